import { registerLocaleData } from '@angular/common';
import dayjs from 'dayjs/esm';

// Each language's date and number data is a chunk of its own, fetched when the language is
// chosen: the first download carries English only.
type Loader = () => Promise<[{ default: unknown }, unknown]>;
const LOADERS: Readonly<Record<string, Loader>> = {
  ca: () => Promise.all([import('@angular/common/locales/ca'), import('dayjs/esm/locale/ca')]),
  cs: () => Promise.all([import('@angular/common/locales/cs'), import('dayjs/esm/locale/cs')]),
  de: () => Promise.all([import('@angular/common/locales/de'), import('dayjs/esm/locale/de')]),
  es: () => Promise.all([import('@angular/common/locales/es'), import('dayjs/esm/locale/es')]),
  fr: () => Promise.all([import('@angular/common/locales/fr'), import('dayjs/esm/locale/fr')]),
  hu: () => Promise.all([import('@angular/common/locales/hu'), import('dayjs/esm/locale/hu')]),
  is: () => Promise.all([import('@angular/common/locales/is'), import('dayjs/esm/locale/is')]),
  it: () => Promise.all([import('@angular/common/locales/it'), import('dayjs/esm/locale/it')]),
  no: () => Promise.all([import('@angular/common/locales/nb'), import('dayjs/esm/locale/nb')]),
  pl: () => Promise.all([import('@angular/common/locales/pl'), import('dayjs/esm/locale/pl')]),
  sk: () => Promise.all([import('@angular/common/locales/sk'), import('dayjs/esm/locale/sk')]),
  sl: () => Promise.all([import('@angular/common/locales/sl'), import('dayjs/esm/locale/sl')]),
};

const loaded = new Map<string, Promise<void>>();

/** The languages whose date and number data the app can load. */
export const DATE_LOCALES = Object.keys(LOADERS);

/**
 * Loads the date library's and the framework's locale data of one language, once; a language
 * without data (or data that failed to arrive) leaves English in place.
 */
export function loadDateLocale(lang: string): Promise<void> {
  const load = LOADERS[lang];
  if (!load) return Promise.resolve();
  let done = loaded.get(lang);
  if (!done) {
    done = load()
      .then(([angular]) => registerLocaleData(angular.default, lang))
      .catch((e) => {
        // Asked again on the next switch: a chunk lost to a dropped connection may come later.
        loaded.delete(lang);
        console.warn(`Date locale ${lang} not loaded`, e);
      });
    loaded.set(lang, done);
  }
  return done;
}

/** The date library names Norwegian Bokmål "nb"; the app calls it "no". */
export function dayjsLocaleOf(lang: string): string {
  return lang === 'no' ? 'nb' : lang;
}

/** The device's own locale tag ("en-GB"), whose clock the times follow where its language is shown. */
let deviceTag = '';

export function setDeviceLocale(tag: string): void {
  deviceTag = tag;
}

/** Sets the date library's global locale; one whose data is not loaded leaves it as it is. */
export function setDateLocale(lang: string): void {
  const locale = dayjsLocaleOf(lang);
  if (lang === 'en' || Object.hasOwn(dayjs.Ls, locale)) dayjs.locale(locale);
}

/**
 * The locale whose clock a time in `lang` is written on: the device's own ("en-GB": 24 hours)
 * when it speaks that language, else the language itself ("en": 12 hours, "de": 24 hours).
 */
export function clockLocaleOf(lang: string): string {
  const tag = deviceTag.replace(/_/g, '-');
  return tag && tag.split('-')[0].toLowerCase() === lang.toLowerCase() ? tag : lang;
}

/** The short time of day on the locale's own clock ("08:00" in en-GB, "8:00 AM" in en-US). */
export function shortTimeIn(date: Date, lang: string): string {
  const format = (locale: string) =>
    new Intl.DateTimeFormat(locale, { timeStyle: 'short' })
      .format(date)
      // The platform's narrow no-break space before "AM" reads as a plain one.
      .replace(/[\u202f\u00a0]/g, ' ');
  try {
    return format(clockLocaleOf(lang));
  } catch {
    return format('en');
  }
}
