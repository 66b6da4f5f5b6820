// The one rule for the region at a position, pure so that every screen, the tools and the tests
// share it: the region whose outline (any of its polygons) contains the position; only where no
// outline does, the nearest region, and then how far away its outline lies.
import { boundingBoxCentre, haversineDistance } from './polyline';
import { regionOutlines, type WithOutlines } from './region-outlines';

const EARTH_RADIUS = 6371000;
const RAD = Math.PI / 180;

/** Anything with encoded outlines, such as a region row, or with their stored centre. */
export type WithShape = WithOutlines & {
  centreLatitude?: number | null;
  centreLongitude?: number | null;
};

/** The centre of the box around all polygons: the stored one, else from the outlines. */
function centreOf(region: WithShape): [number, number] | undefined {
  const { centreLatitude: lat, centreLongitude: lng } = region;
  if (typeof lat === 'number' && typeof lng === 'number') return [lat, lng];
  return boundingBoxCentre(regionOutlines(region).flat()) ?? undefined;
}

/**
 * The region whose outline centre (the middle of the box around all its polygons) is nearest to
 * `position`; ties go to the later region.
 */
export function closestRegionTo<T extends WithShape>(
  position: { latitude: number; longitude: number },
  regions: T[],
): T | undefined {
  let best = Number.MAX_VALUE;
  let closest: T | undefined;
  for (const region of regions) {
    const centre = centreOf(region);
    if (!centre) continue;
    const distance = haversineDistance(centre[0], centre[1], position.latitude, position.longitude);
    if (distance <= best) {
      best = distance;
      closest = region;
    }
  }
  return closest;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

export type RegionAt<T> =
  | {
      region: T;
      nearest: false;
      /** Other regions whose outlines contain the position too (outlines that overlap). */
      alsoContaining: T[];
    }
  | {
      region: T;
      nearest: true;
      /** Metres from the position to the region's outline. */
      distance: number;
    };

/** Even-odd test of (lat, lng) against a ring of [lat, lng] points; open or closed rings alike. */
export function ringContains(ring: readonly (readonly number[])[], lat: number, lng: number) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i];
    const [yj, xj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Metres from `p` to the nearest edge of any ring, on a plane tangent at `p` (exact enough for
 * the tens of kilometres a fallback region lies away).
 */
export function distanceToRings(p: LatLng, rings: readonly (readonly number[])[][]): number {
  const kx = Math.cos(p.latitude * RAD) * RAD * EARTH_RADIUS;
  const ky = RAD * EARTH_RADIUS;
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      const ax = (a[1] - p.longitude) * kx;
      const ay = (a[0] - p.latitude) * ky;
      const dx = (b[1] - p.longitude) * kx - ax;
      const dy = (b[0] - p.latitude) * ky - ay;
      const length2 = dx * dx + dy * dy;
      const t = length2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2)) : 0;
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/**
 * The region for `position`: the last region, in the order given, whose outlines contain it
 * (with every other one that does); else the region with the nearest outline centre, with the
 * distance to its outline. Undefined for a list without any outline.
 */
export function regionAt<T extends WithShape>(
  position: LatLng,
  regions: readonly T[],
): RegionAt<T> | undefined {
  const containing: T[] = [];
  for (const region of regions) {
    const rings = regionOutlines(region);
    if (rings.some((ring) => ringContains(ring, position.latitude, position.longitude))) {
      containing.push(region);
    }
  }
  if (containing.length) {
    // Of outlines that overlap, the later region, as the nearest-region rule breaks its ties.
    const region = containing[containing.length - 1];
    return { region, nearest: false, alsoContaining: containing.slice(0, -1) };
  }
  const nearest = closestRegionTo(position, regions as T[]);
  if (!nearest) return undefined;
  const rings = regionOutlines(nearest);
  return {
    region: nearest,
    nearest: true,
    distance: rings.length ? distanceToRings(position, rings) : NaN,
  };
}

/** The distance shown with a nearest region: whole kilometres, at least 1. */
export function distanceKm(metres: number): number {
  return Math.max(1, Math.round(metres / 1000));
}
