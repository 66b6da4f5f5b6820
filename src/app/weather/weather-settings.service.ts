import { inject, Injectable } from '@angular/core';
import { filter, map, Observable, take } from 'rxjs';
import { ConfigService } from '../services/database/config.service';
import { formatsOf, ServiceFormats } from '../services/database/service-formats';
import { ProcessedForecast, WeatherSettings } from './weather.types';

export interface ProviderLink {
  text: string;
  url: string;
  /** The provider's terms ask for the link wherever its data is shown, not only under the table. */
  always?: boolean;
}

/** The weather block and the service addresses of the settings row, as the weather code reads them. */
@Injectable({ providedIn: 'root' })
export class WeatherSettingsService {
  private readonly config = inject(ConfigService);
  private parsed?: { text: string; settings: WeatherSettings };

  /** Whether the build has a weather-map service; false until the settings are read. */
  hasWeatherMap(): boolean {
    return !!this.settingsNow()?.metaUrl;
  }

  formats(): ServiceFormats {
    return formatsOf(this.settingsNow());
  }

  /** Attribution of the forecast provider: its own description, linked to its site. */
  providerLink(forecast: ProcessedForecast): ProviderLink | null {
    const settings = this.settingsNow();
    let origin: string;
    try {
      const url = new URL(settings?.providerUrl || settings?.locationUrl || '');
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      origin = url.origin;
    } catch {
      return null;
    }
    const description = forecast.Info?.Description;
    const text =
      typeof description === 'string' && description ? description : new URL(origin).host;
    return settings?.providerUrl ? { text, url: origin, always: true } : { text, url: origin };
  }

  /** One settings column once the settings row is loaded. */
  setting(column: string): Observable<string> {
    return this.config.configReady.pipe(
      filter(Boolean),
      take(1),
      map(() => {
        const value = this.config.getGlobalConfig(column);
        if (typeof value !== 'string' || !value) throw new Error(`Setting ${column} missing`);
        return value;
      }),
    );
  }

  settings(): Observable<WeatherSettings> {
    return this.setting('weather').pipe(map(() => this.settingsNow()!));
  }

  /** The parsed weather block, parsed once per text. */
  private settingsNow(): WeatherSettings | null {
    const text = this.config.getGlobalConfig('weather');
    if (typeof text !== 'string') return null;
    if (this.parsed?.text !== text) {
      this.parsed = { text, settings: JSON.parse(text) as WeatherSettings };
    }
    return this.parsed.settings;
  }
}
