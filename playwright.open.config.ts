import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The app built on the `open` profile, against the stand-ins of its public services among the
// local services: the same pinned moment, a server of its own.
export default defineConfig({
  ...base,
  testMatch: '**/open-profile.e2e.ts',
  testIgnore: [],
  webServer: {
    ...(base.webServer as object),
    env: { ...(base.webServer as { env: Record<string, string> }).env, NIVORA_PROFILE: 'open' },
  } as typeof base.webServer,
});
