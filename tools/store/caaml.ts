// Reading CAAML v6 JSON bulletins (EAWS standard) into one plain, checked form that the converter
// works on. Files are either a bulletin collection `{"bulletins": [...]}` or NDJSON with one
// bulletin per line. The early EAWS JSON form of 2021 (`aspect`, problem bounds inside a nested
// `dangerRating`, top-level `*Comment` strings, times without offset) is read as well, because
// providers' archives still hold it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { stripTags } from './markup';

/** A broken input file; the message always names the file (and the bulletin or line). */
export class CaamlInputError extends Error {
  constructor(
    readonly file: string,
    detail: string,
    /** The bulletin at fault ("bulletin 3", "line 2"): the file is CAAML, this bulletin is not. */
    readonly bulletin?: string,
  ) {
    super(`${file}: ${detail}`);
    this.name = 'CaamlInputError';
  }
}

export type Aspect = 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';
export const ASPECTS: readonly Aspect[] = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** `earlier`, `later`, or the whole day (`all_day` or no period). */
export type Period = 'earlier' | 'later' | 'all_day';

/** An elevation bound as CAAML writes it: "treeline" or metres ("2200"). */
export type Bound = string;

export interface Elevation {
  lowerBound?: Bound;
  upperBound?: Bound;
}

export interface SourceRating {
  level: number;
  period: Period;
  elevation: Elevation;
}

export interface SourceProblem {
  problemType?: string;
  period: Period;
  elevation: Elevation;
  aspects: Aspect[];
  comment?: string;
}

export interface SourceTendency {
  tendencyType?: string;
  highlights?: string;
  comment?: string;
}

export interface SourceBulletin {
  /** Where it came from, for messages: "file" or "file, line n" / "file, bulletin n". */
  origin: string;
  file: string;
  bulletinId?: string;
  lang?: string;
  /** The bulletin's day (YYYY-MM-DD): `customData.ALBINA.mainDate`, else the UTC day of start + 12 h. */
  day: string;
  validFrom: number;
  validTill?: number;
  published?: number;
  /** Start hour in the provider's own written offset; the early form splits a day into two bulletins. */
  startLocalHour: number;
  durationHours?: number;
  author?: string;
  regionIds: string[];
  ratings: SourceRating[];
  problems: SourceProblem[];
  highlights: string[];
  activityComment?: string;
  snowpackComment?: string;
  travelAdvisoryComment?: string;
  tendencies: SourceTendency[];
  dangerPatterns: string[];
  /** Plain text of all texts, for telling the language when the bulletin does not state it. */
  textSample: string;
}

const DANGER_VALUES: Record<string, number> = {
  low: 1,
  moderate: 2,
  considerable: 3,
  high: 4,
  very_high: 5,
  no_rating: 0,
  no_snow: 0,
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

// ISO 8601 extended form as the providers write it: seconds and fraction optional, and an offset
// that the early form leaves out. Nothing else is a date-time here.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function realDay(y: string, m: string, d: string): boolean {
  return +m >= 1 && +m <= 12 && +d >= 1 && +d <= daysInMonth(+y, +m);
}

/** A calendar day YYYY-MM-DD that exists (2026-02-30 does not). */
export function isCalendarDay(value: unknown): value is string {
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  return !!m && realDay(m[1], m[2], m[3]);
}

/** Offset in minutes of Central European time at a UTC instant (for times written without one). */
function centralEuropeOffset(utcMs: number): number {
  const name = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Vienna',
    timeZoneName: 'longOffset',
  })
    .formatToParts(utcMs)
    .find((p) => p.type === 'timeZoneName')?.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

/** Why a text is not a date-time the converter takes; undefined when it is one. */
function dateTimeFault(m: RegExpExecArray | null): string | undefined {
  if (!m) return 'is not an ISO 8601 date-time';
  const [, y, mo, d, h, mi, sec = '00', frac = '', offset] = m;
  if (!realDay(y, mo, d)) return 'names a day that does not exist';
  // 24:00 is the end of the day, a form ISO 8601 knows; no other hour past 23.
  const endOfDay = h === '24' && mi === '00' && sec === '00' && !/[1-9]/.test(frac);
  if ((+h > 23 && !endOfDay) || +mi > 59 || +sec > 59) return 'names a time that does not exist';
  if (offset && offset.toUpperCase() !== 'Z') {
    const digits = offset.replace(':', '');
    if (+digits.slice(1, 3) > 14 || +(digits.slice(3, 5) || '0') > 59) {
      return 'has an offset that does not exist';
    }
  }
  return undefined;
}

/**
 * An ISO 8601 date-time as epoch milliseconds, with the hour as written; or why it is none. A time
 * without offset is the provider's local time: all providers with such files are in Central
 * Europe, so it is read in Europe/Vienna; a time the clocks skip in spring does not exist there,
 * and one they pass twice in autumn is the first (summer time).
 */
export function readDateTime(
  value: unknown,
): { ms: number; localHour: number } | { fault: string } {
  const m = typeof value === 'string' ? DATE_TIME.exec(value) : null;
  const fault = dateTimeFault(m);
  if (fault || !m) return { fault: fault ?? 'is not an ISO 8601 date-time' };
  const [, y, mo, d, h, mi, sec = '00', frac = '', offset] = m;
  const at = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves years below 100 as they are.
  at.setUTCFullYear(+y, +mo - 1, +d);
  at.setUTCHours(+h, +mi, +sec, Math.floor(Number(`0${frac}`) * 1000));
  const wall = at.getTime();
  const localHour = Number(h);
  if (offset) {
    if (offset.toUpperCase() === 'Z') return { ms: wall, localHour };
    const digits = offset.replace(':', '');
    const minutes = +digits.slice(1, 3) * 60 + +(digits.slice(3, 5) || '0');
    return { ms: wall - (digits[0] === '-' ? -1 : 1) * minutes * 60000, localHour };
  }
  for (const ms of [wall - 120 * 60000, wall - 60 * 60000]) {
    if (ms + centralEuropeOffset(ms) * 60000 === wall) return { ms, localHour };
  }
  return { fault: 'names a Central European time that the clocks skip' };
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

type Fail = (detail: string) => never;

/** Absent (undefined or null) values are left out; a present one must have its type. */
const absent = (v: unknown): v is undefined | null => v === undefined || v === null;

function readPeriod(v: unknown, where: string, fail: Fail): Period {
  if (absent(v)) return 'all_day';
  if (v === 'earlier' || v === 'later' || v === 'all_day') return v;
  return fail(`${where}.validTimePeriod ${shown(v)} is not earlier, later or all_day`);
}

function readBound(v: unknown, where: string, fail: Fail): Bound | undefined {
  if (absent(v)) return undefined;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return String(Math.round(v));
  const s = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if (s === 'treeline') return 'treeline';
  if (/^\d+$/.test(s)) return String(Number(s));
  return fail(`${where} ${shown(v)} is neither metres nor "treeline"`);
}

function readElevation(v: unknown, where: string, fail: Fail): Elevation {
  if (absent(v)) return {};
  if (!isObject(v)) return fail(`${where}.elevation must be an object`);
  const e: Elevation = {};
  const lower = readBound(v['lowerBound'], `${where}.elevation.lowerBound`, fail);
  const upper = readBound(v['upperBound'], `${where}.elevation.upperBound`, fail);
  if (lower !== undefined) e.lowerBound = lower;
  if (upper !== undefined) e.upperBound = upper;
  return e;
}

/** Aspects in compass order; CAAML's "n/a" and other words that are no aspect are left out. */
function readAspects(v: unknown, where: string, fail: Fail): Aspect[] {
  if (absent(v)) return [];
  if (!Array.isArray(v) || !v.every((a) => typeof a === 'string')) {
    return fail(`${where}.aspects must be a list of texts`);
  }
  const given = new Set(v.map((a: string) => a.toUpperCase()));
  return ASPECTS.filter((a) => given.has(a));
}

/** A value as a message shows it, cut short: a fault may sit in a field of megabytes. */
function shown(v: unknown): string {
  const t = JSON.stringify(v) ?? String(v);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}

function readAuthor(source: unknown): string | undefined {
  if (!isObject(source)) return undefined;
  const provider = source['provider'];
  const person = source['person'];
  if (isObject(provider)) {
    const name = text(provider['name']);
    if (name) return name.trim();
    const contact = provider['contactPerson'];
    if (isObject(contact) && text(contact['name'])) return String(contact['name']).trim();
  }
  if (isObject(person) && text(person['name'])) return String(person['name']).trim();
  return undefined;
}

/** Danger-pattern ids such as "DP6", wherever a provider keeps them in its custom data. */
function readDangerPatterns(customData: unknown): string[] {
  const found: string[] = [];
  if (!isObject(customData)) return found;
  for (const block of Object.values(customData)) {
    if (!isObject(block) || !Array.isArray(block['dangerPatterns'])) continue;
    for (const p of block['dangerPatterns']) {
      const m = typeof p === 'string' ? /^dp\s*0*(\d{1,2})$/i.exec(p.trim()) : null;
      if (m && !found.includes(`DP${m[1]}`)) found.push(`DP${m[1]}`);
    }
  }
  return found;
}

function readMainDate(customData: unknown, fail: Fail): string | undefined {
  if (!isObject(customData)) return undefined;
  const albina = customData['ALBINA'];
  const d = isObject(albina) ? albina['mainDate'] : undefined;
  if (absent(d)) return undefined;
  if (!isCalendarDay(d)) {
    return fail(`customData.ALBINA.mainDate ${shown(d)} is not a day YYYY-MM-DD that exists`);
  }
  return d;
}

/** A date-time field: absent, or one that exists (never a day moved by an impossible value). */
function dateTimeField(value: unknown, name: string, fail: Fail) {
  if (absent(value)) return undefined;
  const t = readDateTime(value);
  return 'fault' in t ? fail(`${name} ${shown(value)} ${t.fault}`) : t;
}

function textsOf(v: unknown): { highlights?: string; comment?: string } {
  return isObject(v) ? { highlights: text(v['highlights']), comment: text(v['comment']) } : {};
}

/** One bulletin object in the checked form; throws a `CaamlInputError` naming `origin`. */
export function readBulletin(raw: unknown, file: string, where: string): SourceBulletin {
  const origin = `${file}, ${where}`;
  const fail = (detail: string): never => {
    throw new CaamlInputError(file, `${where}: ${detail}`, where);
  };
  if (!isObject(raw)) return fail('a bulletin must be a JSON object');

  const validTime = isObject(raw['validTime']) ? raw['validTime'] : {};
  if (absent(validTime['startTime'])) return fail('validTime.startTime is missing');
  const start = dateTimeField(validTime['startTime'], 'validTime.startTime', fail)!;
  const end = dateTimeField(validTime['endTime'], 'validTime.endTime', fail);
  const published = dateTimeField(raw['publicationTime'], 'publicationTime', fail);
  if (end && end.ms <= start.ms) return fail('validTime.endTime is not after its startTime');
  const mainDate = readMainDate(raw['customData'], fail);

  if (!Array.isArray(raw['regions'])) return fail('regions must be a list');
  const regionIds: string[] = [];
  for (const r of raw['regions']) {
    const id = isObject(r) ? text(r['regionID']) : undefined;
    if (!id) return fail('a region has no regionID');
    if (!regionIds.includes(id.trim())) regionIds.push(id.trim());
  }

  // A list of the wrong type is refused, not read as "no rating": it would replace a real one.
  const list = (name: string): unknown[] => {
    const v = raw[name];
    if (absent(v)) return [];
    return Array.isArray(v) ? v : fail(`${name} must be a list, not ${shown(v)}`);
  };

  const ratings: SourceRating[] = [];
  list('dangerRatings').forEach((r, i) => {
    const where = `dangerRatings[${i}]`;
    if (!isObject(r)) return fail(`${where} must be an object, not ${shown(r)}`);
    const value = r['mainValue'];
    const level = typeof value === 'string' ? DANGER_VALUES[value] : undefined;
    if (level === undefined) return fail(`unknown danger rating ${shown(value)}`);
    ratings.push({
      level,
      period: readPeriod(r['validTimePeriod'], where, fail),
      elevation: readElevation(r['elevation'], where, fail),
    });
  });

  const problems: SourceProblem[] = [];
  list('avalancheProblems').forEach((p, i) => {
    const where = `avalancheProblems[${i}]`;
    if (!isObject(p)) return fail(`${where} must be an object, not ${shown(p)}`);
    // The early form keeps bounds and aspects in a nested rating.
    const rawNested = p['dangerRating'];
    if (!absent(rawNested) && !isObject(rawNested)) {
      return fail(`${where}.dangerRating must be an object`);
    }
    const nested = isObject(rawNested) ? rawNested : {};
    const type = p['problemType'];
    if (!absent(type) && typeof type !== 'string') {
      return fail(`${where}.problemType must be a text, not ${shown(type)}`);
    }
    problems.push({
      problemType: text(type)?.trim().toLowerCase(),
      period: readPeriod(p['validTimePeriod'] ?? nested['validTimePeriod'], where, fail),
      elevation: readElevation(p['elevation'] ?? nested['elevation'], where, fail),
      aspects: readAspects(
        p['aspects'] ?? p['aspect'] ?? nested['aspects'] ?? nested['aspect'],
        where,
        fail,
      ),
      comment: text(p['comment']),
    });
  });

  const activity = textsOf(raw['avalancheActivity']);
  const snowpack = textsOf(raw['snowpackStructure']);
  const travel = textsOf(raw['travelAdvisory']);
  const highlights = [
    text(raw['highlights']),
    activity.highlights ?? text(raw['avalancheActivityHighlights']),
  ]
    .filter((h): h is string => !!h)
    .map((h) => h.trim());

  const tendencies: SourceTendency[] = [];
  const rawTendency = raw['tendency'];
  for (const t of Array.isArray(rawTendency) ? rawTendency : [rawTendency]) {
    if (typeof t === 'string' && t.trim()) tendencies.push({ comment: t });
    if (!isObject(t)) continue;
    const type = text(t['tendencyType']);
    const entry: SourceTendency = {
      tendencyType: type,
      highlights: text(t['highlights']),
      comment: text(t['comment']),
    };
    if (entry.tendencyType || entry.highlights || entry.comment) tendencies.push(entry);
  }
  if (typeof raw['tendencyComment'] === 'string' && raw['tendencyComment'].trim()) {
    tendencies.push({ comment: raw['tendencyComment'] });
  }

  const activityComment = activity.comment ?? text(raw['avalancheActivityComment']);
  const snowpackComment = snowpack.comment ?? text(raw['snowpackStructureComment']);
  const travelAdvisoryComment = travel.comment ?? text(raw['travelAdvisoryComment']);
  const textSample = stripTags(
    [
      ...highlights,
      activityComment,
      snowpackComment,
      travelAdvisoryComment,
      ...tendencies.flatMap((t) => [t.highlights, t.comment]),
      ...problems.map((p) => p.comment),
    ]
      .filter(Boolean)
      .join(' '),
    ' ',
  ).slice(0, 4000);

  const lang = text(raw['lang'])?.trim().toLowerCase();
  return {
    origin,
    file,
    bulletinId: text(raw['bulletinID'])?.trim(),
    lang: lang && /^[a-z]{2}$/.test(lang) ? lang : undefined,
    day: mainDate ?? utcDay(start.ms + 12 * 3600000),
    validFrom: start.ms,
    validTill: end?.ms,
    published: published?.ms,
    startLocalHour: start.localHour,
    durationHours: end ? (end.ms - start.ms) / 3600000 : undefined,
    author: readAuthor(raw['source']),
    regionIds,
    ratings,
    problems,
    highlights,
    activityComment,
    snowpackComment,
    travelAdvisoryComment,
    tendencies,
    dangerPatterns: readDangerPatterns(raw['customData']),
    textSample,
  };
}

/** The bulletins of one file's text. `file` names the file in every error. */
export function parseCaamlText(content: string, file: string): SourceBulletin[] {
  if (file.endsWith('.ndjson')) {
    const out: SourceBulletin[] = [];
    content.split('\n').forEach((line, i) => {
      if (!line.trim()) return;
      let raw: unknown;
      try {
        raw = JSON.parse(line);
      } catch (e) {
        throw new CaamlInputError(file, `line ${i + 1}: not valid JSON (${(e as Error).message})`);
      }
      out.push(readBulletin(raw, file, `line ${i + 1}`));
    });
    return out;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(content);
  } catch (e) {
    throw new CaamlInputError(file, `not valid JSON (${(e as Error).message})`);
  }
  if (!isObject(doc) || !Array.isArray(doc['bulletins'])) {
    throw new CaamlInputError(file, 'not a CAAML bulletin collection (no "bulletins" list)');
  }
  return doc['bulletins'].map((b, i) => readBulletin(b, file, `bulletin ${i + 1}`));
}

/**
 * The language a file name states, as in "…_de_CAAMLv6.json", "….de.json" or "…_en.json".
 * Lower case only: upper-case pairs such as "-CH.json" are provider codes, not languages.
 */
export function languageOfFileName(file: string): string | undefined {
  const m = /(?:^|[._-])([a-z]{2})(?:[._-][Cc][Aa][Aa][Mm][Ll]|\.(?:json|ndjson)$|\.excerpt)/.exec(
    basename(file),
  );
  return m ? m[1].toLowerCase() : undefined;
}

/** Every CAAML JSON or NDJSON file under `dir` (the JSON schema files are skipped), sorted. */
export function listCaamlFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) {
        if (name !== 'schema') walk(p);
      } else if (/\.(json|ndjson)$/.test(name)) {
        out.push(p);
      }
    }
  };
  walk(dir);
  return out;
}

/** Reads every CAAML file of `dir`; errors name the file relative to `dir`. */
export function readCaamlFolder(dir: string): { bulletins: SourceBulletin[]; files: string[] } {
  const files = listCaamlFiles(dir);
  const bulletins: SourceBulletin[] = [];
  for (const path of files) {
    bulletins.push(...parseCaamlText(readFileSync(path, 'utf8'), relative(dir, path)));
  }
  return { bulletins, files };
}
