// The tour on the check's map: the line in passages coloured by verdict, a brown casing under
// passages in a core zone.
import { featureGroup, polyline, type FeatureGroup, type LatLngTuple } from 'leaflet';
import type { Passage } from '../services/tours/tour-check';
import { TOUR_COLOURS, TOUR_CORE_COLOUR } from '../services/tours/tour-colours';

export function tourLine(points: Float64Array, passages: readonly Passage[]): FeatureGroup {
  const group = featureGroup();
  for (const p of passages) {
    const line: LatLngTuple[] = [];
    // Each passage reaches to the first point of the next, so the line has no gaps.
    const end = Math.min(p.last + 1, points.length / 2 - 1);
    for (let i = p.first; i <= end; i++) line.push([points[i * 2], points[i * 2 + 1]]);
    const { colour, dash } = TOUR_COLOURS[p.verdict];
    if (p.core.length) {
      group.addLayer(
        polyline(line, { color: TOUR_CORE_COLOUR, weight: 11, opacity: 0.9, interactive: false }),
      );
    }
    group.addLayer(
      polyline(line, {
        color: colour,
        weight: 5,
        opacity: 1,
        dashArray: dash ?? undefined,
        interactive: false,
        className: `tour-line tour-${p.verdict}`,
      }),
    );
  }
  return group;
}

/** The box of one passage, for the map to zoom to. */
export function passageBounds(points: Float64Array, p: Passage): LatLngTuple[] {
  const out: LatLngTuple[] = [];
  for (let i = p.first; i <= p.last; i++) out.push([points[i * 2], points[i * 2 + 1]]);
  return out;
}
