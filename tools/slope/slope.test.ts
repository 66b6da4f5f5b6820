import { mkdirSync, mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { encodePng, readPng } from '../dev-services/png';
import { renderSlopeTiles } from './render';
import { slopeClass, TILE, terrariumColour, terrariumHeight, tileRange } from './slope';

// A tile at zoom 14 over the Stubai Alps (47.1° N): one pixel is about 6.5 m of ground.
const Z = 14;
const X = 8704;
const Y = 5784;
const EARTH = 40075016.686;

function latitude(globalRow: number): number {
  return Math.atan(Math.sinh(Math.PI * (1 - (2 * globalRow) / (TILE * 2 ** Z))));
}
const cellAt = (globalRow: number) => (EARTH * Math.cos(latitude(globalRow))) / (TILE * 2 ** Z);

/**
 * Terrarium tiles of a plane rising `degrees` towards the east or the south: the ground height at
 * every pixel is the distance east (or south) times tan(degrees), from 1000 m.
 */
function plane(degrees: number, towards: 'east' | 'south', tx: number, ty: number): Buffer {
  const rgba = new Uint8Array(TILE * TILE * 4);
  const rise = Math.tan((degrees * Math.PI) / 180);
  const centreCell = cellAt((Y + 0.5) * TILE);
  for (let py = 0; py < TILE; py++) {
    const row = ty * TILE + py + 0.5;
    for (let px = 0; px < TILE; px++) {
      const col = tx * TILE + px - X * TILE;
      const metres =
        towards === 'east' ? col * cellAt(row) * rise : (row - Y * TILE) * centreCell * rise;
      rgba.set([...terrariumColour(1000 + metres), 255], (py * TILE + px) * 4);
    }
  }
  return encodePng(TILE, TILE, rgba);
}

function demFolder(degrees: number, towards: 'east' | 'south'): string {
  const dir = mkdtempSync(join(tmpdir(), 'nivora-dem-'));
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      mkdirSync(join(dir, String(Z), String(X + dx)), { recursive: true });
      writeFileSync(
        join(dir, String(Z), String(X + dx), `${Y + dy}.png`),
        plane(degrees, towards, X + dx, Y + dy),
      );
    }
  }
  return dir;
}

// The tile's own box, a little inside it, so that exactly this tile is drawn.
function boxOf(): [number, number, number, number] {
  const n = 2 ** Z;
  const lng = (x: number) => (x / n) * 360 - 180;
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return [lng(X + 0.1), lat(Y + 0.9), lng(X + 0.9), lat(Y + 0.1)];
}

describe('Terrarium heights', () => {
  it.each([
    [[128, 0, 0], 0],
    [[131, 232, 128], 1000.5],
    [[0, 0, 0], -32768],
  ])('%j is %s m and back', (rgb, metres) => {
    expect(terrariumHeight(rgb[0], rgb[1], rgb[2])).toBe(metres);
    expect(terrariumColour(metres)).toEqual(rgb);
  });
});

describe('slope classes of the legend', () => {
  it.each([
    [0, 0],
    [9.99, 0],
    [10, 1],
    [29.9, 1],
    [30, 2],
    [39.5, 3],
    [42.9, 4],
    [45, 5],
    [54.9, 7],
    [55, 8],
    [89, 8],
  ])('%s° falls in class %i', (degrees, k) => {
    expect(slopeClass(degrees)).toBe(k);
  });
});

describe('slope tiles of a plane of known gradient', () => {
  it.each([
    [20, 'east', [0x00, 0xff, 0x00]],
    [37, 'east', [0xff, 0x9b, 0x00]],
    [37, 'south', [0xff, 0x9b, 0x00]],
    [44, 'south', [0xff, 0x26, 0xff]],
    [52, 'east', [0x6e, 0x00, 0xff]],
  ] as const)(
    '%s° towards the %s is drawn in the colour of its class',
    async (degrees, towards, rgb) => {
      const dem = demFolder(degrees, towards);
      const out = mkdtempSync(join(tmpdir(), 'nivora-slope-'));
      const report = await renderSlopeTiles({ dem, out, bbox: boxOf(), minZoom: Z, maxZoom: Z });
      expect(report).toEqual({ written: 1, empty: 0, kept: 0, missing: 0 });
      const tile = readPng(readFileSync(join(out, String(Z), String(X), `${Y}.png`)));
      // Every pixel, edges included, since the neighbours continue the plane.
      const colours = new Set<string>();
      for (let p = 0; p < TILE * TILE; p++)
        colours.add(tile.rgba.slice(p * 4, p * 4 + 4).join(','));
      expect([...colours]).toEqual([[...rgb, 255].join(',')]);
    },
  );

  it('writes no tile for ground flatter than 10° and counts the tiles without data', async () => {
    const dem = demFolder(5, 'east');
    const out = mkdtempSync(join(tmpdir(), 'nivora-slope-'));
    const [w, s, e, n] = boxOf();
    // Two tiles further east: the neighbour has elevation data, the one after it none.
    const wider: [number, number, number, number] = [w, s, e + 2 * (e - w), n];
    const report = await renderSlopeTiles({ dem, out, bbox: wider, minZoom: Z, maxZoom: Z });
    expect(report).toEqual({ written: 0, empty: 2, kept: 0, missing: 1 });
    expect(existsSync(join(out, String(Z)))).toBe(false);
  });

  it('keeps tiles already rendered when asked to go on', async () => {
    const dem = demFolder(37, 'east');
    const out = mkdtempSync(join(tmpdir(), 'nivora-slope-'));
    const options = { dem, out, bbox: boxOf(), minZoom: Z, maxZoom: Z };
    await renderSlopeTiles(options);
    expect(await renderSlopeTiles({ ...options, keepExisting: true })).toMatchObject({
      kept: 1,
      written: 0,
    });
  });

  it.each([
    [{ minZoom: 9, maxZoom: 8 }, /zoom levels/],
    [{ maxZoom: 16 }, /zoom levels/],
    [{ bbox: [17, 43, 5, 48] }, /--bbox/],
    [{ dem: 'https://tiles.example/terrarium.png' }, /needs \{z\}, \{x\} and \{y\}/],
    [{ dem: '/nonexistent/dem' }, /no such folder/],
  ])('refuses %j', async (change, message) => {
    const options = { dem: tmpdir(), out: tmpdir(), bbox: boxOf(), minZoom: Z, maxZoom: Z };
    await expect(renderSlopeTiles({ ...options, ...change } as never)).rejects.toThrow(message);
  });

  it('covers the Alpine arc at zoom 8 with the tiles between Nice and Vienna', () => {
    // Nice (7.27° E, 43.70° N) and Vienna (16.37° E, 48.21° N) at zoom 8.
    expect(tileRange(8, [4.8, 43.6, 17.2, 48.5])).toEqual({ x0: 131, x1: 140, y0: 88, y1: 93 });
  });
});

describe('reading PNG rows of every filter', () => {
  // A 2 × 3 RGB picture whose rows use the Sub, Up and Paeth filters.
  it('undoes Sub, Up and Paeth', () => {
    const rows = [
      [1, 10, 20, 30, 5, 5, 5], // Sub: second pixel = first + (5, 5, 5)
      [2, 1, 1, 1, 2, 2, 2], // Up: adds the row above
      [4, 0, 0, 0, 1, 1, 1], // Paeth
    ];
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(2, 0);
    ihdr.writeUInt32BE(3, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'ascii');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
      return Buffer.concat([head, data, crc]);
    };
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const { rgba } = readPng(png);
    expect([...rgba]).toEqual([
      10, 20, 30, 255, 15, 25, 35, 255, 11, 21, 31, 255, 17, 27, 37, 255, 11, 21, 31, 255, 18, 28,
      38, 255,
    ]);
  });
});
