vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { map as leafletMap, tileLayer, type Map as LeafletMap } from 'leaflet';
import { firstValueFrom } from 'rxjs';
import { setDateLocale } from '../../services/shell/date-locales';
import { parseWeatherMapConfig } from './weather-map-config';
import {
  WeatherLayersService,
  type UtfGridEvent,
  type WeatherLayerSet,
} from './weather-layers.service';

const SETTING = JSON.stringify({
  metaUrl: 'http://localhost:4290/weather/meta/0.8/meta.json',
  apiKey: 'k'.repeat(49),
  mapBaseUrl: 'http://{s}.localhost:4290/tilestache/',
  mapSuffix: '/{z}/{x}/{y}.png?key=',
  gridSuffix: '_grid/{z}/{x}/{y}.json?key=',
  snowCover: {
    mapBaseUrl: 'http://{s}.localhost:4290/snow-cover/',
    parameterName: { de: 'Schneebedeckung', en: 'Snow cover' },
  },
});
const KEY = 'k'.repeat(49);

// A run at 01:00 local time, frames 3 hours apart.
const META = {
  forecastIssued: '2026-01-10T00:00:00Z',
  timeStep: 3,
  timeStepNumber: 32,
  attribution: '© weather test tiles',
  parameters: {
    tmp2m: { parameterName: { en: 'Temperature', de: 'Temperatur' }, parameterPeriod: 3 },
    wind: { parameterName: { en: 'Wind' }, parameterPeriod: 0 },
    'hr_sn_0-24': { parameterName: { en: 'New snow 0–24 h' }, parameterPeriod: 24 },
  },
};

const GRID = {
  grid: Array.from({ length: 64 }, () => '!'.repeat(64)),
  keys: ['', '7'],
  data: {
    '7': { legend: '<b>-3 °C</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
  },
};

let service: WeatherLayersService;
let taps: UtfGridEvent[];

async function start(lang = 'en') {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
    ],
  });
  setDateLocale(lang);
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  service = TestBed.inject(WeatherLayersService);
  taps = [];
}

const create = (meta: unknown = META, setting: unknown = SETTING) =>
  service.create(meta, parseWeatherMapConfig(setting), (e) => taps.push(e));

const at = (local: string) => vi.setSystemTime(new Date(`2026-01-10T${local}+01:00`));

describe('WeatherLayersService', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('meta document and setting', () => {
    beforeEach(() => start());

    it.each([
      ['no document', null, SETTING],
      ['an unreadable run time', { ...META, forecastIssued: 'soon' }, SETTING],
      ['no frames', { ...META, timeStepNumber: 0 }, SETTING],
      ['a zero time step', { ...META, timeStep: 0 }, SETTING],
      ['parameters that are a list', { ...META, parameters: [] }, SETTING],
      ['a setting that is no JSON', META, '{mapBaseUrl'],
      ['a setting without suffixes', META, JSON.stringify({ mapBaseUrl: 'x' })],
    ])('builds no layers for %s', (_name, meta, setting) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(create(meta, setting)).toBeUndefined();
    });

    it('builds one overlay per parameter in document order, then snow cover without a grid', () => {
      at('08:00');
      const input = structuredClone(META);
      const set = create(input) as WeatherLayerSet;
      expect(Object.keys(set.overlays)).toEqual(['tmp2m', 'wind', 'hr_sn_0-24', 'snowCover']);
      expect(set.overlays['snowCover'].grid).toBeUndefined();
      expect(set.overlays['wind'].grid).toBeDefined();
      expect(Object.keys(set.metaData.parameters)).toContain('snowCover');
      expect(input).toEqual(META);
      expect(set.has('snowCover') && set.has('tmp2m') && !set.has('avalanche')).toBe(true);

      // 08:00 local is 07:00 UTC: frame 3 (09:00 UTC) is the first not before now.
      expect(set.initialStep).toBe(3);
      expect(set.overlays['tmp2m'].param_url).toBe('http://{s}.localhost:4290/tilestache/tmp2m');
      expect(set.overlays['tmp2m'].tile.options).toMatchObject({
        opacity: 0.7,
        subdomains: ['t1', 't2', 't3'],
        detectRetina: false,
        attribution: META.attribution,
      });
      expect(set.overlays['wind'].grid?.getUrl()).toBe(
        `http://{s}.localhost:4290/tilestache/wind_3_arrow_grid/{z}/{x}/{y}.json?key=${KEY}`,
      );
      expect(set.overlays['snowCover'].param_url).toBe('http://{s}.localhost:4290/snow-cover/');
    });

    it('drops a service layer named like the snow cover and layer records that are no objects', () => {
      const set = create({
        ...META,
        parameters: { ...META.parameters, snowCover: { parameterName: { en: 'x' } }, bad: 3 },
      }) as WeatherLayerSet;
      expect(set.overlays['snowCover'].label).toBe('Snow cover');
      expect(set.overlays['snowCover'].grid).toBeUndefined();
      expect(set.has('bad')).toBe(false);
    });

    it('answers an option whose layer the service lacks with the region layer', () => {
      const set = create() as WeatherLayerSet;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect([1, 2, 4, 5, 7].map((o) => set.layerForOption(o))).toEqual([
        'tmp2m',
        'wind',
        'avalanche',
        'snowCover',
        'avalanche',
      ]);
      expect(warn).toHaveBeenCalledWith('The weather service offers no layer hr_p');
    });
  });

  it.each([
    ['de', 'Temperatur', 'Schneebedeckung'],
    ['cs', 'Temperature', 'Snow cover'],
  ])('labels the layers in %s, else in English', async (lang, temperature, snow) => {
    await start(lang);
    const set = create() as WeatherLayerSet;
    expect([set.overlays['tmp2m'].label, set.overlays['snowCover'].label]).toEqual([
      temperature,
      snow,
    ]);
  });

  describe('frames', () => {
    beforeEach(() => start());

    it('brings a stale frame up to the span holding now and labels its day, start and end', () => {
      at('08:30');
      const set = create() as WeatherLayerSet;
      // Frame 0 (01:00 local) is stale; frame 2 (07:00-10:00 local) holds 08:30.
      const step = set.catchUp(0);
      expect(step).toBe(2);
      expect(set.pointAt('tmp2m', step)).toBe('Today 07:00 - 10:00');
      const tmp = set.overlays['tmp2m'];
      // Leaflet keeps a tile layer's template to itself.
      expect((tmp.tile as unknown as { _url: string })._url).toContain('/tmp2m_2/{z}/');
      expect(tmp.grid?.getUrl()).toContain('/tmp2m_2_grid/{z}/');
    });

    it('keeps the new-snow addresses at every frame', () => {
      at('08:30');
      const set = create() as WeatherLayerSet;
      const before = set.overlays['hr_sn_0-24'].grid?.getUrl();
      set.pointAt('hr_sn_0-24', 9);
      expect(set.overlays['hr_sn_0-24'].grid?.getUrl()).toBe(before);
      expect(before).toContain('/tilestache/hr_sn_0-24_grid/');
      expect(set.pointAt('nothing', 1)).toBeUndefined();
    });
  });

  describe('on a map', () => {
    let map: LeafletMap;
    let set: WeatherLayerSet;

    beforeEach(async () => {
      at('08:30');
      await start();
      map = leafletMap(document.createElement('div'), { center: [47.26, 11.39], zoom: 8 });
      set = create() as WeatherLayerSet;
    });
    afterEach(() => map.remove());

    it('loads the grid through the app HTTP client and reports a tap with its cell data', async () => {
      expect(set.show(map, 'tmp2m')).toBe(true);
      const http = TestBed.inject(HttpTestingController);
      const req = await vi.waitFor(() =>
        http.expectOne(`http://t1.localhost:4290/tilestache/tmp2m_3_grid/8/136/89.json?key=${KEY}`),
      );
      expect(req.request.method).toBe('GET');
      req.flush(GRID);
      map.fire('click', { latlng: map.getCenter() });
      await vi.waitFor(() => expect(taps).toHaveLength(1));
      expect(taps[0].data).toEqual(GRID.data['7']);
      expect(set.show(map, 'snowCover')).toBe(false);
    });

    it("gives a tapped cell's legend sanitised, and nothing for a cell without one", () => {
      const latlng = map.getCenter();
      const legend = set.legendOf({ latlng, data: GRID.data['7'] })!;
      const shown = Object.assign(document.createElement('div'), { innerHTML: legend });
      expect(shown.querySelector('b')?.textContent).toBe('-3 °C');
      expect(legend).not.toMatch(/onerror|script/);
      expect(set.legendOf({ latlng, data: null })).toBeUndefined();
      expect(set.legendOf({ latlng, data: { value: 3 } })).toBeUndefined();
    });

    it('takes every weather tile layer and grid off the map, also strays, and nothing else', () => {
      const base = tileLayer('http://base.test/{z}/{x}/{y}.png').addTo(map);
      const stray = tileLayer('http://old.test/{z}/{x}/{y}.png', {
        attribution: META.attribution,
      }).addTo(map);
      set.show(map, 'wind');
      set.show(map, 'snowCover');
      set.removeFrom(map);
      const left: unknown[] = [];
      map.eachLayer((l) => void left.push(l));
      expect(left).toEqual([base]);
      expect(map.hasLayer(stray)).toBe(false);
    });
  });
});
