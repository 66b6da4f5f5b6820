// Times on the card are device-local: pin the zone (Node honours a TZ change at run time).
process.env['TZ'] = 'Europe/Vienna';

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { NetworkStatus } from '../platform/network-status';
import { LocalNetworkStatus } from '../platform/testing/local-platform';
import { provideLocalWeatherPlatform } from '../platform/testing/local-weather-platform';
import { CachingService } from '../services/bulletins/caching.service';
import { setUpTestDatabase } from '../services/database/testing/test-database';
import { sampleForecast } from './testing/forecast-fixture';
import { WeatherDataService } from './weather-data.service';
import { WeatherForecastComponent } from './weather-forecast.component';
import { ForecastCoords } from './weather.types';

const FORECAST = `http://127.0.0.1:4290/forecast?v=smart&key=${'k'.repeat(49)}`;
const ELEVATION = 'http://127.0.0.1:4290/astergdemJSON?username=test';
const GEOCODING = 'http://127.0.0.1:4290/geocode?key=test&';
const PLACE = { results: [{}, { address_components: [{}, {}, { long_name: 'Innsbruck' }] }] };

let http: HttpTestingController;
let fixture: ComponentFixture<WeatherForecastComponent>;

async function mount(coords: ForecastCoords, showDetails = false) {
  await setUpTestDatabase({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonic(),
      provideTranslateService(),
      ...provideLocalWeatherPlatform(),
    ],
  });
  await TestBed.inject(CachingService).initialized;
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    temp_in: 'in',
    published: 'Published',
    no_detailed_forecast_yet: 'No hourly forecast available yet.',
    weather_unavailable: 'The weather service is not available right now.',
    weather_stale: 'The weather service is not answering; this forecast was calculated {{ago}}.',
  });
  await firstValueFrom(translate.use('en'));
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(WeatherForecastComponent);
  fixture.componentRef.setInput('showDetails', showDetails);
  fixture.componentRef.setInput('coords', coords);
  const selected: number[] = [];
  fixture.componentInstance.onDetailSelected.subscribe(() => selected.push(Date.now()));
  return selected;
}

async function answer(url: string, body: object | 'offline') {
  const req = await vi.waitFor(() => http.expectOne(url));
  if (body === 'offline') req.error(new ProgressEvent('error'));
  else req.flush(body);
}

async function shown(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    fixture.detectChanges();
    const el = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`${selector} not shown`);
    return el;
  });
}

const el = () => fixture.nativeElement as HTMLElement;
const texts = (selector: string) =>
  [...el().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

/** The text pieces of an element, blank-separated (the template leaves no blanks between tags). */
function words(node: Element): string {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  while (walker.nextNode()) {
    const t = walker.currentNode.textContent!.replace(/\s+/g, ' ').trim();
    if (t) parts.push(t);
  }
  return parts.join(' ');
}
const wordsOf = (selector: string) => [...el().querySelectorAll(selector)].map(words);

function clickDay(key: string) {
  const index = [
    '2026-01-10',
    '2026-01-11',
    '2026-01-12',
    '2026-01-13',
    '2026-01-14',
    '2026-01-15',
  ];
  el().querySelectorAll<HTMLButtonElement>('button.day')[index.indexOf(key)].click();
  fixture.detectChanges();
}

describe('WeatherForecastComponent', () => {
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('looks the elevation up for a point without altitude and draws the card from the forecast', async () => {
    const coords: ForecastCoords = { latitude: 47.2, longitude: 11.4, altitude: 0 };
    const selected = await mount(coords);
    await answer(`${GEOCODING}latlng=47.2,11.4`, PLACE);
    await answer(`${ELEVATION}&lat=47.2&lng=11.4`, { astergdem: 1795 });
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=1795`, sampleForecast());
    // The host's record is left as it was given.
    expect(coords).toEqual({ latitude: 47.2, longitude: 11.4, altitude: 0 });

    await shown('button.day');
    expect(texts('.current-line')).toEqual(['-4°C in Innsbruck']);
    expect(texts('.altitude')).toEqual(['1800m']);
    expect([...texts('.sunrise'), ...texts('.sunset')]).toEqual(['07:59', '16:41']);
    expect(el().querySelector('.current-icon i')!.className).toBe('wi wi-day-sunny');
    expect(wordsOf('button.day')).toEqual([
      'Sat -2° -8°',
      'Sun 1° -6° 0cm',
      'Mon -3° -10° 13cm',
      'Tue 1° -7°',
      'Wed 2° -6°',
      'Thu 3° -5°',
      'Fri 4° -4°',
      'Sat 5° -3°',
    ]);
    expect(el().querySelector('table.details')).toBeNull();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clickDay('2026-01-10');
    expect(el().querySelector('button.day.open')!.textContent).toContain('Sat');
    expect(wordsOf('tr.step')).toEqual([
      '12:00 -4° 15 km/h NW 2.6 cm 40%',
      '15:00 -4° 15 km/h NW - 40%',
      '18:00 -4° 15 km/h NW 1.5 cm 0.8 mm 40%',
      '21:00 -4° 15 km/h NW 1.2 mm 40%',
    ]);
    expect(el().querySelector('.precipitation.small')!.textContent).toContain('1.5 cm');
    expect(texts('.published')).toEqual(['Published: 06:00']);
    const link = el().querySelector<HTMLAnchorElement>('a.provider')!;
    expect([link.textContent!.trim(), link.getAttribute('href')]).toEqual([
      'Local mountain weather, smart package',
      'http://127.0.0.1:4290',
    ]);
    // The host hears of the tap a second later, once the details are drawn.
    vi.advanceTimersByTime(999);
    expect(selected).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(selected).toHaveLength(1);

    clickDay('2026-01-15');
    expect(texts('.no-details')).toEqual(['No hourly forecast available yet.']);
    clickDay('2026-01-15');
    expect(el().querySelector('.no-details, table.details')).toBeNull();
    expect(el().querySelector('.open-details ion-button')).not.toBeNull();

    // Closing the day tells the host too.
    vi.advanceTimersByTime(1000);
    expect(selected).toHaveLength(3);
  });

  it('shows a dash for a missing value, never a bare unit', async () => {
    await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 }, true);
    const hollow = sampleForecast();
    hollow.Current!.Temperature = null as never;
    hollow.Forecast_daily!.TemperatureMaximum![0] = null as never;
    hollow.Forecast_daily!.TemperatureMinimum = [];
    hollow.Forecast_3hourly!.Temperature![0] = null as never;
    await answer(`${GEOCODING}latlng=47.2,11.4`, PLACE);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, hollow);
    await shown('tr.step');
    expect(texts('.current-line')).toEqual(['– in Innsbruck']);
    expect(wordsOf('button.day')[0]).toBe('Sat – –');
    expect(wordsOf('tr.step')[0]).toBe('12:00 – 15 km/h NW 2.6 cm 40%');
  });

  it('shows the last forecast with its age after a restart while the service fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-10T11:05+01:00'));
    await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 });
    await answer(`${GEOCODING}latlng=47.2,11.4`, PLACE);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, sampleForecast());
    await shown('button.day');
    expect(el().querySelector('.stale')).toBeNull();
    await vi.waitFor(async () =>
      expect(await TestBed.inject(CachingService).getNewestFile('http')).not.toBeNull(),
    );

    // Two hours on the app starts again and the service answers 500.
    vi.setSystemTime(new Date('2026-01-10T13:10+01:00'));
    // What outlives a restart is the response cache, not the memory.
    TestBed.inject(WeatherDataService).forgetForecasts();
    fixture.destroy();
    fixture = TestBed.createComponent(WeatherForecastComponent);
    fixture.componentRef.setInput('coords', { latitude: 47.2, longitude: 11.4, altitude: 2000 });
    fixture.detectChanges();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await answer(`${GEOCODING}latlng=47.2,11.4`, PLACE);
    const req = await vi.waitFor(() => http.expectOne(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`));
    req.flush('down', { status: 500, statusText: 'Internal Server Error' });
    // Calculated at 10:58 Vienna time, over two hours before.
    expect((await shown('.stale')).textContent?.trim()).toBe(
      'The weather service is not answering; this forecast was calculated 2 hours ago.',
    );
    expect(texts('.current-line')).toEqual(['-4°C in Innsbruck']);
  });

  it('opens the first day at once for a host that wants details, without asking it to scroll', async () => {
    const selected = await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 }, true);
    await answer(`${GEOCODING}latlng=47.2,11.4`, {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, sampleForecast());
    await shown('table.details');
    expect(texts('.current-line')).toEqual(['-4°C']);
    expect(texts('tr.step')).toHaveLength(4);
    vi.advanceTimersByTime(5000);
    expect(selected).toEqual([]);
  });

  it('names each day by its own date in a device zone west of Greenwich', async () => {
    process.env['TZ'] = 'America/New_York';
    try {
      await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 });
      await answer(`${GEOCODING}latlng=47.2,11.4`, {});
      await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, sampleForecast());
      await shown('button.day');
      expect(texts('button.day .weekday')).toEqual([
        'Sat',
        'Sun',
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
      ]);
    } finally {
      process.env['TZ'] = 'Europe/Vienna';
    }
  });

  it('says that the service failed while there is no forecast and draws the card once it comes', async () => {
    await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 });
    const network = TestBed.inject(NetworkStatus) as LocalNetworkStatus;
    await answer(`${GEOCODING}latlng=47.2,11.4`, PLACE);
    network.report(false);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, 'offline');
    expect((await shown('.unavailable-text')).textContent?.trim()).toBe(
      'The weather service is not available right now.',
    );
    expect(el().querySelector('ion-spinner')).toBeNull();

    network.report(true);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, sampleForecast());
    await shown('button.day');
    expect(el().querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['a tap on the icon', true, '.current-icon', 'click', 1],
    ['a tap on the text', true, '.current-text', 'click', 1],
    ['Enter on the text', true, '.current-text', 'enter', 1],
    ['a tap on the icon', false, '.current-icon', 'click', 0],
    ['Enter on the text', false, '.current-text', 'enter', 0],
  ] as const)(
    '%s with update %s asks the host for a new location %i time(s)',
    async (_, update, selector, how, times) => {
      await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 });
      fixture.componentRef.setInput('update', update);
      const asked: unknown[] = [];
      fixture.componentInstance.onLocationChange.subscribe((v) => asked.push(v));
      await answer(`${GEOCODING}latlng=47.2,11.4`, {});
      await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, sampleForecast());
      const target = await shown(selector);
      expect(target.getAttribute('role')).toBe(update ? 'button' : null);
      if (how === 'click') target.click();
      else target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      expect(asked).toEqual(Array<undefined>(times).fill(undefined));
    },
  );

  it('fetches again for a new point from the host', async () => {
    await mount({ latitude: 47.2, longitude: 11.4, altitude: 2000 });
    await answer(`${GEOCODING}latlng=47.2,11.4`, PLACE);
    await answer(`${FORECAST}&lat=47.2&lon=11.4&alt=2000`, sampleForecast());
    await shown('button.day');

    fixture.componentRef.setInput('coords', { latitude: 46.5, longitude: 11.3, altitude: 1500 });
    await answer(`${GEOCODING}latlng=46.5,11.3`, {});
    await answer(`${FORECAST}&lat=46.5&lon=11.3&alt=1500`, sampleForecast());
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(texts('.current-line')).toEqual(['-4°C']);
    });
  });

  it.each([
    [{ latitude: 0, longitude: 11.4 }],
    [{ latitude: 47.2, longitude: 0 }],
    [{ latitude: 47.2 }],
  ])('asks nothing for a point without position %j', async (coords) => {
    await mount(coords);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    http.expectNone(() => true);
  });
});
