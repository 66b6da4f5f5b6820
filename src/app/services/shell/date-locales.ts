import { registerLocaleData } from '@angular/common';
import localeCa from '@angular/common/locales/ca';
import localeCs from '@angular/common/locales/cs';
import localeDe from '@angular/common/locales/de';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localeHu from '@angular/common/locales/hu';
import localeIs from '@angular/common/locales/is';
import localeIt from '@angular/common/locales/it';
import localeNo from '@angular/common/locales/no';
import localeSk from '@angular/common/locales/sk';
import localeSl from '@angular/common/locales/sl';
import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/ca';
import 'dayjs/esm/locale/cs';
import 'dayjs/esm/locale/de';
import 'dayjs/esm/locale/es';
import 'dayjs/esm/locale/fr';
import 'dayjs/esm/locale/hu';
import 'dayjs/esm/locale/is';
import 'dayjs/esm/locale/it';
import 'dayjs/esm/locale/nb';
import 'dayjs/esm/locale/sk';
import 'dayjs/esm/locale/sl';

/** Number and date locale data of the framework for the languages the app may run in. */
export function registerAppLocales(): void {
  const data: [unknown, string][] = [
    [localeFr, 'fr'],
    [localeDe, 'de'],
    [localeCa, 'ca'],
    [localeCs, 'cs'],
    [localeEs, 'es'],
    [localeHu, 'hu'],
    [localeIs, 'is'],
    [localeIt, 'it'],
    [localeNo, 'no'],
    [localeSk, 'sk'],
    [localeSl, 'sl'],
  ];
  for (const [locale, id] of data) registerLocaleData(locale, id);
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

export function setDateLocale(lang: string): void {
  dayjs.locale(dayjsLocaleOf(lang));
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
