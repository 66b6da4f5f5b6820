// Pure geometry helpers, free of Angular so that tools and benchmarks can use them too.

const EARTH_RADIUS = 6371000;

export interface DecodeOptions {
  precision?: number;
  factor?: number;
  dimension?: number;
}

/** Rounds halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Decodes an Encoded Polyline; trailing characters of an unfinished value are ignored. */
export function decode(encoded: string, options: DecodeOptions | number = {}): number[][] {
  const opts = typeof options === 'number' ? { precision: options } : options;
  const precision = opts.precision || 5;
  const factor = opts.factor ?? Math.pow(10, precision);
  const dimension = opts.dimension ?? 2;

  const sums = new Array<number>(dimension).fill(0);
  const points: number[][] = [];
  let point: number[] = new Array<number>(dimension);
  let slot = 0;
  let value = 0;
  let shift = 0;
  const length = encoded.length;
  for (let i = 0; i < length; i++) {
    const v = encoded.charCodeAt(i) - 63;
    value |= (v & 31) << shift;
    if (v >= 32) {
      shift += 5;
      continue;
    }
    sums[slot] += value & 1 ? ~(value >> 1) : value >> 1;
    point[slot] = sums[slot] / factor;
    value = 0;
    shift = 0;
    // A point is emitted only once all its values are there; a partial one at the end is dropped.
    if (++slot === dimension) {
      points.push(point);
      point = new Array<number>(dimension);
      slot = 0;
    }
  }
  return points;
}

function encodeSigned(delta: number): string {
  let u = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (u >= 0x20) {
    out += String.fromCharCode((0x20 | (u & 0x1f)) + 63);
    u >>>= 5;
  }
  return out + String.fromCharCode(u + 63);
}

/** Quantises a coordinate to whole units of 10^-precision degrees. */
export function quantise(value: number, precision = 5): number {
  return roundHalfAway(value * Math.pow(10, precision));
}

/**
 * Encodes points given as [latitude, longitude] in degrees, the inverse of `decode`: one copy for
 * the reference build and the tests' outlines alike.
 */
export function encodePolyline(points: readonly (readonly number[])[], precision = 5): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const [lat, lng] of points) {
    const qLat = quantise(lat, precision);
    const qLng = quantise(lng, precision);
    out += encodeSigned(qLat - lastLat) + encodeSigned(qLng - lastLng);
    lastLat = qLat;
    lastLng = qLng;
  }
  return out;
}

/** Centre of the bounding box of decoded points, or null for an empty outline. */
export function boundingBoxCentre(points: number[][]): [number, number] | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const [lat, lng] of points) {
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  return [(south + north) / 2, (west + east) / 2];
}

/** Great-circle distance in metres (haversine). */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}
