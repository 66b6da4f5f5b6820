import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../shell/toasts';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideIonic } from '../shell/ionic';
import { AnalyticsClient } from '../../platform/analytics-client';
import { PreferencesStore } from '../../platform/preferences-store';
import {
  MemoryPreferencesStore,
  provideLocalPlatform,
  RecordingAnalyticsClient,
} from '../../platform/testing/local-platform';
import { EventLogger } from '../shell/event-logger';
import { FAVORITE_REGIONS, FavoriteRegionsService } from './favorite-regions.service';

/** A preference store whose reads wait until released, to issue toggles before the list is read. */
class SlowPreferencesStore extends MemoryPreferencesStore {
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  override async get(key: string) {
    await this.gate;
    return super.get(key);
  }
}

function start(store: MemoryPreferencesStore) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideTranslateService(),
      ...provideLocalPlatform(),
      { provide: PreferencesStore, useValue: store },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    fav_added: 'Region added to favorites.',
    fav_removed: 'Region removed from favorites.',
    change_not_saved: 'The change could not be saved and was not made; try again.',
  });
  TestBed.inject(TranslateService).use('en');
  TestBed.inject(EventLogger).production = true;
  const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
  return { favorites: TestBed.inject(FavoriteRegionsService), toasts };
}

const stored = (store: MemoryPreferencesStore) => JSON.parse(store.map.get(FAVORITE_REGIONS)!);

describe('FavoriteRegionsService', () => {
  it('adds, removes and re-adds at the end, with toasts and events, and survives a restart', async () => {
    const store = new MemoryPreferencesStore();
    const { favorites, toasts } = start(store);
    expect(await firstValueFrom(favorites.favoriteRegions$)).toEqual([]);

    await favorites.toggle('AT-02-01', 'AT-02');
    await favorites.toggle('AT-02-02', 'AT-02');
    await favorites.toggle('AT-02-01', 'AT-02');
    await favorites.toggle('AT-05-01', 'AT-05');
    await favorites.toggle('AT-02-01', 'AT-02');

    const want = [
      { regionId: 'AT-02-02', provinceId: 'AT-02' },
      { regionId: 'AT-05-01', provinceId: 'AT-05' },
      { regionId: 'AT-02-01', provinceId: 'AT-02' },
    ];
    expect(await firstValueFrom(favorites.favoriteRegions$)).toEqual(want);
    expect(stored(store)).toEqual(want);
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual([
      'Region added to favorites.',
      'Region added to favorites.',
      'Region removed from favorites.',
      'Region added to favorites.',
      'Region added to favorites.',
    ]);
    expect(toasts.mock.calls[0][0]).toMatchObject({ duration: 2000 });
    const analytics = TestBed.inject(AnalyticsClient) as RecordingAnalyticsClient;
    expect(analytics.events[2]).toEqual({
      name: 'bookmark',
      params: { type: 'remove_bookmark', region: 'AT-02-01' },
    });

    const restarted = start(store).favorites;
    expect(await firstValueFrom(restarted.favoriteRegions$)).toEqual(want);
  });

  it('applies toggles issued before the stored list was read on top of it, in order', async () => {
    const store = new SlowPreferencesStore();
    store.map.set(
      FAVORITE_REGIONS,
      JSON.stringify([{ regionId: 'AT-02-01', provinceId: 'AT-02' }]),
    );
    const { favorites } = start(store);
    const seen: unknown[] = [];
    favorites.favoriteRegions$.subscribe((l) => seen.push(l.map((f) => f.regionId)));

    const toggles = [favorites.toggle('AT-05-01', 'AT-05'), favorites.toggle('AT-02-01', 'AT-02')];
    expect(seen).toEqual([]);
    store.release();
    await Promise.all(toggles);

    expect(seen).toEqual([['AT-02-01'], ['AT-02-01', 'AT-05-01'], ['AT-05-01']]);
    expect(stored(store)).toEqual([{ regionId: 'AT-05-01', provinceId: 'AT-05' }]);
  });

  it.each(['', 'not json', '{"regionId":"x"}', '[1, null, {"regionId": 3}]'])(
    'reads %j as an empty list',
    async (text) => {
      const store = new MemoryPreferencesStore();
      store.map.set(FAVORITE_REGIONS, text);
      expect(await firstValueFrom(start(store).favorites.favoriteRegions$)).toEqual([]);
    },
  );

  it('confirms a toggle, by the list and the toast, only once the write has settled', async () => {
    const store = new MemoryPreferencesStore();
    let finishWrite!: () => void;
    const write = store.set.bind(store);
    store.set = (key, value) =>
      new Promise<void>((resolve) => (finishWrite = () => void write(key, value).then(resolve)));
    const { favorites, toasts } = start(store);
    const seen: string[][] = [];
    favorites.favoriteRegions$.subscribe((l) => seen.push(l.map((f) => f.regionId)));
    await firstValueFrom(favorites.favoriteRegions$);

    const toggled = favorites.toggle('AT-02-01', 'AT-02');
    await vi.waitFor(() => expect(finishWrite).toBeTypeOf('function'));
    expect(seen).toEqual([[]]);
    expect(toasts).not.toHaveBeenCalled();

    finishWrite();
    await toggled;
    await TestBed.inject(Toasts).loaded();
    expect(stored(store)).toEqual([{ regionId: 'AT-02-01', provinceId: 'AT-02' }]);
    expect(seen).toEqual([[], ['AT-02-01']]);
    expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual(['Region added to favorites.']);
  });

  it('keeps the old list when writing fails, and says that the change was not made', async () => {
    const store = new MemoryPreferencesStore();
    const kept = [{ regionId: 'AT-02-01', provinceId: 'AT-02' }];
    store.map.set(FAVORITE_REGIONS, JSON.stringify(kept));
    store.set = () => Promise.reject(new Error('disk full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { favorites, toasts } = start(store);
    const seen: string[][] = [];
    favorites.favoriteRegions$.subscribe((l) => seen.push(l.map((f) => f.regionId)));

    await favorites.toggle('AT-05-01', 'AT-05');
    await favorites.toggle('AT-02-01', 'AT-02');
    expect(seen).toEqual([['AT-02-01']]);
    expect(stored(store)).toEqual(kept);
    expect(error).toHaveBeenCalledWith('[Favorites] save error', new Error('disk full'));
    await vi.waitFor(() =>
      expect(toasts.mock.calls.map(([o]) => o?.message)).toEqual([
        'The change could not be saved and was not made; try again.',
        'The change could not be saved and was not made; try again.',
      ]),
    );
    error.mockRestore();
  });
});
