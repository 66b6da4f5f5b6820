vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { GeolocationPort } from '../platform/geolocation-port';
import { PreferencesStore } from '../platform/preferences-store';
import { LocalGeolocationPort } from '../platform/testing/local-platform';
import { provideLocalWeatherPlatform } from '../platform/testing/local-weather-platform';
import { Bulletin } from '../services/bulletins/bulletin.types';
import { CachingService } from '../services/bulletins/caching.service';
import {
  FAVORITE_REGIONS,
  FavoriteRegionsService,
} from '../services/bulletins/favorite-regions.service';
import { bulletinFor } from '../services/bulletins/testing/store-backend';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import { setUpTestDatabase } from '../services/database/testing/test-database';
import { FirstScreen } from '../services/shell/first-screen';
import { provideIonic } from '../services/shell/ionic';
import { HomeService } from './home.service';

// A morning of the season: the card asks for this day's issue, the fallback is the day before.
const NOW = new Date(2026, 0, 10, 11, 0);
const TODAY = '2026-01-10';
const YESTERDAY = '2026-01-09';

let http: HttpTestingController;

/** What the store serves, by province and age; an age it lacks is not answered. */
type Store = Record<string, Record<number, Bulletin>>;

const ageOf = (r: HttpRequest<unknown>) => Number(/bulletin_age_(\d+)/.exec(r.url)?.[1]);
const provinceOf = (r: HttpRequest<unknown>) => /\/(at-\d\d)\//.exec(r.url)?.[1].toUpperCase();

/** Answers the store's requests as they come, until `check` holds; returns the ages asked. */
async function serve(store: Store, check: () => void): Promise<string[]> {
  const asked: string[] = [];
  await vi.waitFor(() => {
    for (const req of http.match((r) => r.url.includes('bulletin_age_'))) {
      const province = provinceOf(req.request) ?? '';
      const body = store[province]?.[ageOf(req.request)];
      asked.push(`${province}/${ageOf(req.request)}`);
      if (req.cancelled) continue;
      if (body) req.flush(structuredClone(body));
      else req.flush(null, { status: 404, statusText: 'Not Found' });
    }
    check();
  });
  return asked;
}

async function start(prefs: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await setUpTestDatabase({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonic(),
      provideRouter([]),
      provideTranslateService(),
      ...provideLocalWeatherPlatform(),
      HomeService,
    ],
  });
  const store = TestBed.inject(PreferencesStore);
  for (const [k, v] of Object.entries(prefs)) await store.set(k, v);
  await TestBed.inject(CachingService).initialized;
  http = TestBed.inject(HttpTestingController);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

function select(province: string, region: string) {
  TestBed.inject(ProvincesFacade).followProvince(province);
  TestBed.inject(RegionsFacade).followRegion(region);
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('HomeService', () => {
  describe('region settling', () => {
    it('settles the followed region, and drops its card as soon as another one is followed', async () => {
      await start();
      select('AT-02', 'AT-02-01');
      const home = TestBed.inject(HomeService);
      await serve({ 'AT-02': { 0: bulletinFor(TODAY) } }, () =>
        expect(home.currentBulletin()?.levelMax).toBe(2),
      );
      expect([home.selectedRegionId(), home.settled(), home.loading()]).toEqual([
        'AT-02-01',
        true,
        false,
      ]);

      select('AT-05', 'AT-05-01');
      await vi.waitFor(() => expect(home.selectedRegionId()).toBe('AT-05-01'));
      // Until its own answer, the other region's level must not stand for this one.
      expect(home.currentBulletin()).toBeNull();
      expect(home.loading()).toBe(true);
      await serve(
        { 'AT-05': { 0: bulletinFor(TODAY, { 'AT-05-01': { am: { lowerLevel: 4 } } }) } },
        () => expect(home.currentBulletin()?.levelMax).toBe(4),
      );
    });

    it('settles no region without a stored one and without a position, and lets the first screen show', async () => {
      await start();
      (TestBed.inject(GeolocationPort) as LocalGeolocationPort).permission = 'denied';
      const shown = firstValueFrom(TestBed.inject(FirstScreen).shown);
      const home = TestBed.inject(HomeService);
      await shown;
      expect([home.selectedRegionId(), home.settled(), home.currentBulletin()]).toEqual([
        '',
        false,
        null,
      ]);
    });
  });

  describe("the card's bulletin", () => {
    // A day's issue whose regions cannot be read is no document for that day.
    const unreadable = { ...bulletinFor(TODAY), regions: '{ not json' } as unknown as Bulletin;
    const level3 = { 'AT-02-01': { am: { lowerLevel: 3 } } };

    it.each([
      [
        "the current date's issue",
        { 0: bulletinFor(TODAY, level3) },
        { levelMax: 3, validFromFormatted: `${TODAY} 12:00`, outdated: undefined },
        ['AT-02/0'],
      ],
      [
        "the fallback date's issue, marked out of date, when the current date's is unreadable",
        { 0: unreadable, 1: bulletinFor(YESTERDAY, level3) },
        { levelMax: 3, validFromFormatted: `${YESTERDAY} 12:00`, outdated: true },
        ['AT-02/0', 'AT-02/0', 'AT-02/1'],
      ],
    ])('is %s', async (_, ages, expected, asked) => {
      await start();
      select('AT-02', 'AT-02-01');
      const home = TestBed.inject(HomeService);
      const seen = await serve({ 'AT-02': ages }, () =>
        expect(home.currentBulletin()).toMatchObject(expected),
      );
      await vi.waitFor(() => expect(home.loading()).toBe(false));
      expect(seen).toEqual(asked);
    });

    it('is no bulletin when neither date gives a document', async () => {
      await start();
      select('AT-02', 'AT-02-01');
      const home = TestBed.inject(HomeService);
      await serve({ 'AT-02': { 0: unreadable, 1: unreadable, 2: unreadable } }, () =>
        expect(home.loading()).toBe(false),
      );
      expect(home.currentBulletin()).toBeNull();
    });
  });

  describe("the favourites' bulletins", () => {
    const FAVORITES = JSON.stringify([
      { regionId: 'AT-05-01', provinceId: 'AT-05' },
      { regionId: 'AT-02-01', provinceId: 'AT-02' },
      { regionId: 'AT-02-02', provinceId: 'AT-02' },
    ]);
    const store: Store = {
      'AT-02': {
        0: bulletinFor(TODAY, {
          'AT-02-01': { am: { lowerLevel: 3 } },
          'AT-02-02': { am: { lowerLevel: 4 } },
        }),
      },
      // The province's issue does not list the favourite: no level, no icon.
      'AT-05': { 0: bulletinFor(TODAY, { 'AT-05-99': { am: { lowerLevel: 1 } } }) },
    };
    const shownEntries = (home: HomeService) =>
      home
        .favoriteEntries()
        .map((e) => [e.regionId, e.regionName(), e.dangerLevel(), e.outdated()]);

    it("lists every favourite but the card's region, by province, with names and levels", async () => {
      await start({ [FAVORITE_REGIONS]: FAVORITES });
      select('AT-02', 'AT-02-01');
      const home = TestBed.inject(HomeService);
      await serve(store, () =>
        expect(shownEntries(home)).toEqual([
          ['AT-02-02', 'Ankogel Group', '4', false],
          ['AT-05-01', 'Lungau', '', false],
        ]),
      );
      expect(home.belowCard()).toBe(true);
    });

    it('keeps the list as it was when a favourite could not be stored, and says so', async () => {
      await start({ [FAVORITE_REGIONS]: FAVORITES });
      select('AT-02', 'AT-02-01');
      const home = TestBed.inject(HomeService);
      const before = [
        ['AT-02-02', 'Ankogel Group', '4', false],
        ['AT-05-01', 'Lungau', '', false],
      ];
      await serve(store, () => expect(shownEntries(home)).toEqual(before));
      const prefs = TestBed.inject(PreferencesStore);
      vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
      const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');

      await TestBed.inject(FavoriteRegionsService).toggle('AT-05-01', 'AT-05');
      await vi.waitFor(() =>
        expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['change_not_saved']),
      );
      expect(shownEntries(home)).toEqual(before);
      expect(await prefs.get(FAVORITE_REGIONS)).toBe(FAVORITES);
    });
  });
});
