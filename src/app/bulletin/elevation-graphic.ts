import { HalfDayRating } from '../services/bulletins/bulletin.types';
import { fillOf } from '../services/bulletins/danger-colors';

export interface GraphicNumber {
  text: string;
  x: number;
  y: number;
  size: number;
}

/** What the elevation graphic draws for one half-day rating. */
export interface ElevationModel {
  mountainFill: string;
  /** Fill of the lower band; only when the rating is split by altitude. */
  bandFill?: string;
  numbers: GraphicNumber[];
  /** Right column: the band labels when split, else undefined (the "all altitudes" text). */
  labels?: { upper: string; lower: string };
}

function levelText(level: number | null | undefined): string {
  return typeof level === 'number' && Number.isFinite(level) ? String(level) : '';
}

/**
 * Fills and numbers of the mountain. A split rating colours each part by the number written in
 * it, so an upper band rated 0 ("no rating") is grey above a coloured lower band.
 */
export function elevationModel(rating: HalfDayRating): ElevationModel {
  if (rating.altiDiff) {
    return {
      mountainFill: fillOf(rating.upperLevel),
      bandFill: fillOf(rating.lowerLevel),
      numbers: [
        { text: levelText(rating.upperLevel), x: 29, y: 21, size: 12 },
        { text: levelText(rating.lowerLevel), x: 29, y: 39, size: 12 },
      ],
      labels: { upper: rating.upperText ?? '', lower: rating.lowerText ?? '' },
    };
  }
  const whole = rating.upperLevel ? rating.upperLevel : rating.lowerLevel;
  return {
    mountainFill: fillOf(whole),
    numbers: [{ text: levelText(rating.lowerLevel), x: 29, y: 34, size: 16 }],
  };
}
