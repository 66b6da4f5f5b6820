// How fast the bulletin page's Season view draws a whole season on a phone, against the page's
// seven-day pager in the same run: from the tap on Season to the timeline's last day drawn, and
// from the tap on the home card to the pager's today drawn. Both on a second visit, so every
// document is already in the caches and the network is out of the comparison. The release build
// is served over real HTTP, the store holds a 150-day EUREGIO season from the shared archive,
// 4x CPU throttling; the ratio season/pager is the figure to compare between runs.
//
// On a shared machine run it in a private network namespace (the store and the local services
// use fixed ports):
//   unshare -rn bash -c 'ip link set lo up; npm run bench -- season'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { REPO_ROOT } from '../cli/command-line';
import { chromiumPath } from './chromium';
import { median } from './measure';
import { buildRelease, serveStatic } from './release-builds';
import { PHONE, throttle } from './phone';

const ROOT = REPO_ROOT;
const ARCHIVE = join(ROOT, '../shared/data/caaml/EUREGIO');
const SEASON = { from: '2025-12-05', to: '2026-05-03' };
const STORE = 'http://localhost:4280/';
const APP_PORT = 4200; // the bulletin store answers the app's own origins only
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const RATE = 4;
const REGION = { id: 'AT-07-14-04', province: 'at-07' };
/** Times the pager in the same run. */
const GOAL = 2.0;

const APP_CARD = 'app-danger-level-overview img.danger-icon:not(.hidden)';
const PAGER_DAY =
  'app-bulletin .swiper-slide-active[data-age="0"] app-bulletin-day h2.danger-heading:not(.unavailable)';
const SEASON_DAY = 'app-bulletin-season .timeline .day';

/** The day the browser's clock (Europe/Vienna) calls today. */
function viennaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Vienna' }).format(new Date());
}

/** The season store, shifted so that its last day is today, as the demo is. */
function buildStore(out: string): number {
  if (!existsSync(ARCHIVE)) throw new Error(`${ARCHIVE} is missing: the shared archive is needed`);
  const r = spawnSync(
    join(ROOT, 'node_modules/.bin/tsx'),
    [
      'tools/store/cli.ts',
      'build',
      ...['--input', ARCHIVE, '--from', SEASON.from, '--to', SEASON.to],
      ...['--as-of', viennaToday(), '--out', out],
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) throw new Error('the season store was not built');
  const season = JSON.parse(readFileSync(join(out, REGION.province, 'en/season.json'), 'utf8')) as {
    days: { day: string }[];
  };
  const first = Date.parse(season.days[0].day);
  const last = Date.parse(season.days[season.days.length - 1].day);
  // The timeline draws the days the archive lacks too, as gaps.
  return Math.round((last - first) / 86_400_000) + 1;
}

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function startServices(store: string): Promise<ChildProcess[]> {
  // Another store on the port would give another season: run this in its own network namespace.
  if (await reachable(STORE)) throw new Error(`${STORE} already answers; run in a namespace`);
  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  const children = [
    spawn(tsx, ['tools/store/cli.ts', 'serve', '--root', store, '--port', '4280'], {
      cwd: ROOT,
      stdio: 'ignore',
    }),
    spawn(tsx, ['tools/dev-services/cli.ts', '--port', '4290'], { cwd: ROOT, stdio: 'ignore' }),
  ];
  for (let i = 0; i < 80 && !(await reachable(STORE)); i++)
    await new Promise((r) => setTimeout(r, 250));
  if (!(await reachable(STORE))) throw new Error('the season store did not start');
  return children;
}

const INIT = `(() => {
  // A loopback-only host makes Chromium report itself offline; the app must see a network.
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
  localStorage.setItem('CapacitorStorage.eulaShown', 'true');
})()`;

/**
 * From a click on `tap` to the end of the frame in which `done` first holds, checked on every
 * mutation and at the end of every transition (Ionic fades pages in without a mutation).
 */
function timeTap(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const done = () => { ${done} };
      let t0 = 0;
      const check = () => {
        if (!done()) return;
        observer.disconnect();
        document.removeEventListener('transitionend', check, true);
        document.removeEventListener('animationend', check, true);
        // The task after the next frame: that frame's style, layout and paint are counted too.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      document.addEventListener('transitionend', check, true);
      document.addEventListener('animationend', check, true);
      const target = document.querySelector(${JSON.stringify(tap)});
      if (!target) return reject(new Error('nothing to tap: ' + ${JSON.stringify(tap)}));
      if (done()) return reject(new Error('drawn before the tap'));
      t0 = performance.now();
      target.click();
      setTimeout(() => reject(new Error('not drawn in 90 s')), 90000);
    })`,
  ) as Promise<number>;
}

const pagerDrawn = `return [...document.querySelectorAll(${JSON.stringify(PAGER_DAY)})].some((el) =>
  el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));`;

function seasonDrawn(days: number): string {
  return `const days = document.querySelectorAll(${JSON.stringify(SEASON_DAY)});
    return days.length === ${days} && !!days[${days - 1}].querySelector('.cell, .gap');`;
}

interface Round {
  pager: number;
  season: number;
}

async function round(browser: Browser, origin: string, days: number): Promise<Round> {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    await context.addInitScript(INIT);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // A first visit fills the caches: the seven issues and the season file.
    await page.waitForSelector(APP_CARD, { timeout: 90000 });
    await page.locator('app-danger-level-overview').first().click();
    await page.waitForSelector(PAGER_DAY, { timeout: 90000 });
    await page.locator('app-bulletin .season-button').click();
    // A function, not a string: the app's content security policy forbids eval.
    await page.waitForFunction(
      ([selector, n]) => {
        const drawn = document.querySelectorAll(selector as string);
        return drawn.length === n && !!drawn[n - 1].querySelector('.cell, .gap');
      },
      [SEASON_DAY, days] as const,
      { timeout: 90000 },
    );
    await page.locator('app-bulletin ion-button.back').click();
    await page.waitForSelector('app-bulletin', { state: 'detached', timeout: 90000 });
    await page.waitForSelector(APP_CARD, { timeout: 90000 });
    await page.waitForTimeout(1500);

    await throttle(context, page, RATE);
    const pager = await timeTap(page, 'app-danger-level-overview', pagerDrawn);
    // The page's entrance and its background work (weather, changes) end before the tap.
    await page.waitForTimeout(1500);
    const season = await timeTap(page, 'app-bulletin .season-button', seasonDrawn(days));
    return { pager, season };
  } finally {
    await context.close();
  }
}

function s(msValue: number): string {
  return `${(msValue / 1000).toFixed(2)} s`;
}

function spread(values: number[]): string {
  return `${s(Math.min(...values))}–${s(Math.max(...values))}`;
}

export default async function (): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nivora-season-bench-'));
  let children: ChildProcess[] = [];
  let browser: Browser | undefined;
  let host: { close(): Promise<void> } | undefined;
  try {
    const days = buildStore(join(out, 'store'));
    children = await startServices(join(out, 'store'));
    console.log('building the release app …');
    const app = (host = await serveStatic(buildRelease(join(out, 'app')), APP_PORT));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        // Nothing leaves the host: the crash reporter's and the analytics' requests fail at once.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1',
      ],
    });
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, app.origin, days));
    const pager = median(rounds.map((r) => r.pager));
    const season = median(rounds.map((r) => r.season));
    const ratio = season / pager;
    console.log(
      `\n${RATE}× CPU, medians of ${ROUNDS}, second visit (documents cached), ${days}-day season`,
    );
    console.log('| metric | now | spread |');
    console.log('|---|---|---|');
    console.log(
      `| home card tap → pager's today drawn | ${s(pager)} | ${spread(rounds.map((r) => r.pager))} |`,
    );
    console.log(
      `| Season tap → timeline's last day drawn | ${s(season)} | ${spread(rounds.map((r) => r.season))} |`,
    );
    console.log(
      `season/pager ${ratio.toFixed(2)}× (goal ≤ ${GOAL.toFixed(1)}×, ${ratio <= GOAL ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser?.close();
    await host?.close();
    for (const c of children) c.kill();
    rmSync(out, { recursive: true, force: true });
  }
}
