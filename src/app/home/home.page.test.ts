vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { HttpRequest, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationStart, provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { GeolocationPort, RawPosition } from '../platform/geolocation-port';
import { LocalGeolocationPort } from '../platform/testing/local-platform';
import { provideLocalWeatherPlatform } from '../platform/testing/local-weather-platform';
import { Bulletin } from '../services/bulletins/bulletin.types';
import { CachingService } from '../services/bulletins/caching.service';
import { bulletinFor } from '../services/bulletins/testing/store-backend';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import { RegionLocatorService } from '../services/geo/region-locator.service';
import { setUpTestDatabase } from '../services/database/testing/test-database';
import { HomePage } from './home.page';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

let fixture: ComponentFixture<HomePage>;
let http: HttpTestingController;

const el = () => fixture.nativeElement as HTMLElement;
// A morning of the season: the card asks for this day's issue.
const NOW = new Date(2026, 0, 10, 11, 0);
const day = () => '2026-01-10';

function issue(region: string, level: number): Bulletin {
  return bulletinFor(day(), {
    [region]: { am: { lowerLevel: level, problems: [{ type: 'new snow' }] } },
  });
}

/** The card as drawn: its colour class and level text. */
function card() {
  fixture.detectChanges();
  const wrapper = el().querySelector('app-danger-level-overview .overview-wrapper');
  return {
    colour: [...(wrapper?.classList ?? [])].find((c) => c.startsWith('danger_level_')),
    level: wrapper?.querySelector('.level-text')?.textContent?.trim().split(' ').pop() ?? null,
  };
}

function select(province: string, region: string) {
  TestBed.inject(ProvincesFacade).followProvince(province);
  TestBed.inject(RegionsFacade).followRegion(region);
}

const ofProvince = (province: string) => (r: HttpRequest<unknown>) =>
  r.url.includes(`/${province.toLowerCase()}/`) && r.url.endsWith('bulletin_age_0.json');

/** Answers every age-0 request of the province, as they come, until `check` holds. */
async function serve(province: string, body: Bulletin, check: () => void) {
  await vi.waitFor(() => {
    for (const req of http.match(ofProvince(province))) if (!req.cancelled) req.flush(body);
    check();
  });
}

async function start() {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await setUpTestDatabase({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonic(),
      provideRouter([{ path: 'bulletin', component: BlankPage }]),
      provideTranslateService(),
      ...provideLocalWeatherPlatform(),
    ],
  });
  await TestBed.inject(CachingService).initialized;
  http = TestBed.inject(HttpTestingController);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('HomePage', () => {
  beforeEach(async () => {
    await start();
    select('AT-02', 'AT-02-01');
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await serve('AT-02', issue('AT-02-01', 3), () =>
      expect(card()).toEqual({ colour: 'danger_level_3', level: '3' }),
    );
  });
  it("shows no level of the region before while the new region's bulletin is on its way or missing", async () => {
    select('AT-05', 'AT-05-01');
    const held: TestRequest[] = [];
    await vi.waitFor(() => {
      held.push(...http.match(ofProvince('AT-05')));
      expect(fixture.componentInstance.selectedRegionId()).toBe('AT-05-01');
      expect(held.some((r) => !r.cancelled)).toBe(true);
    });
    await fixture.whenStable();
    expect(card()).toEqual({ colour: 'danger_level_0', level: null });
    // The card says that it is loading; no date, and no notice that there is no bulletin.
    expect(el().querySelector('app-danger-level-overview .loading')).not.toBeNull();
    expect(el().querySelector('app-danger-level-overview .date-for')).toBeNull();
    expect(el().querySelector('.notice.ion-text-center')?.textContent?.trim()).toBe('');

    const next = issue('AT-05-01', 4);
    for (const req of held) if (!req.cancelled) req.flush(next);
    await serve('AT-05', next, () =>
      expect(card()).toEqual({ colour: 'danger_level_4', level: '4' }),
    );
    expect(el().querySelector('app-danger-level-overview .loading')).toBeNull();

    // A province the tables lack gives no document at all.
    select('XX-99', 'XX-99-01');
    await vi.waitFor(() => expect(card()).toEqual({ colour: 'danger_level_0', level: null }));
  });

  it('opens the bulletin once when More is tapped', async () => {
    const starts: string[] = [];
    TestBed.inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationStart))
      .subscribe((e) => starts.push(e.url));
    el().querySelector<HTMLElement>('app-danger-level-overview .more a')!.click();
    await fixture.whenStable();
    expect(starts).toEqual([`/bulletin?regionId=AT-02-01&date=${day()}%2012:00`]);
  });
});

describe('HomePage without a stored region', () => {
  it('keeps a region chosen by hand while the nearest one is still being found', async () => {
    await start();
    let deliver!: () => void;
    const fix = new Promise<RawPosition>((resolve) => {
      // At the one point of the outline of AT-05-01.
      deliver = () =>
        resolve({
          coords: { latitude: 38.5, longitude: -120.2, accuracy: 5, altitude: null },
          timestamp: 0,
        });
    });
    let asked = 0;
    (TestBed.inject(GeolocationPort) as LocalGeolocationPort).getCurrentPosition = () => {
      asked++;
      return fix;
    };
    // The region is found only after the fix: the check waits for that search to end.
    const locator = TestBed.inject(RegionLocatorService);
    const search = locator.regionAt.bind(locator);
    let searched!: () => void;
    const nearestFound = new Promise<void>((resolve) => (searched = resolve));
    vi.spyOn(locator, 'regionAt').mockImplementation(async (...args) => {
      const found = await search(...args);
      // Once the page has had its turn with the answer.
      setTimeout(searched);
      return found;
    });
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // The weather service, the page's weather position and the nearest-region search share it.
    await vi.waitFor(() => expect(asked).toBe(1));

    select('AT-02', 'AT-02-01');
    deliver();
    await serve('AT-02', issue('AT-02-01', 3), () =>
      expect(card()).toEqual({ colour: 'danger_level_3', level: '3' }),
    );
    await nearestFound;
    expect(TestBed.inject(RegionsFacade).currentRegion.value).toBe('AT-02-01');
    expect(TestBed.inject(ProvincesFacade).currentProvince$.value).toBe('AT-02');
    expect(fixture.componentInstance.selectedRegionId()).toBe('AT-02-01');
    expect(asked).toBe(1);
  });

  it('says once that location is off when it is denied at start', async () => {
    await start();
    const port = TestBed.inject(GeolocationPort) as LocalGeolocationPort;
    port.permission = 'denied';
    const permissionChecks = vi.spyOn(port, 'checkPermissions');
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // The page's own check, and the weather position and the nearest-region search having asked.
    await vi.waitFor(() => expect(permissionChecks.mock.calls.length).toBeGreaterThanOrEqual(3));
    await vi.waitFor(() => expect(fixture.componentInstance.locationDenied()).toBe(true));
    await fixture.whenStable();
    const messages = toasts.mock.calls.map(([options]) => options?.message);
    expect(messages).toEqual(['location_error']);
    expect(port.lastOptions).toBeUndefined();
  });
});
