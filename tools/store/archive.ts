// The dated archive of raw feed documents, as fetched:
//   <archive>/<day>/<province>/<file>             the newest good version (what the store is built from)
//   <archive>/<day>/<province>/<file>.validators  its ETag / Last-Modified, address, hash, fetch time
//   <archive>/<day>/<province>/versions/<file>.<fetched>   every version it replaced
//   <archive>/<day>/<province>/refused/<file>.<fetched>    a version the converter refused, with
//                                                          <…>.reason
// Only the newest versions end in .json, so `build --input <archive>` rebuilds a whole season.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { FeedRequest } from './feeds';
import type { Validators } from './fetch-document';

export interface ArchiveRecord extends Validators {
  url: string;
  sha256: string;
  fetchedAt: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function documentPath(archive: string, request: FeedRequest): string {
  return join(archive, request.day, request.feed.province, request.fileName);
}

/** Writes beside the target and renames, so a crash never leaves a cut file behind. */
export function writeAtomic(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export function readRecord(archive: string, request: FeedRequest): ArchiveRecord | undefined {
  const path = documentPath(archive, request);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(`${path}.validators`, 'utf8')) as ArchiveRecord;
  } catch {
    // A document without its record is still the last good copy; it is just asked for in full.
    return { url: request.url, sha256: sha256(readFileSync(path)), fetchedAt: '' };
  }
}

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function stamp(iso: string): string {
  return iso.replace(/[-:]/g, '').replace(/\.\d+/, '');
}

/**
 * Keeps `body` as the newest version of the request's document. An identical body only renews the
 * validators. Returns whether the document changed.
 */
export function storeDocument(
  archive: string,
  request: FeedRequest,
  body: Buffer,
  validators: Validators,
  fetchedAt: Date,
): 'new' | 'unchanged' {
  const path = documentPath(archive, request);
  const previous = readRecord(archive, request);
  const hash = sha256(body);
  const record: ArchiveRecord = {
    url: request.url,
    ...validators,
    sha256: hash,
    fetchedAt: fetchedAt.toISOString(),
  };
  if (previous?.sha256 === hash) {
    writeAtomic(`${path}.validators`, JSON.stringify({ ...record, fetchedAt: previous.fetchedAt }));
    return 'unchanged';
  }
  if (previous) {
    const versions = join(dirname(path), 'versions');
    mkdirSync(versions, { recursive: true });
    const when = stamp(previous.fetchedAt || fetchedAt.toISOString());
    renameSync(path, join(versions, `${request.fileName}.${when}`));
  }
  writeAtomic(path, body);
  writeAtomic(`${path}.validators`, JSON.stringify(record));
  return 'new';
}

/**
 * Links the newest documents of the archive days `from` … `to` into `staging` (a build input),
 * so that a build reads a few days, not the whole season.
 */
export function stageDays(archive: string, staging: string, from: string, to: string): number {
  let count = 0;
  if (!existsSync(archive)) return 0;
  for (const day of readdirSync(archive).sort()) {
    if (!DAY.test(day) || day < from || day > to) continue;
    for (const province of readdirSync(join(archive, day)).sort()) {
      const dir = join(archive, day, province);
      for (const name of readdirSync(dir).sort()) {
        if (!/\.(json|ndjson)$/.test(name)) continue;
        const target = join(staging, day, province, name);
        mkdirSync(dirname(target), { recursive: true });
        try {
          linkSync(join(dir, name), target);
        } catch {
          copyFileSync(join(dir, name), target);
        }
        count++;
      }
    }
  }
  return count;
}

/**
 * Links, for every document of the days `from` … `to` that replaced an earlier version, the
 * newest replaced version into `staging` under the document's own name (its language may be read
 * from it), so that a build can offer what the day's document looked like before.
 */
export function stageReplaced(archive: string, staging: string, from: string, to: string): number {
  let count = 0;
  if (!existsSync(archive)) return 0;
  for (const day of readdirSync(archive).sort()) {
    if (!DAY.test(day) || day < from || day > to) continue;
    for (const province of readdirSync(join(archive, day)).sort()) {
      const versions = join(archive, day, province, 'versions');
      if (!existsSync(versions)) continue;
      const names = readdirSync(versions).sort();
      for (const name of readdirSync(join(archive, day, province))) {
        if (!/\.(json|ndjson)$/.test(name)) continue;
        const newest = names.filter((n) => n.startsWith(`${name}.`)).pop();
        if (!newest) continue;
        const target = join(staging, day, province, name);
        mkdirSync(dirname(target), { recursive: true });
        try {
          linkSync(join(versions, newest), target);
        } catch {
          copyFileSync(join(versions, newest), target);
        }
        count++;
      }
    }
  }
  return count;
}

export interface RefusedRecord {
  url?: string;
  sha256: string;
  fetchedAt: string;
  reason: string;
}

function refusedFolder(archive: string, day: string, province: string): string {
  return join(archive, day, province, 'refused');
}

/**
 * Keeps a body the converter refused beside the good copy, never in its place:
 * `refused/<file>.<fetched>` with `<…>.reason`. A body refused before is not kept twice.
 */
export function keepRefused(
  archive: string,
  request: FeedRequest,
  body: Buffer,
  reason: string,
  fetchedAt: Date,
): void {
  const dir = refusedFolder(archive, request.day, request.feed.province);
  const hash = sha256(body);
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.reason'))) {
      try {
        if ((JSON.parse(readFileSync(join(dir, name), 'utf8')) as RefusedRecord).sha256 === hash) {
          return;
        }
      } catch {
        // An unreadable note is no reason to lose this body.
      }
    }
  }
  const path = join(dir, `${request.fileName}.${stamp(fetchedAt.toISOString())}`);
  writeAtomic(path, body);
  const record: RefusedRecord = {
    url: request.url,
    sha256: hash,
    fetchedAt: fetchedAt.toISOString(),
    reason,
  };
  writeAtomic(`${path}.reason`, JSON.stringify(record));
}

/**
 * Moves an archived document that the converter refuses out of the build input, into
 * `refused/`, and brings back the version it replaced, if any. Its validators go, so that the
 * next run asks for the document in full.
 */
export function setAsideArchived(
  archive: string,
  day: string,
  province: string,
  file: string,
  reason: string,
  now: Date,
): void {
  const path = join(archive, day, province, file);
  const body = readFileSync(path);
  const dir = refusedFolder(archive, day, province);
  const target = join(dir, `${file}.${stamp(now.toISOString())}`);
  mkdirSync(dir, { recursive: true });
  renameSync(path, target);
  const record: RefusedRecord = { sha256: sha256(body), fetchedAt: now.toISOString(), reason };
  writeAtomic(`${target}.reason`, JSON.stringify(record));
  rmSync(`${path}.validators`, { force: true });
  const versions = join(archive, day, province, 'versions');
  const previous = existsSync(versions)
    ? readdirSync(versions)
        .filter((n) => n.startsWith(`${file}.`))
        .sort()
        .pop()
    : undefined;
  if (previous) renameSync(join(versions, previous), path);
}
