// Three separate colour tables of the danger scale: the fill of the graphics and of the map's
// regions, the danger heading's band and the date row's border. They differ on purpose (level 3 is
// dark yellow as heading but orange as fill), so never derive one from another.

/** Graphic fill by level 0..5; 0 is "no rating". */
export const BACKGROUND_COLORS: readonly string[] = Object.freeze([
  '#E8E8E8',
  '#CCFF66',
  '#FFFF00',
  '#FF9900',
  '#FF0000',
  '#FF0000',
]);

const HEADING_COLORS: readonly (string | undefined)[] = [
  undefined,
  '#20c130',
  '#ff0',
  '#f2bd00',
  '#f49819',
  '#f49819',
];

const BORDER_COLORS: readonly (string | undefined)[] = [
  undefined,
  '#20C130',
  '#FFFF00',
  '#F2BD00',
  '#F49819',
  '#F49819',
];

/** Colour of aspects and elevation ranges where a problem applies. */
export const HIGHLIGHT_COLOR = '#4FABF7';

function at<T>(table: readonly T[], level: number | null | undefined): T | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level < table.length
    ? table[level]
    : undefined;
}

/** Fill of a level; anything outside 0..5 is drawn as "no rating" rather than left blank. */
export function fillOf(level: number | null | undefined): string {
  return at(BACKGROUND_COLORS, level) ?? BACKGROUND_COLORS[0];
}

/** The band behind the danger heading's words; the words themselves stay dark on it. */
export function headingColorOf(level: number | null | undefined): string | undefined {
  return at(HEADING_COLORS, level);
}

export function borderColorOf(level: number | null | undefined): string | undefined {
  return at(BORDER_COLORS, level);
}
