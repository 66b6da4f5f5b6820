import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Toasts } from './toasts';
import { TranslateService } from '@ngx-translate/core';
import { ToastPlace } from './toast-place';

/** The public services count their limits per minute: one word about it per minute is enough. */
export const RATE_LIMIT_TOAST_WINDOW = 60000;

/** Whether a failed request was the service asking for fewer requests. */
export function isRateLimited(e: unknown): boolean {
  return e instanceof HttpErrorResponse && e.status === 429;
}

/** Tells the user, at most once per window, that a service refused for too many requests. */
@Injectable({ providedIn: 'root' })
export class RateLimitService {
  private readonly toasts = inject(Toasts);
  private readonly toastPlace = inject(ToastPlace);
  private readonly translate = inject(TranslateService);
  private shown = false;

  /**
   * Shows the message when `e` is a 429; answers whether it was one. `kept`: earlier data stays
   * shown in place of the refused answer, which the message then says.
   */
  noteRefusal(e: unknown, kept = true): boolean {
    if (!isRateLimited(e)) return false;
    if (this.shown) return true;
    this.shown = true;
    setTimeout(() => (this.shown = false), RATE_LIMIT_TOAST_WINDOW);
    void this.toasts
      .create({
        message: this.translate.instant(kept ? 'rate_limited' : 'rate_limited_nothing_kept'),
        duration: 5000,
        ...this.toastPlace.placement(),
        color: 'warning',
      })
      .then((t) => t.present())
      .catch((err: unknown) => console.warn('Rate-limit message not shown', err));
    return true;
  }
}
