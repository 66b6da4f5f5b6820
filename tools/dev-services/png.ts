// Reading and writing PNG pictures in the tools: map tiles the local services serve, elevation
// tiles the slope renderer reads. pngjs knows every colour type, bit depth and interlacing.
import { PNG } from 'pngjs';

/** A picture that is no readable PNG. */
export class PngError extends Error {}

export interface Picture {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  rgba: Uint8Array;
}

/** `rgba` holds width × height × 4 bytes, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, width * height * 4);
  return PNG.sync.write(png);
}

/** Any PNG as 8-bit RGBA. */
export function readPng(bytes: Uint8Array): Picture {
  try {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
  } catch (e) {
    throw new PngError(`not a readable PNG (${(e as Error).message})`);
  }
}
