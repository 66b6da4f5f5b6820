// The season file `<province>/<lang>/season.json`: per region and archived day the am/pm levels
// of both elevation bands and the problem types, small enough for a phone to download. Days are
// listed once; a region's row holds one cell per listed day, so a day the archive lacks is simply
// not listed (never filled in) and a day whose document skips the region holds 0.
import type { StoreDocument, StoreHalfDay } from './store-document';

export const SEASON_FILE = 'season.json';
export const SEASON_FORMAT = 1;

/** [am lower, am upper, pm lower, pm upper, problem types as bits of `problemTypes`]. */
export type SeasonCell = [number, number, number, number, number];

export interface SeasonIssue {
  day: string;
  published?: string;
  author?: string;
}

export interface SeasonFile {
  format: number;
  province: string;
  lang: string;
  /** The archived days, oldest first, with who published each and when. */
  days: SeasonIssue[];
  problemTypes: string[];
  /** One cell per entry of `days`; 0 where that day's document does not list the region. */
  regions: Record<string, (SeasonCell | 0)[]>;
}

/** One archived day as the season file knows it, before the rows are laid out. */
export interface SeasonDay extends SeasonIssue {
  regions: Record<string, { levels: [number, number, number, number]; problems: string[] }>;
}

function bands(half: StoreHalfDay): [number, number] {
  // An unsplit half day has one level for all altitudes: both bands carry it.
  return [half.lowerLevel, half.upperLevel ?? half.lowerLevel];
}

export function seasonDay(day: string, document: StoreDocument): SeasonDay {
  const regions: SeasonDay['regions'] = {};
  for (const [id, r] of Object.entries(document.regions)) {
    const am = bands(r.am);
    // Without an afternoon the morning's levels hold all day.
    const pm = r.pm ? bands(r.pm) : am;
    const problems = [...(r.am.problems ?? []), ...(r.pm?.problems ?? [])]
      .map((p) => p.type)
      .filter((t): t is string => !!t);
    regions[id] = { levels: [...am, ...pm], problems: [...new Set(problems)] };
  }
  const out: SeasonDay = { day, regions };
  if (document.published) out.published = document.published;
  if (document.author) out.author = document.author;
  return out;
}

export function seasonFile(province: string, lang: string, days: SeasonDay[]): SeasonFile {
  const sorted = [...days].sort((a, b) => a.day.localeCompare(b.day));
  const problemTypes = [
    ...new Set(sorted.flatMap((d) => Object.values(d.regions).flatMap((r) => r.problems))),
  ].sort();
  if (problemTypes.length > 30) throw new Error(`${province}/${lang}: too many problem types`);
  const ids = [...new Set(sorted.flatMap((d) => Object.keys(d.regions)))].sort();
  const regions: SeasonFile['regions'] = {};
  for (const id of ids) {
    regions[id] = sorted.map((d) => {
      const r = d.regions[id];
      if (!r) return 0;
      const mask = r.problems.reduce((m, t) => m | (1 << problemTypes.indexOf(t)), 0);
      return [...r.levels, mask];
    });
  }
  return {
    format: SEASON_FORMAT,
    province,
    lang,
    days: sorted.map(({ day, published, author }) => ({
      day,
      ...(published ? { published } : {}),
      ...(author ? { author } : {}),
    })),
    problemTypes,
    regions,
  };
}

/** The days of a season file written before, to carry past days into a new tree. */
export function readSeasonDays(file: SeasonFile): SeasonDay[] {
  if (file.format !== SEASON_FORMAT || !Array.isArray(file.days)) return [];
  return file.days.map((issue, i) => {
    const regions: SeasonDay['regions'] = {};
    for (const [id, row] of Object.entries(file.regions)) {
      const cell = row[i];
      if (!cell) continue;
      const [a, b, c, d, mask] = cell;
      const problems = file.problemTypes.filter((_, bit) => mask & (1 << bit));
      regions[id] = { levels: [a, b, c, d], problems };
    }
    return { ...issue, regions };
  });
}
