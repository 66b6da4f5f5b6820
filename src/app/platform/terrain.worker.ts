// The terrain worker: fetches Terrarium elevation tiles (the service worker keeps their PNGs),
// keeps a bounded set of them decoded, and shades danger-terrain tiles and checks tours' lines off
// the main thread. The tiles of a kept tour live in a cache of their own, read before the network.
import type { RegionShading } from '../services/terrain/terrain-classes';
import {
  hornSlopeAspect,
  PADDED,
  paddedHeights,
  TILE,
  type Neighbourhood,
} from '../services/terrain/terrain-model';
import { regionRaster, shadeTile, type RegionShape } from '../services/terrain/terrain-tile';
import { checkTrack } from '../services/tours/tour-check';
import { tileTerrain, trackTerrain, type TileTerrain } from '../services/tours/tour-terrain';
import { STEEPEST_WITHIN_METRES, tilePixel, TRACK_ZOOM } from '../services/tours/tour-track';
import type { TerrainReply, TerrainRequest } from './terrain-messages';

/** Decoded tiles kept: the screen's tiles and their neighbours, about 256 kB each. */
const KEPT = 80;
const FETCH_LIMIT_MS = 15000;

/** The worker's own scope, typed here: the app is compiled with the page's library. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TerrainRequest>) => void): void;
  postMessage(message: TerrainReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
let shapes: RegionShape[] = [];
let rules: RegionShading[] = [];
const decoded = new Map<string, Promise<Float32Array | null>>();
/** How long each kept tile took to decode, for the benchmarks' ratio. */
const decodeTimes = new Map<string, number>();
let canvas: OffscreenCanvasRenderingContext2D | null = null;

function address(url: string, z: number, x: number, y: number): string {
  return url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

async function decode(key: string, bytes: Blob): Promise<Float32Array> {
  const started = performance.now();
  const bitmap = await createImageBitmap(bytes, {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  canvas ??= new OffscreenCanvas(TILE, TILE).getContext('2d', { willReadFrequently: true });
  if (!canvas) throw new Error('no 2D canvas in the worker');
  canvas.clearRect(0, 0, TILE, TILE);
  canvas.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data } = canvas.getImageData(0, 0, TILE, TILE);
  const h = new Float32Array(TILE * TILE);
  for (let i = 0, p = 0; i < h.length; i++, p += 4) {
    h[i] = data[p] * 256 + data[p + 1] + data[p + 2] / 256 - 32768;
  }
  decodeTimes.set(key, performance.now() - started);
  return h;
}

/** The heights of one elevation tile; null where the source has none or cannot be reached. */
function heights(url: string, z: number, x: number, y: number): Promise<Float32Array | null> {
  const n = 2 ** z;
  if (y < 0 || y >= n) return Promise.resolve(null);
  const wx = ((x % n) + n) % n;
  const key = `${z}/${wx}/${y}`;
  const kept = decoded.get(key);
  if (kept) {
    decoded.delete(key);
    decoded.set(key, kept);
    return kept;
  }
  const made = download(address(url, z, wx, y))
    .then(async (res) => {
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`elevation tile ${key}: HTTP ${res.status}`);
      return decode(key, await res.blob());
    })
    .catch((e: unknown) => {
      // A failure is not kept: the next request asks again, once the network is back.
      decoded.delete(key);
      throw e;
    });
  decoded.set(key, made);
  while (decoded.size > KEPT) {
    const oldest = decoded.keys().next().value!;
    decoded.delete(oldest);
    decodeTimes.delete(oldest);
  }
  return made;
}

/** A kept tour's copy first (offline the network is not even asked), else the network. */
async function download(at: string): Promise<Response> {
  const kept =
    typeof caches === 'undefined' ? undefined : await caches.match(at).catch(() => undefined);
  return kept ?? fetch(at, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
}

async function neighbourhood(url: string, z: number, x: number, y: number): Promise<Neighbourhood> {
  const around = await Promise.all(
    [-1, 0, 1].flatMap((dy) =>
      [-1, 0, 1].map((dx) => {
        const h = heights(url, z, x + dx, y + dy);
        // Only the tile itself must be had; a missing neighbour repeats the edge.
        return dx === 0 && dy === 0 ? h : h.catch(() => null);
      }),
    ),
  );
  return (dx, dy) => around[(dy + 1) * 3 + (dx + 1)];
}

const padded = new Float32Array(PADDED * PADDED);
const raster = new Uint16Array(TILE * TILE);

async function tile(request: Extract<TerrainRequest, { kind: 'tile' }>): Promise<TerrainReply> {
  const { id, url, z, x, y } = request;
  try {
    const around = await neighbourhood(url, z, x, y);
    const centre = around(0, 0);
    const decodeMs = decodeTimes.get(`${z}/${x}/${y}`) ?? null;
    const started = performance.now();
    if (!centre) return { kind: 'tile', id, rgba: null, failed: false, decodeMs, computeMs: 0 };
    paddedHeights(around, padded);
    regionRaster(z, x, y, shapes, raster);
    const rgba = shadeTile(z, x, y, centre, padded, raster, rules);
    return {
      kind: 'tile',
      id,
      rgba,
      failed: false,
      decodeMs,
      computeMs: performance.now() - started,
    };
  } catch {
    return { kind: 'tile', id, rgba: null, failed: true, decodeMs: null, computeMs: 0 };
  }
}

async function sample(request: Extract<TerrainRequest, { kind: 'sample' }>): Promise<TerrainReply> {
  const { id, url, z, x, y, px, py } = request;
  try {
    const around = await neighbourhood(url, z, x, y);
    const centre = around(0, 0);
    if (!centre) return { kind: 'sample', id, sample: null };
    const { slope, aspect } = hornSlopeAspect(z, y, paddedHeights(around));
    const k = py * TILE + px;
    const region = regionRaster(z, x, y, shapes)[k] - 1;
    return {
      kind: 'sample',
      id,
      sample: { elevation: centre[k], slope: slope[k], aspect: aspect[k], region },
    };
  } catch {
    return { kind: 'sample', id, sample: null };
  }
}

/** Nearer a tile's edge than this many pixels (of 2 m or more), the check reads the next tile too. */
const EDGE_PIXELS = Math.ceil(STEEPEST_WITHIN_METRES / 2);

async function track(request: Extract<TerrainRequest, { kind: 'track' }>): Promise<TerrainReply> {
  const { id, url, points, distance, regions, rules } = request;
  const z = TRACK_ZOOM;
  // The tiles under the line and next to it where it runs close to an edge.
  const wanted = new Set<string>();
  for (let i = 0; i < points.length; i += 2) {
    const { gx, gy } = tilePixel(points[i], points[i + 1], z);
    for (const dx of [-EDGE_PIXELS, 0, EDGE_PIXELS]) {
      for (const dy of [-EDGE_PIXELS, 0, EDGE_PIXELS]) {
        wanted.add(`${Math.floor((gx + dx) / TILE)}/${Math.floor((gy + dy) / TILE)}`);
      }
    }
  }
  const terrains = new Map<string, TileTerrain | null>();
  await Promise.all(
    [...wanted].map(async (key) => {
      const [x, y] = key.split('/').map(Number);
      try {
        const around = await neighbourhood(url, z, x, y);
        terrains.set(key, tileTerrain(y, around, z));
      } catch {
        terrains.set(key, null);
      }
    }),
  );
  const started = performance.now();
  const terrain = trackTerrain(points, (x, y) => terrains.get(`${x}/${y}`) ?? null, z);
  const check = checkTrack(points, distance, terrain, regions, rules);
  return { kind: 'track', id, check, computeMs: performance.now() - started };
}

async function keep(request: Extract<TerrainRequest, { kind: 'keep' }>): Promise<void> {
  const { id, url, tiles } = request;
  const total = tiles.length;
  let done = 0;
  let failed = 0;
  const report = (finished: boolean) =>
    scope.postMessage({ kind: 'keep', id, done, total, failed, finished }, []);
  try {
    const cache = await caches.open(request.cache);
    // A few at a time: the map's own tiles still get through.
    const queue = [...tiles];
    const next = async (): Promise<void> => {
      const at = queue.shift();
      if (!at) return;
      const tileUrl = address(url, at.z, at.x, at.y);
      try {
        if (!(await cache.match(tileUrl))) {
          const res = await fetch(tileUrl, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
          // No tile (404: the sea, or beyond the model) is nothing to keep, and no failure.
          if (res.ok) await cache.put(tileUrl, res);
          else if (res.status !== 404) failed++;
        }
      } catch {
        failed++;
      }
      done++;
      report(false);
      return next();
    };
    await Promise.all([next(), next(), next(), next()]);
  } catch {
    failed = total - done;
  }
  report(true);
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  switch (request.kind) {
    case 'regions':
      shapes = request.shapes;
      return;
    case 'rules':
      rules = request.rules;
      return;
    case 'tile':
      void tile(request).then((reply) =>
        scope.postMessage(reply, reply.kind === 'tile' && reply.rgba ? [reply.rgba.buffer] : []),
      );
      return;
    case 'sample':
      void sample(request).then((reply) => scope.postMessage(reply, []));
      return;
    case 'track':
      void track(request).then((reply) => scope.postMessage(reply, []));
      return;
    case 'keep':
      void keep(request);
      return;
    case 'drop':
      void caches
        .delete(request.cache)
        .catch(() => false)
        .then(() => scope.postMessage({ kind: 'drop', id: request.id }, []));
      return;
  }
});
