// Day boundaries are tested in a fixed device time zone: Node applies a TZ change at runtime, and
// vi.hoisted runs before any date is made in this file.
vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { loadDateLocale, setDateLocale, setDeviceLocale } from '../shell/date-locales';
import { DateUtils } from './date-utils';

const MONDAY = '2024-01-15T10:00'; // local time
const WEDNESDAY = '2024-01-17T10:00';

interface Case {
  lang: string;
  point: string;
  wholeDay?: boolean;
  want: string | undefined;
  now?: string;
  dateLocale?: string;
}

// Points without an offset are local; those with Z sit on the other side of local midnight.
const CASES: Case[] = [
  { lang: 'en', point: '2024-01-15T14:00', want: 'Today from 2:00 PM' },
  { lang: 'en', point: '2024-01-15T14:00', wholeDay: true, want: 'Today' },
  { lang: 'en', point: '2024-01-16T05:00', wholeDay: true, want: 'Tomorrow' },
  { lang: 'en', point: '2024-01-16T05:00', want: 'Tomorrow from 5:00 AM' },
  { lang: 'en', point: '2024-01-16T00:00', want: 'Tomorrow' },
  { lang: 'en', point: '2024-01-15T23:30:00Z', wholeDay: true, want: 'Tomorrow' },
  { lang: 'en', point: '2024-01-14T23:30:00Z', want: 'Today from 12:30 AM' },
  { lang: 'en', point: '2024-01-18T12:00', wholeDay: true, want: 'Thursday' },
  { lang: 'en', point: '2024-01-14T08:00', want: 'Yesterday from 8:00 AM' },
  { lang: 'en', point: '2024-01-10T00:00', want: 'Last Wednesday' },
  { lang: 'en', point: '2024-01-08T12:00', want: '01/08/2024' },
  { lang: 'en', point: '2024-03-31T00:00', now: '2024-03-30T12:00', want: 'Tomorrow' },
  { lang: 'en', point: '2024-04-05T23:00', now: '2024-03-30T12:00', want: 'Friday from 11:00 PM' },
  { lang: 'en', point: '2024-04-06T00:00', now: '2024-03-30T12:00', want: '04/06/2024' },
  { lang: 'de', point: '2024-01-15T14:00', want: 'heute ab 14:00 Uhr' },
  { lang: 'de', point: '2024-01-12T12:00', wholeDay: true, want: 'letzten Freitag' },
  {
    lang: 'de',
    point: '2024-01-12T12:00',
    wholeDay: true,
    dateLocale: 'en',
    want: 'letzten Friday',
  },
  { lang: 'it', point: '2024-01-11T12:00', wholeDay: true, want: 'lo scorso giovedì' },
  {
    lang: 'it',
    point: '2024-01-14T12:00',
    now: WEDNESDAY,
    wholeDay: true,
    want: 'la scorsa domenica',
  },
  { lang: 'it', point: '2024-01-14T12:00', want: 'Ieri dalle 12:00' },
  { lang: 'sk', point: '2024-01-18T12:00', wholeDay: true, want: 'vo štvrtok' },
  { lang: 'sk', point: '2024-01-17T09:00', want: 'v stredu od 9:00' },
  { lang: 'sk', point: '2024-01-13T12:00', wholeDay: true, want: 'minulú sobotu' },
  { lang: 'sk', point: '2024-01-09T12:00', wholeDay: true, want: 'minulý utorok' },
  { lang: 'cs', point: '2024-01-11T12:00', wholeDay: true, want: 'minulý čtvrtek' },
  { lang: 'cs', point: '2024-01-21T12:00', wholeDay: true, want: 'v neděli' },
  { lang: 'sl', point: '2024-01-14T08:00', wholeDay: true, want: 'včeraj od 08:00' },
  { lang: 'sl', point: '2024-01-17T12:00', wholeDay: true, want: 'v sredo' },
  { lang: 'sl', point: '2024-01-12T10:00', want: 'prejšnji petek od 10:00' },
  { lang: 'is', point: '2024-01-16T05:00', want: 'á morgun frá 05:00' },
  { lang: 'is', point: '2024-01-10T12:00', wholeDay: true, want: 'síðasta miðvikudagur' },
  { lang: 'hu', point: '2024-01-17T12:00', wholeDay: true, want: 'szerdán' },
  { lang: 'hu', point: '2024-01-10T14:00', want: 'múlt szerdán 14:00-tól' },
  // The languages of the French, Spanish, Catalan, Norwegian and Polish warning services.
  { lang: 'fr', point: '2024-01-15T14:00', want: 'aujourd’hui à partir de 14:00' },
  { lang: 'fr', point: '2024-01-16T05:00', wholeDay: true, want: 'demain' },
  { lang: 'fr', point: '2024-01-18T12:00', wholeDay: true, want: 'jeudi' },
  { lang: 'fr', point: '2024-01-14T08:00', want: 'hier à partir de 08:00' },
  { lang: 'fr', point: '2024-01-12T12:00', wholeDay: true, want: 'vendredi dernier' },
  { lang: 'es', point: '2024-01-15T14:00', want: 'hoy desde las 14:00' },
  { lang: 'es', point: '2024-01-16T05:00', want: 'mañana desde las 5:00' },
  { lang: 'es', point: '2024-01-17T12:00', wholeDay: true, want: 'miércoles' },
  { lang: 'es', point: '2024-01-14T12:00', wholeDay: true, want: 'ayer' },
  { lang: 'es', point: '2024-01-13T12:00', wholeDay: true, want: 'el sábado pasado' },
  { lang: 'ca', point: '2024-01-15T12:00', wholeDay: true, want: 'avui' },
  { lang: 'ca', point: '2024-01-16T12:00', wholeDay: true, want: 'demà' },
  { lang: 'ca', point: '2024-01-19T07:00', want: 'divendres des de les 7:00' },
  { lang: 'ca', point: '2024-01-14T08:00', want: 'ahir des de les 8:00' },
  { lang: 'ca', point: '2024-01-12T12:00', wholeDay: true, want: 'divendres passat' },
  { lang: 'no', point: '2024-01-15T12:00', wholeDay: true, want: 'i dag' },
  { lang: 'no', point: '2024-01-16T05:00', want: 'i morgen fra kl. 05:00' },
  { lang: 'no', point: '2024-01-18T12:00', wholeDay: true, want: 'torsdag' },
  { lang: 'no', point: '2024-01-14T12:00', wholeDay: true, want: 'i går' },
  { lang: 'no', point: '2024-01-13T12:00', wholeDay: true, want: 'forrige lørdag' },
  { lang: 'pl', point: '2024-01-15T14:00', want: 'dziś od 14:00' },
  { lang: 'pl', point: '2024-01-16T12:00', wholeDay: true, want: 'jutro' },
  { lang: 'pl', point: '2024-01-17T12:00', wholeDay: true, want: 'w środę' },
  { lang: 'pl', point: '2024-01-23T12:00', now: WEDNESDAY, wholeDay: true, want: 'we wtorek' },
  { lang: 'pl', point: '2024-01-14T08:00', want: 'wczoraj od 08:00' },
  { lang: 'pl', point: '2024-01-10T12:00', wholeDay: true, want: 'w zeszłą środę' },
  { lang: 'pl', point: '2024-01-11T12:00', want: 'w zeszły czwartek od 12:00' },
  // No phrases for Aranese, a bulletin language the UI may switch to: the plain date in the date
  // locale, never an empty label.
  { lang: 'oc', dateLocale: 'fr', point: '2024-01-15T14:00', want: 'lundi, 15 janv. 2024 14:00' },
  {
    lang: 'oc',
    dateLocale: 'fr',
    point: '2024-01-16T05:00',
    wholeDay: true,
    want: 'mardi, 16 janv. 2024',
  },
  { lang: 'oc', dateLocale: 'no', point: '2024-01-16T00:00', want: 'tirsdag, 16. jan. 2024' },
  {
    lang: 'oc',
    point: '2024-01-16T05:00',
    wholeDay: true,
    dateLocale: 'en',
    want: 'Tuesday, Jan 16, 2024',
  },
  ...['en', 'de', 'it', 'sk', 'cs', 'sl', 'is', 'hu', 'fr', 'es', 'ca', 'no', 'pl'].map((lang) => ({
    lang,
    point: '2024-01-23T12:00',
    want: {
      en: '01/23/2024',
      de: '23.01.2024',
      it: '23/01/2024',
      sk: '23.01.2024',
      cs: '23.01.2024',
      sl: '23.01.2024',
      is: '23.01.2024',
      hu: '2024.01.23.',
      fr: '23/01/2024',
      es: '23/01/2024',
      ca: '23/01/2024',
      no: '23.01.2024',
      pl: '23.01.2024',
    }[lang],
  })),
];

describe('DateUtils', () => {
  let translate: TranslateService;
  let dates: DateUtils;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    translate = TestBed.inject(TranslateService);
    dates = TestBed.inject(DateUtils);
  });
  afterEach(() => {
    vi.useRealTimers();
    setDateLocale('en');
    setDeviceLocale('');
  });

  async function at(now: string, lang: string, dateLocale = lang) {
    vi.setSystemTime(new Date(now));
    await firstValueFrom(translate.use(lang));
    await loadDateLocale(dateLocale);
    setDateLocale(dateLocale);
  }

  it('runs in the Vienna time zone', () => {
    expect(new Date('2024-01-15T12:00').getTimezoneOffset()).toBe(-60);
    expect(new Date('2024-07-15T12:00').getTimezoneOffset()).toBe(-120);
  });

  it.each(CASES)('$lang $point whole=$wholeDay now=$now → $want', async (c) => {
    await at(c.now ?? MONDAY, c.lang, c.dateLocale);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(dates.getFromDateString(new Date(c.point), c.wholeDay)).toBe(c.want);
    // Logged once per language, however often the label is drawn.
    dates.getFromDateString(new Date(c.point), c.wholeDay);
    if (c.lang === 'oc') {
      expect(error.mock.calls).toEqual([['Unknown locale for custom calendar date']]);
    } else expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  // Times follow the device locale's own clock where it speaks the language shown.
  it.each([
    ['en-GB', 'en', 'Tomorrow from 05:00'],
    ['en-US', 'en', 'Tomorrow from 5:00 AM'],
    ['de-AT', 'de', 'morgen ab 05:00 Uhr'],
    // A device in another language: the shown language's own clock.
    ['en-GB', 'de', 'morgen ab 05:00 Uhr'],
    ['de-DE', 'en', 'Tomorrow from 5:00 AM'],
  ])('a %s device in %s reads %s', async (device, lang, want) => {
    setDeviceLocale(device);
    await at(MONDAY, lang);
    expect(dates.getFromDateString(new Date('2024-01-16T05:00'))).toBe(want);
  });

  // The map's day label: the phrase, then the short date in the date locale's own order.
  it.each([
    ['en', '2024-01-15T00:00', 'en', 'Today · Mon, Jan 15'],
    ['en', '2024-01-14T00:00', 'en', 'Yesterday · Sun, Jan 14'],
    ['en', '2024-01-11T00:00', 'en', 'Last Thursday · Thu, Jan 11'],
    ['en', '2024-01-16T00:00', 'en', 'Tomorrow · Tue, Jan 16'],
    ['de', '2024-01-15T00:00', 'de', 'heute · Mo., 15. Jan.'],
    ['de', '2024-01-12T00:00', 'en', 'letzten Friday · Fri, Jan 12'],
    ['it', '2024-01-14T00:00', 'it', 'Ieri · dom, 14 gen'],
    ['sl', '2024-01-16T00:00', 'sl', 'jutri · tor., 16. jan.'],
    ['cs', '2024-01-15T00:00', 'cs', 'dnes · po, 15. led'],
    ['hu', '2024-01-15T00:00', 'hu', 'ma · hét, jan 15.'],
    ['is', '2024-01-16T00:00', 'is', 'á morgun · þri, 16. jan'],
    ['fr', '2024-01-16T00:00', 'fr', 'demain · mar., 16 janv.'],
    ['es', '2024-01-14T00:00', 'es', 'ayer · dom., 14 de ene'],
    ['ca', '2024-01-15T00:00', 'ca', 'avui · Dl., 15 Gen.'],
    ['no', '2024-01-16T00:00', 'no', 'i morgen · ti., 16. jan.'],
    ['pl', '2024-01-17T00:00', 'pl', 'w środę · śr, 17 sty'],
    // A label that is a date already gets no second one.
    ['en', '2024-01-23T00:00', 'en', '01/23/2024'],
    ['oc', '2024-01-15T00:00', 'fr', 'lundi, 15 janv. 2024'],
  ])('day label with its date in %s for %s (date locale %s)', async (lang, point, locale, want) => {
    await at(MONDAY, lang, locale);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(dates.getDayWithDate(new Date(point))).toBe(want);
  });

  it.each([
    ['de', '2024-01-15T14:00', 3, 'heute 14:00 - 17:00'],
    ['de', '2024-01-16T09:00', undefined, 'morgen 09:00'],
    ['en', '2024-01-15T14:00', 3, 'Today 14:00 - 17:00'],
    ['en', '2024-01-15T14:00', undefined, 'Today 14:00'],
    ['en', '2024-01-15T14:00', 0, 'Today 14:00'],
    ['sl', '2024-01-15T16:00', undefined, 'danes 16:00'],
    ['sl', '2024-01-16T21:00', 3, 'jutri 21:00 - 00:00'],
    ['fr', '2024-01-15T14:00', 3, 'aujourd’hui 14:00 - 17:00'],
    ['es', '2024-01-16T09:00', 3, 'mañana 09:00 - 12:00'],
    ['no', '2024-01-16T09:00', undefined, 'i morgen 09:00'],
    ['pl', '2024-01-14T21:00', 3, 'wczoraj 21:00 - 00:00'],
  ])('weather frame label in %s for %s, %s hours', async (lang, point, hours, want) => {
    await at(MONDAY, lang);
    expect(dates.getRelativeTimestampString(new Date(point), hours)).toBe(want);
  });
});
