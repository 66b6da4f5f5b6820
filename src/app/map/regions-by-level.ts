// The danger map as text: each region's name with its level in words, and the map's day as a
// list of regions grouped by level, for readers who cannot see the colours.
import { displayName } from '../services/database/display-name';
import type { RegionMarker } from './region-marker';
import { regionLabel, regionState, type RegionState } from './map-regions';

/** Turns a catalogue key and its values into text in the page's language. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The catalogue key that names a grey state, as the map's legend names it. */
const STATE_KEYS: Record<Exclude<RegionState, 'rated'>, string> = {
  no_rating: 'map_legend.no_rating',
  outdated: 'map_legend.outdated',
  no_bulletin: 'map_legend.unavailable',
  not_loaded: 'map_legend.not_loaded',
};

/** The marker's name in `lang`, else in English; its id when it has no name at all. */
export function markerName(marker: Pick<RegionMarker, 'id' | 'name'>, lang: string): string {
  const { name } = marker;
  const text =
    typeof name === 'string'
      ? displayName(name, lang)
      : name
        ? displayName(JSON.stringify(name), lang)
        : '';
  return text || String(marker.id);
}

/** "Kalkkögel: danger level 3, considerable", or the name and the grey state in the legend's words. */
export function regionAccessibleName(name: string, marker: RegionMarker, t: Translate): string {
  const level = regionLabel(marker);
  if (level !== undefined) {
    return t('a11y.region_level', { name, level, text: t(`lvl_text_${level}`) });
  }
  const state = regionState(marker) as Exclude<RegionState, 'rated'>;
  return `${name}, ${t(STATE_KEYS[state])}`;
}

export interface LevelGroup {
  /** A level 1..5, or a grey state. */
  key: string;
  level?: number;
  /** Catalogue key of a grey state's heading. */
  stateKey?: string;
  regions: { id: string; name: string; marker: RegionMarker }[];
}

/** Highest level first, then the grey states in the legend's order; names sorted in `lang`. */
const GROUP_ORDER = ['5', '4', '3', '2', '1', 'no_rating', 'outdated', 'no_bulletin', 'not_loaded'];

export function groupByLevel(markers: Iterable<RegionMarker>, lang: string): LevelGroup[] {
  const groups = new Map<string, LevelGroup>();
  for (const marker of markers) {
    const level = regionLabel(marker);
    const state = regionState(marker);
    const key = level !== undefined ? String(level) : state;
    let group = groups.get(key);
    if (!group) {
      group =
        level !== undefined
          ? { key, level, regions: [] }
          : { key, stateKey: STATE_KEYS[state as Exclude<RegionState, 'rated'>], regions: [] };
      groups.set(key, group);
    }
    group.regions.push({ id: String(marker.id), name: markerName(marker, lang), marker });
  }
  const collator = new Intl.Collator(lang);
  return GROUP_ORDER.flatMap((key) => {
    const group = groups.get(key);
    if (!group) return [];
    group.regions.sort((a, b) => collator.compare(a.name, b.name));
    return [group];
  });
}
