import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import dayjs, { ConfigType, Dayjs } from 'dayjs/esm';
import calendar from 'dayjs/esm/plugin/calendar';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { DayCategory, PHRASE_SETS, phrasePattern } from './date-phrases';
import { shortTimeIn } from '../shell/date-locales';
import { shortDayPattern } from './short-date';

dayjs.extend(calendar);
dayjs.extend(localizedFormat);

/** Weather frames are read on a 24-hour clock in every language. */
const FRAME_TIME = 'HH:mm';

const CATEGORIES: DayCategory[] = [
  'sameDay',
  'nextDay',
  'nextWeek',
  'lastDay',
  'lastWeek',
  'sameElse',
];

/** The day, plainly, where the UI language has no phrases ("lundi, 15 janv. 2024"). */
export const PLAIN_DAY = 'dddd, ll';
export const PLAIN_DAY_AND_TIME = 'dddd, ll LT';

/** Between a day's phrase and its date ("Today · Sat, Jan 10"). */
export const DAY_DATE_SEPARATOR = ' · ';

/**
 * The pattern with its short time (LT) written out on the date locale's own clock, from the
 * locale data of the platform: the date library's "en" is always the 12-hour clock, which an
 * en-GB phone does not use.
 */
function withClock(pattern: string, point: Dayjs): string {
  const time = shortTimeIn(point.toDate(), point.locale()).replace(/[[\]]/g, '');
  return pattern.replace(/(\[[^\]]*\])|LTS?/g, (token, literal?: string) =>
    literal ? literal : token === 'LT' ? `[${time}]` : token,
  );
}

/** Short relative day labels in the UI language ("Today", "Tomorrow from 05:00", "Last Monday"). */
@Injectable({ providedIn: 'root' })
export class DateUtils {
  private readonly translate = inject(TranslateService);
  private readonly unknownLanguages = new Set<string>();

  /**
   * The label of a point in time; whole-day when asked, or when the point is exactly midnight.
   * Phrases follow the UI language, while LT, L and dddd come from the date locale. A UI language
   * without phrases gets the plain date in the date locale, so that a label always names the day.
   */
  getFromDateString(date: ConfigType, wholeDay = false): string | undefined {
    return this.label(date, wholeDay, false);
  }

  /**
   * The whole-day label with the day's short date after it ("Today · Sat, Jan 10", "Heute · Sa.,
   * 10. Jan."), so that the label stays true to a reader who does not know which day today is. A
   * label that is a date already (no phrases, or more than six days away) gets none.
   */
  getDayWithDate(date: ConfigType): string | undefined {
    return this.label(date, true, true);
  }

  private label(date: ConfigType, wholeDay: boolean, withDate: boolean): string | undefined {
    const point = dayjs(date);
    const lang = this.translate.getCurrentLang() ?? '';
    const set = PHRASE_SETS[lang];
    const withTime = !(wholeDay || (point.hour() === 0 && point.minute() === 0));
    if (!set) {
      if (!this.unknownLanguages.has(lang)) {
        this.unknownLanguages.add(lang);
        console.error('Unknown locale for custom calendar date');
      }
      return point.format(withClock(withTime ? PLAIN_DAY_AND_TIME : PLAIN_DAY, point));
    }
    const shortDay = shortDayPattern(dayjs.locale());
    // Every key is given: a missing one would fall back to the locale's own phrase.
    const formats = Object.fromEntries(
      CATEGORIES.map((c) => [
        c,
        function (this: Dayjs) {
          const phrase = this.format(withClock(phrasePattern(set, c, this.day(), withTime), this));
          return withDate && c !== 'sameElse'
            ? phrase + DAY_DATE_SEPARATOR + this.format(shortDay)
            : phrase;
        },
      ]),
    );
    return point.calendar(undefined, formats);
  }

  /**
   * A weather frame: the whole-day label in the UI language and the start time on a 24-hour
   * clock, with a span also its end ("heute 14:00 - 17:00").
   */
  getRelativeTimestampString(date: ConfigType, hours?: number): string {
    const point = dayjs(date);
    const day = this.getFromDateString(point, true) ?? point.format('L');
    const start = point.format(FRAME_TIME);
    if (!hours) return `${day} ${start}`;
    return `${day} ${start} - ${point.add(hours, 'hour').format(FRAME_TIME)}`;
  }
}
