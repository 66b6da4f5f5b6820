import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { PreferencesStore } from '../../platform/preferences-store';
import { MemoryPreferencesStore } from '../../platform/testing/local-platform';
import { ConfigService } from './config.service';
import { CountriesFacade } from './countries.facade';
import { displayName } from './display-name';
import { ProvincesFacade } from './provinces.facade';
import { RegionsFacade } from './regions.facade';
import {
  setUpTestDatabase,
  smallReferenceDocument,
  SqlJsStore,
  TestDatabase,
} from './testing/test-database';

/** An app start over `store` and `preferences`, which outlive it like the device's storage. */
function start(store: SqlJsStore, preferences: MemoryPreferencesStore): Promise<TestDatabase> {
  TestBed.resetTestingModule();
  return setUpTestDatabase({
    store,
    providers: [{ provide: PreferencesStore, useValue: preferences }],
  });
}

const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('reference repositories', () => {
  let store: SqlJsStore;
  let preferences: MemoryPreferencesStore;
  let db: TestDatabase;

  beforeEach(async () => {
    store = new SqlJsStore();
    preferences = new MemoryPreferencesStore();
    db = await start(store, preferences);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('starts a fresh install with no selection', async () => {
    const facades = [
      TestBed.inject(CountriesFacade).currentCountry,
      TestBed.inject(ProvincesFacade).currentProvince$,
      TestBed.inject(RegionsFacade).currentRegion,
    ];
    await settled();
    expect(facades.map((f) => f.value)).toEqual([null, null, null]);
  });

  it('restores every selection after a restart', async () => {
    await TestBed.inject(RegionsFacade).selectRegion('AT-02-07');
    await TestBed.inject(ProvincesFacade).selectProvince('AT-02');
    const austria = (await TestBed.inject(CountriesFacade).findById('AT'))!;
    await TestBed.inject(CountriesFacade).selectCountry(austria);
    await settled();

    await start(store, preferences);
    const region = TestBed.inject(RegionsFacade).currentRegion;
    const province = TestBed.inject(ProvincesFacade).currentProvince$;
    const country = TestBed.inject(CountriesFacade).currentCountry;
    expect(await firstValueFrom(region.pipe(filter(Boolean)))).toBe('AT-02-07');
    expect(await firstValueFrom(province.pipe(filter(Boolean)))).toBe('AT-02');
    expect(
      (await firstValueFrom(country.pipe(filter((c) => c !== null)))).availableLanguages,
    ).toEqual(['en', 'de']);
  });

  it('keeps a selection made while the stored one was still being read', async () => {
    await preferences.set('SELECTED_REGION', 'AT-02-01');
    await start(store, preferences);
    const regions = TestBed.inject(RegionsFacade);
    regions.followRegion('AT-05-01');
    await settled();
    expect(regions.currentRegion.value).toBe('AT-05-01');
  });

  it('notifies a region selection only once it is stored', async () => {
    const regions = TestBed.inject(RegionsFacade);
    const seen: (string | null)[] = [];
    regions.currentRegion.subscribe(() =>
      seen.push(preferences.map.get('SELECTED_REGION') ?? null),
    );
    await regions.selectRegion('AT-05-01');
    expect(seen).toEqual([null, 'AT-05-01']);
  });

  it.each([
    [
      ['AT-05', 'AT-02'],
      ['AT-02', 'AT-05'],
    ],
    [['AT-05', 'XX-99'], ['AT-05']],
    [[], []],
    [["AT-02' OR '1'='1"], []],
  ])('getProvinces(%j) gives %j', async (ids, expected) => {
    const rows = await TestBed.inject(ProvincesFacade).getProvinces(ids);
    expect(rows.map((r) => r.id).sort()).toEqual(expected);
  });

  it('returns rows by id, and nothing without error for an unknown id', async () => {
    const regions = TestBed.inject(RegionsFacade);
    const provinces = TestBed.inject(ProvincesFacade);
    const countries = TestBed.inject(CountriesFacade);
    expect((await regions.getRegion('AT-02-02'))?.province_id).toBe('AT-02');
    expect((await provinces.getProvince('AT-05'))?.organisation).toBe('Lawinenwarndienst Salzburg');
    expect(await regions.getRegion('XX-1')).toBeUndefined();
    expect(await provinces.getProvince('XX')).toBeUndefined();
    expect(await countries.findById('XX')).toBeNull();
    expect(await regions.getRegions('XX')).toEqual([]);
  });

  it('lists provinces, regions and countries in table order, not id order', async () => {
    const doc = smallReferenceDocument();
    const at02 = doc.provinces['AT-02'];
    at02.regions = { 'AT-02-02': at02.regions!['AT-02-02'], 'AT-02-01': at02.regions!['AT-02-01'] };
    doc.provinces = { 'AT-05': doc.provinces['AT-05'], 'AT-02': at02 };
    TestBed.resetTestingModule();
    await setUpTestDatabase({ document: doc });

    const regions = TestBed.inject(RegionsFacade);
    expect((await regions.getAllRegions()).map((r) => r.id)).toEqual([
      'AT-05-01',
      'AT-02-02',
      'AT-02-01',
    ]);
    expect((await regions.getRegions('AT-02')).map((r) => r.id)).toEqual(['AT-02-02', 'AT-02-01']);
    expect((await TestBed.inject(ProvincesFacade).getProvinces()).map((p) => p.id)).toEqual([
      'AT-05',
      'AT-02',
    ]);
    const countries = (await TestBed.inject(CountriesFacade).fetchCountries())!;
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
    expect(countries.find((c) => c.id === 'IT')).toMatchObject({
      provinces: ['IT-32-BZ', 'IT-32-TN', 'IT34', 'IT-21', 'IT-23', 'IT-25', 'IT-36', 'IT-57'],
      bulletin_languages: '["ca","de","en","es","fr","it","oc"]',
      availableLanguages: ['ca', 'de', 'en', 'es', 'fr', 'it', 'oc'],
    });
  });

  it('reads the nearest-region centres and a card head without the outlines they do not need', async () => {
    const regions = TestBed.inject(RegionsFacade);
    const centres = await regions.getRegionCentres();
    // Centre of the box around (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
    expect(centres).toEqual([
      // Seeded with a marker of its own: no stored centre, so its outline comes instead.
      {
        id: 'AT-02-01',
        province_id: 'AT-02',
        centreLatitude: null,
        centreLongitude: null,
        shape: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
        extraShapes: null,
      },
      {
        id: 'AT-02-02',
        province_id: 'AT-02',
        centreLatitude: expect.closeTo(40.876, 9),
        centreLongitude: expect.closeTo(-123.3265, 9),
        shape: null,
        extraShapes: null,
      },
      {
        id: 'AT-05-01',
        province_id: 'AT-05',
        centreLatitude: 38.5,
        centreLongitude: -120.2,
        shape: null,
        extraShapes: null,
      },
    ]);
    expect(await regions.getRegionHead('AT-02-02')).toEqual({
      id: 'AT-02-02',
      province_id: 'AT-02',
      name: '{"de":"Ankogelgruppe","en":"Ankogel Group"}',
    });
    expect(await regions.getRegionHead('XX-1')).toBeUndefined();
    expect(await regions.countRegions()).toBe(3);
  });

  it('binds every id as a parameter, one per id', async () => {
    const ids = ['AT-05', 'AT-02', "x'); DROP TABLE regions; --"];
    db.port.trace.length = 0;
    await TestBed.inject(ProvincesFacade).getProvinces(ids);
    await TestBed.inject(ProvincesFacade).getProvince(ids[2]);
    await TestBed.inject(RegionsFacade).getRegion(ids[2]);
    await TestBed.inject(RegionsFacade).getRegions(ids[2]);
    await TestBed.inject(RegionsFacade).getRegionHead(ids[2]);
    await TestBed.inject(CountriesFacade).findById(ids[2]);
    for (const entry of db.port.trace) {
      for (const id of ids) expect(entry.statement).not.toContain(id);
    }
    expect(db.port.trace[0].values).toEqual(ids);
    expect(db.port.trace.slice(1).map((t) => t.values)).toEqual(new Array(5).fill([ids[2]]));
    expect((await TestBed.inject(RegionsFacade).getAllRegions()).length).toBe(3);
  });
});

describe('settings lookup', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('answers from the loaded row, JSON columns as text, unknown columns absent', async () => {
    await setUpTestDatabase();
    const config = TestBed.inject(ConfigService);
    await firstValueFrom(config.configReady.pipe(filter(Boolean)));
    expect(config.getGlobalConfig('bulletinBaseUrl')).toBe('http://127.0.0.1:4280/');
    const weather = config.getGlobalConfig('weather');
    expect(typeof weather).toBe('string');
    expect(JSON.parse(String(weather)).mapSuffix).toBe('/{z}/{x}/{y}.png?key=');
    expect(config.getGlobalConfig('noSuchColumn')).toBeUndefined();
    expect(config.getGlobalConfig('constructor')).toBeUndefined();
  });

  it('stays not ready with an empty settings table', async () => {
    const { connection } = await setUpTestDatabase();
    await connection.query('DELETE FROM settings');
    const config = TestBed.inject(ConfigService);
    await settled();
    expect(config.configReady.value).toBe(false);
    expect(config.getGlobalConfig('bulletinBaseUrl')).toBeUndefined();
  });
});

describe('displayName', () => {
  const names = JSON.stringify({ de: 'Kärnten', en: 'Carinthia', fr: '' });
  it.each([
    ['de', 'Kärnten'],
    ['it', 'Carinthia'],
    ['fr', 'Carinthia'],
    ['constructor', 'Carinthia'],
  ])('shows %s as %s', (lang, shown) => {
    expect(displayName(names, lang)).toBe(shown);
  });
  it.each([null, '', 'not json', '[]'])('shows %j as an empty name', (text) => {
    expect(displayName(text, 'de')).toBe('');
  });
});
