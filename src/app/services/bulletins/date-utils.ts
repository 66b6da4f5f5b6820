import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import dayjs, { ConfigType, Dayjs } from 'dayjs/esm';
import calendar from 'dayjs/esm/plugin/calendar';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { DayCategory, PHRASE_SETS, phrasePattern } from './date-phrases';

dayjs.extend(calendar);
dayjs.extend(localizedFormat);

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
    const point = dayjs(date);
    const lang = this.translate.getCurrentLang() ?? '';
    const set = PHRASE_SETS[lang];
    const withTime = !(wholeDay || (point.hour() === 0 && point.minute() === 0));
    if (!set) {
      if (!this.unknownLanguages.has(lang)) {
        this.unknownLanguages.add(lang);
        console.error('Unknown locale for custom calendar date');
      }
      return point.format(withTime ? PLAIN_DAY_AND_TIME : PLAIN_DAY);
    }
    // Every key is given: a missing one would fall back to the locale's own phrase.
    const formats = Object.fromEntries(
      CATEGORIES.map((c) => [
        c,
        function (this: Dayjs) {
          return this.format(phrasePattern(set, c, this.day(), withTime));
        },
      ]),
    );
    return point.calendar(undefined, formats);
  }

  /**
   * With a span: the whole-day label, then "start - end" in short times. Without one: the date
   * library's own calendar phrase in the date locale.
   */
  getRelativeTimestampString(date: ConfigType, hours?: number): string {
    const point = dayjs(date);
    if (!hours) return point.calendar();
    // "<locale>-sp" is not defined anywhere; dayjs resolves it to the base locale.
    const end = point.add(hours, 'hour').locale(`${dayjs.locale()}-sp`).format('LT');
    const times = `${point.format('LT')} - ${end}`;
    const day = this.getFromDateString(point, true);
    return day === undefined ? times : `${day} ${times}`;
  }
}
