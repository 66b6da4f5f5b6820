import { Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

/**
 * Settles once the first screen shows what the user opened the app for (the danger card, or why
 * there is none). Work the first screen does not need waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly shown$ = new ReplaySubject<void>(1);
  readonly shown: Observable<void> = this.shown$.asObservable();

  private done = false;

  markShown(): void {
    if (this.done) return;
    this.done = true;
    this.shown$.next();
    this.shown$.complete();
  }
}
