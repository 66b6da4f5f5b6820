import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';

export const APP_NAME = 'Nivora';
export const TITLE_SEPARATOR = ' – ';

/** The document title of the screen shown: what a screen reader and the task switcher name. */
@Injectable({ providedIn: 'root' })
export class ScreenTitle {
  private readonly title = inject(Title);

  /** "Kalkkögel – bulletin of 10 Jan – Nivora"; empty parts are left out. */
  set(...parts: (string | null | undefined)[]): void {
    this.title.setTitle([...parts.filter((p) => !!p?.trim()), APP_NAME].join(TITLE_SEPARATOR));
  }
}
