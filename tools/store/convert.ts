// CAAML bulletins → bulletin store documents, one per province, language and age. The mapping is
// written down case by case in this folder's README.
import {
  CaamlInputError,
  languageOfFileName,
  utcDay,
  type Bound,
  type SourceBulletin,
  type SourceProblem,
} from './caaml';
import type {
  StoreDescription,
  StoreDocument,
  StoreHalfDay,
  StoreProblem,
  StoreRegion,
} from './store-document';
import { hasTag, leadingHeading, stripTags } from './markup';
import { aboveText, belowText, boundText, guessLanguage, labels } from './texts';

/** Region id → province id, and a province's bulletin languages, from the reference document. */
export interface RegionLookup {
  provinceOf(regionId: string): string | undefined;
  languagesOf(provinceId: string): readonly string[];
}

export interface ConvertOptions {
  /** First and last bulletin day to take (YYYY-MM-DD, inclusive). */
  from?: string;
  to?: string;
  /** Shift every date so that the last selected day falls on this day (demo only). */
  asOf?: string;
  /** No publication later than this moment, epoch ms: a shifted demo day must not publish ahead. */
  publishedBy?: number;
}

export interface StoreFile {
  province: string;
  lang: string;
  age: number;
  day: string;
  /** Publication time (or start of validity), epoch ms: the file's modification time. */
  modified: number;
  document: StoreDocument;
}

/** A day's document of the archive tree, with the version it replaced when that differs. */
export interface DayFile {
  province: string;
  lang: string;
  day: string;
  modified: number;
  document: StoreDocument;
  previous?: { modified: number; document: StoreDocument };
}

export type LanguageSource = 'stated' | 'file name' | 'text' | 'province';

export interface FileReport {
  file: string;
  bulletins: number;
  selected: number;
  languages: string[];
  languageSource: LanguageSource[];
  providers: string[];
  regionIds: number;
  matched: number;
}

export interface ConversionReport {
  shiftDays: number;
  files: FileReport[];
  /** Region ids that match no region of the reference document, with the files naming them. */
  unmatched: Map<string, Set<string>>;
  /** Regions of one day and language listed by several differing bulletins; the newest counted. */
  replaced: number;
}

const DAY_MS = 86400000;
const MAX_AGE = 6;
/**
 * The largest store document written, in bytes of JSON. The app parses a document on its main
 * thread; the largest real ones are a few hundred kilobytes.
 */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;

const PROBLEM_TYPES: Record<string, string> = {
  new_snow: 'new snow',
  wind_slab: 'drifting snow',
  wind_drifted_snow: 'drifting snow',
  persistent_weak_layers: 'old snow',
  wet_snow: 'wet snow',
  gliding_snow: 'gliding snow',
  cornices: 'cornices',
  cornice: 'cornices',
  no_distinct_avalanche_problem: 'no distinct avalanche problem',
  favourable_situation: 'favourable situation',
};

/** The document's type text of a CAAML problem type; unknown types keep their words. */
export function problemTypeText(problemType: string): string {
  return PROBLEM_TYPES[problemType] ?? problemType.replace(/_/g, ' ').trim();
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / DAY_MS);
}

function convertProblem(p: SourceProblem, lang: string): StoreProblem | undefined {
  const out: StoreProblem = {};
  if (p.problemType) out.type = problemTypeText(p.problemType);
  if (p.aspects.length) out.expositions = [...p.aspects];
  const { lowerBound, upperBound } = p.elevation;
  if (lowerBound !== undefined && upperBound !== undefined) {
    out.upperRange = true;
    out.lowerBorder = `${boundText(lowerBound, lang)} – ${boundText(upperBound, lang)}`;
  } else if (lowerBound !== undefined) {
    out.upperRange = true;
    out.lowerBorder = boundText(lowerBound, lang);
  } else if (upperBound !== undefined) {
    out.lowerRange = true;
    out.lowerBorder = boundText(upperBound, lang);
  }
  addProblemMetres(out, lowerBound, upperBound);
  if (p.comment) out.comment = asMarkup(p.comment);
  return Object.keys(out).length ? out : undefined;
}

type Rating = SourceBulletin['ratings'][number];

/** Metres of a bound; the treeline has none, only its words. */
function boundMetres(bound: Bound | undefined): number | undefined {
  return bound !== undefined && /^\d+$/.test(bound) ? Number(bound) : undefined;
}

/**
 * The band borders as numbers beside their texts, which readers take first. Additive: documents
 * written before them keep only the texts, and readers still read those.
 */
function addBandMetres(out: StoreHalfDay, upperBound: Bound, lowerBound: Bound): void {
  const upper = boundMetres(upperBound);
  const lower = boundMetres(lowerBound);
  if (upper !== undefined) out.upperBorderMetres = upper;
  if (lower !== undefined) out.lowerBorderMetres = lower;
}

/** A problem's elevations as numbers beside its border text. */
function addProblemMetres(out: StoreProblem, lowerBound?: Bound, upperBound?: Bound): void {
  const min = boundMetres(lowerBound);
  const max = boundMetres(upperBound);
  if (min !== undefined) out.elevationMin = min;
  if (max !== undefined) out.elevationMax = max;
}

/**
 * One half day. Ratings above a bound give `upperLevel`, below a bound `lowerLevel`, without a
 * bound both. A band without its own rating is 0 ("no rating"), never left out: a missing
 * `lowerLevel` would hide the upper band's danger from the level range. Several ratings for
 * the same band keep the highest.
 */
export function halfDay(ratings: Rating[], problems: SourceProblem[], lang: string): StoreHalfDay {
  const above = ratings.filter((r) => r.elevation.lowerBound !== undefined);
  const below = ratings.filter(
    (r) => r.elevation.lowerBound === undefined && r.elevation.upperBound !== undefined,
  );
  const whole = ratings.filter(
    (r) => r.elevation.lowerBound === undefined && r.elevation.upperBound === undefined,
  );
  const max = (rs: Rating[]) => (rs.length ? Math.max(...rs.map((r) => r.level)) : 0);
  let out: StoreHalfDay;
  if (!above.length && !below.length) {
    out = { lowerLevel: max(whole) };
  } else {
    const upperBound = above[0]?.elevation.lowerBound ?? below[0].elevation.upperBound!;
    const lowerBound = below[0]?.elevation.upperBound ?? upperBound;
    out = {
      lowerLevel: max([...below, ...whole]),
      upperLevel: max([...above, ...whole]),
      upperText: aboveText(upperBound, lang),
      lowerText: belowText(lowerBound, lang),
    };
    addBandMetres(out, upperBound, lowerBound);
  }
  const converted = problems
    .map((p) => convertProblem(p, lang))
    .filter((p): p is StoreProblem => !!p);
  if (converted.length) out.problems = converted;
  return out;
}

/** Plain text keeps its line breaks when shown as markup; markup is left as it is. */
export function asMarkup(text: string): string {
  const t = text.trim();
  return hasTag(t) ? t : t.replace(/\r?\n/g, '<br/>');
}

/** A paragraph; a heading at the start of the provider's text replaces the generic one. */
function description(heading: string, text: string): StoreDescription {
  const m = leadingHeading(text);
  const own = m && stripTags(m.inner).trim();
  if (m && own && m.rest.trim()) return { heading: own, text: asMarkup(m.rest) };
  return { heading, text: asMarkup(text) };
}

function descriptionsOf(b: SourceBulletin, lang: string): StoreDescription[] {
  const l = labels(lang);
  const out: StoreDescription[] = [];
  if (b.activityComment) out.push(description(l.activity, b.activityComment));
  if (b.snowpackComment) out.push(description(l.snowpack, b.snowpackComment));
  if (b.travelAdvisoryComment) out.push(description(l.travelAdvisory, b.travelAdvisoryComment));
  for (const t of b.tendencies) {
    const type =
      t.tendencyType === 'decreasing' ||
      t.tendencyType === 'steady' ||
      t.tendencyType === 'increasing'
        ? l.tendencyTypes[t.tendencyType]
        : undefined;
    const own = t.comment ? description(l.tendency, t.comment) : undefined;
    const text = [type, t.highlights && asMarkup(t.highlights), own?.text]
      .filter(Boolean)
      .join('<br/>');
    if (text) out.push({ heading: own?.heading ?? l.tendency, text });
  }
  return out;
}

/**
 * A region's entry from the bulletin that lists it (and, in the early form, the separate
 * afternoon bulletin). "earlier" ratings and problems go to `am`, "later" ones to `pm`, whole-day
 * ones to both; without an "earlier"/"later" rating the day is not split and has `am` only.
 */
export function regionEntry(
  b: SourceBulletin,
  lang: string,
  afternoon?: SourceBulletin,
): StoreRegion {
  let am: StoreHalfDay;
  let pm: StoreHalfDay | undefined;
  if (afternoon) {
    am = halfDay(b.ratings, b.problems, lang);
    pm = halfDay(afternoon.ratings, afternoon.problems, lang);
  } else {
    const split = b.ratings.some((r) => r.period !== 'all_day');
    const forAm = <T extends { period: string }>(xs: T[]) =>
      split ? xs.filter((x) => x.period !== 'later') : xs;
    const forPm = <T extends { period: string }>(xs: T[]) =>
      xs.filter((x) => x.period !== 'earlier');
    am = halfDay(forAm(b.ratings), forAm(b.problems), lang);
    if (split) pm = halfDay(forPm(b.ratings), forPm(b.problems), lang);
  }
  const entry: StoreRegion = { am };
  if (pm) entry.pm = pm;
  const headline = b.highlights.map(asMarkup).join('<br/>');
  if (headline) entry.headline = headline;
  if (b.dangerPatterns.length) entry.dangerPatterns = [...b.dangerPatterns];
  const descriptions = descriptionsOf(b, lang);
  if (descriptions.length) entry.descriptions = descriptions;
  return entry;
}

/** The headline every region has, the same text for all; undefined otherwise. */
function sharedHeadline(regions: Record<string, StoreRegion>): string | undefined {
  const headlines = new Set(Object.values(regions).map((r) => r.headline));
  const [only] = headlines;
  return headlines.size === 1 ? only : undefined;
}

/** The early form publishes a split day as two bulletins; this is the afternoon one. */
function isAfternoonPart(b: SourceBulletin): boolean {
  return b.durationHours !== undefined && b.durationHours <= 12.5 && b.startLocalHour >= 11;
}

function maxLevel(b: SourceBulletin): number {
  return b.ratings.reduce((m, r) => Math.max(m, r.level), 0);
}

/** The newest publication wins; at equal times the higher danger (the safe side), then the first. */
function pick(candidates: SourceBulletin[]): SourceBulletin | undefined {
  let best: SourceBulletin | undefined;
  for (const c of candidates) {
    if (!best) best = c;
    else if ((c.published ?? 0) > (best.published ?? 0)) best = c;
    else if ((c.published ?? 0) === (best.published ?? 0) && maxLevel(c) > maxLevel(best)) best = c;
  }
  return best;
}

function sameBulletin(a: SourceBulletin, b: SourceBulletin): boolean {
  if (a === b) return true;
  if (a.bulletinId && a.bulletinId === b.bulletinId) return a.published === b.published;
  return false;
}

function resolveLanguage(
  b: SourceBulletin,
  lookup: RegionLookup,
): { lang: string; how: LanguageSource } {
  if (b.lang) return { lang: b.lang, how: 'stated' };
  const named = languageOfFileName(b.file);
  if (named) return { lang: named, how: 'file name' };
  const guessed = guessLanguage(b.textSample);
  if (guessed) return { lang: guessed, how: 'text' };
  for (const id of b.regionIds) {
    const province = lookup.provinceOf(id);
    const first = province ? lookup.languagesOf(province)[0] : undefined;
    if (first) return { lang: first, how: 'province' };
  }
  return { lang: 'en', how: 'province' };
}

interface Slot {
  morning: SourceBulletin[];
  afternoon: SourceBulletin[];
  /** Versions the newest one replaced (a sync's archive keeps them); never the day's document. */
  superseded: SourceBulletin[];
}

interface Chosen {
  main: SourceBulletin;
  afternoon?: SourceBulletin;
}

interface Assembled {
  document: StoreDocument;
  modified: number;
  bytesOf: Map<SourceBulletin, number>;
}

/** One province's document of one day and language from the bulletins chosen per region. */
function assemble(
  chosen: Map<string, Chosen>,
  lang: string,
  shift: number,
  options: ConvertOptions,
): Assembled {
  const used: SourceBulletin[] = [];
  const regions: Record<string, StoreRegion> = {};
  const bytesOf = new Map<SourceBulletin, number>();
  for (const [id, { main, afternoon }] of chosen) {
    regions[id] = regionEntry(main, lang, afternoon);
    bytesOf.set(main, (bytesOf.get(main) ?? 0) + JSON.stringify(regions[id]).length);
    for (const b of [main, afternoon]) {
      if (b && !used.some((u) => sameBulletin(u, b))) used.push(b);
    }
  }
  const validFrom = Math.min(...used.map((b) => b.validFrom)) + shift;
  const tills = used.map((b) => b.validTill).filter((t): t is number => t !== undefined);
  const cap = options.publishedBy ?? Infinity;
  const published = used
    .map((b) => b.published)
    .filter((t): t is number => t !== undefined)
    .map((t) => Math.min(t + shift, cap));
  const authors = [...new Set(used.map((b) => b.author).filter(Boolean))];
  const document = { validFrom: isoTime(validFrom) } as StoreDocument;
  if (tills.length) document.validTill = isoTime(Math.max(...tills) + shift);
  if (published.length) document.published = isoTime(Math.max(...published));
  if (authors.length) document.author = authors.join(', ');
  document.availableBulletins = used.length;
  const headline = sharedHeadline(regions);
  if (headline !== undefined) {
    document.headline = headline;
    for (const r of Object.values(regions)) delete r.headline;
  }
  document.regions = regions;
  const modified = published.length ? Math.max(...published) : Math.min(validFrom, cap);
  return { document, modified, bytesOf };
}

/** What a reader sees of a document: a new publication time alone changes nothing. */
function sameContent(a: StoreDocument, b: StoreDocument): boolean {
  return a.headline === b.headline && JSON.stringify(a.regions) === JSON.stringify(b.regions);
}

/**
 * The version of a region's entry that the newest one replaced: a superseded version, else a
 * bulletin of the same day published earlier (an evening issue beside its morning update).
 */
function replacedVersion(slot: Slot, main: SourceBulletin): SourceBulletin | undefined {
  const older = slot.morning.filter(
    (b) => !sameBulletin(b, main) && (b.published ?? 0) < (main.published ?? 0),
  );
  return pick(slot.superseded.length ? slot.superseded : older);
}

/**
 * Converts bulletins into store files (newest day of each province and language is age 0) and
 * the document of every day, with the version it replaced where `superseded` or an earlier
 * publication of the same day gives one.
 */
export function convertBulletins(
  bulletins: SourceBulletin[],
  lookup: RegionLookup,
  options: ConvertOptions = {},
  superseded: SourceBulletin[] = [],
): { files: StoreFile[]; days: DayFile[]; report: ConversionReport } {
  const inRange = (b: SourceBulletin) =>
    (!options.from || b.day >= options.from) && (!options.to || b.day <= options.to);
  const selected = bulletins.filter(inRange);
  const lastDay = selected.reduce((m, b) => (b.day > m ? b.day : m), '');
  const shiftDays = options.asOf && lastDay ? daysBetween(lastDay, options.asOf) : 0;
  const shift = shiftDays * DAY_MS;

  const fileReports = new Map<string, FileReport>();
  const fileRegions = new Map<string, { all: Set<string>; matched: Set<string> }>();
  for (const b of bulletins) {
    if (!fileReports.has(b.file)) {
      fileReports.set(b.file, {
        file: b.file,
        bulletins: 0,
        selected: 0,
        languages: [],
        languageSource: [],
        providers: [],
        regionIds: 0,
        matched: 0,
      });
      fileRegions.set(b.file, { all: new Set(), matched: new Set() });
    }
    fileReports.get(b.file)!.bulletins++;
  }

  const unmatched = new Map<string, Set<string>>();
  // province → lang → day → region → candidates
  const slots = new Map<string, Map<string, Map<string, Map<string, Slot>>>>();
  for (const b of selected) {
    const fr = fileReports.get(b.file)!;
    const regions = fileRegions.get(b.file)!;
    const { lang, how } = resolveLanguage(b, lookup);
    fr.selected++;
    if (!fr.languages.includes(lang)) fr.languages.push(lang);
    if (!fr.languageSource.includes(how)) fr.languageSource.push(how);
    if (b.author && !fr.providers.includes(b.author)) fr.providers.push(b.author);
    for (const id of b.regionIds) {
      regions.all.add(id);
      const province = lookup.provinceOf(id);
      if (!province) {
        if (!unmatched.has(id)) unmatched.set(id, new Set());
        unmatched.get(id)!.add(b.file);
        continue;
      }
      regions.matched.add(id);
      const byLang = slots.get(province) ?? new Map<string, Map<string, Map<string, Slot>>>();
      slots.set(province, byLang);
      const byDay = byLang.get(lang) ?? new Map<string, Map<string, Slot>>();
      byLang.set(lang, byDay);
      const byRegion = byDay.get(b.day) ?? new Map<string, Slot>();
      byDay.set(b.day, byRegion);
      const slot = byRegion.get(id) ?? { morning: [], afternoon: [], superseded: [] };
      byRegion.set(id, slot);
      (isAfternoonPart(b) ? slot.afternoon : slot.morning).push(b);
    }
  }
  // Only for days and regions that have a newest version; the early form's afternoon part keeps
  // its current version.
  for (const b of superseded.filter(inRange)) {
    if (isAfternoonPart(b)) continue;
    const { lang } = resolveLanguage(b, lookup);
    for (const id of b.regionIds) {
      const province = lookup.provinceOf(id);
      const slot = province && slots.get(province)?.get(lang)?.get(b.day)?.get(id);
      if (slot) slot.superseded.push(b);
    }
  }
  for (const [file, r] of fileRegions) {
    const fr = fileReports.get(file)!;
    fr.regionIds = r.all.size;
    fr.matched = r.matched.size;
  }

  let replaced = 0;
  const files: StoreFile[] = [];
  const dayFiles: DayFile[] = [];
  for (const [province, byLang] of slots) {
    for (const [lang, byDay] of byLang) {
      const days = [...byDay.keys()].sort().reverse();
      days.forEach((day, age) => {
        const byRegion = byDay.get(day)!;
        const chosen = new Map<string, Chosen>();
        const before = new Map<string, Chosen>();
        let changed = false;
        for (const id of [...byRegion.keys()].sort()) {
          const slot = byRegion.get(id)!;
          const main = pick(slot.morning.length ? slot.morning : slot.afternoon)!;
          const afternoon = slot.morning.length ? pick(slot.afternoon) : undefined;
          const all = [...slot.morning, ...slot.afternoon];
          if (all.some((c) => !sameBulletin(c, main) && c !== afternoon)) replaced++;
          chosen.set(id, { main, afternoon });
          const earlier = slot.morning.length ? replacedVersion(slot, main) : undefined;
          if (earlier) changed = true;
          before.set(id, { main: earlier ?? main, afternoon });
        }
        const { document, modified, bytesOf } = assemble(chosen, lang, shift, options);
        const bytes = Buffer.byteLength(JSON.stringify(document));
        if (bytes > MAX_DOCUMENT_BYTES) {
          const [largest] = [...bytesOf].sort((a, b) => b[1] - a[1])[0];
          const where = largest.origin.slice(largest.file.length + 2);
          throw new CaamlInputError(
            largest.file,
            `${where}: the ${province}/${lang} document of ${day} would be ` +
              `${(bytes / 1048576).toFixed(1)} MB, more than the store takes ` +
              `(${MAX_DOCUMENT_BYTES / 1048576} MB)`,
            where,
          );
        }
        const shiftedDay = utcDay(Date.parse(`${day}T12:00:00Z`) + shift);
        const dayFile: DayFile = { province, lang, day: shiftedDay, modified, document };
        if (changed) {
          const previous = assemble(before, lang, shift, options);
          // A replaced version too large to serve is simply not offered; it never blocks the day.
          if (
            !sameContent(previous.document, document) &&
            Buffer.byteLength(JSON.stringify(previous.document)) <= MAX_DOCUMENT_BYTES
          ) {
            dayFile.previous = { modified: previous.modified, document: previous.document };
          }
        }
        dayFiles.push(dayFile);
        if (age <= MAX_AGE) {
          files.push({ province, lang, age, day: shiftedDay, modified, document });
        }
      });
    }
  }
  files.sort((a, b) =>
    a.province === b.province
      ? a.lang === b.lang
        ? a.age - b.age
        : a.lang.localeCompare(b.lang)
      : a.province.localeCompare(b.province),
  );
  return {
    files,
    days: dayFiles,
    report: { shiftDays, files: [...fileReports.values()], unmatched, replaced },
  };
}
