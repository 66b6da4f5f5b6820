import { inject, Injectable, InjectionToken } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AnalyticsClient, EventParams } from '../platform/analytics-client';
import { DeviceInfo } from '../platform/device-info';
import { InAppBrowser } from '../platform/in-app-browser';
import { PreferencesStore } from '../platform/preferences-store';
import { GENERATED_ENV } from '../environment.generated';
import { UiLanguageService } from '../services/shell/ui-language.service';
import { UnsavedChangeToast } from '../services/shell/unsaved-change-toast';

/** The languages the help page offers, in the order it lists them (Hungarian is not among them). */
export const APP_LANGUAGES = [
  'ca',
  'cs',
  'de',
  'en',
  'es',
  'fr',
  'is',
  'it',
  'no',
  'pl',
  'sk',
  'sl',
] as const;

export const PRODUCT_SITE: string = GENERATED_ENV.sites.product;
/** The version this build was made from (package.json); the web has no installed version. */
export const BUILD_VERSION: string = GENERATED_ENV.version;
export const FEEDBACK_SITE: string = GENERATED_ENV.sites.feedback;

/** A service or data source of the build's profile, with what it is used for and its licence. */
export interface Credit {
  name: string;
  use: string;
  licence: string;
  url: string;
  attribution: string;
}

/** The credits of the build's profile; a test gives its own. */
export const PROFILE_CREDITS = new InjectionToken<readonly Credit[]>('profile credits', {
  providedIn: 'root',
  factory: () => (GENERATED_ENV as { credits?: readonly Credit[] }).credits ?? [],
});

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The credits as markup for the licences text: a heading and one line per service. */
export function creditsMarkup(heading: string, credits: readonly Credit[]): string {
  if (!credits.length) return '';
  const lines = credits.map(
    (c) =>
      `<a href="${escape(c.url)}">${escape(c.name)}</a> (${escape(c.use)}): ${escape(c.attribution)}; ${escape(c.licence)}`,
  );
  return `<p><b>${escape(heading)}</b><br>${lines.join('<br>')}</p>`;
}

/** Version, app language and outside sites of the help page. */
@Injectable({ providedIn: 'root' })
export class HelpService {
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly device = inject(DeviceInfo);
  private readonly browser = inject(InAppBrowser);
  private readonly analytics = inject(AnalyticsClient);
  private readonly language = inject(UiLanguageService);
  private readonly unsaved = inject(UnsavedChangeToast);

  /** The installed app's version on a phone, else the version of the build. */
  async appVersion(): Promise<string> {
    try {
      return (await this.device.getAppInfo())?.version || BUILD_VERSION;
    } catch (e) {
      console.warn('App version not read', e);
      return BUILD_VERSION;
    }
  }

  currentLanguage(): string {
    return this.translate.getCurrentLang() ?? '';
  }

  /**
   * Keeps the choice for the next start, then switches texts and dates: a language shown is one a
   * restart keeps. A failed write keeps the old language and says so; false then.
   */
  async changeAppLanguage(code: string): Promise<boolean> {
    try {
      await this.preferences.set('lang', code);
    } catch (e) {
      console.error('App language not stored', e);
      await this.unsaved.show();
      return false;
    }
    this.send('set_app_language', { language: code });
    await this.language.use(code);
    return true;
  }

  async openSite(address?: string): Promise<void> {
    try {
      await this.browser.open(address || PRODUCT_SITE);
    } catch (e) {
      console.warn('Site not opened', e);
    }
  }

  logDialog(type: string): void {
    this.send('show_dialog', { type });
  }

  // Sent straight to the analytics client, in development builds too.
  private send(name: string, params: EventParams): void {
    this.analytics.logEvent(name, params).catch((e) => console.warn(`${name} not sent`, e));
  }
}
