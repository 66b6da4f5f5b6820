// The rows of the map's danger-colour legend. Colours come from the rule that fills the regions,
// so the legend cannot drift from what the map draws.
import { CHECKERED_PICTURE, isCheckered, regionFill, regionStyle } from './map-regions';
import type { RegionMarker } from './region-marker';

export interface DangerLegendRow {
  /** Catalogue key of the row's text. */
  key: string;
  /** The danger level shown before the text, for levels 1 to 5. */
  level?: number;
  fill: string;
  /** The picture laid over the fill, as on level-5 regions. */
  picture?: string;
}

type Look = Pick<RegionMarker, 'levelMax' | 'outdated' | 'unavailable'>;

function row(key: string, look: Look, level?: number): DangerLegendRow {
  return {
    key,
    ...(level !== undefined ? { level } : {}),
    fill: regionFill(look),
    ...(isCheckered(look) ? { picture: CHECKERED_PICTURE } : {}),
  };
}

export const DANGER_LEGEND_ROWS: readonly DangerLegendRow[] = [
  ...[1, 2, 3, 4, 5].map((level) => row(`lvl_text_${level}`, { levelMax: level }, level)),
  row('map_legend.no_rating', { levelMax: 0 }),
  row('map_legend.outdated', { levelMax: 1, outdated: true }),
  row('map_legend.unavailable', { levelMax: 1, unavailable: true }),
  // A region whose province sent no document at all.
  row('map_legend.not_loaded', {}),
];

/** Swatches are as transparent as the regions, so that they look the same over the map. */
export const DANGER_LEGEND_OPACITY = regionStyle({}).fillOpacity ?? 1;
