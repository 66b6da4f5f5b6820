// Clock hours and days are local: pin the device zone (Node honours a TZ change at run time).
process.env['TZ'] = 'Europe/Vienna';

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../services/shell/toasts';
import { provideTranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, Subscription } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { DeviceInfo } from '../platform/device-info';
import { GeolocationPort } from '../platform/geolocation-port';
import { NetworkStatus } from '../platform/network-status';
import { ReverseGeocoder } from '../platform/reverse-geocoder';
import { PreferencesStore } from '../platform/preferences-store';
import {
  LocalDeviceInfo,
  LocalGeolocationPort,
  LocalNetworkStatus,
  MemoryPreferencesStore,
} from '../platform/testing/local-platform';
import {
  LocalReverseGeocoder,
  provideLocalWeatherPlatform,
} from '../platform/testing/local-weather-platform';
import { CachingService } from '../services/bulletins/caching.service';
import { ConfigService } from '../services/database/config.service';
import { ReferenceDocument } from '../services/database/reference-document';
import {
  openReferenceDocument,
  setUpTestDatabase,
  TestDatabase,
} from '../services/database/testing/test-database';
import { REFRESH_CHECK_INTERVAL } from './forecast-display';
import { openMeteoAnswer } from './formats/testing/open-meteo-answer';
import { sampleForecast } from './testing/forecast-fixture';
import { FORECAST_UNAVAILABLE, WEATHER_POSITION, WeatherDataService } from './weather-data.service';
import { WeatherElevationService } from './weather-elevation.service';
import { UNKNOWN_LOCATION, WeatherPlacesService } from './weather-places.service';
import { ForecastState, ProcessedForecast } from './weather.types';
import { withoutKey } from './weather-request';

// Addresses of the test reference document.
const KEY = 'k'.repeat(49);
const FORECAST = `http://127.0.0.1:4290/forecast?v=smart&key=${KEY}`;
const META = 'http://127.0.0.1:4290/meta/0.8/meta.json';
const META_DOC = {
  forecastIssued: '2026-01-10T06:00+00:00',
  timeStep: 3,
  timeStepNumber: 24,
  attribution: 'local weather',
  parameters: { tmp2m: { parameterName: { en: 'Temperature' }, parameterPeriod: 0 } },
};

let db: TestDatabase;
let http: HttpTestingController;

async function start(
  before: () => void = () => undefined,
  document?: ReferenceDocument,
): Promise<WeatherDataService> {
  db = await setUpTestDatabase({
    document,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      provideIonic(),
      ...provideLocalWeatherPlatform(),
    ],
  });
  before();
  await TestBed.inject(CachingService).initialized;
  const config = TestBed.inject(ConfigService);
  await firstValueFrom(config.configReady.pipe(filter(Boolean)));
  http = TestBed.inject(HttpTestingController);
  return TestBed.inject(WeatherDataService);
}

const elevations = () => TestBed.inject(WeatherElevationService);
const places = () => TestBed.inject(WeatherPlacesService);
const at = (localTime: string) => vi.setSystemTime(new Date(`2026-01-10T${localTime}+01:00`));

/** Answers the one request to `url` once the cache lookup before it has run. */
async function answer(url: string, body: object | 'offline'): Promise<void> {
  const req = await vi.waitFor(() => http.expectOne(url));
  if (body === 'offline') req.error(new ProgressEvent('error'));
  else req.flush(body);
}

async function cacheRows(): Promise<{ url: string; filename: string }[]> {
  const r = await db.connection.query('SELECT url, filename FROM api_requests ORDER BY id');
  return (r.values ?? []) as { url: string; filename: string }[];
}

const waitForRows = (n: number) =>
  vi.waitFor(async () => expect(await cacheRows()).toHaveLength(n));

describe('WeatherDataService', () => {
  let service: WeatherDataService;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('10:05');
    service = await start();
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('asks for the unrounded position and serves a position of the same rounding from memory', async () => {
    const first = firstValueFrom(service.getLocalWeather(47.5121, 11.4, 1800));
    await answer(
      `${FORECAST}&lat=47.5121&lon=11.4&alt=1800`,
      sampleForecast('2026-01-10T08:58+00:00'),
    );
    const forecast = await first;
    expect(forecast.Current?.wi_icon).toBe('wi-day-sunny');
    expect(forecast.lastUpdate).toEqual(new Date(2026, 0, 10, 6, 0));

    expect(await firstValueFrom(service.getLocalWeather(47.5124, 11.4, 1800))).toBe(forecast);
  });

  it('refetches 61 minutes after the calculation: the response cache answers within the clock hour, not after it', async () => {
    const url = `${FORECAST}&lat=47.2&lon=11.4&alt=1800`;
    const first = firstValueFrom(service.getLocalWeather(47.2, 11.4, 1800));
    await answer(url, sampleForecast('2026-01-10T08:50+00:00'));
    const fetched = await first;
    await waitForRows(1);

    at('10:51');
    const again = await firstValueFrom(service.getLocalWeather(47.2, 11.4, 1800));
    expect(again).not.toBe(fetched);
    expect(again.Forecast_daily).toEqual(fetched.Forecast_daily);

    // The service fails in the next clock hour: the last forecast stays, flagged for its age.
    at('11:02');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = firstValueFrom(service.getLocalWeather(47.2, 11.4, 1800));
    await answer(url, 'offline');
    expect(await offline).toEqual({ ...fetched, stale: true });
    warn.mockRestore();
  });

  it('drops the entries of past hours and days when a newer answer is stored', async () => {
    const url = `${FORECAST}&lat=47.2&lon=11.4&alt=1800`;
    const other = `${FORECAST}&lat=46.5&lon=11.4&alt=1800`;
    for (const [time, address] of [
      ['10:05', url],
      ['10:20', other],
    ] as const) {
      at(time);
      const r = firstValueFrom(service.getLocalWeather(address === url ? 47.2 : 46.5, 11.4, 1800));
      await answer(address, sampleForecast());
      await r;
    }
    const meta = firstValueFrom(service.getMetaData());
    await answer(META, META_DOC);
    await meta;
    await waitForRows(3);

    // Next day: the meta document and one forecast replace everything of yesterday.
    vi.setSystemTime(new Date('2026-01-11T08:10+01:00'));
    service.forgetForecasts();
    const next = firstValueFrom(service.getLocalWeather(47.2, 11.4, 1800));
    await answer(url, sampleForecast());
    await next;
    const nextMeta = firstValueFrom(service.getMetaData());
    await answer(META, META_DOC);
    await nextMeta;
    await vi.waitFor(async () =>
      expect((await cacheRows()).map((r) => r.url)).toEqual([
        `${withoutKey(url)}&date=2026-01-11&08`,
        `${META}?date=2026-01-11&08`,
      ]),
    );
  });

  it('holds the forecasts of the 20 positions asked for last in memory', async () => {
    const fromMemory = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ask = (i: number) => firstValueFrom(service.getLocalWeather(46 + i / 100, 11.4, 1000));
    for (let i = 0; i < 21; i++) {
      const result = ask(i);
      await answer(`${FORECAST}&lat=${46 + i / 100}&lon=11.4&alt=1000`, sampleForecast());
      await result;
    }
    const memoryHits = async (i: number) => {
      fromMemory.mockClear();
      await ask(i);
      return fromMemory.mock.calls.filter(([m]) => m === 'Returning cached weather').length;
    };
    // The first position was asked for longest ago: the 21st took its place (the response
    // cache still answers for it).
    expect(await memoryHits(0)).toBe(0);
    expect(await memoryHits(2)).toBe(1);
    expect(await memoryHits(20)).toBe(1);
  });

  it('keeps the meta document and the forecast in files of their own', async () => {
    const forecast = firstValueFrom(service.getLocalWeather(47.2, 11.4, 1800));
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=1800`, sampleForecast());
    await forecast;
    await waitForRows(1);
    const meta = firstValueFrom(service.getMetaData());
    await answer(META, META_DOC);
    expect(await meta).toEqual(META_DOC);
    await waitForRows(2);

    const [forecastRow, metaRow] = await cacheRows();
    expect(metaRow).toEqual({
      url: `${META}?date=2026-01-10&10`,
      filename: 'weather-meta-data-2026-01-10',
    });
    expect(forecastRow.filename).not.toBe(metaRow.filename);
    // The cache index keeps no access key.
    expect(forecastRow.url).toBe(
      'http://127.0.0.1:4290/forecast?v=smart&key=&lat=47.2&lon=11.4&alt=1800&date=2026-01-10&10',
    );

    service.forgetForecasts();
    const fromCache = await firstValueFrom(service.getLocalWeather(47.2, 11.4, 1800));
    expect(fromCache.Forecast_daily?.ForecastTimes_LocalTime).toHaveLength(8);
    expect(await firstValueFrom(service.getMetaData())).toEqual(META_DOC);
  });

  it.each([
    // elevation answer, altitude, stored for the next lookup
    [{ astergdem: 2107 }, 2107, true],
    [{ astergdem: 0 }, 0, true],
    [{ astergdem: -9999 }, 0, true],
    [{ status: { message: 'limit reached' } }, 0, false],
  ])('elevation answer %j gives %s m', async (body, altitude, stored) => {
    const url = 'http://127.0.0.1:4290/astergdemJSON?username=test&lat=47.2&lng=11.4';
    const first = firstValueFrom(elevations().getElevation(47.2, 11.4));
    await answer(url, body);
    expect(await first).toBe(altitude);
    if (!stored) return;
    await waitForRows(1);
    expect(await firstValueFrom(elevations().getElevation(47.2, 11.4))).toBe(altitude);
  });

  it("keeps the elevations of the day's points and drops those of past days", async () => {
    const elevation = async (lat: number, metres: number) => {
      const found = firstValueFrom(elevations().getElevation(lat, 11.4));
      await answer(`http://127.0.0.1:4290/astergdemJSON?username=test&lat=${lat}&lng=11.4`, {
        astergdem: metres,
      });
      expect(await found).toBe(metres);
    };
    await elevation(47.21, 1000);
    await elevation(47.22, 1100);
    await waitForRows(2);
    // A point of the same day is still answered from the cache.
    expect(await firstValueFrom(elevations().getElevation(47.21, 11.4))).toBe(1000);

    vi.setSystemTime(new Date('2026-01-11T08:10+01:00'));
    await elevation(47.23, 1200);
    await vi.waitFor(async () =>
      expect((await cacheRows()).map((r) => r.url)).toEqual([
        'http://127.0.0.1:4290/astergdemJSON?username=test&lat=47.23&lng=11.4',
      ]),
    );
  });

  it.each([
    // web answer, place name
    [{ results: [{}, { address_components: [{}, {}, { long_name: 'Innsbruck' }] }] }, 'Innsbruck'],
    [{ results: [{ address_components: [] }] }, null],
    ['offline', null],
  ] as const)('names a place on the web from the second result: %j', async (body, name) => {
    const result = firstValueFrom(places().getAddress(47.2, 11.4));
    await answer('http://127.0.0.1:4290/geocode?key=test&latlng=47.2,11.4', body);
    expect(await result).toBe(name);
  });

  it.each([
    [[{ locality: 'Sölden' }, { locality: 'Vent' }], 'Sölden'],
    [[], UNKNOWN_LOCATION],
    [null, UNKNOWN_LOCATION],
  ])('names a place on a phone with the native geocoder: %j', async (addresses, name) => {
    (TestBed.inject(DeviceInfo) as LocalDeviceInfo).platformName = 'android';
    (TestBed.inject(ReverseGeocoder) as LocalReverseGeocoder).addresses = addresses;
    expect(await firstValueFrom(places().getAddress(46.87, 11.03))).toBe(name);
  });
});

describe('WeatherDataService watching a point', () => {
  const ELEVATION = 'http://127.0.0.1:4290/astergdemJSON?username=test';
  let service: WeatherDataService;
  let watching: Subscription | undefined;
  let shown: ForecastState[];

  function watch(point: Parameters<WeatherDataService['forecastFor']>[0]) {
    shown = [];
    watching = service.forecastFor(point).subscribe((f) => shown.push(f));
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    at('11:50');
    service = await start();
  });
  afterEach(() => {
    watching?.unsubscribe();
    http.verify();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('looks the elevation up once for a point without altitude and, after a failure, asks for the forecast again when the device is back online', async () => {
    const network = TestBed.inject(NetworkStatus) as LocalNetworkStatus;
    const point = { latitude: 47.2, longitude: 11.4, altitude: 0 };
    watch(point);
    await answer(`${ELEVATION}&lat=47.2&lng=11.4`, { astergdem: 1795 });
    network.report(false);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=1795`, 'offline');
    network.report(false);
    http.expectNone(() => true);
    // Nothing kept of the point: the watcher hears that the service failed.
    await vi.waitFor(() => expect(shown).toEqual([FORECAST_UNAVAILABLE]));

    network.report(true);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=1795`, sampleForecast());
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect((shown[1] as ProcessedForecast).Current?.wi_icon).toBe('wi-day-sunny');
    // The caller's record is its own.
    expect(point).toEqual({ latitude: 47.2, longitude: 11.4, altitude: 0 });
  });

  it('asks again only once a newer forecast run can exist', async () => {
    const url = `${FORECAST}&lat=47.2&lon=11.4&alt=2000`;
    watch({ latitude: 47.2, longitude: 11.4, altitude: 2000 });
    // Calculated at 10:58, published as the 06:00 run.
    await answer(url, sampleForecast('2026-01-10T09:58+00:00'));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect((shown[0] as ProcessedForecast).lastUpdate).toEqual(new Date(2026, 0, 10, 6, 0));

    // 11:55: no publication hour, so no new run.
    vi.advanceTimersByTime(REFRESH_CHECK_INTERVAL);
    expect(shown).toHaveLength(1);

    // 12:00: the noon run may be out.
    vi.advanceTimersByTime(REFRESH_CHECK_INTERVAL);
    await answer(url, sampleForecast('2026-01-10T11:00+00:00'));
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect((shown[1] as ProcessedForecast).lastUpdate).toEqual(new Date(2026, 0, 10, 12, 0));

    // 12:05: the noon run is shown; the memory cache would have answered at once.
    vi.advanceTimersByTime(REFRESH_CHECK_INTERVAL);
    expect(shown).toHaveLength(2);
  });

  it.each([
    [{ latitude: 0, longitude: 11.4 }],
    [{ latitude: 47.2, longitude: 0 }],
    [{ latitude: 47.2 }],
    [null],
  ])('asks nothing for a point without position %j', async (point) => {
    const done: string[] = [];
    service.forecastFor(point).subscribe({ complete: () => done.push('forecast') });
    service.placeNameFor(point).subscribe({ complete: () => done.push('place') });
    expect(done).toEqual(['forecast', 'place']);
    http.expectNone(() => true);
  });
});

describe('WeatherDataService start', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('publishes the device position as the weather position', async () => {
    const service = await start(() => {
      (TestBed.inject(GeolocationPort) as LocalGeolocationPort).position = {
        coords: { latitude: 47.26, longitude: 11.39, accuracy: 12.4, altitude: 574.6 },
        timestamp: 0,
      };
    });
    expect(await firstValueFrom(service.weatherLocation)).toMatchObject({
      latitude: 47.26,
      longitude: 11.39,
      altitude: 575,
    });
  });

  it('keeps a place chosen before the device fix arrives', async () => {
    let deliver!: () => void;
    const service = await start(() => {
      const port = TestBed.inject(GeolocationPort) as LocalGeolocationPort;
      port.getCurrentPosition = () =>
        new Promise((resolve) => {
          deliver = () =>
            resolve({
              coords: { latitude: 47.26, longitude: 11.39, accuracy: 5, altitude: null },
              timestamp: 0,
            });
        });
    });
    await service.chooseWeatherPosition(46.47, 10.37);
    await vi.waitFor(() => expect(deliver).toBeTypeOf('function'));
    deliver();
    await new Promise((r) => setTimeout(r, 0));
    expect(await firstValueFrom(service.weatherLocation)).toEqual({
      latitude: 46.47,
      longitude: 10.37,
    });
  });

  it.each([
    ['a chosen place', (s: WeatherDataService) => s.chooseWeatherPosition(46.47, 10.37)],
    [
      'the device position',
      (s: WeatherDataService) =>
        s.followDevicePosition({
          latitude: 46.47,
          longitude: 10.37,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
        }),
    ],
  ])('keeps the stored place when %s cannot be stored, and says so', async (_, change) => {
    const kept = JSON.stringify({ latitude: 47.07, longitude: 12.69 });
    let store!: MemoryPreferencesStore;
    const service = await start(() => {
      store = TestBed.inject(PreferencesStore) as MemoryPreferencesStore;
      store.map.set(WEATHER_POSITION, kept);
    });
    expect(await firstValueFrom(service.weatherLocation)).toEqual(JSON.parse(kept));
    store.set = store.remove = () => Promise.reject(new Error('disk full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');

    expect(await change(service)).toBe(false);
    expect(await firstValueFrom(service.weatherLocation)).toEqual(JSON.parse(kept));
    expect(store.map.get(WEATHER_POSITION)).toBe(kept);
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['change_not_saved']);
    error.mockRestore();
  });
});

describe('WeatherDataService on Open-Meteo and Photon', () => {
  const doc = openReferenceDocument();
  let service: WeatherDataService;
  /** The one request whose address begins with `base`. */
  const requestTo = (base: string) =>
    vi.waitFor(() => http.expectOne((r) => r.url.startsWith(`${base}?`)));

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 01:40 in Vienna: the fixture's first 3-hour mark after the hour is 03:00.
    at('01:40');
    service = await start(undefined, doc);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('asks Open-Meteo for the point and altitude and shows its answer as the app forecast', async () => {
    const result = firstValueFrom(service.getLocalWeather(47.26, 11.39, 1800));
    const req = await requestTo(doc.weather.locationUrl);
    const query = new URL(req.request.url).searchParams;
    expect([query.get('latitude'), query.get('longitude'), query.get('elevation')]).toEqual([
      '47.26',
      '11.39',
      '1800',
    ]);
    req.flush(openMeteoAnswer());
    const forecast = await result;
    expect(forecast.Current).toMatchObject({ Temperature: -5.3, Icon: 'cloudy_bright.png' });
    expect(forecast.Forecast_3hourly?.ForecastTimes_LocalTime?.[0]).toBe('2026-01-10T03:00+01:00');
    // Made in the hour of 00:00 UTC, 01:00 in Vienna: published at the 00:00 run.
    expect(forecast.lastUpdate).toEqual(new Date(2026, 0, 10, 0, 0));
    // Its terms ask for the link wherever its data is shown.
    expect(service.providerLink(forecast)).toEqual({
      text: 'Weather data by Open-Meteo.com',
      url: 'https://open-meteo.com',
      always: true,
    });
    // The converted forecast is what the response cache keeps.
    await waitForRows(1);
    const stored = await TestBed.inject(CachingService).getFile<{ Info?: object }>(
      (await cacheRows())[0].url,
    );
    expect(stored.response?.Info).toMatchObject({ Description: 'Weather data by Open-Meteo.com' });
  });

  it('shows the last forecast of the point again when the service asks for fewer requests', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    const first = firstValueFrom(service.getLocalWeather(47.26, 11.39, 1800));
    (await requestTo(doc.weather.locationUrl)).flush(openMeteoAnswer());
    const kept = await first;

    // Two hours on, the forecast is due again and the service refuses.
    at('03:45');
    const again = firstValueFrom(service.getLocalWeather(47.26, 11.39, 1800));
    (await requestTo(doc.weather.locationUrl)).flush(
      {
        error: true,
        reason: 'Minutely API request limit exceeded. Please try again in one minute.',
      },
      { status: 429, statusText: 'Too Many Requests' },
    );
    expect(await again).toEqual({ ...kept, stale: true });
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/too many requests \(429\).*last forecast/),
    );

    // Without a forecast of the point the refusal reaches the card, which keeps waiting.
    const other = firstValueFrom(service.getLocalWeather(46.5, 11.39, 1800));
    (await requestTo(doc.weather.locationUrl)).flush(
      {
        error: true,
        reason: 'Minutely API request limit exceeded. Please try again in one minute.',
      },
      { status: 429, statusText: 'Too Many Requests' },
    );
    await expect(other).rejects.toBeTruthy();
    // Both refusals came within one window: the user is told once, that the last data stays.
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['rate_limited']);
    warn.mockRestore();
  });

  it.each([
    [{ elevation: [2310.0] }, 2310],
    [{ elevation: [] }, 0],
  ])('reads the elevation answer %j as %s m', async (body, metres) => {
    const result = firstValueFrom(elevations().getElevation(47.1, 12.3));
    const req = await requestTo(doc.elevationUrl);
    expect(req.request.url).toBe(`${doc.elevationUrl}?latitude=47.1&longitude=12.3`);
    req.flush(body);
    expect(await result).toBe(metres);
  });

  it.each([
    // status, answer body, altitude (null: the lookup fails), rate-limit message
    [
      429,
      {
        error: true,
        reason: 'Minutely API request limit exceeded. Please try again in one minute.',
      },
      0,
      true,
    ],
    [400, { error: true, reason: 'Latitude must be in range of -90 to 90°.' }, null, false],
  ])('on an elevation answer of status %s', async (status, body, metres, told) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    const result = firstValueFrom(elevations().getElevation(47.1, 12.3));
    (await requestTo(doc.elevationUrl)).flush(body, { status, statusText: String(status) });
    if (metres === null) await expect(result).rejects.toMatchObject({ status });
    else expect(await result).toBe(metres);
    await TestBed.inject(Toasts).loaded();
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(told ? ['rate_limited'] : []);
    // Nothing was kept: the point is asked again.
    const again = firstValueFrom(elevations().getElevation(47.1, 12.3));
    (await requestTo(doc.elevationUrl)).flush({ elevation: [2310.0] });
    expect(await again).toBe(2310);
    warn.mockRestore();
  });

  it('names the settlement of the point through Photon and keeps the name for the day', async () => {
    const result = firstValueFrom(places().getAddress(47.27, 11.39));
    const req = await requestTo(doc.geocodingUrl);
    const query = new URL(req.request.url).searchParams;
    expect([query.get('lat'), query.get('lon'), query.get('limit')]).toEqual([
      '47.27',
      '11.39',
      '1',
    ]);
    req.flush({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: 'Innsbruck', state: 'Tirol', country: 'Austria', osm_value: 'city' },
          geometry: { type: 'Point', coordinates: [11.39, 47.27] },
        },
      ],
    });
    expect(await result).toBe('Innsbruck');
    await waitForRows(1);
    expect(await firstValueFrom(places().getAddress(47.27, 11.39))).toBe('Innsbruck');
  });

  it.each([
    ['no settlement near', 200, { type: 'FeatureCollection', features: [] }],
    ['a refusal for too many requests', 429, { message: 'Too many requests' }],
    ['an error answer', 400, { message: 'invalid lat/lon' }],
  ])('shows no place name for %s', async (_, status, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    const result = firstValueFrom(places().getAddress(47.27, 11.39));
    (await requestTo(doc.geocodingUrl)).flush(body, { status, statusText: String(status) });
    expect(await result).toBeNull();
    await TestBed.inject(Toasts).loaded();
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(
      status === 429 ? ['rate_limited'] : [],
    );
    warn.mockRestore();
  });

  it('asks for no meta document: the build has no weather-map service', async () => {
    expect(service.hasWeatherMap()).toBe(false);
    await expect(firstValueFrom(service.getMetaData())).rejects.toThrow(/no weather-map service/);
  });
});

describe('WeatherDataService across restarts', () => {
  afterEach(() => TestBed.resetTestingModule());

  const INNSBRUCK = { latitude: 47.26, longitude: 11.39 };
  const CHOSEN = { latitude: 46.47, longitude: 10.37 };

  /** A start with the device at Innsbruck and `stored` as the preferences kept on the device. */
  function restart(stored: Map<string, string>) {
    return start(() => {
      (TestBed.inject(GeolocationPort) as LocalGeolocationPort).position = {
        coords: { ...INNSBRUCK, accuracy: 5, altitude: null },
        timestamp: 0,
      };
      for (const [k, v] of stored)
        (TestBed.inject(PreferencesStore) as MemoryPreferencesStore).map.set(k, v);
    });
  }
  const kept = () => new Map((TestBed.inject(PreferencesStore) as MemoryPreferencesStore).map);

  it('starts from the place chosen before, not from the device position', async () => {
    const first = await restart(new Map());
    await first.chooseWeatherPosition(CHOSEN.latitude, CHOSEN.longitude);
    // Stored by the time the choice settles: a restart right after it keeps it.
    const stored = kept();
    expect(stored.get(WEATHER_POSITION)).toBe('{"latitude":46.47,"longitude":10.37}');
    TestBed.resetTestingModule();

    const second = await restart(stored);
    expect(await firstValueFrom(second.weatherLocation)).toEqual(CHOSEN);
  });

  it('gives the choice up for later starts when the device position is taken again', async () => {
    const first = await restart(new Map([[WEATHER_POSITION, JSON.stringify(CHOSEN)]]));
    expect(await firstValueFrom(first.weatherLocation)).toEqual(CHOSEN);
    await first.followDevicePosition({
      ...INNSBRUCK,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
    });
    const stored = kept();
    expect(stored.has(WEATHER_POSITION)).toBe(false);
    TestBed.resetTestingModule();

    const second = await restart(stored);
    expect(await firstValueFrom(second.weatherLocation)).toMatchObject(INNSBRUCK);
  });

  it.each([
    ['not JSON', '{latitude: 46'],
    ['null', 'null'],
    ['a text latitude', '{"latitude":"46.47","longitude":10.37}'],
    ['a latitude beyond the pole', '{"latitude":96.47,"longitude":10.37}'],
    ['no longitude', '{"latitude":46.47}'],
  ])('a stored value with %s is passed over for the device position', async (_, text) => {
    const service = await restart(new Map([[WEATHER_POSITION, text]]));
    expect(await firstValueFrom(service.weatherLocation)).toMatchObject(INNSBRUCK);
  });
});
