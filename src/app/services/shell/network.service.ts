import { inject, Injectable } from '@angular/core';
import { Toasts } from './toasts';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { NetworkStatus } from '../../platform/network-status';
import { readOnly } from '../notifying-value';
import { ToastPlace } from './toast-place';

export const OFFLINE_TOAST_WINDOW = 30000;

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly toasts = inject(Toasts);
  private readonly toastPlace = inject(ToastPlace);
  private readonly translate = inject(TranslateService);

  /** Connectivity as the platform last reported it; false until the first answer. */
  private readonly connected$ = new BehaviorSubject<boolean>(false);
  readonly networkConneceted = readOnly(this.connected$);
  private toastShown = false;

  /** Whether the offline toast was shown within the last window. */
  get toastDisplayed(): boolean {
    return this.toastShown;
  }

  constructor() {
    const status = inject(NetworkStatus);
    status.onChange((r) => this.connected$.next(r.connected));
    status
      .getStatus()
      .then((r) => this.connected$.next(r.connected))
      .catch((e) => console.warn('Network status unavailable', e));
  }

  displayOfflineToast(): void {
    if (this.toastShown) return;
    this.toastShown = true;
    setTimeout(() => (this.toastShown = false), OFFLINE_TOAST_WINDOW);
    void this.toasts
      .create({
        message: this.translate.instant('offline_data'),
        duration: 5000,
        ...this.toastPlace.placement(),
        color: 'danger',
      })
      .then((t) => t.present())
      .catch((e: unknown) => console.warn('Offline message not shown', e));
  }
}
