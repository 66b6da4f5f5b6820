import { inject, Injectable } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../environment';
import { PreferencesStore } from '../platform/preferences-store';
import { withTimeLimit } from '../services/database/time-limit';
import { EventLogger } from '../services/shell/event-logger';
import { UiLanguageService } from '../services/shell/ui-language.service';
import { UnsavedChangeToast } from '../services/shell/unsaved-change-toast';

/** Preference that remembers the bulletin language last chosen for a province. */
export function bulletinLangKey(provinceId: string): string {
  return `bulletinLang_${provinceId}`;
}

/**
 * The bulletin language of one bulletin screen. The app's texts and dates follow it while the
 * screen is shown (a bulletin in German reads with German labels) and return to the app's own
 * language when it is left.
 */
@Injectable()
export class UiLanguageSwitcher {
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly events = inject(EventLogger);
  private readonly language = inject(UiLanguageService);
  private readonly unsaved = inject(UnsavedChangeToast);

  /** The app's own language when the screen opened. */
  readonly appLang = this.translate.getCurrentLang() || 'en';
  private readonly chosen = new BehaviorSubject<string>(this.appLang);
  /** The bulletin language, as a stream for loading and as a value for the view. */
  readonly bulletinLang$ = this.chosen.asObservable();
  readonly bulletinLang = toSignal(this.chosen, { requireSync: true });

  private shown = false;
  /** The switch last asked for; documents are prepared only once it has settled. */
  private switching: Promise<void> = Promise.resolve();

  /** Resolves once the latest switch of texts and dates is done (or failed). */
  settled(): Promise<void> {
    return this.switching;
  }

  /** The screen is shown: switches follow the bulletin language from now on. */
  enter(): void {
    this.shown = true;
  }

  /**
   * Applies a bulletin language: `language`, else the one stored for the province, else the UI's;
   * and stores it for the province. A language the user picked is stored first and applied only
   * then: a failed write keeps the old language and says so; false then.
   */
  async choose(provinceId: string | undefined, language?: string): Promise<boolean> {
    let lang = language;
    if (!lang && provinceId) {
      lang = (await this.preferences.get(bulletinLangKey(provinceId)).catch(() => null)) ?? '';
    }
    if (!lang) lang = this.translate.getCurrentLang() || this.appLang;
    if (language && provinceId && !(await this.store(provinceId, lang))) return false;
    void this.events.logEvent({ name: 'select_language', params: { language: lang } });
    // A screen left meanwhile must not switch the app away from its own language again.
    // Bounded: a catalogue that never arrives (a weak signal) must not hold the kept issues back.
    const switched = this.shown
      ? withTimeLimit(
          this.useUiLanguage(lang),
          environment.defaultTimeout,
          `No texts for ${lang} in time`,
        ).catch((e: unknown) => console.warn('Language switch not finished', e))
      : Promise.resolve();
    this.switching = switched;
    this.chosen.next(lang);
    await switched;
    // Not picked by the user: kept for the province too, and a failed write changes nothing shown.
    if (!language && provinceId) {
      await this.preferences
        .set(bulletinLangKey(provinceId), lang)
        .catch((e) => console.warn('Bulletin language not stored', e));
    }
    return true;
  }

  private async store(provinceId: string, lang: string): Promise<boolean> {
    try {
      await this.preferences.set(bulletinLangKey(provinceId), lang);
      return true;
    } catch (e) {
      console.error('Bulletin language not stored', e);
      await this.unsaved.show();
      return false;
    }
  }

  /** Back to the app's own language; later choices no longer switch it. */
  leave(): Promise<void> {
    this.shown = false;
    return this.restore();
  }

  /** Back to the app's own language, such as before going back. */
  restore(): Promise<void> {
    return this.useUiLanguage(this.appLang);
  }

  /** Switches the app's texts and dates; a language without a catalogue keeps the English texts. */
  private useUiLanguage(lang: string): Promise<void> {
    // Always asked, even for the language already shown: it supersedes a switch still loading.
    return this.language.use(lang);
  }
}
