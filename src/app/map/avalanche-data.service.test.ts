vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { FileStore } from '../platform/file-store';
import { IdleTasks } from '../platform/idle';
import { HeldIdleTasks, NodeFileStore } from '../platform/testing/local-platform';
import type { Bulletin } from '../services/bulletins/bulletin.types';
import { BulletinsRequest } from '../services/bulletins/bulletins.request';
import { BulletinsService } from '../services/bulletins/bulletins.service';
import { CachingService } from '../services/bulletins/caching.service';
import { bulletinFor, settle, until } from '../services/bulletins/testing/store-backend';
import {
  setUpTestDatabase,
  smallReferenceDocument,
} from '../services/database/testing/test-database';
import { AvalancheDataService } from './avalanche-data.service';
import { regionFill, regionState } from './map-regions';
import { MAP_COLORS } from './map.constants';
import type { RegionMarker } from './region-marker';

/** Documents by "province/age"; a missing one fails as a dropped connection would. */
type Store = Record<string, Bulletin>;

let http: HttpTestingController;

beforeEach(async () => {
  const document = smallReferenceDocument();
  document.provinces['AT-07'] = {
    name: { en: 'Tyrol' },
    organisation: 'LWD Tirol',
    languages: ['de'],
  };
  await setUpTestDatabase({
    document,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: FileStore, useValue: new NodeFileStore() },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  await TestBed.inject(CachingService).initialized;
  http = TestBed.inject(HttpTestingController);
  for (const level of ['debug', 'error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/** Collects markers until `count` have arrived, answering the store's requests meanwhile. */
async function markers(date: Date, store: Store, count: number): Promise<RegionMarker[]> {
  const got: RegionMarker[] = [];
  const sub = TestBed.inject(AvalancheDataService)
    .getRegionMarkersByDate(date)
    .subscribe((m) => got.push(m));
  for (let i = 0; i < 500 && got.length < count; i++) {
    await settle();
    for (const req of http.match(() => true)) {
      const [, province, age] = /\/([a-z0-9-]+)\/[a-z]+\/bulletin_age_(\d)\.json$/.exec(
        req.request.url,
      )!;
      const doc = store[`${province.toUpperCase()}/${age}`];
      if (doc) req.flush(doc);
      else req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    }
  }
  // One marker per region (Tyrol has none), and no completion.
  await settle();
  expect(got).toHaveLength(count);
  expect(await TestBed.inject(AvalancheDataService).markerCount()).toBe(count);
  expect(sub.closed).toBe(false);
  sub.unsubscribe();
  return got;
}

const byId = (list: RegionMarker[]) => Object.fromEntries(list.map((m) => [m.id, m]));
const DAY = new Date('2024-01-15T10:00:00');

describe('AvalancheDataService.getRegionMarkersByDate', () => {
  it('merges each rated entry with its document and region row; the row wins', async () => {
    const doc = bulletinFor('2024-01-15', {
      'AT-02-01': {
        am: { lowerLevel: 2, upperLevel: 4, problems: [{ type: 'new snow' }] },
        name: 'from the bulletin',
        id: 'XX',
        validTill: '',
      } as never,
      'AT-02-02': { am: { lowerLevel: 3 }, validTill: '2024-01-15T17:00:00+01:00' },
    });
    const got = byId(
      await markers(DAY, { 'AT-02/0': { ...doc, validTill: '2024-01-16T00:00:00+01:00' } }, 3),
    );
    expect(got['AT-02-01']).toMatchObject({
      id: 'AT-02-01',
      province_id: 'AT-02',
      provinceId: 'AT-02',
      name: JSON.stringify({ de: 'Glocknergruppe', en: 'Glockner Group' }),
      shape: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      latitude: 47.1,
      levelMax: 4,
      unavailable: false,
      validFromFormatted: '2024-01-15 12:00',
      validTill: '2024-01-16T00:00:00+01:00',
    });
    expect(got['AT-02-01'].problemImgs).toHaveLength(1);
    expect(got['AT-02-01']).not.toHaveProperty('outdated');
    // An entry of its own validity counts as no bulletin, whatever the document says.
    expect(got['AT-02-02']).toMatchObject({ unavailable: true, levelMax: 3 });
    expect(got['AT-02-02'].validTill).toBe('2024-01-16T00:00:00+01:00');
    // No answer for Salzburg: unrated, with its province but nothing of a document.
    expect(got['AT-05-01']).toEqual(
      expect.objectContaining({ id: 'AT-05-01', provinceId: 'AT-05' }),
    );
    for (const field of ['levelMax', 'outdated', 'unavailable', 'validFrom', 'problemImgs']) {
      expect(got['AT-05-01']).not.toHaveProperty(field);
    }
  });

  it.each([
    [
      'tomorrow while the newest is today: outdated',
      new Date('2024-01-16T10:00:00'),
      { 'AT-02/0': bulletinFor('2024-01-15') },
      { outdated: true, unavailable: false, levelMax: 2 },
    ],
    [
      'a document with no bulletins available: unavailable',
      DAY,
      { 'AT-02/0': { ...bulletinFor('2024-01-15'), availableBulletins: 0 } },
      { unavailable: true },
    ],
  ])('%s', async (_name, date, store, expected) => {
    const got = byId(await markers(date, store, 3));
    expect(got['AT-02-01']).toMatchObject(expected);
    // A region the document does not list stays unrated.
    expect(got['AT-02-02']).not.toHaveProperty('levelMax');
  });

  it('colours the regions of a damaged document as no rating and warns once', async () => {
    const doc = bulletinFor('2024-01-15', {
      'AT-02-01': { am: { lowerLevel: 7 } },
      'AT-02-02': { am: { lowerLevel: 2, upperLevel: 2.5 }, pm: { lowerLevel: '3' as never } },
    });
    const got = byId(await markers(DAY, { 'AT-02/0': doc }, 3));
    for (const id of ['AT-02-01', 'AT-02-02']) {
      expect(got[id].levelMax).toBe(0);
      expect(regionFill(got[id])).toBe(MAP_COLORS.BACKGROUND_COLORS[0]);
    }
    const warnings = vi
      .mocked(console.warn)
      .mock.calls.filter(([m]) => String(m).startsWith('Bulletin values not readable'));
    expect(warnings).toHaveLength(1);
  });

  it('gives unrated markers when no age holds the day, with the marker’s own day', async () => {
    const store: Store = {};
    for (let age = 0; age <= 6; age++) store[`AT-02/${age}`] = bulletinFor(`2024-01-${20 - age}`);
    const got = byId(await markers(new Date('2024-01-11T10:00:00'), store, 3));
    expect(got['AT-02-01'].levelMax).toBeUndefined();
    expect(got['AT-02-01'].validFrom).toBeUndefined();
    expect(got['AT-02-01'].validFromFormatted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('drops the markers of answers that arrive after the consumer has stopped', async () => {
    const got: RegionMarker[] = [];
    const sub: Subscription = TestBed.inject(AvalancheDataService)
      .getRegionMarkersByDate(DAY)
      .subscribe((m) => got.push(m));
    let pending = http.match(() => true);
    for (let i = 0; i < 50 && pending.length === 0; i++) {
      await settle();
      pending = http.match(() => true);
    }
    sub.unsubscribe();
    for (const req of pending) req.flush(bulletinFor('2024-01-15'));
    for (let i = 0; i < 20; i++) await settle();
    expect(got).toEqual([]);
  });
});

describe('AvalancheDataService with a cached province answered 304', () => {
  const MODIFIED = 'Sun, 14 Jan 2024 16:00:00 GMT';

  it('draws every region, the cached ones while their request is still held', async () => {
    // The home page kept the selected province's bulletin at an earlier start.
    const cached = bulletinFor('2024-01-15', {
      'AT-02-01': { am: { lowerLevel: 3 } },
      'AT-02-02': { am: { lowerLevel: 1 } },
    });
    const lang = await TestBed.inject(BulletinsService).getBulletinLang('AT-02');
    const { url, filename } = await TestBed.inject(BulletinsRequest).address('AT-02', lang, 0);
    await TestBed.inject(CachingService).saveFile(url, JSON.stringify(cached), filename, MODIFIED);

    const got: RegionMarker[] = [];
    const sub = TestBed.inject(AvalancheDataService)
      .getRegionMarkersByDate(DAY)
      .subscribe((m) => got.push(m));
    // The home page asks for the same province at the same moment.
    let homeDone = false;
    void TestBed.inject(BulletinsService)
      .getBulletinByDate('AT-02', DAY)
      .then(() => (homeDone = true));

    // Salzburg has no copy and is answered at once; Carinthia's requests are held open.
    let salzburg: TestRequest[] = [];
    await until(async () => (salzburg = http.match((r) => r.url.includes('/at-05/'))).length > 0);
    salzburg[0].flush(bulletinFor('2024-01-15', { 'AT-05-01': { am: { lowerLevel: 2 } } }));
    await until(async () => new Set(got.map((m) => m.id)).size === 3);
    // Carinthia's regions are drawn from the copy while its request is still unanswered (the
    // copy may come before the request is even made).
    let held: TestRequest[] = [];
    await until(async () => (held = [...held, ...http.match((r) => r.url === url)]).length > 0);
    expect(held[0].request.headers.get('If-Modified-Since')).toBe(MODIFIED);
    expect(byId(got)['AT-02-01']).toMatchObject({ levelMax: 3 });
    expect(byId(got)['AT-05-01']).toMatchObject({ levelMax: 2 });

    // The store answers 304 to every request of the address, the home page's and the map's.
    const notModified = (r: TestRequest) =>
      r.flush(null, { status: 304, statusText: 'Not Modified' });
    held.forEach(notModified);
    await until(async () => {
      http.match((r) => r.url === url).forEach(notModified);
      return homeDone && http.match((r) => r.url === url).length === 0;
    });
    for (let i = 0; i < 20; i++) await settle();
    // The answer confirms the copy: the same levels, so nothing is drawn again.
    expect(got.map((m) => [m.id, m.levelMax]).sort()).toEqual(
      [
        ['AT-02-01', 3],
        ['AT-02-02', 1],
        ['AT-05-01', 2],
      ].sort(),
    );
    expect(sub.closed).toBe(false);
    sub.unsubscribe();
  });
});

describe('AvalancheDataService after prepare()', () => {
  it('draws the day from the answers it kept, then redraws what the store changed', async () => {
    const service = TestBed.inject(AvalancheDataService);
    const answer = (level: number) => (req: TestRequest) => {
      const province = /\/(at-0\d)\//.exec(req.request.url)![1].toUpperCase();
      req.flush(bulletinFor('2024-01-15', { [`${province}-01`]: { am: { lowerLevel: level } } }));
    };
    const prepared = service.prepare(DAY);
    await until(async () => {
      http.match(() => true).forEach(answer(2));
      return Promise.race([prepared.then(() => true), settle().then(() => false)]);
    });

    const got: RegionMarker[] = [];
    const sub = service.getRegionMarkersByDate(DAY).subscribe((m) => got.push(m));
    // Every region is there before the store is asked again.
    await until(async () => got.length === 3);
    expect(http.match(() => true)).toEqual([]);
    expect(byId(got)['AT-02-01'].levelMax).toBe(2);

    // Once the page is idle the store is asked again; its next answer raises Carinthia: only its
    // regions come again, with the new level.
    const idle = TestBed.inject(IdleTasks) as HeldIdleTasks;
    idle.held.splice(0).forEach((task) => task());
    await until(async () => {
      http.match((r) => r.url.includes('/at-02/')).forEach(answer(3));
      http.match((r) => r.url.includes('/at-05/')).forEach(answer(2));
      return got.length === 5;
    });
    expect(got.slice(3).map((m) => [m.id, m.levelMax])).toEqual([
      ['AT-02-01', 3],
      ['AT-02-02', undefined],
    ]);
    sub.unsubscribe();
  });
  it('draws a province the store failed on at once, as before, and asks for it again', async () => {
    const service = TestBed.inject(AvalancheDataService);
    const carinthia = bulletinFor('2024-01-15', { 'AT-02-01': { am: { lowerLevel: 2 } } });
    const prepared = service.prepare(DAY);
    await until(async () => {
      http.match((r) => r.url.includes('/at-02/')).forEach((r) => r.flush(carinthia));
      // Salzburg (and Tyrol) are missing from the store.
      http
        .match(() => true)
        .forEach((r) => r.flush(null, { status: 404, statusText: 'Not Found' }));
      return Promise.race([prepared.then(() => true), settle().then(() => false)]);
    });

    const got: RegionMarker[] = [];
    const sub = service.getRegionMarkersByDate(DAY).subscribe((m) => got.push(m));
    // Salzburg's region is drawn without a rating before the store is asked again.
    await until(async () => got.length === 3);
    expect(http.match(() => true)).toEqual([]);
    expect(byId(got)['AT-05-01'].levelMax).toBeUndefined();
    // Not loaded, unlike Carinthia's unlisted region, which has no bulletin.
    expect(regionState(byId(got)['AT-05-01'])).toBe('not_loaded');
    expect(regionState(byId(got)['AT-02-02'])).toBe('no_bulletin');

    // Asked again once the page is idle, Salzburg now has its document: only its region comes
    // again, with its level; Carinthia's unchanged answer draws nothing.
    const idle = TestBed.inject(IdleTasks) as HeldIdleTasks;
    idle.held.splice(0).forEach((task) => task());
    await until(async () => {
      http.match((r) => r.url.includes('/at-02/')).forEach((r) => r.flush(carinthia));
      http
        .match((r) => r.url.includes('/at-05/'))
        .forEach((r) =>
          r.flush(bulletinFor('2024-01-15', { 'AT-05-01': { am: { lowerLevel: 4 } } })),
        );
      http
        .match(() => true)
        .forEach((r) => r.flush(null, { status: 404, statusText: 'Not Found' }));
      return got.length === 4;
    });
    for (let i = 0; i < 20; i++) await settle();
    expect(got.slice(3).map((m) => [m.id, m.levelMax])).toEqual([['AT-05-01', 4]]);
    sub.unsubscribe();
  });
});
