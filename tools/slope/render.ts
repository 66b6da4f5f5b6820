// Renders a static tree of slope tiles ({z}/{x}/{y}.png) for a box and zoom range from Terrarium
// elevation tiles read from a folder tree or a URL template. Tiles without any slope of 10° or
// more are not written: a static host answers 404 for them and the map shows the base below.
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng, readPng } from '../dev-services/png';
import { heightsOf, slopeTile, TILE, tileRange } from './slope';

export class RenderError extends Error {}

export interface RenderOptions {
  /** A folder with {z}/{x}/{y}.png, or an address template with {z}, {x} and {y}. */
  dem: string;
  out: string;
  bbox: [number, number, number, number];
  minZoom: number;
  maxZoom: number;
  /** Tiles already in `out` are kept, so that a stopped run goes on where it stopped. */
  keepExisting?: boolean;
  /** Elevation tiles asked at once from an address. */
  concurrency?: number;
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface RenderReport {
  written: number;
  empty: number;
  kept: number;
  missing: number;
}

const isAddress = (dem: string) => /^https?:\/\//.test(dem);

function demSource(
  options: RenderOptions,
): (z: number, x: number, y: number) => Promise<Buffer | null> {
  const { dem } = options;
  if (isAddress(dem)) {
    if (!['{z}', '{x}', '{y}'].every((p) => dem.includes(p))) {
      throw new RenderError(`--dem ${dem}: an address template needs {z}, {x} and {y}`);
    }
    return async (z, x, y) => {
      const url = dem.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
      const res = await fetch(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 30000) });
      if (res.status === 404) return null;
      if (!res.ok) throw new RenderError(`${url}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    };
  }
  if (!existsSync(dem)) throw new RenderError(`--dem ${dem}: no such folder`);
  return async (z, x, y) => {
    const file = join(dem, String(z), String(x), `${y}.png`);
    return existsSync(file) ? readFileSync(file) : null;
  };
}

export async function renderSlopeTiles(options: RenderOptions): Promise<RenderReport> {
  const { minZoom, maxZoom, out, bbox } = options;
  if (!(
    Number.isInteger(minZoom) &&
    Number.isInteger(maxZoom) &&
    minZoom >= 0 &&
    minZoom <= maxZoom &&
    maxZoom <= 15
  )) {
    throw new RenderError('zoom levels are whole numbers with 0 ≤ --min-zoom ≤ --max-zoom ≤ 15');
  }
  const [west, south, east, north] = bbox;
  if (!(west < east && south < north && Math.abs(south) <= 85 && Math.abs(north) <= 85)) {
    throw new RenderError(
      '--bbox is west,south,east,north in degrees, west < east and south < north',
    );
  }
  const source = demSource(options);
  const log = options.log ?? (() => undefined);
  const report: RenderReport = { written: 0, empty: 0, kept: 0, missing: 0 };
  for (let z = minZoom; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = tileRange(z, bbox);
    const n = 2 ** z;
    // One row of elevation tiles above and below is enough; rows are drawn from north to south.
    const heights = new Map<string, Promise<Float32Array | null>>();
    const load = (x: number, y: number) => {
      if (y < 0 || y >= n) return Promise.resolve(null);
      const wx = ((x % n) + n) % n;
      const key = `${wx}/${y}`;
      let p = heights.get(key);
      if (!p) {
        p = source(z, wx, y).then((bytes) => (bytes ? heightsOf(readPng(bytes)) : null));
        heights.set(key, p);
      }
      return p;
    };
    for (let y = y0; y <= y1; y++) {
      for (const key of heights.keys()) {
        if (Number(key.split('/')[1]) < y - 1) heights.delete(key);
      }
      const columns = Array.from({ length: x1 - x0 + 1 }, (_, i) => x0 + i);
      const pool = Math.max(1, options.concurrency ?? 4);
      for (let start = 0; start < columns.length; start += pool) {
        await Promise.all(
          columns.slice(start, start + pool).map(async (x) => {
            const file = join(out, String(z), String(x), `${y}.png`);
            if (options.keepExisting && existsSync(file)) {
              report.kept++;
              return;
            }
            const around = await Promise.all(
              [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => load(x + dx, y + dy))),
            );
            if (!around[4]) {
              report.missing++;
              return;
            }
            const rgba = slopeTile(z, y, (dx, dy) => around[(dy + 1) * 3 + (dx + 1)]);
            if (!rgba) {
              report.empty++;
              return;
            }
            mkdirSync(dirname(file), { recursive: true });
            // Never a half-written tile under its final name.
            writeFileSync(`${file}.tmp`, encodePng(TILE, TILE, rgba));
            renameSync(`${file}.tmp`, file);
            report.written++;
          }),
        );
      }
    }
    log(`zoom ${z}: columns ${x0}–${x1}, rows ${y0}–${y1}`);
  }
  return report;
}
