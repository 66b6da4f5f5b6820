// Base map and slope tiles drawn from the place table's ground elevation: a grey shaded terrain
// map, a paler outdoor map with a grid, and slope-angle colours in the classes of the app's slope
// legend.
// Each 256 px tile is 16 × 16 blocks; a block takes the height at its corner.
import { encodePng } from './png';
import { groundElevation, type PlaceTable } from './places';

const TILE = 256;
const BLOCKS = 16;
const EARTH_CIRCUMFERENCE = 40075016.686;

export type BaseTileKind = 'terrain' | 'outdoor' | 'slope';

/** Slope classes of the legend: upper bound of the angle in degrees, colour. */
const SLOPE_CLASSES: readonly [number, [number, number, number]][] = [
  [10, [255, 255, 255]],
  [30, [0, 255, 0]],
  [35, [240, 225, 0]],
  [40, [255, 155, 0]],
  [43, [255, 0, 0]],
  [46, [255, 38, 255]],
  [50, [167, 25, 255]],
  [55, [110, 0, 255]],
  [91, [0, 0, 255]],
];

function latLng(z: number, fx: number, fy: number) {
  const n = 2 ** z;
  return {
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * fy) / n))) * 180) / Math.PI,
    lng: (fx / n) * 360 - 180,
  };
}

function heights(places: PlaceTable, z: number, x: number, y: number): number[][] {
  const rows: number[][] = [];
  for (let by = 0; by <= BLOCKS; by++) {
    const row: number[] = [];
    for (let bx = 0; bx <= BLOCKS; bx++) {
      const { lat, lng } = latLng(z, x + bx / BLOCKS, y + by / BLOCKS);
      row.push(groundElevation(places, lat, lng));
    }
    rows.push(row);
  }
  return rows;
}

// Grey relief only, so that the danger fills laid over it at low opacity keep their own colours.
function elevationColour(h: number): [number, number, number] {
  const g = 190 + Math.min(55, Math.max(0, h) / 60);
  return [g, g, g + 4];
}

function blockColour(
  kind: BaseTileKind,
  h: number[][],
  bx: number,
  by: number,
  blockMetres: number,
): [number, number, number, number] {
  const dx = h[by][bx + 1] - h[by][bx];
  const dy = h[by + 1][bx] - h[by][bx];
  if (kind === 'slope') {
    const angle = (Math.atan(Math.hypot(dx, dy) / blockMetres) * 180) / Math.PI;
    const rgb = SLOPE_CLASSES.find(([upper]) => angle < upper)![1];
    return [...rgb, angle < 10 ? 0 : 160];
  }
  // Light from the north-west: slopes facing it brighter, the others darker.
  const shade = Math.max(-40, Math.min(40, ((dx + dy) / blockMetres) * -120));
  const [r, g, b] = elevationColour(h[by][bx]);
  const pale = kind === 'outdoor' ? 30 : 0;
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v + shade + pale)));
  return [c(r), c(g), c(b), 255];
}

export function baseTilePng(
  places: PlaceTable,
  kind: BaseTileKind,
  z: number,
  x: number,
  y: number,
): Buffer {
  const h = heights(places, z, x, y);
  const { lat } = latLng(z, x + 0.5, y + 0.5);
  const blockMetres = (EARTH_CIRCUMFERENCE * Math.cos((lat * Math.PI) / 180)) / 2 ** z / BLOCKS;
  const size = TILE / BLOCKS;
  const rgba = new Uint8Array(TILE * TILE * 4);
  for (let by = 0; by < BLOCKS; by++) {
    for (let bx = 0; bx < BLOCKS; bx++) {
      const colour = blockColour(kind, h, bx, by, blockMetres);
      for (let py = by * size; py < (by + 1) * size; py++) {
        for (let px = bx * size; px < (bx + 1) * size; px++) {
          // The outdoor map has a faint grid, so that it is told apart from the terrain map.
          const line = kind === 'outdoor' && (px % 64 === 0 || py % 64 === 0);
          rgba.set(line ? [120, 120, 120, 255] : colour, (py * TILE + px) * 4);
        }
      }
    }
  }
  return encodePng(TILE, TILE, rgba);
}
