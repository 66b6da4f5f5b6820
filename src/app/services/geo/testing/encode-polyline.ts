/** Encodes [latitude, longitude] points at precision 5, the inverse of the app's `decode`. */
export function encodeForTest(points: number[][]): string {
  let out = '';
  const prev = [0, 0];
  for (const p of points) {
    for (let d = 0; d < 2; d++) {
      const v = Math.round(p[d] * 1e5);
      let n = v - prev[d];
      prev[d] = v;
      n = n < 0 ? ~(n << 1) : n << 1;
      while (n >= 0x20) {
        out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
        n >>= 5;
      }
      out += String.fromCharCode(n + 63);
    }
  }
  return out;
}
