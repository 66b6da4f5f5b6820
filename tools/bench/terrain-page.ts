// Browser side of the terrain benchmark, bundled by terrain.bench.ts: the app's terrain worker
// shades tiles over the local relief, and a Leaflet map with the danger-terrain layer is panned
// while long tasks of the main thread are counted, with and without the layer.
import * as L from 'leaflet';
import {
  createDangerTerrainLayer,
  TERRAIN_PANE,
} from '../../src/app/map/danger-terrain/danger-terrain-layer';
import type { TerrainReply, TerrainRequest } from '../../src/app/platform/terrain-messages';
import { regionShading } from '../../src/app/services/terrain/terrain-rules';
import { regionShape } from '../../src/app/services/terrain/terrain-tile';

const TILES = '/tiles/{z}/{x}/{y}.png';
export const CENTRE: [number, number] = [47.185, 11.28];

const worker = new Worker('/terrain.worker.js', { type: 'module' });
let next = 1;
const pending = new Map<number, (r: TerrainReply) => void>();
worker.addEventListener('message', (e: MessageEvent<TerrainReply>) => {
  pending.get(e.data.id)?.(e.data);
  pending.delete(e.data.id);
});
const post = (r: TerrainRequest) => worker.postMessage(r);
function tile(z: number, x: number, y: number) {
  const id = next++;
  return new Promise<Extract<TerrainReply, { kind: 'tile' }>>((resolve) => {
    pending.set(id, resolve as (r: TerrainReply) => void);
    post({ kind: 'tile', id, url: TILES, z, x, y });
  });
}

// One region over the whole area: level 2 below 2000 m and 3 above, wind slabs on N and NE.
post({
  kind: 'regions',
  shapes: [
    regionShape([
      [
        [46.9, 11.0],
        [46.9, 11.6],
        [47.5, 11.6],
        [47.5, 11.0],
      ],
    ]),
  ],
});
post({
  kind: 'rules',
  rules: [
    regionShading(
      {
        am: {
          lowerLevel: 2,
          upperLevel: 3,
          upperBorderMetres: 2000,
          lowerBorderMetres: 2000,
          problems: [{ type: 'drifting snow', expositions: ['N', 'NE'], elevationMin: 2000 }],
        },
        validFromFormatted: '2027-01-14 05:00',
      },
      '2027-01-14',
      'am',
    ),
  ],
});

/** Decode and compute times of `count` tiles of a 9-column strip, each tile met for the first time. */
async function tiles(count: number): Promise<{ decode: number[]; compute: number[] }> {
  const decode: number[] = [];
  const compute: number[] = [];
  const [z, x0, y0] = [14, 8690, 5740];
  for (let i = 0; i < count; i++) {
    // Three rows apart: no tile of the neighbourhood was decoded before.
    const reply = await tile(z, x0 + (i % 9) * 3, y0 + Math.floor(i / 9) * 3);
    if (reply.failed || reply.decodeMs === null) throw new Error('a tile could not be computed');
    decode.push(reply.decodeMs);
    compute.push(reply.computeMs);
  }
  return { decode, compute };
}

/** Long tasks (over 50 ms) of the main thread while the map is panned for `steps` frames. */
async function pan(withLayer: boolean, steps: number): Promise<number[]> {
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;inset:0';
  document.body.appendChild(box);
  const map = L.map(box, { zoomControl: false, attributionControl: false }).setView(CENTRE, 13);
  map.createPane(TERRAIN_PANE).style.zIndex = '450';
  if (withLayer) {
    const layer = createDangerTerrainLayer((c) => tile(c.z, c.x, c.y));
    map.addLayer(layer);
  }
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  for (let i = 0; i < steps; i++) {
    map.panBy([i % 40 < 20 ? 40 : -40, 25], { animate: false });
    await new Promise((r) => requestAnimationFrame(r));
    // The layer draws where the map comes to rest: let it now and then.
    if (i % 10 === 9) await new Promise((r) => setTimeout(r, 120));
  }
  await new Promise((r) => setTimeout(r, 500));
  observer.disconnect();
  map.remove();
  box.remove();
  return long;
}

Object.assign(window, { terrainTiles: tiles, terrainPan: pan });
