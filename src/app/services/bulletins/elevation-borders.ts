// Where a rating's bands and a problem's elevations begin and end, in metres. The store writes the
// borders as numbers beside their texts; documents written before that carry only the texts
// ("above 2200 m"), which are read as well. A border written as a word (the treeline) has no
// number: it cannot be read.
import type { AvalancheProblem, HalfDayRating } from './bulletin.types';

/** Altitudes in metres written in a band label or border ("above 2200 m", "1800 m – 2400 m"). */
export function metresIn(text: unknown): number[] {
  if (typeof text === 'number') return Number.isFinite(text) ? [text] : [];
  if (typeof text !== 'string') return [];
  return [...text.matchAll(/(?<![\d.,])\d{3,4}(?![\d.,])/g)].map((m) => Number(m[0]));
}

const metres = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/**
 * The borders of a split half day: the upper band from `top` up, the lower band below `bottom`
 * (the two differ only where the service leaves a gap). Undefined when no border can be read.
 */
export function bandBorders(rating: HalfDayRating): { top: number; bottom: number } | undefined {
  const upper = metres(rating.upperBorderMetres);
  const lower = metres(rating.lowerBorderMetres);
  if (upper !== undefined || lower !== undefined) {
    return { top: upper ?? lower!, bottom: lower ?? upper! };
  }
  const top = metresIn(rating.upperText)[0] ?? metresIn(rating.lowerText)[0];
  if (top === undefined) return undefined;
  return { top, bottom: metresIn(rating.lowerText)[0] ?? top };
}

/**
 * The elevations a problem applies to, [lowest, highest]; undefined when its border cannot be
 * read. A problem limited to neither band applies at every elevation.
 */
export function problemElevations(p: AvalancheProblem): [number, number] | undefined {
  const min = metres(p.elevationMin);
  const max = metres(p.elevationMax);
  if (min !== undefined || max !== undefined) return [min ?? -Infinity, max ?? Infinity];
  const above = p.upperRange === true;
  const below = p.lowerRange === true;
  if (above === below) return [-Infinity, Infinity];
  const m = metresIn(p.lowerBorder);
  if (!m.length) return undefined;
  if (above) return m.length > 1 ? [m[0], m[1]] : [m[0], Infinity];
  return [-Infinity, m[0]];
}
