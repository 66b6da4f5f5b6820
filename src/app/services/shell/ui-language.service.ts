import { inject, Injectable, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map } from 'rxjs';
import { loadDateLocale, setDateLocale } from './date-locales';

/** The one UI language that every screen and widget shows its texts and dates in. */
@Injectable({ providedIn: 'root' })
export class UiLanguageService {
  private readonly translate = inject(TranslateService);
  private switches = 0;

  /**
   * The current UI language. It changes only once the language's catalogue and date data are in,
   * whoever switched it, so a widget made earlier (on a tab kept alive) follows as well.
   */
  readonly current: Signal<string> = toSignal(
    this.translate.onLangChange.pipe(map((e) => e.lang)),
    { initialValue: this.translate.getCurrentLang() || 'en' },
  );

  /**
   * Switches texts and dates to `lang`. The date data comes first, so that no screen redraws in
   * the new language with the old language's dates. A language without a catalogue shows the
   * English texts, and the code stays the UI language.
   */
  async use(lang: string): Promise<void> {
    const switch_ = ++this.switches;
    await loadDateLocale(lang);
    // A later switch (such as a bulletin screen handing back the app's language) has won.
    if (switch_ !== this.switches) return;
    setDateLocale(lang);
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (e) {
      console.debug(`No catalogue for ${lang}`, e);
    }
  }
}
