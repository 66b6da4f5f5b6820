// Planes of known angle and aspect set into the synthetic relief of the elevation tiles, so that
// end-to-end tests can check the danger-terrain layer on ground whose slope is a written-down fact.
// Both lie in the Kalkkögel region (AT-07-14-04), high above 2000 m.

const RADIUS = 6378137;
const RAD = Math.PI / 180;

export interface TestPlane {
  latitude: number;
  longitude: number;
  /** Degrees of slope. */
  degrees: number;
  /** The direction the plane faces (falls towards), degrees clockwise from north. */
  facing: number;
  /** Metres at the centre. */
  elevation: number;
  /** Half the side of its square of ground, metres. */
  half: number;
}

export const TEST_PLANES = {
  north: { latitude: 47.2, longitude: 11.28, degrees: 38, facing: 0, elevation: 2500, half: 300 },
  south: {
    latitude: 47.17,
    longitude: 11.28,
    degrees: 38,
    facing: 180,
    elevation: 2500,
    half: 300,
  },
} as const satisfies Record<string, TestPlane>;

/** The height of a test plane at the point; undefined outside every plane. */
export function planeHeight(lat: number, lng: number): number | undefined {
  for (const p of Object.values(TEST_PLANES)) {
    const north = (lat - p.latitude) * RAD * RADIUS;
    const east = (lng - p.longitude) * RAD * RADIUS * Math.cos(lat * RAD);
    if (Math.abs(north) > p.half || Math.abs(east) > p.half) continue;
    const along = east * Math.sin(p.facing * RAD) + north * Math.cos(p.facing * RAD);
    return p.elevation - Math.tan(p.degrees * RAD) * along;
  }
  return undefined;
}

/** Degrees around the planes, west, south, east, north: tiles outside it are left alone. */
export const PLANE_BOX = [11.27, 47.16, 11.29, 47.21] as const;
