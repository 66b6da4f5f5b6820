import { DOCUMENT, inject, Injectable } from '@angular/core';

/** Where index.html finds the last card; its reader there checks every field again. */
export const BOOT_CARD_KEY = 'nivora.bootCard';

/** What the page paints before the app has loaded (see the script in index.html). */
export interface BootCardSnapshot {
  v: 2;
  regionId: string;
  level: number;
  /** The bulletin's day, "YYYY-MM-DD": the painter shows it out of date once that day is over. */
  day: string;
  /** When the card was drawn, for diagnostics. */
  savedAt: string;
  rect: { top: number; left: number; width: number; height: number };
  viewportWidth: number;
  texts: { dateFor: string; level: string; outOfDate: string };
  /** The danger scale's colour of `level`, and the edge of a card shown out of date. */
  colours: { level: string; noLevel: string };
}

const CARD = 'app-home app-danger-level-overview .overview-wrapper';

/** The snapshot of the home screen's danger card in the browser's local storage. */
@Injectable({ providedIn: 'root' })
export class BootCard {
  private readonly document = inject(DOCUMENT);
  private pending = 0;

  /**
   * Keeps the card as it is drawn, measured once it is on screen: the next start paints it at
   * the same place with the same texts, so that the app's card replaces it without a jump.
   */
  remember(
    card: Pick<BootCardSnapshot, 'regionId' | 'level' | 'day' | 'colours'>,
    outOfDate: string,
  ): void {
    const view = this.document.defaultView;
    if (!view?.requestAnimationFrame) return;
    const ticket = ++this.pending;
    view.requestAnimationFrame(() =>
      view.requestAnimationFrame(() => {
        if (ticket !== this.pending) return;
        const element = this.document.querySelector(CARD);
        if (!element) return;
        const r = element.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return;
        const text = (selector: string) =>
          (element.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
        const snapshot: BootCardSnapshot = {
          v: 2,
          ...card,
          savedAt: new Date().toISOString(),
          rect: { top: r.top, left: r.left, width: r.width, height: r.height },
          viewportWidth: view.innerWidth,
          texts: { dateFor: text('.date-for'), level: text('.level-text'), outOfDate },
        };
        this.write(JSON.stringify(snapshot));
      }),
    );
  }

  /** The card shows no level: the next start paints nothing rather than an older level. */
  forget(): void {
    this.pending++;
    this.write(null);
  }

  /** No card of the app will take the painted one's place: it goes now. */
  handOver(): void {
    this.document.documentElement.setAttribute('data-boot-card-done', '');
  }

  private write(value: string | null): void {
    try {
      const storage = this.document.defaultView?.localStorage;
      if (value === null) storage?.removeItem(BOOT_CARD_KEY);
      else storage?.setItem(BOOT_CARD_KEY, value);
    } catch (e) {
      // Private mode or a full store: the next start simply paints nothing early.
      console.debug('Card snapshot not kept', e);
    }
  }
}
