// A PNG reader for elevation tiles: 8-bit greyscale, RGB, RGBA or palette pictures, not
// interlaced, as tile servers write them. node:zlib does the inflating.
import { inflateSync } from 'node:zlib';

export class PngError extends Error {}

export interface Picture {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function readPng(bytes: Uint8Array): Picture {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new PngError('not a PNG');
  let width = 0;
  let height = 0;
  let type = -1;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length;) {
    const length = buf.readUInt32BE(at);
    const kind = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9];
      if (body[8] !== 8 || !(type in CHANNELS)) {
        throw new PngError(`bit depth ${body[8]}, colour type ${type}: not an 8-bit picture`);
      }
      if (body[12] !== 0) throw new PngError('interlaced pictures are not read');
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'tRNS') transparency = body;
    else if (kind === 'IDAT') data.push(body);
    else if (kind === 'IEND') break;
    at += 12 + length;
  }
  if (!width || !height || !data.length) throw new PngError('no picture data');
  const channels = CHANNELS[type];
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length < (stride + 1) * height) throw new PngError('picture data too short');
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? pixels[out + i - channels] : 0;
      const b = y > 0 ? pixels[out - stride + i] : 0;
      const c = i >= channels && y > 0 ? pixels[out - stride + i - channels] : 0;
      const v = line[i];
      pixels[out + i] =
        filter === 0
          ? v
          : filter === 1
            ? v + a
            : filter === 2
              ? v + b
              : filter === 3
                ? v + ((a + b) >> 1)
                : filter === 4
                  ? v + paeth(a, b, c)
                  : -1;
      if (filter > 4) throw new PngError(`unknown row filter ${filter}`);
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    let rgb: [number, number, number, number];
    if (type === 2) rgb = [pixels[s], pixels[s + 1], pixels[s + 2], 255];
    else if (type === 6) rgb = [pixels[s], pixels[s + 1], pixels[s + 2], pixels[s + 3]];
    else if (type === 3) {
      const i = pixels[s];
      if (!palette || i * 3 + 2 >= palette.length) throw new PngError('palette index out of range');
      rgb = [palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2], transparency?.[i] ?? 255];
    } else if (type === 0) rgb = [pixels[s], pixels[s], pixels[s], 255];
    else rgb = [pixels[s], pixels[s], pixels[s], pixels[s + 1]];
    rgba.set(rgb, p * 4);
  }
  return { width, height, rgba };
}
