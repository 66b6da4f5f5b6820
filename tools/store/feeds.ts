// The warning services' public feeds (config/feeds.json): where each province's CAAML documents
// are published, in which languages and at what times of the day, and from that which documents a
// sync run asks for at a given moment.
import { readFileSync } from 'node:fs';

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
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const LANG = /^[a-z]{2}$/;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkTimeZone(tz: unknown, where: string): string {
  if (typeof tz !== 'string') throw new FeedTableError(`${where}: "timeZone" wants a zone name`);
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new FeedTableError(`${where}: unknown time zone "${tz}"`);
  }
  return tz;
}

/** A misspelt member would silently fall back to a default (a zone, an hour): refuse it. */
function onlyKnown(raw: Record<string, unknown>, known: readonly string[], where: string): void {
  const unknown = Object.keys(raw).filter((k) => !known.includes(k));
  if (unknown.length) throw new FeedTableError(`${where}: unknown member "${unknown[0]}"`);
}

function readFeed(province: string, raw: unknown, defaultZone: string): Feed {
  const where = `feed ${province}`;
  if (!isObject(raw)) throw new FeedTableError(`${where}: not an object`);
  onlyKnown(raw, ['url', 'languages', 'timeZone', 'publications'], where);
  const { url, languages, publications } = raw;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url) || !url.includes('{day}')) {
    throw new FeedTableError(`${where}: "url" wants an http(s) address with {day}`);
  }
  if (
    !Array.isArray(languages) ||
    !languages.length ||
    !languages.every((l) => typeof l === 'string' && LANG.test(l))
  ) {
    throw new FeedTableError(`${where}: "languages" wants a list of two-letter codes`);
  }
  if (!url.includes('{lang}') && languages.length !== 1) {
    throw new FeedTableError(`${where}: an address without {lang} publishes one language`);
  }
  if (!Array.isArray(publications) || !publications.length) {
    throw new FeedTableError(`${where}: "publications" wants a list of times`);
  }
  const times = publications.map((p): Publication => {
    if (!isObject(p) || typeof p['at'] !== 'string' || !TIME.test(p['at'])) {
      throw new FeedTableError(`${where}: a publication wants "at": "HH:MM"`);
    }
    onlyKnown(p, ['at', 'dayBefore'], `${where}, publication ${p['at']}`);
    if (p['dayBefore'] !== undefined && typeof p['dayBefore'] !== 'boolean') {
      throw new FeedTableError(`${where}: "dayBefore" is true or false`);
    }
    return { at: p['at'], dayBefore: p['dayBefore'] === true };
  });
  const timeZone =
    raw['timeZone'] === undefined ? defaultZone : checkTimeZone(raw['timeZone'], where);
  return { province, url, languages: languages as string[], timeZone, publications: times };
}

export function parseFeedTable(doc: unknown): Feed[] {
  if (!isObject(doc) || !isObject(doc['feeds'])) {
    throw new FeedTableError('the feed table wants a "feeds" object keyed by province id');
  }
  onlyKnown(doc, ['timeZone', 'feeds'], 'feed table');
  const zone = checkTimeZone(doc['timeZone'] ?? 'Europe/Vienna', 'feed table');
  const feeds = Object.entries(doc['feeds']).map(([province, raw]) =>
    readFeed(province, raw, zone),
  );
  if (!feeds.length) throw new FeedTableError('the feed table lists no feed');
  return feeds;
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
