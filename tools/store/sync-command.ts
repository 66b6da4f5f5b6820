// `cli.ts sync`: one run, or `--every 15m` runs until SIGTERM / SIGINT.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { FeedTableError, loadFeedTable } from './feeds';
import { DEFAULT_FETCH } from './fetch-document';
import { readReferenceLookup } from './reference-lookup';
import { acquireLock, summaryLine, syncFailed, SyncBusyError, syncOnce } from './sync';

export const SYNC_USAGE =
  'usage: cli.ts sync [--feeds file] [--state dir] [--reference file] [--every 15m] ' +
  '[--now ISO-time] [--past-days N] [--timeout ms] [--retries N]';

class UsageError extends Error {}

/** "90s", "15m", "1h" in milliseconds. */
export function parseDuration(text: string): number | undefined {
  const m = /^(\d+)(s|m|h)$/.exec(text);
  if (!m || Number(m[1]) === 0) return undefined;
  return Number(m[1]) * { s: 1000, m: 60000, h: 3600000 }[m[2] as 's' | 'm' | 'h'];
}

function wholeNumber(text: string | undefined, name: string, max: number): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max)
    throw new UsageError(`--${name} wants a whole number up to ${max}`);
  return n;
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
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        feeds: { type: 'string' },
        state: { type: 'string' },
        reference: { type: 'string' },
        every: { type: 'string' },
        now: { type: 'string' },
        'past-days': { type: 'string' },
        timeout: { type: 'string' },
        retries: { type: 'string' },
      },
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  let everyMs: number | undefined;
  if (values.every !== undefined) {
    everyMs = parseDuration(values.every);
    if (everyMs === undefined)
      throw new UsageError('--every wants a duration such as 15m, 90s or 1h');
  }
  let now: Date | undefined;
  if (values.now !== undefined) {
    now = new Date(values.now);
    if (!/^\d{4}-\d{2}-\d{2}T/.test(values.now) || Number.isNaN(now.getTime())) {
      throw new UsageError('--now wants an ISO time such as 2026-01-10T12:00:00+01:00');
    }
  }
  const timeoutMs = wholeNumber(values.timeout, 'timeout', 600000) ?? DEFAULT_FETCH.timeoutMs;
  if (timeoutMs === 0) throw new UsageError('--timeout wants a number of milliseconds above 0');
  return {
    feeds: resolve(values.feeds ?? resolve(root, 'config/feeds.json')),
    state: resolve(values.state ?? resolve(root, '.generated/sync')),
    reference: resolve(values.reference ?? resolve(root, 'src/assets/generated/reference.json')),
    everyMs,
    now,
    pastDays: wholeNumber(values['past-days'], 'past-days', 6) ?? 0,
    timeoutMs,
    retries: wholeNumber(values.retries, 'retries', 5) ?? DEFAULT_FETCH.retryDelaysMs.length,
  };
}

/** Runs the command; returns the exit code (2 for a user's mistake, 1 when nothing came). */
export async function syncCommand(argv: string[], root: string): Promise<number> {
  let args: Parsed;
  let feeds;
  let lookup;
  try {
    args = parse(argv, root);
    feeds = loadFeedTable(args.feeds);
    try {
      lookup = readReferenceLookup(args.reference);
    } catch (e) {
      throw new UsageError((e as Error).message);
    }
    for (const f of feeds) {
      if (!lookup.languagesOf(f.province).length) {
        throw new UsageError(
          `${args.feeds}: ${f.province} is no province of the reference document`,
        );
      }
    }
  } catch (e) {
    if (e instanceof UsageError || e instanceof FeedTableError) {
      console.error(`${e.message}\n${SYNC_USAGE}`);
      return 2;
    }
    throw e;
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
      feeds: feeds!,
      state: args.state,
      lookup: lookup!,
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
