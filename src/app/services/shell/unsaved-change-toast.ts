import { inject, Injectable } from '@angular/core';
import { Toasts } from './toasts';
import { TranslateService } from '@ngx-translate/core';
import { ToastPlace } from './toast-place';

export const UNSAVED_TOAST_DURATION = 3000;

/** Tells the user that a choice was not stored and so the old one still holds. */
@Injectable({ providedIn: 'root' })
export class UnsavedChangeToast {
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly toastPlace = inject(ToastPlace);

  /** Never rejects: a toast that cannot be shown must not stand in for the failed write. */
  async show(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.translate.instant('change_not_saved'),
        duration: UNSAVED_TOAST_DURATION,
        ...this.toastPlace.placement(),
      });
      await toast.present();
    } catch (e) {
      console.warn('Unsaved-change toast not shown', e);
    }
  }
}
