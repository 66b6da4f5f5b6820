// `<state>/sync.lock`: one sync at a time on a state folder. A pid alone does not name a run: in
// a container a restarted sync gets the pid of the one killed before it, and any process may get
// a pid later. The lock names the run by host, pid, the process's start time and a random token,
// and is touched while held; a lock whose process is gone, or whose pid now belongs to another
// process, is taken over.
import { randomUUID } from 'node:crypto';
import {
  linkSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** Another sync working on the same state folder. */
export class SyncBusyError extends Error {
  override name = 'SyncBusyError';
}

export interface LockRecord {
  host: string;
  pid: number;
  /** The process's start in clock ticks after boot (Linux), which a reused pid does not share. */
  started?: string;
  token: string;
  at: string;
}

/** How often a held lock is touched, and after how long untouched it counts as abandoned. */
export const HEARTBEAT_MS = 15_000;
export const STALE_MS = 120_000;
/** Linux reports process start times in these ticks per second to every program. */
const TICKS_PER_SECOND = 100;

/** Tokens of the locks this process holds: its own pid in a lock is not proof of another run. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Field 22 of /proc/<pid>/stat; the command name before it may hold blanks and parentheses. */
export function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** When the process started, epoch ms, or undefined where /proc does not tell. */
function startedAtMs(pid: number): number | undefined {
  const ticks = processStart(pid);
  let boot: number | undefined;
  try {
    boot = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
  } catch {
    boot = undefined;
  }
  if (ticks === undefined || !boot) return undefined;
  return (boot + Number(ticks) / TICKS_PER_SECOND) * 1000;
}

/** Why the lock does not stop this process, or undefined when another run holds it. */
function abandoned(text: string, touchedMs: number, nowMs: number): string | undefined {
  const untouched = nowMs - touchedMs > STALE_MS;
  let record: Partial<LockRecord> | undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'number') record = { pid: parsed };
    else if (parsed && typeof parsed === 'object') record = parsed as Partial<LockRecord>;
  } catch {
    record = undefined;
  }
  const pid = record?.pid;
  if (!record || !Number.isInteger(pid) || pid! <= 0) {
    // A lock cut short by a crash while it was written.
    return untouched ? 'unreadable and untouched' : undefined;
  }
  // Another machine's pids say nothing here; only its heartbeat does.
  if (record.host !== undefined && record.host !== hostname()) {
    return untouched ? 'untouched' : undefined;
  }
  if (pid === process.pid) {
    return record.token && held.has(record.token) ? undefined : 'written by an earlier process';
  }
  if (!alive(pid!)) return 'its process is gone';
  if (record.token === undefined) {
    // The older form named a pid only: a process that started after the lock was written did
    // not write it.
    const started = startedAtMs(pid!);
    return started !== undefined && started > touchedMs + 1000
      ? 'its pid belongs to a later process'
      : undefined;
  }
  const started = processStart(pid!);
  if (record.started !== undefined && started !== undefined) {
    return record.started === started ? undefined : 'its pid belongs to another process';
  }
  return untouched ? 'untouched' : undefined;
}

function holderOf(text: string): string {
  try {
    const r = JSON.parse(text) as Partial<LockRecord> | number;
    if (typeof r === 'number') return `pid ${r}`;
    return `pid ${r.pid} on ${r.host}, since ${r.at}`;
  } catch {
    return 'unreadable lock';
  }
}

/** Creates `path` with `text` only when it does not exist, never leaving a cut file there. */
function create(path: string, text: string, token: string): boolean {
  const tmp = `${path}.${token}`;
  writeFileSync(tmp, text);
  try {
    linkSync(tmp, path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // A file system without hard links: exclusive creation, with a moment of an empty lock.
    try {
      writeFileSync(path, text, { flag: 'wx' });
      return true;
    } catch (f) {
      if ((f as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw f;
    }
  } finally {
    unlinkSync(tmp);
  }
}

/**
 * Takes `<state>/sync.lock` for this run and keeps it touched; returns the release. Throws a
 * SyncBusyError while another live run holds it.
 */
export function acquireLock(state: string, now = () => Date.now()): () => void {
  const path = join(state, 'sync.lock');
  const token = randomUUID();
  const record: LockRecord = {
    host: hostname(),
    pid: process.pid,
    started: processStart(process.pid),
    token,
    at: new Date(now()).toISOString(),
  };
  const text = JSON.stringify(record) + '\n';
  for (let tries = 0; tries < 3; tries++) {
    if (create(path, text, token)) {
      held.add(token);
      const heartbeat = setInterval(() => {
        try {
          const t = new Date(now());
          utimesSync(path, t, t);
        } catch {
          // Gone or taken: the next run judges the lock afresh.
        }
      }, HEARTBEAT_MS);
      heartbeat.unref();
      return () => {
        clearInterval(heartbeat);
        held.delete(token);
        try {
          if (readFileSync(path, 'utf8') === text) rmSync(path, { force: true });
        } catch {
          // Already gone.
        }
      };
    }
    let current: string;
    let touched: number;
    try {
      current = readFileSync(path, 'utf8');
      touched = statSync(path).mtimeMs;
    } catch {
      continue;
    }
    if (abandoned(current.trim(), touched, now()) === undefined) {
      throw new SyncBusyError(`another sync (${holderOf(current)}) works on ${state}`);
    }
    rmSync(path, { force: true });
  }
  throw new SyncBusyError(`could not take ${path}`);
}
