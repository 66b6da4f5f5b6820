import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { PINNED_TIME, ZONE } from './e2e/support/clock';

// Debian's chromium (or CHROME_PATH); Playwright never downloads a browser of its own here.
function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  try {
    return execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; install Debian chromium or set CHROME_PATH');
  }
}

const port = Number(process.env['PORT'] ?? 4200);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The open profile's test needs the app built on that profile: playwright.open.config.ts; the
  // offline app's, the release build with its service worker: playwright.release.config.ts.
  testIgnore: ['**/open-profile.e2e.ts', '**/offline-app.e2e.ts'],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env['CI'] ? 1 : 0,
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ?? '.test-counts/e2e-last.json' },
    ],
  ],
  outputDir: 'test-results',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 412, height: 823 },
    timezoneId: ZONE,
    locale: 'en-GB',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The store and the weather stand-ins are built for the pinned moment, in the browser's zone; a
  // server left running by `npm start` follows the real clock, so it is never reused.
  webServer: {
    command: 'node tools/run/start.mjs',
    url: `http://localhost:${port}`,
    env: { NIVORA_DEMO_NOW: PINNED_TIME.toISOString(), TZ: ZONE },
    reuseExistingServer: false,
    // The start script ends its services' process groups on SIGTERM; a SIGKILL would leave them.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
