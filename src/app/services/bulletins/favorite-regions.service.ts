import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Toasts } from '../shell/toasts';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, ReplaySubject } from 'rxjs';
import { PreferencesStore } from '../../platform/preferences-store';
import { EventLogger } from '../shell/event-logger';
import { UnsavedChangeToast } from '../shell/unsaved-change-toast';

export const FAVORITE_REGIONS = 'FAVORITE_REGIONS';
export const FAVORITE_TOAST_DURATION = 2000;

export interface FavoriteRegion {
  regionId: string;
  provinceId: string;
}

/** Reads the stored list; anything unreadable counts as no favourites rather than a crash. */
export function parseFavorites(text: string | null): FavoriteRegion[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is FavoriteRegion =>
        typeof e === 'object' && e !== null && typeof e.regionId === 'string',
    );
  } catch {
    return [];
  }
}

/** The user's favourite regions, in the order they were added. */
@Injectable({ providedIn: 'root' })
export class FavoriteRegionsService {
  private readonly preferences = inject(PreferencesStore);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventLogger);
  private readonly unsaved = inject(UnsavedChangeToast);

  private readonly list$ = new ReplaySubject<FavoriteRegion[]>(1);
  /** No value until the stored list has been read. */
  readonly favoriteRegions$: Observable<FavoriteRegion[]> = this.list$.asObservable();
  private current: FavoriteRegion[] = [];
  // Toggles run one after another: two quick taps must not both start from the same list.
  private toggles: Promise<void> = Promise.resolve();

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.preferences.get(FAVORITE_REGIONS))
      .catch((e) => {
        console.error('[Favorites] read error', e);
        return null;
      })
      .then((text) => this.publish(parseFavorites(text)));
  }

  toggle(regionId: string, provinceId: string): Promise<void> {
    const run = this.toggles.then(() => this.runToggle(regionId, provinceId));
    this.toggles = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores the list, then publishes it: the changed icon and the toast confirm a choice, so they
   * come only once it is on disk. A failed write keeps the old list and says so. True when stored.
   */
  async save(list: FavoriteRegion[]): Promise<boolean> {
    try {
      await this.preferences.set(FAVORITE_REGIONS, JSON.stringify(list));
    } catch (e) {
      console.error('[Favorites] save error', e);
      void this.unsaved.show();
      return false;
    }
    this.publish(list);
    return true;
  }

  private publish(list: FavoriteRegion[]): void {
    this.current = list;
    this.list$.next(list);
  }

  private async runToggle(regionId: string, provinceId: string): Promise<void> {
    await firstValueFrom(this.list$);
    const list = this.current;
    const present = list.some((f) => f.regionId === regionId);
    const next = present
      ? list.filter((f) => f.regionId !== regionId)
      : [...list, { regionId, provinceId }];
    void this.events.logEvent({
      name: 'bookmark',
      params: { type: present ? 'remove_bookmark' : 'add_bookmark', region: regionId },
    });
    if (await this.save(next)) void this.showToast(present ? 'fav_removed' : 'fav_added');
  }

  private async showToast(key: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.translate.instant(key),
        duration: FAVORITE_TOAST_DURATION,
      });
      await toast.present();
    } catch (e) {
      console.warn('Favourite toast not shown', e);
    }
  }
}
