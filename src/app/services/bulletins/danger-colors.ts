// The colours of the European avalanche danger scale: one table for every screen, picture and
// worker (cards, headings, map fills, graphics, the slope check, the boot card). Tourers read
// these colours the same way in every service's bulletin, so nothing here is ever a variant.

/** Colour by level 0..5; 0 is "no rating". Level 5 is the red of 4 with black checks over it. */
export const DANGER_SCALE_COLORS: readonly string[] = Object.freeze([
  '#E8E8E8',
  '#CCFF66',
  '#FFFF00',
  '#FF9900',
  '#FF0000',
  '#FF0000',
]);

/** The graphics' and the map's fills; the same table. */
export const BACKGROUND_COLORS = DANGER_SCALE_COLORS;

/** The checks laid over level 5's red. */
export const CHECKS_COLOR = '#000000';

/** Words on a level colour: black keeps AA contrast on all five, red included. */
export const ON_LEVEL_TEXT_COLOR = '#000000';

/** A card's edge where no level applies (no rating, out of date): a grey that shows on white. */
export const NO_LEVEL_BORDER_COLOR = '#8893A4';

/** Colour of aspects and elevation ranges where a problem applies. */
export const HIGHLIGHT_COLOR = '#4FABF7';

function at<T>(table: readonly T[], level: number | null | undefined): T | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level < table.length
    ? table[level]
    : undefined;
}

/** Fill of a level; anything outside 0..5 is drawn as "no rating" rather than left blank. */
export function fillOf(level: number | null | undefined): string {
  return at(DANGER_SCALE_COLORS, level) ?? DANGER_SCALE_COLORS[0];
}

/** The scale colour of a level 1..5; none for "no rating" or a value that is no level. */
export function levelColorOf(level: number | null | undefined): string | undefined {
  return level === 0 ? undefined : at(DANGER_SCALE_COLORS, level);
}

/** The band behind the danger heading's words; the words themselves stay dark on it. */
export const headingColorOf = levelColorOf;

export const borderColorOf = levelColorOf;
