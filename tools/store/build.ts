// Writes a store tree `<province lower>/<lang>/bulletin_age_<n>.json` from a folder of CAAML files.
// The tree is built beside the target and swapped in whole, so a running server never serves a
// half-written store; each file's modification time is its publication time, which the server
// sends as Last-Modified.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import {
  CaamlInputError,
  listCaamlFiles,
  parseCaamlText,
  readCaamlFolder,
  type SourceBulletin,
} from './caaml';
import {
  convertBulletins,
  type ConversionReport,
  type ConvertOptions,
  type DayFile,
  type RegionLookup,
  type StoreFile,
} from './convert';
import {
  readSeasonDays,
  SEASON_FILE,
  seasonDay,
  seasonFile,
  type SeasonDay,
  type SeasonFile,
} from './season';
import type { StoreDocument } from './store-document';

/** Build record kept inside the tree; a dot file, so the server never serves it. */
export const MANIFEST = '.store-build.json';

export interface Manifest {
  builtAt: number;
  builtOn: string;
  input: string;
  options: ConvertOptions;
  shiftDays: number;
  files: number;
  /** Bulletin day of every document, by its path in the tree. */
  days: Record<string, string>;
}

export interface BuildResult {
  files: StoreFile[];
  days: DayFile[];
  report: ConversionReport;
}

/** The calendar day of `date` on this machine (YYYY-MM-DD). */
export function localDay(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** Warning services publish the next day's bulletin around this local hour. */
export const NEXT_ISSUE_HOUR = 17;

/**
 * The day the demo's newest issue falls on at `now`: today, and from 17:00 tomorrow, as a real
 * store looks once the evening issue is out. A property of the demo's shift, never a rule of the app.
 */
export function demoDay(now = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (now.getHours() >= NEXT_ISSUE_HOUR) day.setDate(day.getDate() + 1);
  return localDay(day);
}

export function storePath(file: Pick<StoreFile, 'province' | 'lang' | 'age'>): string {
  return `${file.province.toLowerCase()}/${file.lang.toLowerCase()}/bulletin_age_${file.age}.json`;
}

function folderOf(province: string, lang: string): string {
  return `${province.toLowerCase()}/${lang.toLowerCase()}`;
}

/** The archive tree's document of one day; `previous` the version it replaced. */
export function dayPath(province: string, lang: string, day: string, previous = false): string {
  return `${folderOf(province, lang)}/days/${day}${previous ? '.previous' : ''}.json`;
}

export function seasonPath(province: string, lang: string): string {
  return `${folderOf(province, lang)}/${SEASON_FILE}`;
}

function writeDated(path: string, data: string, modifiedMs: number, cap: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  const modified = Math.min(modifiedMs, cap) / 1000;
  utimesSync(path, modified, modified);
}

function linkOrCopy(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

const DAY_FILE = /^(\d{4}-\d{2}-\d{2})(\.previous)?\.json$/;

/**
 * The days of an earlier tree that this build does not make (older than the days it read), per
 * province folder: past days never change, so they are carried over as they are.
 */
function carriedDays(carry: string, made: Set<string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!existsSync(carry)) return out;
  for (const province of readdirSync(carry)) {
    if (province.startsWith('.') || !statSync(join(carry, province)).isDirectory()) continue;
    for (const lang of readdirSync(join(carry, province))) {
      const dir = join(carry, province, lang, 'days');
      if (!existsSync(dir)) continue;
      const folder = `${province}/${lang}`;
      const days = readdirSync(dir)
        .map((n) => DAY_FILE.exec(n))
        .filter((m): m is RegExpExecArray => !!m && !m[2] && !made.has(`${folder}/${m[1]}`))
        .map((m) => m[1]);
      if (days.length) out.set(folder, days);
    }
  }
  return out;
}

/** The carried days' rows from the earlier season file, else from their documents. */
function carriedSeason(carry: string, folder: string, days: string[]): SeasonDay[] {
  let known: SeasonDay[] = [];
  try {
    known = readSeasonDays(
      JSON.parse(readFileSync(join(carry, folder, SEASON_FILE), 'utf8')) as SeasonFile,
    );
  } catch {
    // No earlier season file: the documents themselves say it.
  }
  const byDay = new Map(known.map((d) => [d.day, d]));
  return days.map((day) => {
    const row = byDay.get(day);
    if (row) return row;
    const doc = JSON.parse(
      readFileSync(join(carry, folder, 'days', `${day}.json`), 'utf8'),
    ) as StoreDocument;
    return seasonDay(day, doc);
  });
}

/**
 * Writes the archive tree (every day's document and the version it replaced) and one season
 * file per province and language, taking over from `carry` the days this build did not read.
 */
function writeArchive(dir: string, result: BuildResult, cap: number, carry?: string): void {
  const groups = new Map<string, { province: string; lang: string; days: SeasonDay[] }>();
  const newest = new Map<string, number>();
  const made = new Set<string>();
  for (const d of result.days) {
    const folder = folderOf(d.province, d.lang);
    made.add(`${folder}/${d.day}`);
    writeDated(
      join(dir, dayPath(d.province, d.lang, d.day)),
      JSON.stringify(d.document),
      d.modified,
      cap,
    );
    if (d.previous) {
      writeDated(
        join(dir, dayPath(d.province, d.lang, d.day, true)),
        JSON.stringify(d.previous.document),
        d.previous.modified,
        cap,
      );
    }
    const group = groups.get(folder) ?? { province: d.province, lang: d.lang, days: [] };
    group.days.push(seasonDay(d.day, d.document));
    groups.set(folder, group);
    newest.set(folder, Math.max(newest.get(folder) ?? 0, d.modified));
  }
  for (const [folder, days] of carry ? carriedDays(carry, made) : []) {
    for (const day of days) {
      for (const previous of [false, true]) {
        const name = `days/${day}${previous ? '.previous' : ''}.json`;
        const from = join(carry!, folder, name);
        if (!existsSync(from)) continue;
        linkOrCopy(from, join(dir, folder, name));
        if (!previous)
          newest.set(folder, Math.max(newest.get(folder) ?? 0, statSync(from).mtimeMs));
      }
    }
    const [province, lang] = folder.split('/');
    const group = groups.get(folder) ?? { province: province.toUpperCase(), lang, days: [] };
    group.days.push(...carriedSeason(carry!, folder, days));
    groups.set(folder, group);
  }
  for (const [folder, group] of groups) {
    const file = seasonFile(group.province, group.lang, group.days);
    writeDated(join(dir, folder, SEASON_FILE), JSON.stringify(file), newest.get(folder)!, cap);
  }
}

/** Replaces `out` by the tree that `write` fills; refuses to replace a folder it did not build. */
function replaceTree(out: string, write: (dir: string) => void): void {
  if (existsSync(out) && readdirSync(out).length && !existsSync(join(out, MANIFEST))) {
    throw new Error(`${out} is not a bulletin store tree built by this tool; not replacing it`);
  }
  mkdirSync(dirname(out), { recursive: true });
  const tmp = `${out}.building-${process.pid}`;
  const old = `${out}.old-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp);
  try {
    write(tmp);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  if (existsSync(out)) renameSync(out, old);
  renameSync(tmp, out);
  rmSync(old, { recursive: true, force: true });
}

export function writeStore(
  out: string,
  result: BuildResult,
  manifest: Manifest,
  carry?: string,
): void {
  replaceTree(out, (dir) => {
    writeArchive(dir, result, manifest.builtAt, carry);
    for (const f of result.files) {
      const path = join(dir, storePath(f));
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, JSON.stringify(f.document));
      // A shifted demo day can put the publication later today; Last-Modified must not be in
      // the future, so the build time caps it.
      const modified = Math.min(f.modified, manifest.builtAt) / 1000;
      utimesSync(path, modified, modified);
    }
    writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  });
}

/** Why an input yields no document: a tree is never replaced by an empty one. */
function noDocument(
  input: string,
  files: string[],
  result: BuildResult,
  options: ConvertOptions,
): CaamlInputError {
  if (!files.length) return new CaamlInputError(input, 'no CAAML files (*.json, *.ndjson)');
  const first = result.report.files.find((f) => f.selected > 0);
  if (!first) {
    const days = `${options.from ?? '…'} – ${options.to ?? '…'}`;
    return new CaamlInputError(
      result.report.files[0]?.file ?? input,
      result.report.files.length ? `no bulletin of the days ${days}` : 'no bulletin in any file',
    );
  }
  const ids = [...result.report.unmatched.keys()];
  return new CaamlInputError(
    first.file,
    `bulletin 1: no bulletin lists a region of the reference document` +
      (ids.length
        ? ` (region ids ${ids.slice(0, 5).join(', ')}${ids.length > 5 ? ', …' : ''})`
        : ''),
    'bulletin 1',
  );
}

export interface BuildSources {
  /** A folder of versions that newer ones replaced (same layout and names as the input). */
  superseded?: string;
  /** An earlier tree whose days this build does not read are carried into the new one. */
  carry?: string;
}

/**
 * The replaced versions a folder holds. They were taken once; one that today's rules refuse only
 * costs its day the comparison, never the build.
 */
function readSuperseded(dir: string | undefined): SourceBulletin[] {
  if (!dir || !existsSync(dir)) return [];
  const out: SourceBulletin[] = [];
  for (const path of listCaamlFiles(dir)) {
    try {
      out.push(...parseCaamlText(readFileSync(path, 'utf8'), relative(dir, path)));
    } catch (e) {
      if (!(e instanceof CaamlInputError)) throw e;
    }
  }
  return out;
}

/** Reads `input`, converts and writes the tree to `out`. Broken input fails before anything is written. */
export function buildStore(
  input: string,
  out: string,
  lookup: RegionLookup,
  options: ConvertOptions = {},
  now = new Date(),
  sources: BuildSources = {},
): BuildResult {
  const { bulletins, files } = readCaamlFolder(input);
  const superseded = readSuperseded(sources.superseded);
  const result = convertBulletins(bulletins, lookup, options, superseded);
  if (!result.files.length) throw noDocument(input, files, result, options);
  writeStore(
    out,
    result,
    {
      builtAt: now.getTime(),
      builtOn: localDay(now),
      input,
      options,
      shiftDays: result.report.shiftDays,
      files: result.files.length,
      days: Object.fromEntries(result.files.map((f) => [storePath(f), f.day])),
    },
    sources.carry,
  );
  return result;
}

export function readManifest(out: string): Manifest | undefined {
  try {
    return JSON.parse(readFileSync(join(out, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

function newestMtime(paths: string[]): number {
  let newest = 0;
  for (const p of paths) {
    if (!existsSync(p)) continue;
    const files = statSync(p).isDirectory() ? listCaamlFiles(p) : [p];
    for (const f of files) newest = Math.max(newest, statSync(f).mtimeMs);
  }
  return newest;
}

/**
 * Whether the tree must be rebuilt: missing, shifted to another day than `asOf` (the demo's day
 * moves with the clock), or older than one of `inputs` (files or CAAML folders).
 */
export function isStale(out: string, inputs: string[], asOf?: string): boolean {
  const manifest = readManifest(out);
  if (!manifest?.days) return true;
  if (manifest.options.asOf !== asOf) return true;
  return newestMtime(inputs) > manifest.builtAt;
}
