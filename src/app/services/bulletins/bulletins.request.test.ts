vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FileStore } from '../../platform/file-store';
import { NodeFileStore } from '../../platform/testing/local-platform';
import { setUpTestDatabase, SqlJsStore } from '../database/testing/test-database';
import { BulletinsRequest } from './bulletins.request';
import { CachingService } from './caching.service';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Bulletin } from './bulletin.types';
import { bulletinFor, StoreAnswer, StoreBackend, until } from './testing/store-backend';

const BASE = 'http://127.0.0.1:4280/';
const url = (age: number, p = 'at-02', l = 'de') => `${BASE}${p}/${l}/bulletin_age_${age}.json`;
const doc = (day: string) => bulletinFor(day);

let store: StoreBackend;
let request: BulletinsRequest;
let cache: CachingService;

async function warm(age: number, day: string, modifiedAt = '', p = 'at-02', l = 'de') {
  const stored = await cache.saveFile(
    url(age, p, l),
    JSON.stringify(doc(day)),
    `${p}-${l}-bulletin_age_${age}.json`,
    modifiedAt,
  );
  expect(stored).toBe(true);
}

let device: { store: SqlJsStore; files: NodeFileStore };

/** An app start over the device's database and documents folder. */
async function start() {
  TestBed.resetTestingModule();
  await setUpTestDatabase({
    store: device.store,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: FileStore, useValue: device.files },
    ],
  });
  store = new StoreBackend();
  request = TestBed.inject(BulletinsRequest);
  cache = TestBed.inject(CachingService);
}

beforeEach(async () => {
  device = { store: new SqlJsStore(), files: new NodeFileStore() };
  await start();
  await cache.initialized;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  store.verify();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

interface Case {
  name: string;
  cached?: [age: number, day: string, modifiedAt?: string][];
  answers: Record<number, StoreAnswer>;
  requested: string;
  /** The day of the delivered document, or "unavailable". */
  want: string;
  outdated?: boolean;
  ages: number[];
  error?: RegExp;
}

const CASES: Case[] = [
  {
    name: 'offline without cache: the marker at once, older ages untried',
    answers: {},
    requested: '2024-01-15T12:00',
    want: 'unavailable',
    ages: [0],
    error: /^AT-02 - age: 0 - Error unknown: Falling back to cache$/,
  },
  {
    name: 'offline, cached age 0 too new and age 1 for the day: age 1',
    cached: [
      [0, '2024-01-16'],
      [1, '2024-01-15'],
    ],
    answers: {},
    requested: '2024-01-15T12:00',
    want: '2024-01-15',
    ages: [0, 1],
    error: /^AT-02 - age: 1 - Error unknown: Falling back to cache$/,
  },
  {
    name: '304: the cached body, no error',
    cached: [[0, '2024-01-15', 'Sun, 14 Jan 2024 16:00:00 GMT']],
    answers: { 0: { status: 304 } },
    requested: '2024-01-15T08:00',
    want: '2024-01-15',
    ages: [0],
  },
  {
    name: '500 with a cached copy: logged, the cached body',
    cached: [[0, '2024-01-15', 'Sun, 14 Jan 2024 16:00:00 GMT']],
    answers: { 0: { status: 500 } },
    requested: '2024-01-15T08:00',
    want: '2024-01-15',
    ages: [0],
    error: /^AT-02 - age: 0 - Error 500: Falling back to cache$/,
  },
  {
    name: '500 without a cached copy: the marker',
    answers: { 0: { status: 500 } },
    requested: '2024-01-15T08:00',
    want: 'unavailable',
    ages: [0],
    error: /Error 500: Falling back to cache/,
  },
  {
    name: '200 whose body is no JSON object: a failed download with that status',
    cached: [[0, '2024-01-15']],
    answers: { 0: { status: 200, text: '<html>maintenance</html>' } },
    requested: '2024-01-15T08:00',
    want: '2024-01-15',
    ages: [0],
    error: /^AT-02 - age: 0 - Error 200: Falling back to cache$/,
  },
  {
    name: '200 with a JSON list: a failed download with that status',
    answers: { 0: { status: 200, text: '[1]' } },
    requested: '2024-01-15T08:00',
    want: 'unavailable',
    ages: [0],
    error: /Error 200: Falling back to cache/,
  },
  {
    name: 'three days after the newest issue: it, flagged outdated',
    answers: { 0: { day: '2024-01-15' } },
    requested: '2024-01-18T08:00',
    want: '2024-01-15',
    outdated: true,
    ages: [0],
  },
  {
    name: 'the issue for a day four days back is age 4',
    answers: Object.fromEntries(
      [0, 1, 2, 3, 4].map((a) => [a, { day: `2024-01-${String(19 - a).padStart(2, '0')}` }]),
    ),
    requested: '2024-01-15T23:59',
    want: '2024-01-15',
    ages: [0, 1, 2, 3, 4],
  },
  {
    name: 'before the age 6 issue: seven requests and the marker',
    answers: Object.fromEntries(
      [0, 1, 2, 3, 4, 5, 6].map((a) => [a, { day: `2024-01-${20 - a}` }]),
    ),
    requested: '2024-01-10T12:00',
    want: 'unavailable',
    ages: [0, 1, 2, 3, 4, 5, 6],
    error: /^AT-02 - Max age reached, no bulletin available for date /,
  },
];

describe('BulletinsRequest.getBulletinByDate', () => {
  it.each(CASES)('$name', async (c) => {
    for (const [age, day, modifiedAt] of c.cached ?? []) await warm(age, day, modifiedAt);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const got = await store.serve(
      request.getBulletinByDate('AT-02', new Date(c.requested), 'de'),
      c.answers,
    );

    if (c.want === 'unavailable') {
      expect(got).toEqual(
        c.error && /Falling back/.test(c.error.source)
          ? { unavailable: true, unavailableReason: 'no-answer' }
          : { unavailable: true },
      );
    } else expect(got.validFromFormatted).toBe(`${c.want} 12:00`);
    expect(got.outdated).toBe(c.outdated);
    expect(store.seen.map((s) => s.url)).toEqual(c.ages.map((a) => url(a)));
    for (const s of store.seen)
      expect([s.cacheControl, s.pragma]).toEqual(['no-store', 'no-cache']);
    const cachedModified = new Map((c.cached ?? []).map(([a, , m]) => [url(a), m || null]));
    for (const s of store.seen) expect(s.ifModifiedSince).toBe(cachedModified.get(s.url) ?? null);
    if (c.error)
      expect(error.mock.calls.map((e) => String(e[0]))).toContainEqual(
        expect.stringMatching(c.error),
      );
    else expect(error).not.toHaveBeenCalled();
  });
});

describe('BulletinsRequest.getBulletin', () => {
  it('caches a body without Last-Modified with an empty modifiedAt: no If-Modified-Since next time', async () => {
    await store.serve(request.getBulletin('AT-02', 'de', 0), { 0: { day: '2024-01-15' } });
    await until(() =>
      cache.getFile(url(0)).then(
        () => true,
        () => false,
      ),
    );
    const entry = await cache.getFile(url(0));
    expect(entry).toEqual({
      response: doc('2024-01-15'),
      filename: 'at-02-de-bulletin_age_0.json',
      modifiedAt: '',
    });

    const again = await store.serve(request.getBulletin('AT-02', 'de', 0), {
      0: { day: '2024-01-16', lastModified: 'Tue, 16 Jan 2024 16:00:00 GMT' },
    });
    expect(again.validFrom).toBe(doc('2024-01-16').validFrom);
    expect(store.seen.map((s) => s.ifModifiedSince)).toEqual([null, null]);
    await until(() =>
      cache.getFile(url(0)).then(
        (e) => e.modifiedAt !== '',
        () => false,
      ),
    );

    await store.serve(request.getBulletin('AT-02', 'de', 0), { 0: { status: 304 } });
    expect(store.seen[2].ifModifiedSince).toBe('Tue, 16 Jan 2024 16:00:00 GMT');
  });

  it('finds the copy kept last time on the first retrieval after a restart, offline', async () => {
    await warm(0, '2024-01-15');
    await start();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got = await store.serve(request.getBulletin('AT-02', 'de', 0), {});
    // The store could not confirm it: screens say how old it is.
    expect(got).toEqual({ ...doc('2024-01-15'), unconfirmed: true });
  });

  it('folds province and language to lower case in the address and the file name', async () => {
    await store.serve(request.getBulletin('AT-02', 'DE', 3), { 3: { day: '2024-01-12' } });
    await until(() =>
      cache.getFile(url(3)).then(
        () => true,
        () => false,
      ),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = await store.serve(request.getBulletin('at-02', 'de', 3), {});
    expect(offline.validFrom).toBe(doc('2024-01-12').validFrom);
    expect(store.seen.map((s) => s.url)).toEqual([url(3), url(3)]);
    expect((await cache.getFile(url(3))).filename).toBe('at-02-de-bulletin_age_3.json');
  });

  it('stores the served body only, never fields added after delivery', async () => {
    const got = await store.serve(
      request.getBulletinByDate('AT-02', new Date('2024-01-20'), 'de'),
      {
        0: { day: '2024-01-15' },
      },
    );
    expect(got.outdated).toBe(true);
    await until(() =>
      cache.getFile(url(0)).then(
        () => true,
        () => false,
      ),
    );
    expect((await cache.getFile(url(0))).response).toEqual(doc('2024-01-15'));
  });

  it.each([
    ['../../etc', 'de'],
    ['AT-02', 'de/../x'],
  ])('requests nothing for the ids %j / %j', async (province, lang) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await store.serve(request.getBulletin(province, lang, 0), {})).toEqual({
      unavailable: true,
    });
    expect(store.seen).toEqual([]);
  });
});

describe('BulletinsRequest.watchBulletinByDate while the store holds the request', () => {
  const MODIFIED = 'Sun, 14 Jan 2024 16:00:00 GMT';
  const NEWER = bulletinFor('2024-01-15', { 'AT-02-01': { am: { lowerLevel: 4 } } });
  type Release = (r: TestRequest) => void;
  const cases: {
    name: string;
    cached: boolean;
    release: Release;
    held: Partial<Bulletin>[];
    final: Partial<Bulletin>;
  }[] = [
    {
      name: 'a copy, then a newer document replaces it',
      cached: true,
      release: (r) => r.flush(NEWER, { headers: { 'Last-Modified': MODIFIED } }),
      held: [{ validFromFormatted: '2024-01-15 12:00', unconfirmed: true }],
      final: { regions: NEWER.regions, unconfirmed: undefined },
    },
    {
      name: 'a copy, then 304 confirms it',
      cached: true,
      release: (r) => r.flush(null, { status: 304, statusText: 'Not Modified' }),
      held: [{ validFromFormatted: '2024-01-15 12:00', unconfirmed: true }],
      final: { regions: doc('2024-01-15').regions, unconfirmed: undefined },
    },
    {
      name: 'a copy, then a failure leaves it unconfirmed',
      cached: true,
      release: (r) => r.flush(null, { status: 503, statusText: 'Unavailable' }),
      held: [{ validFromFormatted: '2024-01-15 12:00', unconfirmed: true }],
      final: { validFromFormatted: '2024-01-15 12:00', unconfirmed: true },
    },
    {
      name: 'no copy: nothing until the failure, then the marker with its reason',
      cached: false,
      release: (r) => r.flush(null, { status: 503, statusText: 'Unavailable' }),
      held: [],
      final: { unavailable: true, unavailableReason: 'no-answer' },
    },
    {
      name: 'no copy: nothing until the answer, then the document',
      cached: false,
      release: (r) => r.flush(NEWER),
      held: [],
      final: { regions: NEWER.regions },
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.cached) await warm(0, '2024-01-15', MODIFIED);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = TestBed.inject(HttpTestingController);
    const seen: Bulletin[] = [];
    let complete = false;
    request.watchBulletinByDate('AT-02', new Date('2024-01-15T08:00'), 'de').subscribe({
      next: (d) => seen.push(d),
      complete: () => (complete = true),
    });

    let held: TestRequest[] = [];
    await until(async () => (held = backend.match(url(0))).length > 0);
    expect(held).toHaveLength(1);
    expect(held[0].request.headers.get('If-Modified-Since')).toBe(c.cached ? MODIFIED : null);
    // The request is still open: whatever is shown now came without the store.
    expect(seen).toHaveLength(c.held.length);
    c.held.forEach((want, i) => expect(seen[i]).toMatchObject(want));
    expect(complete).toBe(false);

    c.release(held[0]);
    await until(async () => complete);
    expect(seen).toHaveLength(c.held.length + 1);
    const final = seen[seen.length - 1];
    for (const [k, v] of Object.entries(c.final)) expect(final[k as keyof Bulletin]).toEqual(v);
    // Screens prepare every delivery in place: no two deliveries may share one object.
    if (seen.length === 2) expect(seen[0]).not.toBe(seen[1]);
  });
});
