// Writes a store tree `<province lower>/<lang>/bulletin_age_<n>.json` from a folder of CAAML files.
// The tree is built beside the target and swapped in whole, so a running server never serves a
// half-written store; each file's modification time is its publication time, which the server
// sends as Last-Modified.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { CaamlInputError, listCaamlFiles, readCaamlFolder } from './caaml';
import {
  convertBulletins,
  type ConversionReport,
  type ConvertOptions,
  type RegionLookup,
  type StoreFile,
} from './convert';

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

export function writeStore(out: string, result: BuildResult, manifest: Manifest): void {
  replaceTree(out, (dir) => {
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

/** Reads `input`, converts and writes the tree to `out`. Broken input fails before anything is written. */
export function buildStore(
  input: string,
  out: string,
  lookup: RegionLookup,
  options: ConvertOptions = {},
  now = new Date(),
): BuildResult {
  const { bulletins, files } = readCaamlFolder(input);
  const result = convertBulletins(bulletins, lookup, options);
  if (!result.files.length) throw noDocument(input, files, result, options);
  writeStore(out, result, {
    builtAt: now.getTime(),
    builtOn: localDay(now),
    input,
    options,
    shiftDays: result.report.shiftDays,
    files: result.files.length,
    days: Object.fromEntries(result.files.map((f) => [storePath(f), f.day])),
  });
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
