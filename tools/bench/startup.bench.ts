// Cold start (empty storage) and warm start of the app to the danger card visible, in Chromium
// with 4x CPU throttling, split into seeding, bulletin retrieval and rendering. The app is the
// optimised build, served from disk by the browser itself at the dev origin; the bulletin store
// and the local services must answer on their ports (the benchmark starts them when they do not).
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, Page } from 'playwright-core';
import { REPO_ROOT } from '../cli/command-line';
import { ms } from './measure';

const ROOT = REPO_ROOT;
const DIST = join(ROOT, '.generated/bench-dist');
const ORIGIN = 'http://localhost:4200';
const STORE = 'http://localhost:4280/';
const ROUNDS = 5;
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  return execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();
}

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function ensureServices(): Promise<() => void> {
  if (await reachable(STORE)) return () => {};
  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  const children = [
    spawn(tsx, ['tools/store/cli.ts', 'serve', '--port', '4280'], { cwd: ROOT, stdio: 'ignore' }),
    spawn(tsx, ['tools/dev-services/cli.ts', '--port', '4290'], { cwd: ROOT, stdio: 'ignore' }),
  ];
  for (let i = 0; i < 60 && !(await reachable(STORE)); i++)
    await new Promise((r) => setTimeout(r, 250));
  return () => children.forEach((c) => c.kill());
}

function buildApp(): void {
  console.log('building the optimised app …');
  const r = spawnSync(
    join(ROOT, 'node_modules/.bin/ng'),
    ['build', '--configuration', 'production', '--output-path', DIST],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) throw new Error('ng build failed');
}

function fileFor(url: string): string | null {
  const path = decodeURIComponent(new URL(url).pathname);
  const browser = join(DIST, 'browser');
  const full = normalize(join(browser, path));
  if (!full.startsWith(browser + sep) && full !== browser) return null;
  if (existsSync(full) && statSync(full).isFile()) return full;
  // Routes of the single-page app fall back to its index page.
  return extname(path) ? null : join(browser, 'index.html');
}

interface Round {
  total: number;
  seeding: number;
  retrieval: number;
  rendering: number;
  rest: number;
}

async function startOnce(page: Page): Promise<Round> {
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector('app-danger-level-overview img.danger-icon:not(.hidden)', {
    timeout: 60000,
  });
  // A plain script: the bundler's helpers for named functions do not exist in the page.
  return page
    .evaluate(
      `(() => {
    const visible = performance.now();
    const at = (n) => performance.getEntriesByName('nivora:' + n)[0]?.startTime;
    const span = (a, b) => (at(a) !== undefined && at(b) !== undefined ? at(b) - at(a) : 0);
    const fetched = at('bulletin-end') ?? visible;
    return {
      total: visible,
      seeding: span('seed-start', 'seed-end'),
      retrieval: span('bulletin-start', 'bulletin-end'),
      rendering: visible - fetched,
    };
  })()`,
    )
    .then((r) => {
      const round = r as Omit<Round, 'rest'>;
      return { ...round, rest: round.total - round.seeding - round.retrieval - round.rendering };
    });
}

function median(rounds: Round[], key: keyof Round): number {
  const v = rounds.map((r) => r[key]).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

function report(label: string, rounds: Round[]): number {
  const total = median(rounds, 'total');
  const share = (k: keyof Round) => `${((median(rounds, k) / total) * 100).toFixed(0)}%`;
  console.log(
    `${label.padEnd(5)} to danger card ${ms(total)} (median of ${rounds.length}): ` +
      `seeding ${ms(median(rounds, 'seeding'))} (${share('seeding')}), ` +
      `bulletin retrieval ${ms(median(rounds, 'retrieval'))} (${share('retrieval')}), ` +
      `rendering ${ms(median(rounds, 'rendering'))} (${share('rendering')}), ` +
      `the rest (loading and starting the app) ${share('rest')}`,
  );
  return total;
}

export default async function (): Promise<void> {
  buildApp();
  const stop = await ensureServices();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const cold: Round[] = [];
    const warm: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        timezoneId: 'Europe/Vienna',
        locale: 'en-GB',
        geolocation: { latitude: 47.2692, longitude: 11.4041 },
        permissions: ['geolocation'],
      });
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.eulaShown', 'true'));
      await context.route(`${ORIGIN}/**`, (route) => {
        const file = fileFor(route.request().url());
        if (!file) return route.fulfill({ status: 404 });
        return route.fulfill({
          status: 200,
          body: readFileSync(file),
          headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
        });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      cold.push(await startOnce(page));
      // Let the background cache and web-store saves of the first start finish.
      await page.waitForTimeout(1500);
      warm.push(await startOnce(page));
      await context.close();
    }
    const c = report('cold', cold);
    const w = report('warm', warm);
    console.log(`time ratio warm / cold: ${(w / c).toFixed(2)}`);
  } finally {
    await browser.close();
    stop();
  }
}
