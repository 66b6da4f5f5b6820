// The answer form of each point service, as the profile of the build chose it. The weather
// settings column carries them; a document without them names the forms the app began with.
import { ConfigService } from './config.service';

export interface ServiceFormats {
  forecast: 'smart' | 'open-meteo';
  elevation: 'astergdem' | 'open-meteo';
  placeSearch: 'geonames' | 'photon';
  reverseGeocoding: 'google' | 'photon';
}

export const DEFAULT_FORMATS: Readonly<ServiceFormats> = Object.freeze({
  forecast: 'smart',
  elevation: 'astergdem',
  placeSearch: 'geonames',
  reverseGeocoding: 'google',
});

/** The forms named in the `weather` settings text (or its parsed object), over the defaults. */
export function formatsOf(weather: unknown): ServiceFormats {
  let value = weather;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  const named = (value as { formats?: Partial<ServiceFormats> } | undefined)?.formats;
  return { ...DEFAULT_FORMATS, ...(named && typeof named === 'object' ? named : {}) };
}

export function serviceFormats(config: ConfigService): ServiceFormats {
  return formatsOf(config.getGlobalConfig('weather'));
}
