/*
 * Checks that choosing a region acts as a unit: country, province and region are stored and
 * followed together, or the earlier choice stays in both places. An in-memory preferences store,
 * filled with that earlier choice before each test, stands beside the real facades on a test
 * database. The failure cases make one key at a time unwritable.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import { PreferencesStore } from '../../platform/preferences-store';
import { MemoryPreferencesStore } from '../../platform/testing/local-platform';
import { CountriesFacade } from '../database/countries.facade';
import { ProvincesFacade } from '../database/provinces.facade';
import { RegionsFacade } from '../database/regions.facade';
import { setUpTestDatabase } from '../database/testing/test-database';
import { provideIonic } from '../shell/ionic';
import { RegionSelectionService } from './region-selection.service';

describe('RegionSelectionService choose', () => {
  let preferences: MemoryPreferencesStore;

  beforeEach(async () => {
    preferences = new MemoryPreferencesStore();
    await setUpTestDatabase({
      providers: [
        provideIonic(),
        provideTranslateService(),
        { provide: PreferencesStore, useValue: preferences },
      ],
    });
    // An earlier choice in Salzburg, as a restart finds it.
    const austria = (await TestBed.inject(CountriesFacade).findById('AT'))!;
    // The altered flag makes the stored country differ from the row in the database, so a rewrite
    // or a rollback of this key shows even though both choices lie in the same country.
    preferences.map.set('SELECTED_COUNTRY', JSON.stringify({ ...austria, flag: 'old' }));
    preferences.map.set('SELECTED_PROVINCE', 'AT-05');
    preferences.map.set('SELECTED_REGION', 'AT-05-01');
  });
  // The replaced `set` of a failure case is no spy and is not restored here; it goes away with its
  // store, which is created anew for each test.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('stores and then follows the whole choice', async () => {
    const austria = (await TestBed.inject(CountriesFacade).findById('AT'))!;
    expect(await TestBed.inject(RegionSelectionService).choose('AT-02-01', 'AT-02', austria)).toBe(
      true,
    );
    expect(Object.fromEntries(preferences.map)).toMatchObject({
      SELECTED_COUNTRY: JSON.stringify(austria),
      SELECTED_PROVINCE: 'AT-02',
      SELECTED_REGION: 'AT-02-01',
    });
    expect(TestBed.inject(RegionsFacade).currentRegionId()).toBe('AT-02-01');
    expect(TestBed.inject(ProvincesFacade).currentProvince$.value).toBe('AT-02');
  });

  // Failing each key in turn covers a failure before, between and after the other writes, whatever
  // order they are made in.
  it.each(['SELECTED_REGION', 'SELECTED_COUNTRY', 'SELECTED_PROVINCE'])(
    'keeps the old choice whole, stored and followed, when %s cannot be written',
    async (failing) => {
      const regions = TestBed.inject(RegionsFacade);
      const provinces = TestBed.inject(ProvincesFacade);
      // Both facades must have taken up the stored choice first; otherwise the checks at the end
      // could not tell a kept value from one not yet loaded.
      await firstValueFrom(regions.currentRegion.pipe(filter((id) => id === 'AT-05-01')));
      await firstValueFrom(provinces.currentProvince$.pipe(filter((id) => id === 'AT-05')));
      const before = Object.fromEntries(preferences.map);
      // Bound before `set` is replaced, so the other keys still reach the map and can be both
      // changed and put back.
      const write = preferences.set.bind(preferences);
      preferences.set = (key, value) =>
        key === failing ? Promise.reject(new Error('disk full')) : write(key, value);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
      const austria = (await TestBed.inject(CountriesFacade).findById('AT'))!;

      const stored = await TestBed.inject(RegionSelectionService).choose(
        'AT-02-01',
        'AT-02',
        austria,
      );
      expect(stored).toBe(false);
      // Compares the whole map, so a half-written choice or a leftover key fails too.
      expect(Object.fromEntries(preferences.map)).toEqual(before);
      expect(regions.currentRegionId()).toBe('AT-05-01');
      expect(provinces.currentProvince$.value).toBe('AT-05');
      // Exactly one message is expected, however many writes were undone.
      expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['change_not_saved']);
    },
  );
});
