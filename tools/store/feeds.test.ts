import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadFeedTable, parseFeedTable, plannedRequests } from './feeds';
import { acquireLock, processStart, SyncBusyError } from './sync-lock';
import { parseDuration } from './sync-command';

const TABLE = {
  timeZone: 'Europe/Vienna',
  feeds: {
    'AT-07': {
      url: 'https://feeds.example/bulletins/{day}/{day}_AT-07_{lang}_CAAMLv6.json',
      languages: ['de', 'en'],
      publications: [{ at: '17:00', dayBefore: true }, { at: '08:00' }],
    },
    FR: {
      url: 'https://feeds.example/eaws_bulletins/{day}/{day}-FR.json',
      languages: ['fr'],
      timeZone: 'Europe/Paris',
      publications: [{ at: '16:00', dayBefore: true }],
    },
    IT34: {
      url: 'https://feeds.example/eaws_bulletins/{day}/{day}-IT-34.{lang}.json',
      languages: ['it'],
      publications: [{ at: '14:00' }],
    },
  },
};

describe('plannedRequests', () => {
  const feeds = parseFeedTable(TABLE);
  const plan = (now: string, pastDays = 0) =>
    plannedRequests(feeds, Date.parse(now), pastDays).map(
      (r) => `${r.feed.province} ${r.day} ${r.lang} ${r.fileName}`,
    );

  it.each([
    [
      'in the morning: today, once its first issue is out',
      '2026-01-10T07:00:00+01:00',
      [
        'AT-07 2026-01-10 de 2026-01-10_AT-07_de_CAAMLv6.json',
        'AT-07 2026-01-10 en 2026-01-10_AT-07_en_CAAMLv6.json',
        'FR 2026-01-10 fr 2026-01-10-FR.json',
      ],
    ],
    [
      'in the evening: also the coming day',
      '2026-01-10T17:00:00+01:00',
      [
        'AT-07 2026-01-10 de 2026-01-10_AT-07_de_CAAMLv6.json',
        'AT-07 2026-01-10 en 2026-01-10_AT-07_en_CAAMLv6.json',
        'AT-07 2026-01-11 de 2026-01-11_AT-07_de_CAAMLv6.json',
        'AT-07 2026-01-11 en 2026-01-11_AT-07_en_CAAMLv6.json',
        'FR 2026-01-10 fr 2026-01-10-FR.json',
        'FR 2026-01-11 fr 2026-01-11-FR.json',
        'IT34 2026-01-10 it 2026-01-10-IT-34.it.json',
      ],
    ],
    [
      'half past midnight local time is the next day, though still the day before in UTC',
      '2026-01-09T23:30:00Z',
      [
        'AT-07 2026-01-10 de 2026-01-10_AT-07_de_CAAMLv6.json',
        'AT-07 2026-01-10 en 2026-01-10_AT-07_en_CAAMLv6.json',
        'FR 2026-01-10 fr 2026-01-10-FR.json',
      ],
    ],
    [
      'summer time: 17:00 is 15:00 UTC',
      '2026-03-30T15:00:00Z',
      [
        'AT-07 2026-03-30 de 2026-03-30_AT-07_de_CAAMLv6.json',
        'AT-07 2026-03-30 en 2026-03-30_AT-07_en_CAAMLv6.json',
        'AT-07 2026-03-31 de 2026-03-31_AT-07_de_CAAMLv6.json',
        'AT-07 2026-03-31 en 2026-03-31_AT-07_en_CAAMLv6.json',
        'FR 2026-03-30 fr 2026-03-30-FR.json',
        'FR 2026-03-31 fr 2026-03-31-FR.json',
        'IT34 2026-03-30 it 2026-03-30-IT-34.it.json',
      ],
    ],
  ])('%s', (_name, now, expected) => {
    expect(plan(now).sort()).toEqual(expected);
  });

  it('asks for past days too when told to fill a new archive', () => {
    expect(plan('2026-01-10T07:00:00+01:00', 2).filter((r) => r.startsWith('FR'))).toEqual([
      'FR 2026-01-08 fr 2026-01-08-FR.json',
      'FR 2026-01-09 fr 2026-01-09-FR.json',
      'FR 2026-01-10 fr 2026-01-10-FR.json',
    ]);
  });
});

describe('feed table', () => {
  const feed = TABLE.feeds['AT-07'];
  it.each([
    ['no feeds', { feeds: [] }, 'wants a "feeds" object'],
    ['an address without {day}', { url: 'https://x.example/today.json' }, 'with {day}'],
    ['an address that is not http', { url: 'file:///{day}.json' }, 'with {day}'],
    ['a language that is no code', { languages: ['deutsch'] }, 'two-letter codes'],
    [
      'two languages without {lang}',
      { url: 'https://x.example/{day}.json' },
      'an address without {lang} publishes one language',
    ],
    ['a time out of the day', { publications: [{ at: '24:00' }] }, '"at": "HH:MM"'],
    ['an unknown zone', { timeZone: 'Europe/Atlantis' }, 'unknown time zone "Europe/Atlantis"'],
    ['a misspelt member', { publication: [] }, 'unknown member "publication"'],
    [
      'a misspelt member of a publication',
      { publications: [{ at: '17:00', daybefore: true }] },
      'feed AT-07, publication 17:00: unknown member "daybefore"',
    ],
    [
      'a misspelt member of the table',
      { timezone: 'Europe/Paris', feeds: TABLE.feeds },
      'feed table: unknown member "timezone"',
    ],
  ])('refuses %s', (_name, change, message) => {
    const doc = 'feeds' in change ? change : { feeds: { 'AT-07': { ...feed, ...change } } };
    expect(() => parseFeedTable(doc)).toThrow(message);
  });

  it('of the repository lists provinces the app knows, each with its own address', () => {
    const provinces = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../../config/provinces.json'), 'utf8'),
    ) as Record<string, unknown>;
    const feeds = loadFeedTable(resolve(import.meta.dirname, '../../config/feeds.json'));
    for (const f of feeds) {
      expect(Object.keys(provinces)).toContain(f.province);
      expect(feeds.filter((g) => g.url === f.url)).toHaveLength(1);
    }
  });
});

describe('parseDuration', () => {
  it.each([
    ['15m', 900000],
    ['90s', 90000],
    ['1h', 3600000],
    ['0m', undefined],
    ['15', undefined],
    ['1.5h', undefined],
  ])('%s', (text, ms) => expect(parseDuration(text)).toBe(ms));
});

describe('sync lock', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'store-lock-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a second sync off the same state folder until the first lets go', () => {
    const release = acquireLock(dir);
    expect(() => acquireLock(dir)).toThrow(SyncBusyError);
    release();
    acquireLock(dir)();
  });

  it('takes over the lock of a process that is gone', () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(join(dir, 'sync.lock'), String(gone));
    const release = acquireLock(dir);
    expect(JSON.parse(readFileSync(join(dir, 'sync.lock'), 'utf8')).pid).toBe(process.pid);
    release();
  });

  describe('under pid reuse', () => {
    let other: ChildProcess;
    beforeAll(async () => {
      other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      await new Promise((done) => other.once('spawn', done));
    });
    afterAll(() => void other.kill());

    const hourAgo = new Date(Date.now() - 3600_000);
    // A sync killed with kill -9 an hour ago left its lock; its pid now names another process.
    it.each([
      ['the plain pid of a live process started after it', () => String(other.pid)],
      ['the plain pid of this very process', () => String(process.pid)],
      [
        'this very process, with another token',
        () => JSON.stringify({ host: hostname(), pid: process.pid, token: 'earlier' }),
      ],
      [
        'a live process that started at another time',
        () => JSON.stringify({ host: hostname(), pid: other.pid, started: '1', token: 'earlier' }),
      ],
    ])('takes over a lock naming %s', (_name, lock) => {
      writeFileSync(join(dir, 'sync.lock'), lock());
      utimesSync(join(dir, 'sync.lock'), hourAgo, hourAgo);
      const release = acquireLock(dir);
      expect(JSON.parse(readFileSync(join(dir, 'sync.lock'), 'utf8'))).toMatchObject({
        host: hostname(),
        pid: process.pid,
      });
      release();
      expect(existsSync(join(dir, 'sync.lock'))).toBe(false);
    });

    it('keeps off a lock that a live process holds, whatever its age', () => {
      const lock = {
        host: hostname(),
        pid: other.pid,
        started: processStart(other.pid!),
        token: 't',
      };
      writeFileSync(join(dir, 'sync.lock'), JSON.stringify(lock));
      utimesSync(join(dir, 'sync.lock'), hourAgo, hourAgo);
      expect(() => acquireLock(dir)).toThrow(`another sync (pid ${other.pid} on ${hostname()}`);
    });
  });
});
