// Outline decoding of the app against @mapbox/polyline, on every real EAWS outline ring.
import polyline from '@mapbox/polyline';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from '../../src/app/services/geo/polyline';
import { fromRoot } from '../cli/command-line';
import { measure, ms } from './measure';

const OUTLINES = fromRoot('..', 'shared', 'data', 'eaws-regions', 'micro-regions');

interface Feature {
  geometry: { type: string; coordinates: number[][][] | number[][][][] } | null;
}

function rings(): number[][][] {
  const out: number[][][] = [];
  for (const file of readdirSync(OUTLINES).filter((f) => f.endsWith('.json'))) {
    const doc = JSON.parse(readFileSync(join(OUTLINES, file), 'utf8')) as { features: Feature[] };
    for (const f of doc.features) {
      const g = f.geometry;
      if (!g) continue;
      const polys =
        g.type === 'Polygon' ? [g.coordinates as number[][][]] : (g.coordinates as number[][][][]);
      for (const poly of polys)
        for (const ring of poly) out.push(ring.map(([lng, lat]) => [lat, lng]));
    }
  }
  return out;
}

export default async function (): Promise<void> {
  const encoded = rings().map((r) => polyline.encode(r as [number, number][], 5));
  const points = encoded.reduce((n, e) => n + decode(e).length, 0);
  // Same answer first: a fast wrong decoder is no use.
  const mismatch = encoded.findIndex((e) => {
    const a = decode(e);
    const b = polyline.decode(e, 5);
    return a.length !== b.length || a.some((p, i) => p[0] !== b[i][0] || p[1] !== b[i][1]);
  });
  if (mismatch >= 0) throw new Error(`decode differs from @mapbox/polyline on ring ${mismatch}`);

  const ours = await measure(() => encoded.forEach((e) => decode(e)));
  const reference = await measure(() => encoded.forEach((e) => polyline.decode(e, 5)));
  console.log(`${encoded.length} rings, ${points} points`);
  console.log(
    `GeoUtils.decode     median ${ms(ours.median)} (min ${ms(ours.min)}, max ${ms(ours.max)})`,
  );
  console.log(
    `@mapbox/polyline    median ${ms(reference.median)} (min ${ms(reference.min)}, max ${ms(reference.max)})`,
  );
  console.log(
    `time ratio decode / @mapbox/polyline: ${(ours.median / reference.median).toFixed(2)}`,
  );
}
