import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { skip, Subject } from 'rxjs';
import { BulletinCompass } from './bulletin-compass';
import { BulletinLoader, BulletinParam } from './bulletin-loader';
import { BulletinSheets } from './bulletin-sheets';
import { UiLanguageSwitcher } from './ui-language-switcher';

/** The pieces of the bulletin screen that live for one visit. */
export interface VisitPieces {
  loader: BulletinLoader;
  compass: BulletinCompass;
  sheets: BulletinSheets;
  language: UiLanguageSwitcher;
}

/**
 * One visit of the bulletin screen, from its entrance to its leaving: the address it was opened
 * with, the loading and the compass it starts, and the dialogs and bulletin language it ends with.
 * Made in an injection context.
 */
export class BulletinVisit {
  private readonly route = inject(ActivatedRoute);
  /** The address's parameters as they last changed while the page stayed. */
  private params: ParamMap | null = null;
  /** Ends the loading pipeline and everything else started for one visit. */
  private leave$ = new Subject<void>();
  private visiting = false;

  constructor(private readonly pieces: VisitPieces) {
    // A day opened from the season is the same page with another date: the visit starts afresh.
    this.route.queryParamMap.pipe(skip(1), takeUntilDestroyed()).subscribe((params) => {
      this.params = params;
      if (!this.visiting) return;
      this.leave();
      this.pieces.loader.closeSeason();
      void this.enter();
    });
  }

  /** The screen is shown and has not been left since. */
  get active(): boolean {
    return this.visiting;
  }

  readonly param: BulletinParam = (name) =>
    (this.params ?? this.route.snapshot.queryParamMap).get(name);

  /** Starts a visit; one already going on (started before Ionic's view event came) goes on. */
  async enter(): Promise<void> {
    if (this.visiting) return;
    const { loader, compass, sheets, language } = this.pieces;
    this.leave$ = new Subject<void>();
    this.visiting = true;
    language.enter();
    sheets.reopen();
    const visit = this.leave$;
    await loader.load(this.param, visit, () => visit.closed || !this.visiting);
    if (this.visiting) await compass.start();
  }

  leave(): void {
    if (!this.visiting) return;
    this.visiting = false;
    this.leave$.next();
    this.leave$.complete();
    this.pieces.compass.stop();
    // The system back leaves the page under an open dialog, which would stay over the next screen.
    this.pieces.sheets.close();
    void this.pieces.language.leave();
  }
}
