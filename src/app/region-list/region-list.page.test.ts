import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../services/shell/ionic';
import { AnalyticsClient } from '../platform/analytics-client';
import { GeolocationPort } from '../platform/geolocation-port';
import { PreferencesStore } from '../platform/preferences-store';
import {
  LocalGeolocationPort,
  MemoryPreferencesStore,
  RecordingAnalyticsClient,
} from '../platform/testing/local-platform';
import { Country } from '../services/database/reference-tables';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { RegionsFacade } from '../services/database/regions.facade';
import {
  setUpTestDatabase,
  smallReferenceDocument,
} from '../services/database/testing/test-database';
import { EventLogger } from '../services/shell/event-logger';
import { RegionListPage } from './region-list.page';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

/** A position source whose fix can be kept back, as a slow satellite fix is. */
class SlowGeolocationPort extends LocalGeolocationPort {
  private held?: Promise<void>;
  release = () => undefined as void;
  holdFix(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }
  override async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }) {
    await this.held;
    return super.getCurrentPosition(options);
  }
}

/** The small document plus a Salzburg region whose German name sorts only by the alphabet. */
function referenceDocument() {
  const doc = smallReferenceDocument();
  doc.provinces['AT-05'].regions!['AT-05-02'] = {
    name: { de: 'Radstädter Tauern', en: 'Radstadt Tauern' },
    shape: '_p~iF~ps|U',
  };
  doc.provinces['AT-05'].regions!['AT-05-03'] = {
    name: { de: 'Ötscher', en: 'Oetscher' },
    shape: '_p~iF~ps|U',
  };
  return doc;
}

describe('RegionListPage', () => {
  let page: RegionListPage;
  let preferences: MemoryPreferencesStore;
  let geolocation: SlowGeolocationPort;
  let router: Router;

  beforeEach(async () => {
    preferences = new MemoryPreferencesStore();
    geolocation = new SlowGeolocationPort();
    await setUpTestDatabase({
      document: referenceDocument(),
      providers: [
        provideIonic(),
        provideRouter([
          { path: '', component: BlankPage },
          { path: 'regions-list', component: BlankPage },
        ]),
        provideTranslateService(),
        { provide: PreferencesStore, useValue: preferences },
        { provide: GeolocationPort, useValue: geolocation },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de', { location_error: 'Kein Standort' });
    await firstValueFrom(translate.use('de'));
    TestBed.inject(EventLogger).production = true;
    router = TestBed.inject(Router);
    await router.navigateByUrl('/regions-list');
    page = TestBed.createComponent(RegionListPage).componentInstance;
    await page.enter();
  });
  afterEach(() => TestBed.resetTestingModule());

  const country = (id: string) => page.countries()!.find((c) => c.id === id)!;
  const sheets = () => [page.isProvinceModalOpen(), page.isRegionModalOpen()];
  const events = () => (TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient).events;

  it('lists the countries in table order, each with its flag class', () => {
    const countries = page.countries()!;
    expect(countries.map((c) => c.id)).toEqual([
      'AT',
      'CZ',
      'DE',
      'FR',
      'IT',
      'IS',
      'NO',
      'PL',
      'SK',
      'SI',
      'ES',
      'CH',
    ]);
    expect(countries[0].flag).toBe('flag flag-at');
    expect(sheets()).toEqual([false, false]);
  });

  it('leads a country of several provinces through the province sheet, and back to it', async () => {
    await page.selectCountry(country('AT'));
    // Of Austria's seven provinces only those in the reference document have rows.
    expect(page.provinces().map((p) => p.name)).toEqual(['Kärnten', 'Salzburg']);
    expect(sheets()).toEqual([true, false]);

    await page.selectProvince('AT-05');
    expect(page.regions().map((r) => r.name)).toEqual(['Lungau', 'Ötscher', 'Radstädter Tauern']);
    expect(sheets()).toEqual([false, true]);
    expect(page.provinceCoa()).toBe('assets/img/coa/at-05.svg');

    page.closeRegionsModal();
    expect(sheets()).toEqual([true, false]);
  });

  it('opens the regions of a single-province country at once; back returns to the countries', async () => {
    await page.selectCountry(country('CZ'));
    expect(page.currentProvinceId()).toBe('CZ');
    // The province is not in the reference document: an empty sheet, not an error.
    expect(page.regions()).toEqual([]);
    expect(sheets()).toEqual([false, true]);
    page.closeRegionsModal();
    expect(sheets()).toEqual([false, false]);
  });

  it('stores the choice before it announces it, once, and closes', async () => {
    const seen: (string | null)[] = [];
    // What a restart would find at the moment each value is announced.
    const storedThen: (string | undefined)[] = [];
    TestBed.inject(RegionsFacade).currentRegion.subscribe((id) => {
      seen.push(id);
      storedThen.push(preferences.map.get('SELECTED_REGION'));
    });
    await page.selectCountry(country('AT'));
    await page.selectProvince('AT-02');
    expect(page.regions().map((r) => r.id)).toEqual(['AT-02-02', 'AT-02-01']);

    await page.selectRegion('AT-02-01');
    expect(seen).toEqual([null, 'AT-02-01']);
    expect(storedThen).toEqual([undefined, 'AT-02-01']);
    expect(preferences.map.get('SELECTED_REGION')).toBe('AT-02-01');
    expect(preferences.map.get('SELECTED_PROVINCE')).toBe('AT-02');
    const stored = JSON.parse(preferences.map.get('SELECTED_COUNTRY')!) as Country;
    expect(stored).toMatchObject({
      id: 'AT',
      flag: 'flag flag-at',
      availableLanguages: ['en', 'de'],
    });
    expect(stored.provinces).toHaveLength(7);
    expect(sheets()).toEqual([false, false]);
    expect(router.url).toBe('/');
    expect(events()).toEqual([
      { name: 'select_content', params: { content_type: 'province', item_id: 'AT-02' } },
      { name: 'select_content', params: { content_type: 'region', item_id: 'AT-02-01' } },
    ]);
  });

  it('keeps the old choice whole when it cannot be stored, and says so', async () => {
    await page.selectCountry(country('AT'));
    await page.selectProvince('AT-02');
    const write = preferences.set.bind(preferences);
    // The region is written; the province is not.
    preferences.set = (key, value) =>
      key === 'SELECTED_PROVINCE' ? Promise.reject(new Error('disk full')) : write(key, value);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');

    await page.selectRegion('AT-02-01');
    expect(TestBed.inject(RegionsFacade).currentRegion.value).toBeNull();
    expect(TestBed.inject(ProvincesFacade).currentProvince$.value).toBeNull();
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['change_not_saved']);
    expect(sheets()).toEqual([false, true]);
    expect(router.url).toBe('/regions-list');
    expect(events().map((e) => e.params?.['content_type'])).toEqual(['province']);
    vi.restoreAllMocks();
  });

  describe('the locate button', () => {
    let toasts: string[];
    beforeEach(() => {
      toasts = [];
      const controller = TestBed.inject(ToastController);
      const create = controller.create.bind(controller);
      vi.spyOn(controller, 'create').mockImplementation((opts) => {
        toasts.push(String(opts?.message));
        return create(opts);
      });
    });
    const at = (latitude: number, longitude: number) => ({
      coords: { latitude, longitude, accuracy: 5, altitude: null },
      timestamp: 0,
    });

    it.each([
      // Near the single point of Lungau's outline.
      [38.5, -120.2, 'AT-05-03', 'AT-05', 'position_nearest_region'],
      // Near the centre of the outline both Carinthian regions share: the later one wins.
      [41, -123.3, 'AT-02-02', 'AT-02', 'position_containing_region'],
    ])('at %f, %f picks %s in any country', async (lat, lng, region, province, toast) => {
      geolocation.position = at(lat, lng);
      await page.selectCloser();
      expect(preferences.map.get('SELECTED_REGION')).toBe(region);
      expect(preferences.map.get('SELECTED_PROVINCE')).toBe(province);
      expect(JSON.parse(preferences.map.get('SELECTED_COUNTRY')!).id).toBe('AT');
      expect(router.url).toBe('/');
      expect(toasts).toEqual([toast]);
      expect(events()).toEqual([]);
    });

    it.each([
      ['denied', at(38.5, -120.2)],
      ['granted', null],
    ] as const)('with permission %s and fix %j stores nothing and stays', async (perm, fix) => {
      geolocation.permission = perm;
      geolocation.position = fix;
      await page.selectCloser();
      expect([...preferences.map.keys()].filter((k) => k.startsWith('SELECTED_'))).toEqual([]);
      expect(router.url).toBe('/regions-list');
      expect(page.locating()).toBe(false);
      expect(toasts).toEqual(perm === 'denied' ? ['Kein Standort'] : []);
    });

    it.each([
      ['the page was left', undefined, '/regions-list', () => page.visits.leave()],
      [
        'a region was chosen by hand',
        'AT-02-01',
        '/',
        async () => {
          await page.selectCountry(country('AT'));
          await page.selectProvince('AT-02');
          await page.selectRegion('AT-02-01');
        },
      ],
    ])('drops a fix that comes after %s', async (_, kept, url, meanwhile) => {
      geolocation.position = at(38.5, -120.2);
      geolocation.holdFix();
      const locating = page.selectCloser();
      await meanwhile();
      geolocation.release();
      await locating;
      expect(preferences.map.get('SELECTED_REGION')).toBe(kept);
      expect(toasts).toEqual([]);
      expect(router.url).toBe(url);
      expect(page.locating()).toBe(false);
    });
  });
});
