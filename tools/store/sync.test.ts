import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve, sep } from 'node:path';
import { runBuild } from '../reference/run-build';
import { storeDocument } from './archive';
import { buildStore, MANIFEST } from './build';
import type { RegionLookup } from './convert';
import {
  SHARED_CAAML,
  sharedFeedTable,
  sharedRoutes,
  startFeedServer,
  type FeedServer,
} from './feed-server.test-support';
import { parseFeedTable, type Feed } from './feeds';
import { readReferenceLookup } from './reference-lookup';
import { startStoreServer } from './server';
import { summaryLine, syncFailed, syncOnce, type SyncStatus } from './sync';

const ROOT = resolve(import.meta.dirname, '../..');
const CLI = join(ROOT, 'tools/store/cli.ts');
const DAY_10_NOON = '2026-01-10T12:00:00+01:00';

let dir: string;
let reference: string;
let lookup: RegionLookup;
let server: FeedServer;
let feeds: Feed[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'store-sync-'));
  reference = join(dir, 'reference.json');
  await runBuild({
    out: reference,
    stamp: join(dir, 'stamp.json'),
    date: '2026-01-10',
    env: {},
    log: () => {},
  });
  lookup = readReferenceLookup(reference);
  server = await startFeedServer();
  for (const [path, file] of sharedRoutes()) server.routes.set(path, file);
  feeds = parseFeedTable(sharedFeedTable(server.url));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => server.behaviours.clear());

function sync(state: string, now: string): Promise<SyncStatus> {
  return syncOnce({
    feeds,
    state,
    lookup,
    now: new Date(now),
    fetch: { timeoutMs: 300, retryDelaysMs: [10] },
  });
}

/** Every served file of a tree: its text and its modification time in whole seconds. */
function snapshot(root: string): Record<string, { text: string; seconds: number }> {
  const out: Record<string, { text: string; seconds: number }> = {};
  const walk = (rel: string) => {
    for (const name of readdirSync(join(root, rel)).sort()) {
      const path = join(root, rel, name);
      if (statSync(path).isDirectory()) walk(join(rel, name));
      else if (name !== MANIFEST) {
        out[join(rel, name)] = {
          text: readFileSync(path, 'utf8'),
          seconds: Math.floor(statSync(path).mtimeMs / 1000),
        };
      }
    }
  };
  walk('');
  return out;
}

function request(status: SyncStatus, province: string) {
  return status.feeds.find((p) => p.province === province)!.requests;
}

function pathOf(province: string): string {
  return `/bulletins/2026-01-10/2026-01-10_${province}_de_CAAMLv6.json`;
}

/** `cli.ts serve` in a process of its own, so that it reads while this process publishes. */
async function serveInChild(root: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, 'serve', '--port', '0', '--root', root],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) done(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => fail(new Error(`serve exited with ${code}`)));
  });
  return { url, child };
}

interface ReaderReport {
  bad: { path: string; status: number; error: string }[];
  issues: string[];
}

// Plain JavaScript for a child process: six readers fetch the paths in a loop until stdin closes.
const READERS = `
const [url, ...paths] = process.argv.slice(1);
let reading = true;
process.stdin.on('end', () => (reading = false)).resume();
const bad = [];
const issues = new Set();
let first = true;
await Promise.all([0, 1, 2, 3, 4, 5].map(async (k) => {
  for (let i = k; reading; i++) {
    const path = paths[i % paths.length];
    const res = await fetch(url + '/' + path);
    const text = await res.text();
    try {
      if (res.status !== 200) throw new Error('status ' + res.status);
      issues.add(JSON.parse(text).validFrom);
    } catch (e) {
      bad.push({ path, status: res.status, error: e.message });
    }
    if (first) { first = false; console.log('reading'); }
  }
}));
console.log(JSON.stringify({ bad, issues: [...issues] }));
`;

/** Readers in a process of their own, so that they keep asking while this process publishes. */
function readInChild(url: string, paths: string[]) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', READERS, url, ...paths], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let started: () => void;
  const reading = new Promise<void>((done) => (started = done));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.startsWith('reading')) started();
  });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    reading,
    stop: async (): Promise<ReaderReport> => {
      child.stdin.end();
      await ended;
      return JSON.parse(out.split('\n')[1]) as ReaderReport;
    },
  };
}

describe('sync over a week of runs', () => {
  it('publishes the same tree as a build of the same files, and readers never miss a file', async () => {
    const state = join(dir, 'week');
    const days = [4, 5, 6, 7, 8, 9, 10].map(
      (d) => `2026-01-${String(d).padStart(2, '0')}T12:00:00+01:00`,
    );
    const first = await sync(state, days[0]);
    expect(first.published?.changed).toBe(true);

    const server = await serveInChild(join(state, 'store'));
    const readers = readInChild(server.url, [
      'at-07/en/bulletin_age_0.json',
      'it-32-bz/en/bulletin_age_0.json',
      'it-32-tn/en/bulletin_age_0.json',
    ]);
    let last = first;
    let answers: ReaderReport;
    try {
      await readers.reading;
      for (const now of days.slice(1)) {
        last = await sync(state, now);
        expect(last.published?.changed).toBe(true);
      }
    } finally {
      answers = await readers.stop();
      server.child.kill('SIGTERM');
    }
    expect(answers.bad).toEqual([]);
    // The readers were reading while trees were switched: they saw more than one issue.
    expect(answers.issues.length).toBeGreaterThan(1);

    const input = join(dir, 'week-input');
    for (const file of new Set(sharedRoutes().values())) {
      mkdirSync(join(input, file, '..'), { recursive: true });
      copyFileSync(join(SHARED_CAAML, file), join(input, file));
    }
    buildStore(input, join(dir, 'week-built'), lookup, {}, new Date(days[6]));
    expect(snapshot(join(state, 'store'))).toEqual(snapshot(join(dir, 'week-built')));
    expect(Object.keys(snapshot(join(state, 'store')))).toContain('at-07/en/bulletin_age_6.json');

    const tyrol = last.feeds.find((p) => p.province === 'AT-07')!;
    // The German morning update of 07:00 UTC, four hours before the run.
    expect(tyrol.newest).toEqual({
      day: '2026-01-10',
      published: '2026-01-10T07:00:00Z',
      ageHours: 4,
    });
    // Every document fetched stays in the archive with the validators to ask for it again.
    const archived = join(state, 'archive/2026-01-04/AT-07/2026-01-04_AT-07_en_CAAMLv6.json');
    expect(readFileSync(archived)).toEqual(
      readFileSync(join(SHARED_CAAML, 'EUREGIO/2026-01-04_en.json')),
    );
    expect(JSON.parse(readFileSync(`${archived}.validators`, 'utf8'))).toMatchObject({
      lastModified: 'Sat, 10 Jan 2026 07:00:00 GMT',
      etag: expect.stringMatching(/^"[0-9a-f]{40}"$/),
    });
  });
});

describe('failing feeds', () => {
  it('keep their last good documents, while the other feeds go on', async () => {
    const state = join(dir, 'failing');
    await sync(state, DAY_10_NOON);
    const before = snapshot(join(state, 'store'));
    server.behaviours.set(pathOf('AT-03'), { kind: 'status', status: 500 });
    server.behaviours.set(pathOf('AT-04'), { kind: 'garbage' });
    server.behaviours.set(pathOf('AT-05'), { kind: 'hang' });
    server.behaviours.set(pathOf('AT-06'), {
      kind: 'body',
      body: readFileSync(join(SHARED_CAAML, 'SI/2026-01-10_SI_de_CAAMLv6.json'), 'utf8'),
    });
    server.behaviours.set(pathOf('AT-08'), { kind: 'status', status: 404 });
    server.behaviours.set(pathOf('DE-BY'), { kind: 'fail-once', status: 503 });
    const seen = server.requests.length;

    const status = await sync(state, '2026-01-10T15:00:00+01:00');

    const cases: [string, string, RegExp | string | undefined, number][] = [
      ['AT-03', 'failed', 'HTTP 500', 2],
      ['AT-04', 'failed', /^2026-01-10_AT-04_de_CAAMLv6\.json: not valid JSON/, 1],
      ['AT-05', 'failed', 'no complete answer within 300 ms', 2],
      ['AT-06', 'failed', 'lists no region of AT-06 (regions of SI)', 1],
      ['AT-08', 'failed', 'HTTP 404', 1],
      ['DE-BY', 'unchanged', undefined, 2],
      ['AT-02', 'unchanged', undefined, 1],
    ];
    for (const [province, outcome, error, attempts] of cases) {
      const [r] = request(status, province);
      expect({ province, outcome: r.outcome, attempts: r.attempts }).toEqual({
        province,
        outcome,
        attempts,
      });
      if (typeof error === 'string') expect(r.error).toBe(error);
      else if (error) expect(r.error).toMatch(error);
    }
    expect(snapshot(join(state, 'store'))).toEqual(before);
    expect(status.published?.changed).toBe(false);
    expect(syncFailed(status)).toBe(false);
    expect(summaryLine(status)).toContain('5 failed');
    expect(summaryLine(status)).toContain('AT-03 de 2026-01-10: HTTP 500');
    expect(JSON.parse(readFileSync(join(state, 'status.json'), 'utf8'))).toEqual(status);

    const carinthia = server.requests.slice(seen).find((r) => r.path === pathOf('AT-02'))!;
    expect(carinthia.status).toBe(304);
    expect(carinthia.headers['if-none-match']).toMatch(/^"[0-9a-f]{40}"$/);
    expect(carinthia.headers['if-modified-since']).toBe('Sat, 10 Jan 2026 07:00:00 GMT');
  });

  it('count as a failed run when nothing at all could be fetched, and the tree stays', async () => {
    const state = join(dir, 'all-down');
    await sync(state, DAY_10_NOON);
    const before = snapshot(join(state, 'store'));
    for (const path of server.routes.keys())
      server.behaviours.set(path, { kind: 'status', status: 502 });

    const status = await sync(state, '2026-01-10T15:00:00+01:00');

    expect(status.fetched).toBe(0);
    expect(syncFailed(status)).toBe(true);
    expect(snapshot(join(state, 'store'))).toEqual(before);
  });
});

describe('a document the converter refuses', () => {
  const BAD_FILE = '2026-01-10_AT-05_de_CAAMLv6.json';
  function badDay(): string {
    const doc = JSON.parse(readFileSync(join(SHARED_CAAML, `AT-05/${BAD_FILE}`), 'utf8'));
    doc.bulletins[0].customData = { ALBINA: { mainDate: '2026-99-99' } };
    return JSON.stringify(doc);
  }
  function correctedTyrol(): string {
    const doc = JSON.parse(
      readFileSync(join(SHARED_CAAML, 'AT-03/2026-01-10_AT-03_de_CAAMLv6.json'), 'utf8'),
    );
    doc.bulletins[0].dangerRatings[0].mainValue = 'high';
    return JSON.stringify(doc);
  }
  const message =
    `${BAD_FILE}: bulletin 1: customData.ALBINA.mainDate "2026-99-99" ` +
    'is not a day YYYY-MM-DD that exists';

  it('is kept aside, its province keeps its documents and every other province publishes', async () => {
    const state = join(dir, 'refused');
    await sync(state, DAY_10_NOON);
    const before = snapshot(join(state, 'store'));
    server.behaviours.set(pathOf('AT-05'), { kind: 'body', body: badDay() });
    server.behaviours.set(pathOf('AT-03'), { kind: 'body', body: correctedTyrol() });

    const status = await sync(state, '2026-01-10T15:00:00+01:00');

    expect(request(status, 'AT-05')[0]).toMatchObject({ outcome: 'refused', error: message });
    expect(status).toMatchObject({ refused: 1, failed: 0, published: { changed: true } });
    expect(syncFailed(status)).toBe(false);
    expect(summaryLine(status)).toContain(`AT-05 de 2026-01-10 refused: ${message}`);
    expect(JSON.parse(readFileSync(join(state, 'status.json'), 'utf8'))).toEqual(status);
    const after = snapshot(join(state, 'store'));
    for (const path of Object.keys(before).filter((p) => p.startsWith('at-05/'))) {
      expect(after[path]).toEqual(before[path]);
    }
    expect(after['at-03/de/bulletin_age_0.json']).not.toEqual(
      before['at-03/de/bulletin_age_0.json'],
    );
    expect(status.feeds.find((p) => p.province === 'AT-05')!.newest?.day).toBe('2026-01-10');

    const folder = join(state, 'archive/2026-01-10/AT-05');
    expect(readFileSync(join(folder, BAD_FILE))).toEqual(
      readFileSync(join(SHARED_CAAML, `AT-05/${BAD_FILE}`)),
    );
    const refused = readdirSync(join(folder, 'refused')).sort();
    expect(refused).toEqual([
      expect.stringMatching(new RegExp(`^${BAD_FILE}\\.\\d{8}T\\d{6}Z$`)),
      expect.stringMatching(/\.reason$/),
    ]);
    expect(readFileSync(join(folder, 'refused', refused[0]), 'utf8')).toBe(badDay());
    expect(JSON.parse(readFileSync(join(folder, 'refused', refused[1]), 'utf8')).reason).toBe(
      message,
    );
  });

  it('already in the archive is set aside at the build and the version before it comes back', async () => {
    const state = join(dir, 'poisoned');
    await sync(state, DAY_10_NOON);
    const before = snapshot(join(state, 'store'));
    // An archive filled before such documents were refused: the bad one replaced the good one.
    const folder = join(state, 'archive/2026-01-10/AT-05');
    const feed = feeds.find((f) => f.province === 'AT-05')!;
    storeDocument(
      join(state, 'archive'),
      {
        feed,
        day: '2026-01-10',
        lang: 'de',
        url: server.url + pathOf('AT-05'),
        fileName: BAD_FILE,
      },
      Buffer.from(badDay()),
      { etag: '"bad"' },
      new Date('2026-01-10T13:00:00+01:00'),
    );
    server.behaviours.set(pathOf('AT-05'), { kind: 'body', body: badDay() });

    const status = await sync(state, '2026-01-10T15:00:00+01:00');

    expect(status.error).toBeUndefined();
    expect(status.feeds.find((p) => p.province === 'AT-05')!.refused).toEqual([
      { day: '2026-01-10', file: BAD_FILE, reason: `2026-01-10${sep}AT-05${sep}${message}` },
    ]);
    expect(snapshot(join(state, 'store'))).toEqual(before);
    expect(readFileSync(join(folder, BAD_FILE))).toEqual(
      readFileSync(join(SHARED_CAAML, `AT-05/${BAD_FILE}`)),
    );
  });
});

describe('published times', () => {
  it('move on when a document is corrected under the same publication time', async () => {
    const state = join(dir, 'corrected');
    await sync(state, DAY_10_NOON);
    const store = await startStoreServer({
      root: join(state, 'store'),
      port: 0,
      origins: [],
      hosts: ['127.0.0.1'],
    });
    try {
      const path = `${store.url}/at-05/de/bulletin_age_0.json`;
      const first = await fetch(path);
      const firstModified = first.headers.get('last-modified')!;
      expect(firstModified).toBe('Sat, 10 Jan 2026 07:25:37 GMT');
      expect((await first.json()).regions['AT-05-01'].am.upperLevel).toBe(2);

      const doc = JSON.parse(
        readFileSync(join(SHARED_CAAML, 'AT-05/2026-01-10_AT-05_de_CAAMLv6.json'), 'utf8'),
      );
      doc.bulletins[1].dangerRatings[1].mainValue = 'considerable';
      server.behaviours.set(pathOf('AT-05'), { kind: 'body', body: JSON.stringify(doc) });
      const status = await sync(state, '2026-01-10T13:00:00+01:00');
      // The issue, the day's document in the days tree and the season file.
      expect(status.published).toMatchObject({ changed: true, redated: 3 });

      // The app's request headers; without them fetch itself adds "no-cache", which bars a 304.
      const asTheApp = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };
      const again = await fetch(path, {
        headers: { ...asTheApp, 'If-Modified-Since': firstModified },
      });
      expect(again.status).toBe(200);
      expect(again.headers.get('last-modified')).toBe('Sat, 10 Jan 2026 12:00:00 GMT');
      const body = await again.json();
      expect(body.published).toBe('2026-01-10T07:25:37Z');
      expect(body.regions['AT-05-01'].am.upperLevel).toBe(3);
      const unchanged = await fetch(path, {
        headers: { ...asTheApp, 'If-Modified-Since': again.headers.get('last-modified')! },
      });
      expect(unchanged.status).toBe(304);
      // A reader that never saw the first version finds it beside the day's document.
      const previous = await fetch(`${store.url}/at-05/de/days/2026-01-10.previous.json`);
      expect(previous.status).toBe(200);
      expect((await previous.json()).regions['AT-05-01'].am.upperLevel).toBe(2);
      const day = await (await fetch(`${store.url}/at-05/de/days/2026-01-10.json`)).json();
      expect(day).toEqual(body);
      const season = await (await fetch(`${store.url}/at-05/de/season.json`)).json();
      expect(season.days.map((d: { day: string }) => d.day)).toEqual(['2026-01-10']);
      expect(season.regions['AT-05-01'][0].slice(0, 4)).toEqual([1, 3, 1, 3]);
      // The replaced version stays in the archive.
      const versions = readdirSync(join(state, 'archive/2026-01-10/AT-05/versions'));
      expect(versions.map((v) => basename(v).replace(/\.\d{8}T\d{6}Z$/, ''))).toEqual([
        '2026-01-10_AT-05_de_CAAMLv6.json',
      ]);
    } finally {
      await store.close();
    }
  });
});

describe('sync command', () => {
  function run(args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'sync', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const watchers: { pattern: RegExp; done: () => void }[] = [];
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      for (const w of watchers.filter((w) => w.pattern.test(stdout))) w.done();
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = new Promise<number | null>((done) => child.once('exit', done));
    return {
      child,
      code,
      stdout: () => stdout,
      stderr: () => stderr,
      /** Resolves once stdout shows `pattern`. */
      printed: (pattern: RegExp) => new Promise<void>((done) => watchers.push({ pattern, done })),
    };
  }
  function feedFile(): string {
    const path = join(dir, 'feeds.json');
    writeFileSync(path, JSON.stringify(sharedFeedTable(server.url)));
    return path;
  }

  it.each([
    [['--every', '15x'], '--every wants a duration such as 15m, 90s or 1h'],
    [['--now', 'yesterday'], '--now wants an ISO time such as 2026-01-10T12:00:00+01:00'],
    [['--past-days', '9'], '--past-days wants a whole number up to 6'],
    [['--feeds', '/nonexistent/feeds.json'], '/nonexistent/feeds.json: not readable (ENOENT)'],
    [['--colour'], "Unknown option '--colour'"],
  ])('refuses %j with one line and exit code 2', async (args, message) => {
    const cli = run([...args, '--reference', reference, '--state', join(dir, 'refused')]);
    expect(await cli.code).toBe(2);
    expect(cli.stderr().split('\n')[0]).toContain(message);
    expect(cli.stderr()).not.toMatch(/\n\s+at /);
  });

  it('runs again and again with --every and stops cleanly on SIGTERM between runs', async () => {
    const state = join(dir, 'every');
    const cli = run([
      ...['--feeds', feedFile(), '--reference', reference, '--state', state],
      ...['--now', DAY_10_NOON, '--every', '1h'],
    ]);
    await cli.printed(/Bulletin store sync at .*published tree/);
    expect(existsSync(join(state, 'sync.lock'))).toBe(true);
    const second = run(['--feeds', feedFile(), '--reference', reference, '--state', state]);
    expect(await second.code).toBe(1);
    expect(second.stderr()).toContain(
      `Bulletin store sync not started: another sync (pid ${cli.child.pid} on `,
    );
    cli.child.kill('SIGTERM');
    expect(await cli.code).toBe(0);
    expect(cli.stdout()).toMatch(/Bulletin store sync stopped\n$/);
    expect(existsSync(join(state, 'sync.lock'))).toBe(false);
    expect(existsSync(join(state, 'store/at-07/de/bulletin_age_0.json'))).toBe(true);
  });

  it('stops in the middle of a run without publishing', async () => {
    const state = join(dir, 'every-stopped');
    server.behaviours.set(pathOf('AT-02'), { kind: 'hang' });
    const asked = server.nextRequest(pathOf('AT-02'));
    const cli = run([
      ...['--feeds', feedFile(), '--reference', reference, '--state', state],
      ...['--now', DAY_10_NOON, '--every', '15m', '--timeout', '60000'],
    ]);
    await asked;
    cli.child.kill('SIGTERM');
    expect(await cli.code).toBe(0);
    expect(cli.stdout()).toContain('stopped before publishing');
    expect(existsSync(join(state, 'store'))).toBe(false);
    expect(existsSync(join(state, 'sync.lock'))).toBe(false);
  });

  it('exits 0 when SIGTERM stops a single run, and reads the ages from the published tree', async () => {
    const state = join(dir, 'single-stopped');
    await sync(state, DAY_10_NOON);
    const before = snapshot(join(state, 'store'));
    server.behaviours.set(pathOf('AT-02'), { kind: 'hang' });
    const asked = server.nextRequest(pathOf('AT-02'));
    const cli = run([
      ...['--feeds', feedFile(), '--reference', reference, '--state', state],
      ...['--now', '2026-01-10T15:00:00+01:00', '--timeout', '60000'],
    ]);
    await asked;
    cli.child.kill('SIGTERM');
    expect(await cli.code).toBe(0);
    expect(cli.stdout()).toContain('stopped before publishing; the published tree stays');
    // The published tree has every province's bulletin of the day, published hours ago.
    expect(cli.stdout()).toMatch(/oldest newest bulletins: [A-Z0-9-]+ \d+(\.\d)? h,/);
    expect(cli.stdout()).not.toContain('none');
    expect(snapshot(join(state, 'store'))).toEqual(before);
  });
});
