// A region is drawn, tapped and located from all of its polygons: the largest in `shape`, the
// others in `extraShapes` (JSON array text in a row, a list in the reference document).
import { decode } from './polyline';

/** Anything with outlines, such as a region row or a map marker. */
export interface WithOutlines {
  shape?: string | null;
  extraShapes?: string | readonly string[] | null;
}

function extraShapes(value: WithOutlines['extraShapes']): readonly string[] {
  if (!value) return [];
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    console.warn('Region outlines: extra outlines are not a JSON list');
    return [];
  }
}

/**
 * The decoded outlines of a region, largest first; empty without a `shape`. Outlines that
 * decode to no point are left out.
 */
export function regionOutlines(region: WithOutlines): [number, number][][] {
  if (!region.shape) return [];
  return [region.shape, ...extraShapes(region.extraShapes)]
    .map((s) => decode(s) as [number, number][])
    .filter((points) => points.length > 0);
}
