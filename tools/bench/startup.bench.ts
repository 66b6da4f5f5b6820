// How fast the app is on a phone: cold start (empty storage) and warm start (a new tab, same
// profile, the service worker stopped) to the danger card with its level, the map tab to all
// regions drawn, and the initial JavaScript. The release build is served over real HTTP with the
// browser's own cache, under 4x (a mid-range phone, as Lighthouse's mobile profile) and 1x CPU
// throttling. The floor, measured in the same run the same way, is an empty Ionic tabs app of the
// same stack: other work on this machine moves every figure, so the ratio to the floor is the
// figure to compare between runs.
//
// On a shared machine run it in a private network namespace (the bulletin store and the local
// services use fixed ports; the benchmark starts them when they do not answer):
//   unshare -rn bash -c 'ip link set lo up; npx tsx tools/bench/run.ts startup'
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { REPO_ROOT } from '../cli/command-line';
import { chromiumPath } from './chromium';
import { median } from './measure';
import { buildFloor, buildRelease, initialJsGzip, jsGzip, serveStatic } from './release-builds';
import { PHONE, throttle } from './phone';

const ROOT = REPO_ROOT;
const STORE = 'http://localhost:4280/';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const RATES = [4, 1];
const APP_PORT = 4200; // the bulletin store answers the app's own origins only
/** The card with its level: the app's, or the snapshot painted before the app has booted. */
const CARD =
  'app-danger-level-overview img.danger-icon:not(.hidden), #nivora-boot-card[data-level]';
const APP_CARD = 'app-danger-level-overview img.danger-icon:not(.hidden)';
const FLOOR_SHELL = 'ion-tab-bar.hydrated ion-tab-button.hydrated';

const GOALS = {
  /** Times the floor's cold start in the same run. */
  coldRatio: 2.0,
  warm: 500,
  map: 500,
  initialJs: 170 * 1024,
  jsBeforeCard: 280 * 1024,
};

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
    spawn(tsx, ['tools/store/cli.ts', 'serve', '--demo', '--port', '4280'], {
      cwd: ROOT,
      stdio: 'ignore',
    }),
    spawn(tsx, ['tools/dev-services/cli.ts', '--port', '4290'], { cwd: ROOT, stdio: 'ignore' }),
  ];
  for (let i = 0; i < 80 && !(await reachable(STORE)); i++)
    await new Promise((r) => setTimeout(r, 250));
  return () => children.forEach((c) => c.kill());
}

/**
 * Installed in every document: notes the frame in which an element matching the selector is
 * first visible (opacity and visibility taken into account: Ionic fades pages in).
 */
function watchScript(selector: string): string {
  return `(() => {
    // A loopback-only host makes Chromium report itself offline; the app must see a network.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
    localStorage.setItem('CapacitorStorage.eulaShown', 'true');
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__benchSeen !== undefined) return;
      for (const el of document.querySelectorAll(selector)) {
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.__benchSeen = -1;
          window.__benchBy = el.id || el.tagName.toLowerCase();
          requestAnimationFrame((t) => (window.__benchSeen = t));
          observer.disconnect();
          return;
        }
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    // The app's own card (the one that takes taps), noted apart from a painted snapshot.
    const appCard = ${JSON.stringify(APP_CARD)};
    const checkApp = () => {
      if (window.__benchAppSeen !== undefined) return;
      for (const el of document.querySelectorAll(appCard)) {
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.__benchAppSeen = -1;
          requestAnimationFrame((t) => (window.__benchAppSeen = t));
          appObserver.disconnect();
          return;
        }
      }
    };
    const appObserver = new MutationObserver(checkApp);
    appObserver.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('transitionend', checkApp, true);
    document.addEventListener('animationend', checkApp, true);
    // Opacity transitions end without a mutation.
    document.addEventListener('transitionend', check, true);
    document.addEventListener('animationend', check, true);
  })()`;
}

interface Seen {
  at: number;
  by: string;
}

/** When the app's own card was first visible, and the scripts the page had asked for by then. */
async function appCardSeen(page: Page): Promise<{ at: number; scripts: string[] }> {
  await page.waitForFunction(
    () => (window as unknown as { __benchAppSeen?: number }).__benchAppSeen! > 0,
    null,
    { timeout: 90000, polling: 50 },
  );
  return page.evaluate(() => {
    const at = (window as unknown as { __benchAppSeen: number }).__benchAppSeen;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { at, scripts };
  });
}

async function seen(page: Page): Promise<Seen> {
  await page.waitForFunction(
    () => (window as unknown as { __benchSeen?: number }).__benchSeen! > 0,
    null,
    {
      timeout: 90000,
      polling: 50,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __benchSeen: number; __benchBy: string };
    return { at: w.__benchSeen, by: w.__benchBy };
  });
}

async function newContext(browser: Browser, selector: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchScript(selector));
  return context;
}

/** From the tap on the map button to the frame after the last region outline was added. */
async function openMap(page: Page): Promise<number> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const t0 = performance.now();
      const done = () => requestAnimationFrame((t) => resolve(t - t0));
      new PerformanceObserver((list, obs) => {
        if (list.getEntriesByName('nivora:map-drawn').length) { obs.disconnect(); done(); }
      }).observe({ type: 'mark' });
      const button = document.querySelector('ion-tab-button.map-button');
      if (!button) reject(new Error('no map button'));
      else button.click();
      setTimeout(() => reject(new Error('map not drawn in 90 s')), 90000);
    })`,
  ) as Promise<number>;
}

interface AppRound {
  cold: number;
  /** JavaScript files fetched before the cold start's card. */
  coldScripts: string[];
  warm: number;
  warmBy: string;
  /** The later start's own card, which takes taps (the snapshot does not). */
  warmApp: number;
  map: number;
}

/** How many files the service worker fetches when it is installed. */
function prefetchedFiles(appRoot: string): number {
  const manifest = JSON.parse(readFileSync(join(appRoot, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  return manifest.assetGroups
    .filter((g) => g.installMode === 'prefetch')
    .reduce((n, g) => n + g.urls.length, 0);
}

/** Until the service worker controls the page and holds what it prefetches. */
async function workerInstalled(page: Page, files: number): Promise<void> {
  await page.waitForFunction(
    async (files) => {
      if (!navigator.serviceWorker?.controller) return false;
      let n = 0;
      for (const name of await caches.keys()) {
        if (name.includes(':assets:')) n += (await (await caches.open(name)).keys()).length;
      }
      return n >= files;
    },
    files,
    { timeout: 90000, polling: 250 },
  );
}

async function appRound(
  browser: Browser,
  origin: string,
  rate: number,
  prefetched: number,
): Promise<AppRound> {
  const context = await newContext(browser, CARD);
  try {
    const page = await context.newPage();
    await throttle(context, page, rate);
    await page.goto(`${origin}/`);
    const cold = await seen(page);
    const coldApp = await appCardSeen(page);
    // The first start's background work (web-store saves, cache writes, the map prepared ahead,
    // the service worker's install and the browser committing its caches) ends before the later
    // start, as it has before any real one. Left 1.5 s, a busy machine had not finished it, and
    // the stopped worker then took 0.4-0.6 s at 1x to answer the page instead of about 0.1 s.
    await page.waitForSelector(APP_CARD, { timeout: 90000 });
    await workerInstalled(page, prefetched);
    await page.waitForTimeout(5000);
    // A later start, in a new tab of the same profile: the app was left, and the browser has
    // stopped its worker, as it does soon after. An open page would start it again at once.
    await page.close();
    const later = await context.newPage();
    await throttle(context, later, rate);
    const cdp = await context.newCDPSession(later);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await later.waitForTimeout(1000);
    await later.goto(`${origin}/`);
    const warm = await seen(later);
    const warmApp = await appCardSeen(later);
    await later.waitForTimeout(1500);
    const map = await openMap(later);
    return {
      cold: cold.at,
      coldScripts: coldApp.scripts,
      warm: warm.at,
      warmBy: warm.by,
      warmApp: warmApp.at,
      map,
    };
  } finally {
    await context.close();
  }
}

interface FloorRound {
  cold: number;
  warm: number;
}

async function floorRound(browser: Browser, origin: string, rate: number): Promise<FloorRound> {
  const context = await newContext(browser, FLOOR_SHELL);
  try {
    const page = await context.newPage();
    await throttle(context, page, rate);
    await page.goto(`${origin}/`);
    const cold = await seen(page);
    await page.waitForTimeout(1000);
    // As the app's later start: a new tab of the same profile.
    await page.close();
    const later = await context.newPage();
    await throttle(context, later, rate);
    await later.waitForTimeout(1000);
    await later.goto(`${origin}/`);
    const warm = await seen(later);
    return { cold: cold.at, warm: warm.at };
  } finally {
    await context.close();
  }
}

function s(msValue: number): string {
  return `${(msValue / 1000).toFixed(2)} s`;
}

function line(
  metric: string,
  value: number,
  goal: number | null,
  floor: number | null,
  unit = s,
): string {
  const ratio = floor ? `${(value / floor).toFixed(2)}× floor (${unit(floor)})` : '';
  const against = goal
    ? `${(value / goal).toFixed(2)}× goal, ${value <= goal ? 'met' : 'NOT met'}`
    : 'goals are for 4×';
  return `| ${metric} | ${goal ? `≤ ${unit(goal)}` : '–'} | ${unit(value)} | ${against} | ${ratio} |`;
}

export default async function (): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nivora-phone-bench-'));
  const stop = await ensureServices();
  let browser: Browser | undefined;
  const hosts: { close(): Promise<void> }[] = [];
  try {
    console.log('building the release app and the floor …');
    const appRoot = buildRelease(join(out, 'app'));
    const floorRoot = buildFloor(join(out, 'floor'));
    const app = await serveStatic(appRoot, APP_PORT);
    const floor = await serveStatic(floorRoot);
    hosts.push(app, floor);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        // Nothing leaves the host: the crash reporter's and the analytics' requests fail at once.
        // Not with page routes: those hold every request of the service worker too.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1',
      ],
    });
    const kb = (b: number) => `${(b / 1024).toFixed(0)} kB`;
    const appJs = initialJsGzip(appRoot);
    const prefetched = prefetchedFiles(appRoot);
    const floorJs = initialJsGzip(floorRoot);
    for (const rate of RATES) {
      const apps: AppRound[] = [];
      const floors: FloorRound[] = [];
      // Interleaved, so that a busy spell of the machine falls on both.
      for (let i = 0; i < ROUNDS; i++) {
        floors.push(await floorRound(browser, floor.origin, rate));
        apps.push(await appRound(browser, app.origin, rate, prefetched));
      }
      const f = {
        cold: median(floors.map((r) => r.cold)),
        warm: median(floors.map((r) => r.warm)),
      };
      const a = {
        cold: median(apps.map((r) => r.cold)),
        warm: median(apps.map((r) => r.warm)),
        warmApp: median(apps.map((r) => r.warmApp)),
        map: median(apps.map((r) => r.map)),
        jsBeforeCard: median(apps.map((r) => jsGzip(appRoot, r.coldScripts))),
      };
      const snapshots = apps.filter((r) => r.warmBy === 'nivora-boot-card').length;
      const goal = (v: number) => (rate === 4 ? v : null);
      console.log(
        `\n${rate}× CPU, medians of ${ROUNDS} (floor: empty Ionic tabs app, its tab bar)`,
      );
      console.log('| metric | goal | now | | ratio to the floor |');
      console.log('|---|---|---|---|---|');
      console.log(
        line(
          'cold start → danger card with its level',
          a.cold,
          goal(GOALS.coldRatio * f.cold),
          f.cold,
        ),
      );
      console.log(line('warm start → danger card (snapshot or app)', a.warm, null, f.warm));
      console.log(line("warm start → the app's own card", a.warmApp, goal(GOALS.warm), f.warm));
      console.log(line('map tab → all regions drawn', a.map, goal(GOALS.map), null));
      if (rate === 4) {
        console.log(line('initial JS (gzip)', appJs, GOALS.initialJs, floorJs, kb));
        console.log(
          line(
            'JS fetched before the first card (gzip)',
            a.jsBeforeCard,
            GOALS.jsBeforeCard,
            null,
            kb,
          ),
        );
      }
      console.log(
        `warm card painted from the snapshot in ${snapshots} of ${ROUNDS} rounds; ` +
          `spread cold ${s(Math.min(...apps.map((r) => r.cold)))}–${s(Math.max(...apps.map((r) => r.cold)))}, ` +
          `warm ${s(Math.min(...apps.map((r) => r.warm)))}–${s(Math.max(...apps.map((r) => r.warm)))}, ` +
          `map ${s(Math.min(...apps.map((r) => r.map)))}–${s(Math.max(...apps.map((r) => r.map)))}`,
      );
    }
  } finally {
    await browser?.close();
    for (const h of hosts) await h.close();
    stop();
    rmSync(out, { recursive: true, force: true });
  }
}
