// `npm start` as a process manager or an IDE stops it: one SIGTERM to npm itself. Everything it
// started must be gone then, helpers of the services included, found by their process groups.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { PINNED_TIME, ZONE } from '../../e2e/support/clock';
import { STORE_PORT } from './ports.mjs';

interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
}

/** Every process of the machine, from /proc (fields after the command's closing parenthesis). */
function processes(): Proc[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return [{ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid) }];
      } catch {
        return [];
      }
    });
}

function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  let parents = new Set([root]);
  while (parents.size) {
    const next = all.filter((p) => parents.has(p.ppid));
    found.push(...next);
    parents = new Set(next.map((p) => p.pid));
  }
  return found;
}

const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 240_000) => {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`gave up waiting for ${what}`);
};

const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );

describe('npm start', () => {
  it('leaves no process of any group it started behind after a SIGTERM to npm', async () => {
    // The demo store is built for the end-to-end tests' day, as their own start builds it: a
    // store built for today's date would stand in for theirs.
    const npm = spawn('npm', ['start'], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, NIVORA_DEMO_NOW: PINNED_TIME.toISOString(), TZ: ZONE },
    });
    const groups = new Set<number>();
    try {
      // Up: the store answers and the dev server has been started (the last service).
      await until(async () => {
        for (const p of descendants(npm.pid!)) groups.add(p.pgid);
        return (await answers(STORE_PORT)) && descendants(npm.pid!).length >= 4;
      }, 'the services');
      for (const p of descendants(npm.pid!)) groups.add(p.pgid);

      process.kill(npm.pid!, 'SIGTERM');
      await until(() => npm.exitCode !== null || npm.signalCode !== null, 'npm to end', 30_000);
      await until(
        () => !processes().some((p) => groups.has(p.pgid)),
        'every started process group to end',
        15_000,
      ).catch(() => undefined);
      expect(processes().filter((p) => groups.has(p.pgid))).toEqual([]);
      expect(await answers(STORE_PORT)).toBe(false);
    } finally {
      for (const g of groups) {
        try {
          process.kill(-g, 'SIGKILL');
        } catch {
          // gone
        }
      }
    }
  }, 300_000);
});
