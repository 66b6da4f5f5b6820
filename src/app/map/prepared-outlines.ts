// Region outlines as the map draws them, decoded once per region and kept for the life of the
// app: every day load, every province answer and every visit of the map draws from these.
import { latLng, type LatLng } from 'leaflet';
import { regionOutlines, type WithOutlines } from '../services/geo/region-outlines';

interface Prepared {
  shape: string | null | undefined;
  extraShapes: WithOutlines['extraShapes'];
  rings: LatLng[][];
}

const prepared = new Map<string, Prepared>();

/**
 * The polygons of a region, largest first, as Leaflet points. A row whose outlines differ from
 * the kept ones (a new reference document) is decoded afresh.
 */
export function preparedOutlines(region: WithOutlines & { id?: unknown }): LatLng[][] {
  const key = String(region.id ?? '');
  const kept = key ? prepared.get(key) : undefined;
  if (kept && kept.shape === region.shape && kept.extraShapes === region.extraShapes) {
    return kept.rings;
  }
  const rings = regionOutlines(region).map((ring) => ring.map(([lat, lng]) => latLng(lat, lng)));
  if (key) prepared.set(key, { shape: region.shape, extraShapes: region.extraShapes, rings });
  return rings;
}
