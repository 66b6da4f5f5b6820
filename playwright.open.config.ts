import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const server = base.webServer as Exclude<typeof base.webServer, unknown[] | undefined>;

// The app built on the `open` profile, against the stand-ins of its public services among the
// local services: the same pinned moment, a server of its own.
export default defineConfig({
  ...base,
  testMatch: '**/open-profile.e2e.ts',
  testIgnore: [],
  webServer: { ...server, env: { ...server.env, NIVORA_PROFILE: 'open' } },
});
