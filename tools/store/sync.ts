// One sync run: ask every feed for today's and the coming day's documents, keep what came in the
// archive, build the store from the archive's last days and publish it, and write down per feed
// what came, what failed and how old each province's newest bulletin is.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readRecord, stageDays, storeDocument, writeAtomic } from './archive';
import { CaamlInputError, parseCaamlText } from './caaml';
import type { RegionLookup, StoreFile } from './convert';
import { addDays, plannedRequests, zonedDay, type Feed, type FeedRequest } from './feeds';
import { DEFAULT_FETCH, fetchDocument, type FetchOptions } from './fetch-document';
import { publishStore, storeLayout } from './publish';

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

export type Outcome = 'new' | 'unchanged' | 'failed';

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
  /** The newest bulletin in the published store: its day and publication, and hours since then. */
  newest?: { day: string; published: string; ageHours: number };
}

export interface SyncStatus {
  startedAt: string;
  finishedAt: string;
  now: string;
  fetched: number;
  failed: number;
  published: { changed: boolean; tree: string; documents: number; redated: number } | null;
  error?: string;
  stopped?: boolean;
  feeds: ProvinceStatus[];
}

/** Why a fetched body is not taken: not CAAML, or not this province's bulletins. */
function rejection(request: FeedRequest, body: Buffer, lookup: RegionLookup): string | undefined {
  let bulletins;
  try {
    bulletins = parseCaamlText(body.toString('utf8'), request.fileName);
  } catch (e) {
    return e instanceof CaamlInputError ? e.message : String(e);
  }
  const provinces = new Set(
    bulletins.flatMap((b) => b.regionIds.map((id) => lookup.provinceOf(id))),
  );
  if (provinces.has(request.feed.province)) return undefined;
  const others = [...provinces].filter((p): p is string => !!p);
  return (
    `lists no region of ${request.feed.province}` +
    (others.length ? ` (regions of ${others.join(', ')})` : '')
  );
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
  const reason = rejection(request, result.body, options.lookup);
  if (reason) return { ...base, outcome: 'failed', status: result.status, error: reason, attempts };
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
    fetched: results.filter((r) => r.outcome !== 'failed').length,
    failed: results.filter((r) => r.outcome === 'failed').length,
    published: null,
    feeds: [...byProvince.values()],
  };
  if (options.signal?.aborted) {
    // A stopping process leaves the published tree as it is.
    status.stopped = true;
    status.finishedAt = new Date().toISOString();
    return status;
  }

  // Leftovers of a run that was killed; the lock says no other run is using them.
  for (const name of readdirSync(options.state)) {
    if (name.startsWith('staging-')) rmSync(join(options.state, name), { recursive: true });
  }
  const staging = mkdtempSync(join(options.state, 'staging-'));
  try {
    const today = zonedDay(options.now.getTime(), options.feeds[0].timeZone);
    const from = addDays(today, -(BUILD_DAYS - 2 + (options.pastDays ?? 0)));
    stageDays(join(options.state, 'archive'), staging, from, addDays(today, 1));
    const result = publishStore(storeLayout(options.state), staging, options.lookup, options.now);
    status.published = {
      changed: result.changed,
      tree: result.tree,
      documents: result.build.files.length,
      redated: result.redated,
    };
    const newest = newestByProvince(result.build.files, options.now);
    for (const p of status.feeds) p.newest = newest.get(p.province);
  } catch (e) {
    status.error = e instanceof Error ? e.message : String(e);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  status.finishedAt = new Date().toISOString();
  writeAtomic(join(options.state, 'status.json'), JSON.stringify(status, null, 2) + '\n');
  return status;
}

/** Whether the run counts as failed: nothing could be fetched, or nothing could be published. */
export function syncFailed(status: SyncStatus): boolean {
  return (
    (status.fetched === 0 && status.failed > 0) || status.error !== undefined || !!status.stopped
  );
}

/** The run in one line: counts, the failures, the publication and the stalest provinces. */
export function summaryLine(status: SyncStatus): string {
  const all = status.feeds.flatMap((p) => p.requests.map((r) => ({ ...r, province: p.province })));
  const count = (o: Outcome) => all.filter((r) => r.outcome === o).length;
  const failures = all
    .filter((r) => r.outcome === 'failed')
    .map((r) => `${r.province} ${r.lang} ${r.day}: ${r.error}`);
  const parts = [
    `Bulletin store sync at ${status.now}: ${status.fetched} fetched ` +
      `(${count('new')} new, ${count('unchanged')} unchanged), ${status.failed} failed` +
      (failures.length
        ? ` [${failures.slice(0, 5).join('; ')}${failures.length > 5 ? '; …' : ''}]`
        : ''),
  ];
  if (status.stopped) parts.push('stopped before publishing');
  else if (status.error) parts.push(`not published: ${status.error}`);
  else if (status.published) {
    parts.push(
      status.published.changed
        ? `published tree ${status.published.tree} (${status.published.documents} documents)`
        : `tree ${status.published.tree} unchanged`,
    );
  }
  const stale = status.feeds
    .map((p) => ({ province: p.province, hours: p.newest?.ageHours ?? Infinity }))
    .sort((a, b) => b.hours - a.hours)
    .slice(0, 3)
    .map((p) => `${p.province} ${p.hours === Infinity ? 'none' : `${p.hours} h`}`);
  if (stale.length) parts.push(`oldest newest bulletins: ${stale.join(', ')}`);
  return parts.join('; ');
}
