import { inject, Injectable, signal } from '@angular/core';
import { PersistentStorage } from '../../platform/persistent-storage';
import { PreferencesStore } from '../../platform/preferences-store';

/** Set once the browser has been asked, so that a browser that prompts does so only once. */
export const PERSISTENCE_ASKED = 'storagePersistenceAsked';

/** Whether the browser keeps the app's data (database, cached bulletins) when space runs short. */
@Injectable({ providedIn: 'root' })
export class StoragePersistenceService {
  private readonly storage = inject(PersistentStorage);
  private readonly preferences = inject(PreferencesStore);
  private readonly state = signal<boolean | null | undefined>(undefined);
  /** True: kept; false: the browser may clear it; null: not the browser's to say; undefined: not known yet. */
  readonly persisted = this.state.asReadonly();

  /** At start: asks the browser to keep the data, the first time only. */
  async requestOnce(): Promise<void> {
    try {
      let kept = await this.storage.persisted();
      if (kept === false && !(await this.preferences.get(PERSISTENCE_ASKED))) {
        kept = await this.storage.persist();
        // Recorded once answered: an app closed while a browser asked the user asks again.
        await this.preferences.set(PERSISTENCE_ASKED, 'true');
      }
      this.state.set(kept);
    } catch (e) {
      console.warn('Persistent storage not requested', e);
    }
  }

  /** Reads the browser's current answer again (it may grant later, say once the app is installed). */
  async refresh(): Promise<void> {
    try {
      this.state.set(await this.storage.persisted());
    } catch (e) {
      console.warn('Persistent storage state not read', e);
    }
  }
}
