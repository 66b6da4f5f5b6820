// Weather map tiles and their UTFGrid data tiles, drawn from the synthetic weather: each 256 px
// tile is 8 × 8 blocks, each block coloured by the value at its centre and described in the grid.
import { encodePng } from './png';
import { groundElevation, type PlaceTable } from './places';
import { forecastRun, NEW_SNOW_LAYERS, TIME_STEP } from './weather-meta';
import { conditionsAt, phase } from './weather-model';

const HOUR = 3600000;
const TILE = 256;
const BLOCKS = 8;
const GRID = 64; // UTFGrid resolution 4: one character per 4 × 4 pixels
const ALPHA = 170;

export interface Layer {
  kind: 'tmp2m' | 'wind' | 'tcdcprs' | 'hr_p' | 'new-snow' | 'snow-cover';
  /** Hours after the run: the frame time, or the start of a new-snow window. */
  start: number;
  hours: number;
}

/** The layer of a tile path segment such as "tmp2m_5", "wind_5_arrow" or "hr_sn_0-24". */
export function parseLayer(name: string): Layer | undefined {
  const frame = /^(tmp2m|tcdcprs|hr_p)_(\d{1,3})$/.exec(name);
  if (frame)
    return { kind: frame[1] as Layer['kind'], start: Number(frame[2]) * TIME_STEP, hours: 0 };
  const wind = /^wind_(\d{1,3})_arrow$/.exec(name);
  if (wind) return { kind: 'wind', start: Number(wind[1]) * TIME_STEP, hours: 0 };
  const snow = NEW_SNOW_LAYERS[name];
  if (snow) return { kind: 'new-snow', start: snow.start, hours: snow.hours };
  return undefined;
}

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && z >= 0 && z <= 20 && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

function blockCentre(z: number, x: number, y: number, bx: number, by: number) {
  const n = 2 ** z;
  const fx = (x + (bx + 0.5) / BLOCKS) / n;
  const fy = (y + (by + 0.5) / BLOCKS) / n;
  return {
    lat: (Math.atan(Math.sinh(Math.PI * (1 - 2 * fy))) * 180) / Math.PI,
    lng: fx * 360 - 180,
  };
}

function snowLine(ms: number): number {
  const d = new Date(ms);
  const doy = (ms - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86400000;
  return 1700 - 900 * Math.cos((2 * Math.PI * (doy - 15)) / 365.25);
}

interface Value {
  value: number;
  legend: string;
  rgb: [number, number, number] | undefined;
}

function ramp(t: number, stops: [number, number, number][]): [number, number, number] {
  const u = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(u));
  const f = u - i;
  return stops[i].map((c, k) => Math.round(c + (stops[i + 1][k] - c) * f)) as [
    number,
    number,
    number,
  ];
}

function valueAt(places: PlaceTable, layer: Layer, run: number, lat: number, lng: number): Value {
  const alt = groundElevation(places, lat, lng);
  const at = run + layer.start * HOUR;
  const c = conditionsAt(lat, lng, alt, at);
  switch (layer.kind) {
    case 'tmp2m':
      return {
        value: c.temperature,
        legend: `${Math.round(c.temperature)} °C`,
        rgb: ramp((c.temperature + 30) / 60, [
          [84, 64, 130],
          [33, 113, 181],
          [35, 132, 67],
          [254, 178, 76],
          [189, 0, 38],
        ]),
      };
    case 'wind':
      return {
        value: c.windSpeed,
        legend: `${c.windSpeed} km/h ${c.windDirection}`,
        rgb: ramp(c.windSpeed / 100, [
          [240, 240, 255],
          [128, 125, 186],
          [63, 0, 125],
        ]),
      };
    case 'tcdcprs': {
      const pct = Math.round(c.cloud * 100);
      return {
        value: pct,
        legend: `${pct} %`,
        rgb:
          pct < 25
            ? undefined
            : ramp(c.cloud, [
                [204, 204, 204],
                [76, 76, 76],
              ]),
      };
    }
    case 'hr_p': {
      const mm = Math.round(conditionsAt(lat, lng, alt, at + 1.5 * HOUR).precipitation * 30) / 10;
      return {
        value: mm,
        legend: `${mm} mm`,
        rgb:
          mm <= 0
            ? undefined
            : ramp(mm / 16, [
                [222, 235, 247],
                [8, 48, 107],
                [197, 27, 125],
              ]),
      };
    }
    case 'new-snow': {
      let cm = 0;
      for (let h = 0; h < layer.hours; h += TIME_STEP) {
        const t = at + h * HOUR;
        const water = conditionsAt(lat, lng, alt, t + 1.5 * HOUR).precipitation * TIME_STEP;
        cm += phase(water, conditionsAt(lat, lng, alt, t).temperature).snow;
      }
      cm = Math.round(cm * 10) / 10;
      return {
        value: cm,
        legend: `${cm} cm`,
        rgb:
          cm <= 0
            ? undefined
            : ramp(cm / 50, [
                [198, 236, 249],
                [25, 187, 241],
                [243, 17, 232],
                [161, 26, 4],
              ]),
      };
    }
    case 'snow-cover': {
      const covered = alt >= snowLine(at);
      return {
        value: covered ? 1 : 0,
        legend: covered ? 'snow' : 'no snow',
        rgb: covered ? [0, 153, 255] : undefined,
      };
    }
  }
}

function values(
  places: PlaceTable,
  layer: Layer,
  now: Date,
  z: number,
  x: number,
  y: number,
): Value[] {
  const run = layer.kind === 'snow-cover' ? now.getTime() : forecastRun(now);
  const out: Value[] = [];
  for (let by = 0; by < BLOCKS; by++) {
    for (let bx = 0; bx < BLOCKS; bx++) {
      const { lat, lng } = blockCentre(z, x, y, bx, by);
      out.push(valueAt(places, layer, run, lat, lng));
    }
  }
  return out;
}

export function tilePng(
  places: PlaceTable,
  layer: Layer,
  now: Date,
  z: number,
  x: number,
  y: number,
): Buffer {
  const v = values(places, layer, now, z, x, y);
  const size = TILE / BLOCKS;
  const rgba = new Uint8Array(TILE * TILE * 4);
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const rgb = v[Math.floor(py / size) * BLOCKS + Math.floor(px / size)].rgb;
      if (!rgb) continue;
      rgba.set([...rgb, ALPHA], (py * TILE + px) * 4);
    }
  }
  return encodePng(TILE, TILE, rgba);
}

function gridChar(id: number): string {
  let code = id + 32;
  if (code >= 34) code++;
  if (code >= 92) code++;
  return String.fromCharCode(code);
}

/** UTFGrid data: one key per block; its data carries `legend`, an HTML text of the value. */
export function tileGrid(
  places: PlaceTable,
  layer: Layer,
  now: Date,
  z: number,
  x: number,
  y: number,
) {
  const v = values(places, layer, now, z, x, y);
  const cells = GRID / BLOCKS;
  const grid: string[] = [];
  for (let r = 0; r < GRID; r++) {
    let row = '';
    for (let c = 0; c < GRID; c++)
      row += gridChar(Math.floor(r / cells) * BLOCKS + Math.floor(c / cells) + 1);
    grid.push(row);
  }
  const keys = ['', ...v.map((_, i) => String(i))];
  const data: Record<string, { legend: string; value: number }> = {};
  v.forEach(
    (b, i) =>
      (data[String(i)] = {
        legend: `<b>${b.legend}</b><br/><small>local test data</small>`,
        value: b.value,
      }),
  );
  return { grid, keys, data };
}
