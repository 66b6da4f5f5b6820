// Texts of the problem and pattern sheets and the danger-level dialog, from the catalogue of the
// current UI language. `t` answers a key with its text, or the key itself when there is none.

export type Lookup = (key: string) => string;

export interface SheetContent {
  image: string;
  header: string;
  /** HTML; rendered through the sanitiser. */
  body: string;
  /** The problem's aspects in the catalogue's own letters, as plain text; absent for none. */
  aspects?: string;
}

const ASPECT_CODES = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/**
 * Aspect codes of a bulletin in the language's own letters ("S" is north in Czech), clockwise
 * from north; codes that are no aspect are left out.
 */
export function aspectWords(expositions: readonly string[] | undefined, t: Lookup): string {
  const given = new Set(expositions ?? []);
  return ASPECT_CODES.filter((c) => given.has(c))
    .map((c) => t(`aspects.${c}`))
    .join(', ');
}

export interface DangerDialogContent {
  header: string;
  /** HTML; the alert sanitises it. */
  message: string;
}

/**
 * Catalogue key of a problem type: "new snow" → "new_snow". Every blank is replaced, so that
 * "no distinct avalanche problem" reaches its own texts.
 */
export function problemTypeKey(type: string): string {
  return type.toLowerCase().trim().replace(/\s+/g, '_');
}

/** Problem types the catalogue names and explains, by their keys. */
const EXPLAINED_PROBLEMS: ReadonlySet<string> = new Set([
  'new_snow',
  'drifting_snow',
  'wet_snow',
  'old_snow',
  'gliding_snow',
  'cornices',
  'favourable_situation',
  'no_distinct_avalanche_problem',
  'no_snow',
]);

/** The catalogue key of a type the catalogue knows; undefined for any other text. */
export function explainedProblemKey(type: unknown): string | undefined {
  if (typeof type !== 'string') return undefined;
  const key = problemTypeKey(type);
  return EXPLAINED_PROBLEMS.has(key) ? key : undefined;
}

/** A picture setting (JSON text of name → address); unreadable text gives no pictures. */
export function parsePictureTable(text: unknown): Record<string, string> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

function pictureOf(table: Record<string, string>, name: string): string {
  const value = Object.hasOwn(table, name) ? table[name] : undefined;
  return typeof value === 'string' ? value : '';
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function problemSheet(
  type: string,
  t: Lookup,
  pictures: Record<string, string>,
  expositions: readonly string[] = [],
): SheetContent {
  const key = problemTypeKey(type);
  const aspects = aspectWords(expositions, t);
  return {
    image: pictureOf(pictures, type),
    header: t(key),
    body: t(`${key}_info`),
    ...(aspects ? { aspects } : {}),
  };
}

/**
 * The pattern sheet: its explanation, then a "Video" link (the same word in every language) when
 * the catalogue gives a web address for it; an empty or non-web address gets no link.
 */
export function patternSheet(
  patternId: string,
  t: Lookup,
  pictures: Record<string, string>,
): SheetContent {
  const videoKey = `${patternId}_video`;
  const video = t(videoKey);
  const link =
    video !== videoKey && /^https?:\/\//i.test(video.trim())
      ? `<p><a href="${escapeAttribute(video.trim())}" target="_blank" rel="noopener">Video</a></p>`
      : '';
  return {
    image: pictureOf(pictures, patternId),
    header: `${t('danger_pattern')} ${t(patternId)}`,
    body: `<div>${t(`${patternId}_info`)}</div>${link}`,
  };
}

export function dangerDialog(level: number, t: Lookup): DangerDialogContent {
  const message =
    `<h3>${t('info_stability')}</h3>` +
    `<p>${t(`lvl_stability_${level}`)}</p>` +
    `<h3>${t('info_probability')}</h3>` +
    `<p>${t(`lvl_probability_${level}`)}</p>` +
    `<hr>` +
    `<p>* ${t('legend_steepness')}:</p>` +
    `<ul><li>${t('legend_steepness_moderate')}</li><li>${t('legend_steepness_steep')}</li>` +
    `<li>${t('legend_steepness_very_steep')}</li></ul>` +
    `<p>** ${t('legend_additional_loads')}:</p>` +
    `<ul><li>${t('legend_additional_loads_low')}</li><li>${t('legend_additional_loads_high')}</li></ul>`;
  return { header: `${t('lvl')} ${level} - ${t(`lvl_text_${level}`)}`, message };
}
