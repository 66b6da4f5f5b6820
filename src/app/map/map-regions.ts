// How a region marker looks on the danger map, and the days the map offers.
import type { PathOptions } from 'leaflet';
import { shownDangerLevel } from '../services/bulletins/danger-level';
import { MAP_COLORS } from './map.constants';
import type { RegionMarker } from './region-marker';

export const OUTLINE_COLOR = '#333';
/** Laid over the fill of level-5 regions, whatever their colour. */
export const CHECKERED_PICTURE = 'assets/img/bg_checkered.png';

export type MarkerLook = Pick<RegionMarker, 'levelMax' | 'outdated' | 'unavailable'>;

export function regionFill(marker: MarkerLook): string {
  if (marker.unavailable) return MAP_COLORS.BACKGROUND_COLOR_UNAVAILABLE;
  if (marker.outdated) return MAP_COLORS.BACKGROUND_COLOR_OUTDATED;
  // No entry for the region: only its outline. A value that is no level: no rating.
  if (marker.levelMax === undefined || marker.levelMax === null) return OUTLINE_COLOR;
  return MAP_COLORS.BACKGROUND_COLORS[shownDangerLevel(marker.levelMax)];
}

export function isCheckered(marker: MarkerLook): boolean {
  return marker.levelMax === 5;
}

export function regionStyle(marker: MarkerLook, selected = false): PathOptions {
  return {
    color: selected ? MAP_COLORS.BORDER_SELECTED_COLOR : OUTLINE_COLOR,
    weight: 2,
    opacity: selected ? 0.6 : 0.3,
    fillOpacity: selected ? 0.6 : 0.3,
    fillColor: regionFill(marker),
  };
}

/** Days −4 … +1 around `now`, each at the time of day of `now`; index 4 is today. */
export function mapDays(now: Date): Date[] {
  return [-4, -3, -2, -1, 0, 1].map((offset) => {
    const d = new Date(now);
    d.setDate(d.getDate() + offset);
    return d;
  });
}

export const TODAY_INDEX = 4;
