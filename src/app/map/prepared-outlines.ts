// Region outlines as the map draws them, decoded once per region and kept for the life of the
// app: every day load, every province answer and every visit of the map draws from these.
import { CRS, latLng, LineUtil, type LatLng, type Point } from 'leaflet';
import { regionOutlines, type WithOutlines } from '../services/geo/region-outlines';

/**
 * The last zoom level of each band for which the map draws thinned outlines; from
 * FULL_DETAIL_ZOOM on it draws every point. Leaflet projects every point of every outline at
 * each zoom, also of regions far outside the view, though at the start zoom it keeps about one
 * point in four for drawing: thinned ahead, the map projects a third of the points there.
 */
const BANDS = [6, 8, 11] as const;
export const FULL_DETAIL_ZOOM = 12;
/**
 * Pixels at the band's last zoom: half of Leaflet's own smoothing (1 px), so a thinned outline
 * is drawn as the whole one would be.
 */
const TOLERANCE = 0.5;

interface Prepared {
  shape: string | null | undefined;
  extraShapes: WithOutlines['extraShapes'];
  rings: LatLng[][];
  /** Thinned rings by band. */
  thinned: Map<number, LatLng[][]>;
}

const prepared = new Map<string, Prepared>();

function entry(region: WithOutlines & { id?: unknown }): Prepared {
  const key = String(region.id ?? '');
  const kept = key ? prepared.get(key) : undefined;
  if (kept && kept.shape === region.shape && kept.extraShapes === region.extraShapes) {
    return kept;
  }
  const rings = regionOutlines(region).map((ring) => ring.map(([lat, lng]) => latLng(lat, lng)));
  const made: Prepared = {
    shape: region.shape,
    extraShapes: region.extraShapes,
    rings,
    thinned: new Map(),
  };
  if (key) prepared.set(key, made);
  return made;
}

/**
 * The polygons of a region, largest first, as Leaflet points. A row whose outlines differ from
 * the kept ones (a new reference document) is decoded afresh.
 */
export function preparedOutlines(region: WithOutlines & { id?: unknown }): LatLng[][] {
  return entry(region).rings;
}

/** The band a zoom level (also a fractional one, mid-gesture) draws its outlines for. */
export function outlineBand(zoom: number): number {
  return BANDS.find((last) => zoom <= last) ?? FULL_DETAIL_ZOOM;
}

/** The polygons of a region as the map draws them at `zoom`: thinned below FULL_DETAIL_ZOOM. */
export function outlinesForZoom(region: WithOutlines & { id?: unknown }, zoom: number): LatLng[][] {
  const made = entry(region);
  const band = outlineBand(zoom);
  if (band >= FULL_DETAIL_ZOOM) return made.rings;
  let rings = made.thinned.get(band);
  if (!rings) {
    rings = made.rings.map((ring) => thin(ring, band));
    made.thinned.set(band, rings);
  }
  return rings;
}

/** The ring's own points that Leaflet's simplification keeps at `zoom` with TOLERANCE. */
function thin(ring: LatLng[], zoom: number): LatLng[] {
  const points = ring.map((point) => CRS.EPSG3857.latLngToPoint(point, zoom));
  const original = new Map<Point, LatLng>(points.map((p, i) => [p, ring[i]]));
  // Leaflet returns a selection of the points it was given, never new ones.
  return LineUtil.simplify(points, TOLERANCE).map((p) => original.get(p)!);
}
