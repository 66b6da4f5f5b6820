// The danger-terrain layer: one 256 px tile's slope, aspect and classes in the app's worker against
// decoding its PNG in the same worker and run, and the main thread's long tasks while a map with
// the layer is panned at 4× CPU, against the same pan without it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../cli/command-line';
import { terrariumTile } from '../dev-services/open-services';
import { loadPlaces } from '../dev-services/places';
import { chromiumPath } from './chromium';
import { median, ms } from './measure';

const ROOT = REPO_ROOT;
const LEAFLET_CSS = join(ROOT, 'node_modules/leaflet/dist/leaflet.css');
/**
 * The default of 36 fills four rows of the page's 9-column strip: the last tile, i = 35, lies in
 * column 8 and row 3, so 24 tiles right and 9 down from the first.
 */
const TILES = Number(process.env['BENCH_TILES'] ?? 36);
const RATE = 4;
/**
 * 120 steps are three full swings of 20 steps one way and 20 back, with twelve 120 ms rests in
 * which the layer can draw.
 */
const STEPS = 120;

export default async function (): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nivora-terrain-bench-'));
  // The entry names become the file names in `out`, terrain-page.js and terrain.worker.js. The
  // HTML and the page's `new Worker` ask for exactly these, so a rename has to be made in all the
  // places.
  await build({
    entryPoints: {
      'terrain-page': join(ROOT, 'tools/bench/terrain-page.ts'),
      'terrain.worker': join(ROOT, 'src/app/platform/terrain.worker.ts'),
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outdir: out,
    logLevel: 'error',
  });
  const places = loadPlaces();
  const page =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<link rel="stylesheet" href="/leaflet.css"><script type="module" src="/terrain-page.js"></script>';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (path === '/leaflet.css')
      return void res.writeHead(200, { 'content-type': 'text/css' }).end(readFileSync(LEAFLET_CSS));
    const t = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (t) {
      // `slice(1)` drops the whole match and leaves the three groups: /tiles/14/8690/5740.png
      // gives z 14, x 8690, y 5740.
      const [z, x, y] = t.slice(1).map(Number);
      return void res
        .writeHead(200, { 'content-type': 'image/png' })
        .end(terrariumTile(places, z, x, y));
    }
    // `normalize` folds any `..` before the prefix is compared, and the separator after `out`
    // keeps a sibling folder whose name merely begins the same from matching. What passes is sent
    // as JavaScript, since browsers refuse module scripts and module workers of another type.
    const inside = normalize(join(out, path));
    if (inside.startsWith(out + sep) && existsSync(inside))
      return void res
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end(readFileSync(inside));
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(e.message));
    await tab.goto(`http://127.0.0.1:${port}/`);
    // The page sets `terrainTiles` in its last statement, after posting regions and rules to the
    // worker. Messages arrive in order, so the first tile request comes behind both. The `null`
    // fills the argument slot before the options.
    await tab.waitForFunction(() => 'terrainTiles' in window, null, { timeout: 30000 });
    type Page = {
      terrainTiles(n: number): Promise<{ decode: number[]; compute: number[] }>;
      terrainPan(withLayer: boolean, steps: number): Promise<number[]>;
    };
    // The function is run inside the browser and cannot see this module's variables, so the count
    // travels as an argument.
    const times = await tab.evaluate((n) => (window as unknown as Page).terrainTiles(n), TILES);
    const decode = median(times.decode);
    const compute = median(times.compute);
    console.log(`${TILES} tiles at zoom 14, each met for the first time, medians:`);
    console.log(`PNG decode in the worker        ${ms(decode)}`);
    console.log(`slope, aspect, regions, classes ${ms(compute)}`);
    console.log(`time ratio compute / decode: ${(compute / decode).toFixed(2)} (at most 2)`);

    // Throttling starts after the tile timings, which therefore run at full speed, and stays on
    // for both pans so that they can be compared.
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const without = await tab.evaluate(
      (s) => (window as unknown as Page).terrainPan(false, s),
      STEPS,
    );
    const withLayer = await tab.evaluate(
      (s) => (window as unknown as Page).terrainPan(true, s),
      STEPS,
    );
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    // `Math.max()` of nothing is -Infinity, so a pan without long tasks reports 0.
    const worst = (l: number[]) => (l.length ? Math.max(...l) : 0);
    console.log(`panning ${STEPS} frames at ${RATE}× CPU, main-thread tasks over 50 ms:`);
    console.log(`without the layer  ${without.length} (longest ${ms(worst(without))})`);
    console.log(`with the layer     ${withLayer.length} (longest ${ms(worst(withLayer))})`);
    // Clamped at zero: 5 long tasks without the layer and 3 with it print 0, not -2.
    console.log(`long tasks added by the layer: ${Math.max(0, withLayer.length - without.length)}`);
  } finally {
    // The browser goes first, because its open connections would keep the server from finishing
    // its close.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
