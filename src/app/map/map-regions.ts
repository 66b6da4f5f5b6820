// How a region marker looks on the danger map, and the days the map offers.
import type { PathOptions } from 'leaflet';
import { CHECKS_COLOR } from '../services/bulletins/danger-colors';
import { shownDangerLevel } from '../services/bulletins/danger-level';
import { MAP_COLORS } from './map.constants';
import type { RegionMarker } from './region-marker';

export const OUTLINE_COLOR = '#333';
/** Laid over the fill of level-5 regions: the scale's black checks on red. */
export const CHECKERED_PICTURE = 'assets/img/bg_checkered.png';
/** Laid over out-of-date regions, so that their grey is not read as "no rating". */
export const HATCHED_PICTURE = 'assets/img/bg_hatched.png';
/** Laid over regions without a bulletin. */
export const DOTTED_PICTURE = 'assets/img/bg_dotted.png';

/**
 * Opaque enough that each level reads as its scale colour over the base map (at 0.3, level 3
 * looked beige and levels 1 and 2 alike); the little left through still shows the terrain.
 */
export const REGION_FILL_OPACITY = 0.8;
export const SELECTED_FILL_OPACITY = 0.9;
/** A region whose province's bulletin was not loaded: an outline with a faint fill to tap. */
export const NOT_LOADED_FILL = '#FFFFFF';
export const NOT_LOADED_FILL_OPACITY = 0.25;
export const NOT_LOADED_DASH = '6 4';

export { CHECKS_COLOR };

export type MarkerLook = Pick<RegionMarker, 'levelMax' | 'outdated' | 'unavailable'>;

/** What the map can say of a region; each state is drawn and named its own way. */
export type RegionState = 'rated' | 'no_rating' | 'outdated' | 'no_bulletin' | 'not_loaded';

export function regionState(marker: MarkerLook): RegionState {
  if (marker.unavailable) return 'no_bulletin';
  // No rating at all: the province's bulletin could not be had.
  if (marker.levelMax === undefined || marker.levelMax === null) return 'not_loaded';
  if (marker.outdated) return 'outdated';
  // A value that is no level: no rating.
  return shownDangerLevel(marker.levelMax) === 0 ? 'no_rating' : 'rated';
}

export function regionFill(marker: MarkerLook): string {
  switch (regionState(marker)) {
    case 'no_bulletin':
      return MAP_COLORS.BACKGROUND_COLOR_UNAVAILABLE;
    case 'outdated':
      return MAP_COLORS.BACKGROUND_COLOR_OUTDATED;
    case 'not_loaded':
      return NOT_LOADED_FILL;
    default:
      return MAP_COLORS.BACKGROUND_COLORS[shownDangerLevel(marker.levelMax)];
  }
}

/** The picture laid over the fill: the checks of level 5, or the mark of a grey state. */
export function regionPicture(marker: MarkerLook): string | undefined {
  switch (regionState(marker)) {
    case 'rated':
      return marker.levelMax === 5 ? CHECKERED_PICTURE : undefined;
    case 'outdated':
      // Never the checks: an old level 5 must not read as today's.
      return HATCHED_PICTURE;
    case 'no_bulletin':
      return DOTTED_PICTURE;
    default:
      return undefined;
  }
}

/** The level written on a region: only a current rating, never a grey state's old level. */
export function regionLabel(marker: MarkerLook): number | undefined {
  return regionState(marker) === 'rated' ? shownDangerLevel(marker.levelMax) : undefined;
}

export function regionStyle(marker: MarkerLook, selected = false): PathOptions {
  const notLoaded = regionState(marker) === 'not_loaded';
  return {
    color: selected ? MAP_COLORS.BORDER_SELECTED_COLOR : OUTLINE_COLOR,
    weight: selected || notLoaded ? 2 : 1,
    opacity: selected || notLoaded ? 0.9 : 0.6,
    ...(notLoaded && !selected ? { dashArray: NOT_LOADED_DASH } : {}),
    fillOpacity: notLoaded
      ? NOT_LOADED_FILL_OPACITY
      : selected
        ? SELECTED_FILL_OPACITY
        : REGION_FILL_OPACITY,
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
