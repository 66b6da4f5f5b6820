import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environment';
import { DeviceInfo } from '../../platform/device-info';
import { PreferencesStore } from '../../platform/preferences-store';
import { setDeviceLocale } from './date-locales';
import { UiLanguageService } from './ui-language.service';

/**
 * The app's code of a device language tag: the part before the first "-", with the Norwegian
 * written forms ("nb", "nn") read as the "no" of the warning services.
 */
export function appLanguageOf(tag: string | null | undefined): string {
  const code = (tag ?? '').split('-')[0].toLowerCase();
  return code === 'nb' || code === 'nn' ? 'no' : code;
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly device = inject(DeviceInfo);
  private readonly uiLanguage = inject(UiLanguageService);

  /** The app language: the stored choice, else a supported device language, else "en". */
  async chooseAppLang(): Promise<string> {
    const stored = await this.preferences.get('lang');
    const deviceTag = (await this.device.getLanguageCode()) ?? '';
    setDeviceLocale(deviceTag);
    const deviceCode = appLanguageOf(deviceTag);
    const candidate = environment.availableLanguages.includes(deviceCode) ? deviceCode : 'en';
    return stored ? stored : candidate;
  }

  /** Chooses the app language (stored choice, else a supported device language, else "en"). */
  async setAppLang(): Promise<void> {
    // Loaded before the app language, so that texts missing there show in English at once.
    await firstValueFrom(this.translate.setFallbackLang('en')).catch((e) =>
      console.warn('English catalogue not loaded', e),
    );
    await this.uiLanguage.use(await this.chooseAppLang());
  }
}
