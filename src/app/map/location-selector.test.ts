import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { map as leafletMap, type LeafletMouseEvent } from 'leaflet';
import { firstValueFrom, Observable, of, Subject, throwError } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { AnalyticsClient } from '../platform/analytics-client';
import { GeolocationPort } from '../platform/geolocation-port';
import { PreferencesStore } from '../platform/preferences-store';
import {
  LocalGeolocationPort,
  MemoryPreferencesStore,
  provideLocalPlatform,
  RecordingAnalyticsClient,
} from '../platform/testing/local-platform';
import { provideLocalWeatherPlatform } from '../platform/testing/local-weather-platform';
import type { Place } from '../services/geo/location-search.service';
import { EventLogger } from '../services/shell/event-logger';
import { WEATHER_POSITION, WeatherDataService } from '../weather/weather-data.service';
import { PIN_ICON, SelectorMap } from './location-selector-map';
import { PLACE_SEARCH_DELAY, placeResults } from './place-results';
import { LocationSelectorService, startCentre } from './location-selector.service';
import { createBaseLayers } from './map-layers';
import { DEFAULT_POSITION } from './map.constants';

describe('startCentre', () => {
  const device = { latitude: 47.1, longitude: 11.2 };
  it.each([
    [
      { latitude: '46.5', longitude: '11.35' },
      { latitude: 46.5, longitude: 11.35 },
    ],
    [{ latitude: '46.5' }, { latitude: 46.5, longitude: 11.2 }],
    [
      { latitude: '', longitude: '-0.5' },
      { latitude: 47.1, longitude: -0.5 },
    ],
    [{ latitude: 'abc', longitude: '11.35;alert(1)' }, device],
    [{ latitude: '91', longitude: '-181' }, device],
    [{}, device],
  ])('takes %j over the device position where it holds a coordinate', (query, want) => {
    expect(startCentre(query, device)).toEqual(want);
  });
});

describe('placeResults', () => {
  const bozen: Place = {
    name: 'Bozen',
    adminName1: 'Südtirol',
    countryName: 'Italien',
    lat: '46.5',
    lng: '11.35',
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function listen(search: (text: string) => Observable<Place[]>) {
    const texts = new Subject<string | null>();
    const asked: string[] = [];
    const shown: Place[][] = [];
    placeResults(texts, (t) => (asked.push(t), search(t))).subscribe((p) => shown.push(p));
    return { texts, asked, shown };
  }

  it('empties the list at once and asks only after the text rests for the quiet time', () => {
    const { texts, asked, shown } = listen(() => of([bozen]));
    texts.next('B');
    vi.advanceTimersByTime(PLACE_SEARCH_DELAY - 1);
    texts.next('Bo');
    vi.advanceTimersByTime(PLACE_SEARCH_DELAY - 1);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['Bo']);
    expect(shown).toEqual([[], [], [bozen]]);
  });

  it('drops a pending or running search when the text changes, also to empty', () => {
    const answers = new Subject<Place[]>();
    const { texts, asked, shown } = listen(() => answers);
    texts.next('Bo');
    vi.advanceTimersByTime(PLACE_SEARCH_DELAY);
    texts.next('');
    answers.next([bozen]);
    texts.next('Bor');
    texts.next(null);
    vi.advanceTimersByTime(PLACE_SEARCH_DELAY * 2);
    expect(asked).toEqual(['Bo']);
    expect(shown).toEqual([[], [], [], []]);
  });

  it('shows nothing for a failed search and still searches later text', () => {
    let fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { texts, asked, shown } = listen(() =>
      fail ? throwError(() => new Error('offline')) : of([bozen]),
    );
    texts.next('Bo');
    vi.advanceTimersByTime(PLACE_SEARCH_DELAY);
    fail = false;
    texts.next('Boz');
    vi.advanceTimersByTime(PLACE_SEARCH_DELAY);
    expect(asked).toEqual(['Bo', 'Boz']);
    expect(shown).toEqual([[], [], [bozen]]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('SelectorMap', () => {
  let view: SelectorMap;
  let layers: ReturnType<typeof createBaseLayers>;

  beforeEach(() => {
    const el = document.createElement('div');
    document.body.append(el);
    layers = createBaseLayers();
    const map = leafletMap(el, {
      zoomControl: false,
      attributionControl: false,
      fadeAnimation: false,
      zoomAnimation: false,
      maxZoom: 18,
      center: [47, 11],
      zoom: 11,
      layers: [layers.avalancheReportTerrain],
    });
    view = new SelectorMap(map, layers);
  });

  const shown = () =>
    (['avalancheReportTerrain', 'thunderForestLayer'] as const).filter((id) =>
      view.map.hasLayer(layers[id]),
    );

  it('shows the terrain map up to zoom 12 and the outdoor map from 13, one at a time', () => {
    view.zoomIn();
    expect([view.map.getZoom(), shown()]).toEqual([12, ['avalancheReportTerrain']]);
    view.zoomIn();
    expect([view.map.getZoom(), shown()]).toEqual([13, ['thunderForestLayer']]);
    view.zoomOut();
    expect(shown()).toEqual(['avalancheReportTerrain']);
    // Also when the zoom changes by other means (pinch, double tap).
    view.map.setZoom(16);
    expect(shown()).toEqual(['thunderForestLayer']);
  });

  it('makes one draggable pin, moves it and centres the map on every placement', () => {
    view.setMarker(46.5, 11.35);
    const pin = view.pin!;
    expect(pin.options.draggable).toBe(true);
    expect(pin.options.icon).toBe(PIN_ICON);
    expect(PIN_ICON.options).toMatchObject({ iconSize: [34, 34], iconAnchor: [17, 34] });
    expect(view.centre()).toEqual({ latitude: 46.5, longitude: 11.35 });

    view.setMarker(47.3, 11.4);
    expect(view.pin).toBe(pin);
    expect(view.centre()).toEqual({ latitude: 47.3, longitude: 11.4 });

    // A drop: Leaflet has moved the pin by the time it reports the end of the drag.
    pin.setLatLng([47.1, 12.0]);
    pin.fire('dragend', { distance: 40 } as unknown as LeafletMouseEvent);
    expect(view.centre()).toEqual({ latitude: 47.1, longitude: 12.0 });
  });
});

describe('LocationSelectorService', () => {
  let service: LocationSelectorService;
  let port: LocalGeolocationPort;
  let analytics: RecordingAnalyticsClient;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideLocalPlatform(),
        ...provideLocalWeatherPlatform(),
      ],
    });
    port = TestBed.inject(GeolocationPort) as LocalGeolocationPort;
    analytics = TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient;
    TestBed.inject(EventLogger).production = true;
    service = TestBed.inject(LocationSelectorService);
  });

  const fix = (latitude: number, longitude: number) =>
    (port.position = { coords: { latitude, longitude, accuracy: 3, altitude: 600 }, timestamp: 0 });

  it.each([
    ['granted', true, { latitude: 47.3, longitude: 11.4 }, false],
    ['granted', false, DEFAULT_POSITION, false],
    ['denied', true, DEFAULT_POSITION, true],
  ] as const)(
    'starts with permission %s and a fix %s at %j',
    async (state, hasFix, want, denied) => {
      port.permission = state;
      if (hasFix) fix(47.3, 11.4);
      expect(await service.startPosition()).toEqual({ position: { ...want }, denied });
    },
  );

  it('locates: the fix after a user_locate event, nothing on a failed fix, a toast when denied', async () => {
    fix(47.3, 11.4);
    expect(await service.locate()).toEqual({ latitude: 47.3, longitude: 11.4 });
    expect(analytics.events).toEqual([{ name: 'user_locate', params: { type: 'reset' } }]);

    port.position = null;
    expect(await service.locate()).toBeNull();

    port.permission = 'denied';
    const toasts = TestBed.inject(ToastController);
    const create = vi.spyOn(toasts, 'create');
    expect(await service.locate()).toBeNull();
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: 'location_error' }));
    expect(analytics.events).toHaveLength(2);
  });

  it('publishes, stores exactly latitude and longitude, then logs set_location', async () => {
    const weather = TestBed.inject(WeatherDataService);
    await service.saveWeatherPosition(46.49, 11.35);
    const stored = (TestBed.inject(PreferencesStore) as MemoryPreferencesStore).map.get(
      WEATHER_POSITION,
    );
    expect(stored).toBe('{"latitude":46.49,"longitude":11.35}');
    expect(await firstValueFrom(weather.weatherLocation)).toEqual({
      latitude: 46.49,
      longitude: 11.35,
    });
    expect(analytics.events.at(-1)).toEqual({
      name: 'set_location',
      params: { lat: 46.49, lng: 11.35 },
    });
  });

  it('keeps the old point, logs nothing and says so when the point cannot be stored', async () => {
    const weather = TestBed.inject(WeatherDataService);
    const store = TestBed.inject(PreferencesStore) as MemoryPreferencesStore;
    await service.saveWeatherPosition(47.1, 11.2);
    const events = analytics.events.length;
    vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
    const create = vi.spyOn(TestBed.inject(ToastController), 'create');
    expect(await service.saveWeatherPosition(46.49, 11.35)).toBe(false);
    expect(store.map.get(WEATHER_POSITION)).toBe('{"latitude":47.1,"longitude":11.2}');
    expect(await firstValueFrom(weather.weatherLocation)).toEqual({
      latitude: 47.1,
      longitude: 11.2,
    });
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ message: 'change_not_saved' }));
    expect(analytics.events).toHaveLength(events);
  });
});
