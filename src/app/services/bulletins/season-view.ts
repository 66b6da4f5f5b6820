// The season file as the season view draws it: every calendar day from the first archived one to
// today, each either as the store has it or marked missing; never a level the store did not give.
import dayjs from 'dayjs/esm';
import { snowProblemImg } from './bulletin-preprocessing';
import { isDangerLevel } from './danger-level';

/** The store's season file (format 1). */
export interface SeasonFile {
  format: number;
  province: string;
  lang: string;
  days: { day: string; published?: string; author?: string }[];
  problemTypes: string[];
  regions: Record<string, (number[] | 0)[]>;
}

export interface SeasonLevels {
  amUpper: number;
  amLower: number;
  pmUpper: number;
  pmLower: number;
}

export interface SeasonDayView {
  day: string;
  today: boolean;
  /** The archive has no document of this day, or that day's document skips the region. */
  missing: boolean;
  levels?: SeasonLevels;
  problems: { type: string; img: string }[];
  author?: string;
}

export interface SeasonView {
  days: SeasonDayView[];
  /** Days the archive holds for the region. */
  count: number;
  first?: string;
  last?: string;
  authors: string[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_DAYS = 400;

function levelsOf(cell: unknown): SeasonLevels | undefined {
  if (!Array.isArray(cell) || cell.length < 4) return undefined;
  const [amLower, amUpper, pmLower, pmUpper] = cell as unknown[];
  if (![amLower, amUpper, pmLower, pmUpper].every(isDangerLevel)) return undefined;
  return {
    amLower: amLower as number,
    amUpper: amUpper as number,
    pmLower: pmLower as number,
    pmUpper: pmUpper as number,
  };
}

export function seasonView(file: SeasonFile, regionId: string, today: string): SeasonView {
  const listed = (Array.isArray(file?.days) ? file.days : []).filter((d) => DAY.test(d?.day));
  const row = Object.hasOwn(file?.regions ?? {}, regionId) ? file.regions[regionId] : [];
  const types = Array.isArray(file?.problemTypes) ? file.problemTypes : [];
  const known = new Map<string, SeasonDayView>();
  listed.forEach((issue, i) => {
    const cell = Array.isArray(row) ? row[i] : undefined;
    const levels = levelsOf(cell);
    const mask = Array.isArray(cell) && typeof cell[4] === 'number' ? cell[4] : 0;
    const problems = types
      .filter((_, bit) => mask & (1 << bit))
      .map((type) => ({ type, img: snowProblemImg({ type }) }));
    known.set(issue.day, {
      day: issue.day,
      today: issue.day === today,
      missing: !levels,
      ...(levels ? { levels } : {}),
      problems: levels ? problems : [],
      ...(issue.author ? { author: issue.author } : {}),
    });
  });
  const held = [...known.values()].filter((d) => !d.missing).map((d) => d.day);
  const first = held[0];
  const last = held.at(-1);
  const days: SeasonDayView[] = [];
  if (first) {
    const end = last! > today ? last! : today;
    for (let d = dayjs(first); days.length < MAX_DAYS; d = d.add(1, 'day')) {
      const day = d.format('YYYY-MM-DD');
      if (day > end) break;
      days.push(known.get(day) ?? { day, today: day === today, missing: true, problems: [] });
    }
  }
  const authors = [...new Set(days.map((d) => d.author).filter((a): a is string => !!a))];
  return { days, count: held.length, first, last, authors };
}
