import { TestBed } from '@angular/core/testing';
import { PersistentStorage } from '../../platform/persistent-storage';
import { PreferencesStore } from '../../platform/preferences-store';
import {
  LocalPersistentStorage,
  MemoryPreferencesStore,
  provideLocalPlatform,
} from '../../platform/testing/local-platform';
import { PERSISTENCE_ASKED, StoragePersistenceService } from './storage-persistence.service';

describe('StoragePersistenceService', () => {
  const storage = new LocalPersistentStorage();
  const preferences = new MemoryPreferencesStore();

  function start(): StoragePersistenceService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideLocalPlatform(),
        { provide: PersistentStorage, useValue: storage },
        { provide: PreferencesStore, useValue: preferences },
      ],
    });
    return TestBed.inject(StoragePersistenceService);
  }

  beforeEach(() => {
    Object.assign(storage, { kept: false, grants: true, asked: 0 });
    preferences.map.clear();
  });

  it.each([
    // kept before, asked before, browser grants → asks, shown state
    [false, false, true, 1, true],
    [false, false, false, 1, false],
    [false, true, true, 0, false],
    [true, false, true, 0, true],
    [null, false, true, 0, null],
  ] as const)(
    'kept %j, asked before %j, granting %j: asks %i time(s) and shows %j',
    async (kept, askedBefore, grants, asks, shown) => {
      Object.assign(storage, { kept, grants });
      if (askedBefore) preferences.map.set(PERSISTENCE_ASKED, 'true');
      const service = start();
      expect(service.persisted()).toBeUndefined();
      await service.requestOnce();
      expect(storage.asked).toBe(asks);
      expect(service.persisted()).toBe(shown);
    },
  );

  it('asks once over restarts, and reads a later grant again', async () => {
    storage.grants = false;
    await start().requestOnce();
    await start().requestOnce();
    expect(storage.asked).toBe(1);
    expect(preferences.map.get(PERSISTENCE_ASKED)).toBe('true');

    const service = start();
    await service.requestOnce();
    expect(service.persisted()).toBe(false);
    storage.kept = true;
    await service.refresh();
    expect(service.persisted()).toBe(true);
  });
});
