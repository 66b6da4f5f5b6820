// `cli.ts sync`: one run, or `--every 15m` runs until SIGTERM / SIGINT.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { moment, parseCommandLine, UsageError, wholeNumber } from '../cli/command-line';
import { FeedTableError, loadFeedTable } from './feeds';
import { DEFAULT_FETCH } from './fetch-document';
import { readReferenceLookup } from './reference-lookup';
import { summaryLine, syncFailed, syncOnce } from './sync';
import { acquireLock, SyncBusyError } from './sync-lock';

export const SYNC_USAGE =
  'sync [--feeds file] [--state dir] [--reference file] [--every 15m] ' +
  '[--now ISO-time] [--past-days N] [--timeout ms] [--retries N]';

/** "90s", "15m", "1h" in milliseconds. */
export function parseDuration(text: string): number | undefined {
  const m = /^(\d+)(s|m|h)$/.exec(text);
  if (!m || Number(m[1]) === 0) return undefined;
  return Number(m[1]) * { s: 1000, m: 60000, h: 3600000 }[m[2] as 's' | 'm' | 'h'];
}

interface Parsed {
  feeds: string;
  state: string;
  reference: string;
  everyMs?: number;
  now?: Date;
  pastDays: number;
  timeoutMs: number;
  retries: number;
}

function parse(argv: string[], root: string): Parsed {
  const { values } = parseCommandLine(argv, {
    feeds: { type: 'string' },
    state: { type: 'string' },
    reference: { type: 'string' },
    every: { type: 'string' },
    now: { type: 'string' },
    'past-days': { type: 'string' },
    timeout: { type: 'string' },
    retries: { type: 'string' },
  });
  let everyMs: number | undefined;
  if (values.every !== undefined) {
    everyMs = parseDuration(values.every);
    if (everyMs === undefined)
      throw new UsageError('--every wants a duration such as 15m, 90s or 1h');
  }
  const now = moment(values.now, '--now');
  const timeoutMs =
    wholeNumber(values.timeout, '--timeout', { min: 1, max: 600000 }) ?? DEFAULT_FETCH.timeoutMs;
  return {
    feeds: resolve(values.feeds ?? resolve(root, 'config/feeds.json')),
    state: resolve(values.state ?? resolve(root, '.generated/sync')),
    reference: resolve(values.reference ?? resolve(root, 'src/assets/generated/reference.json')),
    everyMs,
    now,
    pastDays: wholeNumber(values['past-days'], '--past-days', { max: 6 }) ?? 0,
    timeoutMs,
    retries:
      wholeNumber(values.retries, '--retries', { max: 5 }) ?? DEFAULT_FETCH.retryDelaysMs.length,
  };
}

/** Runs the command; returns the exit code (1 when nothing came); a user's mistake throws. */
export async function syncCommand(argv: string[], root: string): Promise<number> {
  const args = parse(argv, root);
  let feeds;
  let lookup;
  // Both files are the caller's to fix: a wrong path, a broken entry, a document not built yet.
  try {
    feeds = loadFeedTable(args.feeds);
  } catch (e) {
    if (e instanceof FeedTableError) throw new UsageError(e.message);
    throw e;
  }
  try {
    lookup = readReferenceLookup(args.reference);
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  for (const f of feeds) {
    if (!lookup.languagesOf(f.province).length) {
      throw new UsageError(`${args.feeds}: ${f.province} is no province of the reference document`);
    }
  }

  mkdirSync(args.state, { recursive: true });
  let release: () => void;
  try {
    release = acquireLock(args.state);
  } catch (e) {
    if (!(e instanceof SyncBusyError)) throw e;
    console.error(`Bulletin store sync not started: ${e.message}`);
    return 1;
  }
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  const retryDelaysMs = Array.from({ length: args.retries }, (_, i) => 2000 * 4 ** i);
  const runOnce = async () => {
    const status = await syncOnce({
      feeds,
      state: args.state,
      lookup,
      now: args.now ?? new Date(),
      pastDays: args.pastDays,
      fetch: { timeoutMs: args.timeoutMs, retryDelaysMs },
      signal: stop.signal,
    });
    console.log(summaryLine(status));
    return status;
  };
  try {
    if (args.everyMs === undefined) return syncFailed(await runOnce()) ? 1 : 0;
    // One run after the other: the next starts an interval after the last one started, or at
    // once when a run took longer, so runs never overlap and nothing piles up.
    while (!stop.signal.aborted) {
      const started = Date.now();
      try {
        await runOnce();
      } catch (e) {
        console.error(`Bulletin store sync failed: ${(e as Error).message}`);
      }
      const wait = started + args.everyMs - Date.now();
      if (wait > 0) await sleep(wait, undefined, { signal: stop.signal }).catch(() => undefined);
    }
    console.log('Bulletin store sync stopped');
    return 0;
  } finally {
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
    release();
  }
}
