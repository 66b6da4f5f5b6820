import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { Toasts } from './toasts';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { AppReloader } from '../../platform/service-worker';
import { ToastPlace } from './toast-place';

/**
 * A new version of the web app, once the service worker holds all of it, is offered to the user:
 * it is never swapped in under a screen in use. Not taken up, it starts with the next start.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly toasts = inject(Toasts);
  private readonly toastPlace = inject(ToastPlace);
  private readonly translate = inject(TranslateService);
  private readonly reloader = inject(AppReloader);
  private readonly destroyRef = inject(DestroyRef);
  private listening = false;

  /** Listens for new versions from now on; a second call changes nothing. */
  offerUpdates(): void {
    const updates = this.updates;
    if (!updates?.isEnabled || this.listening) return;
    this.listening = true;
    updates.versionUpdates
      .pipe(
        filter((e): e is VersionReadyEvent => e.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.offer(updates));
  }

  private async offer(updates: SwUpdate): Promise<void> {
    const toast = await this.toasts.create({
      message: this.translate.instant('app_update.ready'),
      ...this.toastPlace.placement(),
      buttons: [
        {
          text: this.translate.instant('app_update.reload'),
          handler: () => void this.take(updates),
        },
        { text: this.translate.instant('app_update.later'), role: 'cancel' },
      ],
    });
    await toast.present();
  }

  private async take(updates: SwUpdate): Promise<void> {
    try {
      await updates.activateUpdate();
    } catch (e) {
      // The worker has the new version already; a start picks it up in any case.
      console.warn('Update not activated', e);
    }
    this.reloader.reload();
  }
}
