import { Injectable, signal } from '@angular/core';

/**
 * One polite live region for the whole app (the root component shows it): a card that has come,
 * a day paged to, an error. The text is cleared first, so that the same words twice are heard
 * twice.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly text = signal('');
  readonly message = this.text.asReadonly();
  private pending?: ReturnType<typeof setTimeout>;

  announce(message: string): void {
    if (!message) return;
    this.text.set('');
    clearTimeout(this.pending);
    // A screen reader hears a change of the region's text, not a text set twice.
    this.pending = setTimeout(() => this.text.set(message), 100);
  }
}
