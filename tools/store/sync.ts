// One sync run: ask every feed for today's and the coming day's documents, keep what came in the
// archive, build the store from the archive's last days and publish it, and write down per feed
// what came, what failed and how old each province's newest bulletin is.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import {
  keepRefused,
  readRecord,
  setAsideArchived,
  stageDays,
  stageReplaced,
  storeDocument,
  writeAtomic,
} from './archive';
import { MANIFEST } from './build';
import { CaamlInputError, parseCaamlText } from './caaml';
import { convertBulletins, type RegionLookup, type StoreFile } from './convert';
import { addDays, plannedRequests, zonedDay, type Feed, type FeedRequest } from './feeds';
import { DEFAULT_FETCH, fetchDocument, type FetchOptions } from './fetch-document';
import { publishedTree, publishStore, storeLayout, type PublishResult } from './publish';

/** Archive days that a build reads: enough for ages 0 … 6 with a few days missing. */
const BUILD_DAYS = 10;
const CONCURRENCY = 6;

export interface SyncOptions {
  feeds: Feed[];
  /** Folder of the archive, the trees, the published link `store` and `status.json`. */
  state: string;
  lookup: RegionLookup;
  /** The moment the run takes as now: it decides today, what is due and the ages in the status. */
  now: Date;
  /** Also ask for this many days before today (filling a new archive). */
  pastDays?: number;
  fetch?: Partial<FetchOptions>;
  signal?: AbortSignal;
}

/** `refused`: a CAAML document the converter does not take; it is kept aside, never built. */
export type Outcome = 'new' | 'unchanged' | 'failed' | 'refused';

export interface RequestStatus {
  day: string;
  lang: string;
  url: string;
  outcome: Outcome;
  status?: number;
  error?: string;
  attempts: number;
}

export interface ProvinceStatus {
  province: string;
  requests: RequestStatus[];
  /** Archived documents the build refused and set aside in this run. */
  refused?: { day: string; file: string; reason: string }[];
  /** The newest bulletin in the published store: its day and publication, and hours since then. */
  newest?: { day: string; published: string; ageHours: number };
}

export interface SyncStatus {
  startedAt: string;
  finishedAt: string;
  now: string;
  fetched: number;
  failed: number;
  refused: number;
  published: { changed: boolean; tree: string; documents: number; redated: number } | null;
  error?: string;
  stopped?: boolean;
  feeds: ProvinceStatus[];
}

/**
 * Why a fetched body is not taken: not CAAML or not this province's bulletins (failed), or CAAML
 * that the converter refuses (refused: an impossible date, a wrong type, a document too large).
 */
function rejection(
  request: FeedRequest,
  body: Buffer,
  lookup: RegionLookup,
): { outcome: 'failed' | 'refused'; reason: string } | undefined {
  let bulletins;
  try {
    bulletins = parseCaamlText(body.toString('utf8'), request.fileName);
  } catch (e) {
    if (!(e instanceof CaamlInputError)) throw e;
    return { outcome: e.bulletin ? 'refused' : 'failed', reason: e.message };
  }
  const provinces = new Set(
    bulletins.flatMap((b) => b.regionIds.map((id) => lookup.provinceOf(id))),
  );
  if (!provinces.has(request.feed.province)) {
    const others = [...provinces].filter((p): p is string => !!p);
    const reason =
      `lists no region of ${request.feed.province}` +
      (others.length ? ` (regions of ${others.join(', ')})` : '');
    return { outcome: 'failed', reason };
  }
  try {
    convertBulletins(bulletins, lookup);
  } catch (e) {
    if (!(e instanceof CaamlInputError)) throw e;
    return { outcome: 'refused', reason: e.message };
  }
  return undefined;
}

async function fetchOne(
  request: FeedRequest,
  options: SyncOptions,
  fetchOptions: FetchOptions,
): Promise<RequestStatus> {
  const archive = join(options.state, 'archive');
  const base = { day: request.day, lang: request.lang, url: request.url };
  const record = readRecord(archive, request);
  const result = await fetchDocument(request.url, record, fetchOptions);
  const { attempts } = result;
  if (result.kind === 'not-modified') {
    if (record) return { ...base, outcome: 'unchanged', status: 304, attempts };
    return { ...base, outcome: 'failed', status: 304, error: 'HTTP 304 without a copy', attempts };
  }
  if (result.kind === 'failed') {
    return { ...base, outcome: 'failed', status: result.status, error: result.error, attempts };
  }
  const refusal = rejection(request, result.body, options.lookup);
  if (refusal) {
    const { outcome, reason } = refusal;
    if (outcome === 'refused') keepRefused(archive, request, result.body, reason, options.now);
    return { ...base, outcome, status: result.status, error: reason, attempts };
  }
  const outcome = storeDocument(archive, request, result.body, result.validators, options.now);
  return { ...base, outcome, status: result.status, attempts };
}

async function pool<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

function newestByProvince(files: StoreFile[], now: Date): Map<string, ProvinceStatus['newest']> {
  const out = new Map<string, ProvinceStatus['newest']>();
  for (const f of files) {
    if (f.age !== 0) continue;
    const published = f.document.published ?? f.document.validFrom;
    const known = out.get(f.province);
    if (known && known.published >= published) continue;
    const ageHours = Math.round((now.getTime() - Date.parse(published)) / 360000) / 10;
    out.set(f.province, { day: f.day, published, ageHours });
  }
  return out;
}

function linkOrCopy(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

function setNewest(status: SyncStatus, newest: Map<string, ProvinceStatus['newest']>): void {
  for (const p of status.feeds) p.newest = newest.get(p.province);
}

/** The newest bulletins of the published tree, for a run that did not build one. */
function newestOfTree(status: SyncStatus, state: string, now: Date): void {
  const tree = publishedTree(storeLayout(state));
  if (!tree) return;
  const manifest = JSON.parse(readFileSync(join(tree, MANIFEST), 'utf8')) as {
    days: Record<string, string>;
  };
  // The tree names provinces in lower case.
  const ids = new Map(status.feeds.map((p) => [p.province.toLowerCase(), p.province]));
  const files: StoreFile[] = [];
  for (const [path, day] of Object.entries(manifest.days)) {
    const m = /^([^/]+)\/([^/]+)\/bulletin_age_0\.json$/.exec(path);
    const province = m && ids.get(m[1]);
    if (!province) continue;
    const document = JSON.parse(readFileSync(join(tree, path), 'utf8')) as StoreFile['document'];
    files.push({ province, lang: m[2], age: 0, day, modified: 0, document });
  }
  setNewest(status, newestByProvince(files, now));
}

/** Why the published tree is not whole, or undefined when it is (or nothing is published yet). */
function treeFault(state: string): string | undefined {
  let tree;
  try {
    tree = publishedTree(storeLayout(state));
  } catch (e) {
    return (e as Error).message;
  }
  if (tree && !existsSync(join(tree, MANIFEST))) return `the published tree ${tree} is missing`;
  return undefined;
}

/**
 * Builds and publishes the store; an archived document that the converter refuses is set aside
 * and the build runs again without it, so that one province's bad document stops no other.
 */
function publishIsolated(
  options: SyncOptions,
  staging: string,
  staged: number,
  byProvince: Map<string, ProvinceStatus>,
  status: SyncStatus,
  replaced: string,
): PublishResult {
  const archive = join(options.state, 'archive');
  for (let round = 0; ; round++) {
    try {
      return publishStore(
        storeLayout(options.state),
        staging,
        options.lookup,
        options.now,
        replaced,
      );
    } catch (e) {
      if (!(e instanceof CaamlInputError) || !e.bulletin || round > staged + 100) throw e;
      const [day, province, ...rest] = e.file.split(sep);
      const file = rest.join(sep);
      if (!file || !existsSync(join(staging, e.file))) throw e;
      setAsideArchived(archive, day, province, file, e.message, options.now);
      rmSync(join(staging, e.file));
      const restored = join(archive, day, province, file);
      if (existsSync(restored)) linkOrCopy(restored, join(staging, e.file));
      let entry = byProvince.get(province);
      if (!entry) {
        entry = { province, requests: [] };
        byProvince.set(province, entry);
        status.feeds.push(entry);
      }
      entry.refused = [...(entry.refused ?? []), { day, file, reason: e.message }];
    }
  }
}

/** Runs one sync; never throws for a feed's failure, only for a broken state folder. */
export async function syncOnce(options: SyncOptions): Promise<SyncStatus> {
  const startedAt = new Date();
  mkdirSync(options.state, { recursive: true });
  const fetchOptions: FetchOptions = { ...DEFAULT_FETCH, ...options.fetch, signal: options.signal };
  const requests = plannedRequests(options.feeds, options.now.getTime(), options.pastDays ?? 0);
  const results = await pool(requests, CONCURRENCY, (r) => fetchOne(r, options, fetchOptions));

  const byProvince = new Map<string, ProvinceStatus>();
  for (const feed of options.feeds) {
    byProvince.set(feed.province, { province: feed.province, requests: [] });
  }
  results.forEach((r, i) => byProvince.get(requests[i].feed.province)!.requests.push(r));
  const status: SyncStatus = {
    startedAt: startedAt.toISOString(),
    finishedAt: '',
    now: options.now.toISOString(),
    fetched: results.filter((r) => r.outcome === 'new' || r.outcome === 'unchanged').length,
    failed: results.filter((r) => r.outcome === 'failed').length,
    refused: results.filter((r) => r.outcome === 'refused').length,
    published: null,
    feeds: [...byProvince.values()],
  };
  if (options.signal?.aborted) {
    // A stopping process leaves the published tree as it is.
    status.stopped = true;
    const fault = treeFault(options.state);
    if (fault) status.error = fault;
    else newestOfTree(status, options.state, options.now);
    status.finishedAt = new Date().toISOString();
    return status;
  }

  // Leftovers of a run that was killed; the lock says no other run is using them.
  for (const name of readdirSync(options.state)) {
    if (name.startsWith('staging-')) rmSync(join(options.state, name), { recursive: true });
  }
  const staging = mkdtempSync(join(options.state, 'staging-'));
  const replaced = mkdtempSync(join(options.state, 'staging-replaced-'));
  try {
    const today = zonedDay(options.now.getTime(), options.feeds[0].timeZone);
    const from = addDays(today, -(BUILD_DAYS - 2 + (options.pastDays ?? 0)));
    const archive = join(options.state, 'archive');
    const staged = stageDays(archive, staging, from, addDays(today, 1));
    if (!staged) throw new Error(`the archive holds no document of ${from} … ${today}`);
    stageReplaced(archive, replaced, from, addDays(today, 1));
    const result = publishIsolated(options, staging, staged, byProvince, status, replaced);
    status.published = {
      changed: result.changed,
      tree: result.tree,
      documents: result.build.files.length,
      redated: result.redated,
    };
    setNewest(status, newestByProvince(result.build.files, options.now));
  } catch (e) {
    status.error = e instanceof Error ? e.message : String(e);
    if (!treeFault(options.state)) newestOfTree(status, options.state, options.now);
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(replaced, { recursive: true, force: true });
  }
  status.finishedAt = new Date().toISOString();
  writeAtomic(join(options.state, 'status.json'), JSON.stringify(status, null, 2) + '\n');
  return status;
}

/**
 * Whether the run counts as failed: nothing could be fetched, or nothing could be published. A
 * run stopped by a signal has not failed when it left the published tree whole.
 */
export function syncFailed(status: SyncStatus): boolean {
  if (status.error !== undefined) return true;
  if (status.stopped) return false;
  return status.fetched === 0 && status.failed + status.refused > 0;
}

/** The run in one line: counts, the failures, the publication and the stalest provinces. */
export function summaryLine(status: SyncStatus): string {
  const all = status.feeds.flatMap((p) => p.requests.map((r) => ({ ...r, province: p.province })));
  const count = (o: Outcome) => all.filter((r) => r.outcome === o).length;
  const failures = [
    ...all
      .filter((r) => r.outcome === 'failed' || r.outcome === 'refused')
      .map(
        (r) =>
          `${r.province} ${r.lang} ${r.day}${r.outcome === 'refused' ? ' refused' : ''}: ${r.error}`,
      ),
    ...status.feeds.flatMap((p) =>
      (p.refused ?? []).map((r) => `${p.province} ${r.day} set aside: ${r.reason}`),
    ),
  ];
  const parts = [
    `Bulletin store sync at ${status.now}: ${status.fetched} fetched ` +
      `(${count('new')} new, ${count('unchanged')} unchanged), ${status.failed} failed` +
      (status.refused ? `, ${status.refused} refused` : '') +
      (failures.length
        ? ` [${failures.slice(0, 5).join('; ')}${failures.length > 5 ? '; …' : ''}]`
        : ''),
  ];
  if (status.stopped) parts.push('stopped before publishing; the published tree stays');
  else if (status.error) parts.push(`not published: ${status.error}`);
  else if (status.published) {
    parts.push(
      status.published.changed
        ? `published tree ${status.published.tree} (${status.published.documents} documents)`
        : `tree ${status.published.tree} unchanged`,
    );
  }
  if (status.stopped && status.error) parts.push(status.error);
  // Without a build or a published tree to read, the run knows no province's newest bulletin.
  const known = status.published !== null || status.feeds.some((p) => p.newest);
  const stale = (known ? status.feeds : [])
    .map((p) => ({ province: p.province, hours: p.newest?.ageHours ?? Infinity }))
    .sort((a, b) => b.hours - a.hours)
    .slice(0, 3)
    .map((p) => `${p.province} ${p.hours === Infinity ? 'none' : `${p.hours} h`}`);
  if (stale.length) parts.push(`oldest newest bulletins: ${stale.join(', ')}`);
  return parts.join('; ');
}
