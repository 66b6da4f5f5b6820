// Which Leaflet renderer draws the danger map faster on a phone: every region outline of the
// reference document, one in five filled with the level-5 picture pattern, drawn with the SVG
// renderer (as the map does) and with the Canvas renderer, at 4x CPU throttling; then one zoom
// step, which redraws every outline. Both in the same page and run, interleaved.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../cli/command-line';
import { chromiumPath } from './chromium';
import { median, ms } from './measure';
import type { RendererRound } from './renderer-page';

const ROOT = REPO_ROOT;
const DOCUMENT = join(ROOT, 'src/assets/generated/reference.json');
const PICTURE = join(ROOT, 'src/assets/img/bg_checkered.png');
const LEAFLET_CSS = join(ROOT, 'node_modules/leaflet/dist/leaflet.css');
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const RATE = 4;

export default async function (): Promise<void> {
  if (!existsSync(DOCUMENT))
    throw new Error(`${DOCUMENT} is missing: run npx tsx tools/reference/cli.ts build`);
  const out = mkdtempSync(join(tmpdir(), 'nivora-renderer-bench-'));
  await build({
    entryPoints: [join(ROOT, 'tools/bench/renderer-page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outdir: out,
    logLevel: 'error',
  });
  const page =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<link rel="stylesheet" href="/leaflet.css"><script type="module" src="/renderer-page.js"></script>';
  const files: Record<string, [string, string]> = {
    '/reference.json': [DOCUMENT, 'application/json'],
    '/checkered.png': [PICTURE, 'image/png'],
    '/leaflet.css': [LEAFLET_CSS, 'text/css'],
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    let file = files[path];
    const inside = normalize(join(out, path));
    if (!file && inside.startsWith(out + sep) && existsSync(inside))
      file = [inside, 'text/javascript'];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(file[0]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2,
    });
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(e.message));
    await tab.goto(`http://127.0.0.1:${port}/`);
    await tab.waitForFunction(() => 'runRenderers' in window, null, { timeout: 30000 });
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const result = await tab.evaluate(
      (rounds) =>
        (
          window as unknown as {
            runRenderers: (
              r: number,
            ) => Promise<{ svg: RendererRound[]; canvas: RendererRound[]; regions: number }>;
          }
        ).runRenderers(rounds),
      ROUNDS,
    );
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    console.log(
      `${result.regions} regions, one in five with the level-5 pattern, ${RATE}× CPU, medians of ${ROUNDS}`,
    );
    const svg = {
      draw: median(result.svg.map((r) => r.draw)),
      zoom: median(result.svg.map((r) => r.zoom)),
    };
    const canvas = {
      draw: median(result.canvas.map((r) => r.draw)),
      zoom: median(result.canvas.map((r) => r.zoom)),
    };
    console.log(`| renderer | all outlines drawn | one zoom step |`);
    console.log(`|---|---|---|`);
    console.log(`| SVG (the map's) | ${ms(svg.draw)} | ${ms(svg.zoom)} |`);
    console.log(`| Canvas | ${ms(canvas.draw)} | ${ms(canvas.zoom)} |`);
    console.log(
      `Canvas / SVG: draw ${(canvas.draw / svg.draw).toFixed(2)}, zoom ${(canvas.zoom / svg.zoom).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
