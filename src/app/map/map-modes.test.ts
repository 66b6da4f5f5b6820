vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, Injector, runInInjectionContext, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { map as leafletMap, svg, type Map as LeafletMap } from 'leaflet';
import { firstValueFrom } from 'rxjs';
import { AnalyticsClient } from '../platform/analytics-client';
import { NetworkStatus } from '../platform/network-status';
import {
  LocalNetworkStatus,
  provideLocalPlatform,
  type RecordingAnalyticsClient,
} from '../platform/testing/local-platform';
import { setDateLocale } from '../services/shell/date-locales';
import { EventLogger } from '../services/shell/event-logger';
import { NetworkService } from '../services/shell/network.service';
import { DangerTerrainService } from '../services/terrain/danger-terrain.service';
import { AVALANCHE, DangerMap } from './danger-map';
import { DangerTerrain } from './danger-terrain/danger-terrain';
import { mapDays } from './map-regions';
import { MapModes } from './map-modes';
import { parseWeatherMapConfig } from './weather-layers/weather-map-config';
import {
  WeatherLayersService,
  type WeatherLayerSet,
} from './weather-layers/weather-layers.service';

const SETTING = JSON.stringify({
  metaUrl: 'http://localhost:4290/weather/meta/0.8/meta.json',
  apiKey: 'k'.repeat(49),
  mapBaseUrl: 'http://{s}.localhost:4290/tilestache/',
  mapSuffix: '/{z}/{x}/{y}.png?key=',
  gridSuffix: '_grid/{z}/{x}/{y}.json?key=',
});
// A run at 01:00 local time, frames 3 hours apart.
const META = {
  forecastIssued: '2026-01-10T00:00:00Z',
  timeStep: 3,
  timeStepNumber: 32,
  parameters: {
    tmp2m: { parameterName: { en: 'Temperature' }, parameterPeriod: 3 },
    'hr_sn_0-24': { parameterName: { en: 'New snow 0–24 h' }, parameterPeriod: 24 },
  },
};
const NOW = new Date('2026-01-10T08:00:00+01:00');

let map: LeafletMap;
let view: DangerMap;
let terrain: DangerTerrain;
let days: number;

/** The modes of a map on its first day, with weather layers once `weather` holds some. */
async function start(withWeather: boolean) {
  TestBed.configureTestingModule({
    providers: [
      ...provideLocalPlatform(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en' }),
    ],
  });
  setDateLocale('en');
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  map = leafletMap(el, { renderer: svg(), zoomAnimation: false, fadeAnimation: false }).setView(
    [47.26, 11.39],
    8,
  );
  const injector = TestBed.inject(Injector);
  const layers = signal<WeatherLayerSet | undefined>(undefined);
  if (withWeather) {
    layers.set(
      TestBed.inject(WeatherLayersService).create(META, parseWeatherMapConfig(SETTING), () => {}),
    );
  }
  days = 0;
  const modes = runInInjectionContext(injector, () => {
    terrain = new DangerTerrain(
      TestBed.inject(DangerTerrainService),
      TestBed.inject(TranslateService),
      document,
    );
    view = new DangerMap(
      {
        layerShown: (id, overlay, grid) => modes.layerShown(id, overlay, grid),
        layerSettled: (id) => modes.layerSettled(id),
        popupContent: () => document.createElement('div'),
        openBulletin: () => undefined,
        tileFailed: () => modes.tileFailed(),
      },
      { slope: 'slope_map', avalanche: 'avalanche_bulletins' },
      document,
    );
    const online = toSignal(TestBed.inject(NetworkService).networkConneceted, {
      initialValue: true,
    });
    const modes: MapModes = new MapModes({
      view,
      terrain,
      weather: { layers, metaData: computed(() => layers()?.metaData) },
      online,
      loadDay: () => {
        days++;
        modes.showDay();
        view.setLayer(AVALANCHE);
      },
      days: mapDays(NOW),
    });
    return modes;
  });
  view.attach(map);
  terrain.attach(map);
  modes.mapReady();
  // The page's first drawing of the day; the weather service's answer comes after it.
  view.setLayer(AVALANCHE);
  modes.showDay();
  const set = layers();
  if (set) modes.weatherLoaded(set);
  await settle();
  return modes;
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** What the page shows of a mode: the layer, title, bar and step. */
function shown(modes: MapModes) {
  return {
    layer: modes.currentLayerId(),
    title: modes.pageTitle(),
    date: modes.currentDate(),
    controls: modes.isControlsActive(),
    options: modes.isControlOptionsActive(),
    weather: modes.isWeatherMode(),
    step: `${modes.stepIndex()}/${modes.maxStep()}`,
    terrain: terrain.on(),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  map?.remove();
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

const DAY = {
  layer: 'avalanche',
  title: 'avalanche_bulletins',
  date: 'Today · Sat, Jan 10',
  controls: true,
  options: false,
  weather: false,
  step: '4/5',
};

describe('MapModes', () => {
  it('switches between the day, a weather layer and the slopes, each with its title and bar', async () => {
    const modes = await start(true);
    modes.toggleTerrain(true);
    expect(shown(modes)).toEqual({ ...DAY, terrain: true });

    // The weather button opens the first new-snow layer at the step of the coming frame.
    modes.toggleWeatherLayer();
    const snow = {
      layer: 'hr_sn_0-24',
      title: 'New snow 0–24 h',
      date: 'Today 10:00 - 10:00',
      controls: true,
      options: true,
      weather: true,
      step: '3/32',
      // The shading belongs to the regions: it went with them.
      terrain: false,
    };
    expect(shown(modes)).toEqual(snow);
    modes.optionChanged(1);
    expect(shown(modes)).toEqual({
      ...snow,
      layer: 'tmp2m',
      title: 'Temperature',
      date: 'Today 10:00 - 13:00',
    });

    // Tapped again, the button brings the regions back at their day.
    modes.toggleWeatherLayer();
    expect(shown(modes)).toEqual({ ...DAY, terrain: false });

    // The slopes hide the bar; tapped again, the regions come back with it.
    modes.toggleSlopeLayer();
    expect(shown(modes)).toMatchObject({
      layer: 'slope',
      title: 'slope_map',
      controls: false,
      options: false,
    });
    modes.toggleSlopeLayer();
    expect(shown(modes)).toEqual({ ...DAY, terrain: false });
  });

  it('steps through the days in the region mode and the frames in a weather mode', async () => {
    const modes = await start(true);
    TestBed.inject(EventLogger).production = true;
    const analytics = TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient;
    modes.settingChanged('next_step');
    expect([days, shown(modes).date, shown(modes).step]).toEqual([
      1,
      'Tomorrow · Sun, Jan 11',
      '5/5',
    ]);
    modes.settingChanged('previous_step');
    modes.settingChanged('previous_step');
    expect([days, shown(modes).date, shown(modes).step]).toEqual([
      3,
      'Yesterday · Fri, Jan 9',
      '3/5',
    ]);

    modes.toggleWeatherLayer();
    modes.settingChanged('next_step');
    // A frame later, and no day drawn again.
    expect([days, shown(modes).date, shown(modes).step]).toEqual([
      3,
      'Today 13:00 - 13:00',
      '4/32',
    ]);
    expect(
      analytics.events.filter((e) => e.name === 'weather_button').map((e) => e.params['direction']),
    ).toEqual(['increase', 'decrease', 'decrease', 'increase']);
  });

  it('says offline why the weather and the tiles are missing, and forgets it once back online', async () => {
    const modes = await start(false);
    const network = TestBed.inject(NetworkStatus) as LocalNetworkStatus;
    // Online, a failed tile is no news, and the button waits for the layers.
    modes.tileFailed();
    modes.toggleWeatherLayer();
    expect([modes.notice(), modes.currentLayerId()]).toEqual([undefined, 'avalanche']);

    network.report(false);
    await settle();
    modes.tileFailed();
    expect(modes.notice()).toBe('map_notice.tiles_offline');
    modes.toggleWeatherLayer();
    expect([modes.notice(), modes.currentLayerId()]).toEqual([
      'map_notice.weather_offline',
      'avalanche',
    ]);

    network.report(true);
    await settle();
    expect(modes.notice()).toBeUndefined();
    network.report(false);
    await settle();
    expect(modes.notice()).toBeUndefined();
  });
});
