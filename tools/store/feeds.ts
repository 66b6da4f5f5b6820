// The warning services' public feeds (config/feeds.json): where each province's CAAML documents
// are published, in which languages and at what times of the day, and from that which documents a
// sync run asks for at a given moment.
import { readFileSync } from 'node:fs';
import { fromRoot } from '../cli/command-line';
import { schemaCheck } from '../cli/json-schema';

/** A publication of the day's document: at a local time on that day, or on the day before. */
export interface Publication {
  at: string;
  dayBefore: boolean;
}

export interface Feed {
  province: string;
  /** Address with `{day}` (YYYY-MM-DD) and, when the service publishes one file per language, `{lang}`. */
  url: string;
  languages: string[];
  timeZone: string;
  publications: Publication[];
}

/** One document to fetch: a feed's file of one day and language. */
export interface FeedRequest {
  feed: Feed;
  day: string;
  lang: string;
  url: string;
  /** The file name under which the archive keeps it: the address's last segment. */
  fileName: string;
}

/** A feed table that cannot be used; the message says which entry and why. */
export class FeedTableError extends Error {
  override name = 'FeedTableError';
}

const DAY_MS = 86400000;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// The members a feed may have and their forms; the time zones' names are Intl's to judge.
const checkFeedTable = schemaCheck(fromRoot('config/feeds.schema.json'));

function checkTimeZone(tz: unknown, where: string): string {
  if (typeof tz !== 'string') throw new FeedTableError(`${where}: "timeZone" wants a zone name`);
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new FeedTableError(`${where}: unknown time zone "${tz}"`);
  }
  return tz;
}

function readFeed(province: string, raw: Record<string, unknown>, defaultZone: string): Feed {
  const where = `feed ${province}`;
  const timeZone =
    raw['timeZone'] === undefined ? defaultZone : checkTimeZone(raw['timeZone'], where);
  const publications = (raw['publications'] as { at: string; dayBefore?: boolean }[]).map(
    (p): Publication => ({ at: p.at, dayBefore: p.dayBefore === true }),
  );
  const { url, languages } = raw as { url: string; languages: string[] };
  return { province, url, languages, timeZone, publications };
}

/** Names the entry a problem lies in, so that a misspelt member is found in a long table. */
function wherePrefix(doc: unknown, at: string[]): string {
  const [top, province, list, index] = at;
  // A member of the table itself (its path is the member's own name).
  if (at.length === 1 && top !== 'feeds') return 'feed table: ';
  if (top !== 'feeds' || province === undefined) return '';
  if (list === 'publications' && index !== undefined) {
    const feeds = (doc as { feeds: Record<string, { publications: { at?: unknown }[] }> }).feeds;
    const time = feeds[province]?.publications?.[Number(index)]?.at;
    if (typeof time === 'string') return `feed ${province}, publication ${time}: `;
  }
  return `feed ${province}: `;
}

export function parseFeedTable(doc: unknown): Feed[] {
  const problem = checkFeedTable(doc);
  if (problem) {
    throw new FeedTableError(wherePrefix(doc, problem.at) + problem.message);
  }
  const table = doc as { timeZone?: string; feeds: Record<string, Record<string, unknown>> };
  const zone = checkTimeZone(table.timeZone ?? 'Europe/Vienna', 'feed table');
  return Object.entries(table.feeds).map(([province, raw]) => readFeed(province, raw, zone));
}

export function loadFeedTable(path: string): Feed[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new FeedTableError(`${path}: not readable (${(e as NodeJS.ErrnoException).code})`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new FeedTableError(`${path}: not valid JSON (${(e as Error).message})`);
  }
  try {
    return parseFeedTable(doc);
  } catch (e) {
    throw new FeedTableError(`${path}: ${(e as Error).message}`);
  }
}

/** Offset of `timeZone` from UTC at the instant `ms`, in minutes. */
function offsetMinutes(ms: number, timeZone: string): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(ms)
    .find((p) => p.type === 'timeZoneName')?.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

/** The calendar day (YYYY-MM-DD) of the instant `ms` in `timeZone`. */
export function zonedDay(ms: number, timeZone: string): string {
  return new Date(ms + offsetMinutes(ms, timeZone) * 60000).toISOString().slice(0, 10);
}

/** The instant of the local time `hhmm` on `day` in `timeZone`. */
export function zonedInstant(day: string, hhmm: string, timeZone: string): number {
  const wall = Date.parse(`${day}T${hhmm}:00Z`);
  // Two steps settle the offset also right after a daylight-saving switch.
  let ms = wall - offsetMinutes(wall, timeZone) * 60000;
  ms = wall - offsetMinutes(ms, timeZone) * 60000;
  return ms;
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** When the first issue for `day` comes out; before that its address answers 404. */
export function firstPublication(feed: Feed, day: string): number {
  return Math.min(
    ...feed.publications.map((p) =>
      zonedInstant(p.dayBefore ? addDays(day, -1) : day, p.at, feed.timeZone),
    ),
  );
}

function fileNameOf(url: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  return FILE_NAME.test(last) ? last : last.replace(/[^A-Za-z0-9._-]/g, '_') || 'document.json';
}

/**
 * The documents to ask for at `now`: of every feed the local today and the coming day (and
 * `pastDays` days before today), each once its first publication time has come.
 */
export function plannedRequests(feeds: Feed[], now: number, pastDays = 0): FeedRequest[] {
  const out: FeedRequest[] = [];
  for (const feed of feeds) {
    const today = zonedDay(now, feed.timeZone);
    const seen = new Set<string>();
    for (let n = -pastDays; n <= 1; n++) {
      const day = addDays(today, n);
      if (firstPublication(feed, day) > now) continue;
      for (const lang of feed.languages) {
        const url = feed.url.replaceAll('{day}', day).replaceAll('{lang}', lang);
        if (seen.has(url)) continue;
        seen.add(url);
        out.push({ feed, day, lang, url, fileName: fileNameOf(url) });
      }
    }
  }
  return out;
}
