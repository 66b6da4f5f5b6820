import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environment';
import { DeviceInfo } from '../../platform/device-info';
import { PreferencesStore } from '../../platform/preferences-store';
import { setDateLocale, setDeviceLocale } from './date-locales';

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly device = inject(DeviceInfo);

  /** The app language: the stored choice, else a supported device language, else "en". */
  async chooseAppLang(): Promise<string> {
    const stored = await this.preferences.get('lang');
    const deviceTag = (await this.device.getLanguageCode()) ?? '';
    setDeviceLocale(deviceTag);
    const deviceCode = deviceTag.split('-')[0];
    const candidate = environment.availableLanguages.includes(deviceCode) ? deviceCode : 'en';
    return stored ? stored : candidate;
  }

  /** Chooses the app language (stored choice, else a supported device language, else "en"). */
  async setAppLang(): Promise<void> {
    // Loaded before the app language, so that texts missing there show in English at once.
    await firstValueFrom(this.translate.setFallbackLang('en')).catch((e) =>
      console.warn('English catalogue not loaded', e),
    );
    const lang = await this.chooseAppLang();
    setDateLocale(lang);
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (e) {
      // No catalogue for this code ("fr", "es", …): the fall-back texts show, the code stays.
      console.debug(`No catalogue for ${lang}`, e);
    }
  }
}
