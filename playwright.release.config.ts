import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const server = base.webServer as Exclude<typeof base.webServer, unknown[] | undefined>;

// The optimised build as a static host serves it, with its service worker: the same pinned
// moment, a server of its own.
export default defineConfig({
  ...base,
  testMatch: '**/offline-app.e2e.ts',
  testIgnore: [],
  webServer: { ...server, command: 'node tools/run/start.mjs --release' },
});
