// The rows of the map's danger-colour legend. Colours come from the rule that fills the regions,
// so the legend cannot drift from what the map draws.
import { regionFill, regionPicture, regionStyle, type MarkerLook } from './map-regions';

export interface DangerLegendRow {
  /** Catalogue key of the row's text. */
  key: string;
  /** The danger level shown before the text, for levels 1 to 5. */
  level?: number;
  fill: string;
  /** The picture laid over the fill, as on the regions of that row. */
  picture?: string;
  /** Transparency of the fill, as on the map. */
  opacity: number;
  /** The outline is dashed, as on the map. */
  dashed?: true;
}

function row(key: string, look: MarkerLook, level?: number): DangerLegendRow {
  const style = regionStyle(look);
  const picture = regionPicture(look);
  return {
    key,
    ...(level !== undefined ? { level } : {}),
    fill: regionFill(look),
    ...(picture ? { picture } : {}),
    opacity: style.fillOpacity ?? 1,
    ...(style.dashArray ? { dashed: true as const } : {}),
  };
}

export const DANGER_LEGEND_ROWS: readonly DangerLegendRow[] = [
  ...[1, 2, 3, 4, 5].map((level) => row(`lvl_text_${level}`, { levelMax: level }, level)),
  row('map_legend.no_rating', { levelMax: 0 }),
  row('map_legend.outdated', { levelMax: 1, outdated: true }),
  // No bulletin for the region: none published, or the province's bulletin does not list it.
  row('map_legend.unavailable', { levelMax: 1, unavailable: true }),
  // A region whose province's bulletin could not be loaded at all.
  row('map_legend.not_loaded', {}),
];
