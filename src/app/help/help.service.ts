import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AnalyticsClient, EventParams } from '../platform/analytics-client';
import { DeviceInfo } from '../platform/device-info';
import { InAppBrowser } from '../platform/in-app-browser';
import { PreferencesStore } from '../platform/preferences-store';
import { GENERATED_ENV } from '../environment.generated';
import { setDateLocale } from '../services/shell/date-locales';

/** The languages the help page offers, in the order it lists them (Hungarian is not among them). */
export const APP_LANGUAGES = ['cs', 'de', 'en', 'is', 'it', 'sk', 'sl'] as const;

export const PRODUCT_SITE: string = GENERATED_ENV.sites.product;
/** The version this build was made from (package.json); the web has no installed version. */
export const BUILD_VERSION: string = GENERATED_ENV.version;
export const FEEDBACK_SITE: string = GENERATED_ENV.sites.feedback;

/** Version, app language and outside sites of the help page. */
@Injectable({ providedIn: 'root' })
export class HelpService {
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly device = inject(DeviceInfo);
  private readonly browser = inject(InAppBrowser);
  private readonly analytics = inject(AnalyticsClient);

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

  /** Switches texts and dates at once and keeps the choice for the next start. */
  async changeAppLanguage(code: string): Promise<void> {
    this.send('set_app_language', { language: code });
    await firstValueFrom(this.translate.use(code));
    setDateLocale(code);
    await this.preferences.set('lang', code);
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
