vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FileStore } from '../../platform/file-store';
import { NodeFileStore } from '../../platform/testing/local-platform';
import { CachingService } from '../bulletins/caching.service';
import { bulletinFor, StoreAnswer, StoreBackend, until } from '../bulletins/testing/store-backend';
import { RegionsFacade } from '../database/regions.facade';
import { setUpTestDatabase } from '../database/testing/test-database';
import { Position } from '../geo/geo-utils';
import { SlopeBulletin, SlopeBulletinService } from './slope-bulletin.service';

// A morning of the season: the check asks for this day's issue.
const NOW = new Date(2026, 0, 10, 11, 0);
const TODAY = '2026-01-10';

// The small reference document: AT-05-01's outline is the single point (38.5, -120.2); the two
// AT-02 regions share an outline whose box centre is (40.876, -123.3265).
const AT_LUNGAU: Position = {
  latitude: 38.5,
  longitude: -120.2,
  accuracy: 5,
  altitude: 1800,
  altitudeAccuracy: 10,
};
const NEAR_AT_02: Position = { ...AT_LUNGAU, latitude: 41, longitude: -123.5 };

let store: StoreBackend;
let service: SlopeBulletinService;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await setUpTestDatabase({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: FileStore, useValue: new NodeFileStore() },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  store = new StoreBackend();
  service = TestBed.inject(SlopeBulletinService);
  await TestBed.inject(CachingService).initialized;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  store.verify();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs one check while the store answers by age, until the answer has arrived. */
async function checkAt(
  position: Position | null,
  answers: Record<number, StoreAnswer>,
  done: (s: SlopeBulletin) => boolean = (s) => !s.loading,
): Promise<SlopeBulletin> {
  service.check(position);
  await store.serve(
    until(async () => done(service.bulletin())),
    answers,
  );
  return service.bulletin();
}

const entries = (s: SlopeBulletin) => Object.keys(s.doc?.regions ?? {});

describe('SlopeBulletinService', () => {
  it('reads the bulletin of the region nearest to the fix, in the UI language', async () => {
    const body = bulletinFor(TODAY, { 'AT-05-01': { am: { lowerLevel: 3 } } });
    const s = await checkAt(AT_LUNGAU, { 0: { day: TODAY, body } }, (s) => !!s.doc);
    expect([s.regionId, s.regionName, entries(s), s.doc?.validFromFormatted]).toEqual([
      'AT-05-01',
      'Lungau',
      ['AT-05-01'],
      `${TODAY} 12:00`,
    ]);
    expect(store.seen.map((r) => r.url)).toEqual([
      'http://127.0.0.1:4280/at-05/en/bulletin_age_0.json',
    ]);
  });

  it('takes the followed region without a fix, and no region without either', async () => {
    TestBed.inject(RegionsFacade).followRegion('AT-02-01');
    const s = await checkAt(null, { 0: { day: TODAY } }, (s) => !!s.doc);
    expect([s.regionId, s.regionName, entries(s)]).toEqual([
      'AT-02-01',
      'Glockner Group',
      ['AT-02-01'],
    ]);

    TestBed.inject(RegionsFacade).followRegion(null);
    const none = await checkAt(null, {});
    expect([none.regionId, none.doc, none.loading]).toEqual([null, null, false]);
  });

  it('offline, the copy kept last time; a newer fix replaces the older region', async () => {
    const body = bulletinFor(TODAY, { 'AT-02-02': { am: { lowerLevel: 4 } } });
    await checkAt(NEAR_AT_02, { 0: { day: TODAY, body } }, (s) => !!s.doc);
    await until(
      async () =>
        (await TestBed.inject(CachingService)
          .getFile(store.seen[0].url)
          .catch(() => null)) !== null,
    );

    const offline = await checkAt(
      NEAR_AT_02,
      { 0: 'offline' },
      (s) => !s.loading && store.seen.length === 2,
    );
    expect([
      offline.regionId,
      offline.doc?.unavailable,
      offline.doc?.regions['AT-02-02']?.levelMax,
    ]).toEqual(['AT-02-02', undefined, 4]);
    // Nothing kept for Lungau: the unavailable marker, never another region's issue.
    const lungau = await checkAt(
      AT_LUNGAU,
      { 0: 'offline' },
      (s) => s.regionId === 'AT-05-01' && !s.loading,
    );
    expect([lungau.doc?.unavailable, entries(lungau)]).toEqual([true, []]);
  });

  it('where outlines overlap at the fix, brings every containing region with its document', async () => {
    // Inside the outline both AT-02 regions share.
    const inBoth: Position = { ...AT_LUNGAU, latitude: 40.82, longitude: -122.53 };
    const body = bulletinFor(TODAY, {
      'AT-02-01': { am: { lowerLevel: 4 } },
      'AT-02-02': { am: { lowerLevel: 2 } },
    });
    const s = await checkAt(
      inBoth,
      { 0: { day: TODAY, body } },
      (s) => !!s.doc && s.others.every((o) => !!o.doc),
    );
    expect([s.regionId, s.nearestDistance]).toEqual(['AT-02-02', null]);
    expect(
      s.others.map((o) => [o.regionId, o.regionName, o.doc?.regions['AT-02-01']?.levelMax]),
    ).toEqual([['AT-02-01', 'Glockner Group', 4]]);
  });
});
