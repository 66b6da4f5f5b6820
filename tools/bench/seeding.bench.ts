// Seeding the full built reference document in Chromium, through the real web SQLite plugin:
// parse, both batches, web-store save. Reference in the same run: the same rows written one
// plugin call per row.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../cli/command-line';
import type { RoundTimes, SeedingResult } from './seeding-page';
import { chromiumPath } from './chromium';
import { median, ms } from './measure';

const ROOT = REPO_ROOT;
const DOCUMENT = join(ROOT, 'src/assets/generated/reference.json');
const WASM = join(ROOT, 'node_modules/sql.js/dist/sql-wasm.wasm');
const ROUNDS = 9;
const PER_ROW_ROUNDS = 3;
const GOAL_MS = 250;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.html': 'text/html',
};

export default async function (): Promise<void> {
  if (!existsSync(DOCUMENT))
    throw new Error(`${DOCUMENT} is missing: run npx tsx tools/reference/cli.ts build`);
  const out = mkdtempSync(join(tmpdir(), 'nivora-seeding-bench-'));
  await build({
    entryPoints: [join(ROOT, 'tools/bench/seeding-page.ts')],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outdir: out,
    logLevel: 'error',
  });

  const page =
    '<!doctype html><meta charset="utf-8"><script type="module" src="/seeding-page.js"></script>';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    let file: string | null = null;
    if (path === '/') {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(page);
      return;
    }
    if (path === '/reference.json') file = DOCUMENT;
    else if (path === '/assets/sql-wasm.wasm') file = WASM;
    else {
      const inside = normalize(join(out, path));
      if (inside.startsWith(out + sep)) file = inside;
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext();
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(e.message));
    await tab.goto(`http://127.0.0.1:${port}/`);
    await tab.waitForFunction(() => 'runSeeding' in window, null, { timeout: 30000 });
    const result = await tab.evaluate(
      ([rounds, perRow]) =>
        (
          window as unknown as { runSeeding: (r: number, p: number) => Promise<SeedingResult> }
        ).runSeeding(rounds, perRow),
      [ROUNDS, PER_ROW_ROUNDS] as const,
    );
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    const pick = (k: keyof RoundTimes) => median(result.rounds.map((r) => r[k]));
    const total = pick('total');
    const perRow = median(result.perRow.map((r) => r.write + r.save));
    const batchedWriteSave = median(result.rounds.map((r) => r.write + r.save));
    console.log(
      `${result.provinces} provinces, ${result.regions} regions, document ${(result.bytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `seeding median ${ms(total)} over ${ROUNDS} rounds: parse ${ms(pick('parse'))}, batches ${ms(pick('batches'))}, ` +
        `write ${ms(pick('write'))}, web-store save ${ms(pick('save'))}`,
    );
    console.log(
      `per 1,000 regions: ${ms((total / Math.max(1, result.regions)) * 1000)}; goal full set < ${GOAL_MS} ms: ${total < GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `one call per row (write + save) median ${ms(perRow)} over ${PER_ROW_ROUNDS} rounds`,
    );
    console.log(
      `time ratio two batches / one call per row: ${(batchedWriteSave / perRow).toFixed(3)}`,
    );
    const base = result.growth[0];
    for (const g of result.growth) {
      const growth = g.total / base.total;
      console.log(
        `document ×${g.copies} (synthetic copies): ${g.regions} regions, ${(g.bytes / 1024).toFixed(0)} KiB, ` +
          `seeding ${ms(g.total)}, ${growth.toFixed(2)}× the time of ×1` +
          (g.copies > 1 ? ` (goal < ${g.copies}×: ${growth < g.copies ? 'met' : 'NOT met'})` : ''),
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
