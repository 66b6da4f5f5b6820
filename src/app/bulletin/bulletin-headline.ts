import { computed, inject, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { map } from 'rxjs';
import { formatInLanguage } from '../home/danger-level-overview.component';
import { publishedAgo } from '../services/bulletins/bulletin-age';
import { currentDate } from '../services/bulletins/current-date';
import { DateUtils } from '../services/bulletins/date-utils';
import { SeasonAnswer } from '../services/bulletins/season.service';
import { displayName } from '../services/database/display-name';
import { Region } from '../services/database/reference-tables';
import { Announcer } from '../services/shell/announcer';
import { ScreenTitle } from '../services/shell/screen-title';
import { calendarDay, isRated, StoredDay } from './bulletin-days';
import { BulletinParam } from './bulletin-loader';

/** What the headline is about: the shown day and region, as the screen holds them. */
export interface HeadlineSource {
  day: Signal<StoredDay | null>;
  region: Signal<Region | undefined>;
  level: Signal<number | undefined>;
  season: Signal<SeasonAnswer | null | undefined>;
  param: BulletinParam;
  /** The app's own language, for ages and dates while no catalogue has been switched to. */
  appLang: string;
}

/**
 * The words of the bulletin screen about the shown day: its date and age, the region's name, the
 * notice without a bulletin, the screen title and what is announced when the user pages. They
 * follow the texts' language. Made in an injection context.
 */
export class BulletinHeadline {
  private readonly translate = inject(TranslateService);
  private readonly dateUtils = inject(DateUtils);
  private readonly screenTitle = inject(ScreenTitle);
  private readonly announcer = inject(Announcer);
  private readonly uiLang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), {
    initialValue: this.translate.getCurrentLang() ?? '',
  });

  constructor(private readonly shown: HeadlineSource) {}

  readonly dateLabel = computed(() => {
    this.uiLang();
    const day = this.shown.day();
    return (
      this.dateUtils.getFromDateString(day ? dayjs(day.validFromFormatted) : dayjs(), true) ?? ''
    );
  });
  /** How long ago the shown issue was published, where it is not today's or is unconfirmed. */
  readonly publishedAgo = computed(() => {
    const day = this.shown.day();
    if (!day) return '';
    const today = dayjs().format('YYYY-MM-DD');
    if (calendarDay(day.validFromFormatted) === today && !day.unconfirmed) return '';
    return publishedAgo(day.published, this.uiLang() || this.shown.appLang);
  });
  readonly seasonAge = computed(() => {
    const s = this.shown.season();
    return s?.cached ? publishedAgo(s.modifiedAt, this.uiLang() || this.shown.appLang) : '';
  });
  readonly regionName = computed(() => {
    this.uiLang();
    const region = this.shown.region();
    return region ? displayName(region.name, this.translate.getCurrentLang()) : '';
  });
  readonly noticeRegion = computed(() => this.regionName() || (this.shown.param('regionId') ?? ''));
  readonly noticeDay = computed(() => {
    // Without a date the page was asked for the current one: tomorrow from 17:00.
    const date = this.shown.param('date');
    const asked = date ? dayjs(date) : dayjs(currentDate());
    return formatInLanguage(
      (asked.isValid() ? asked : dayjs(currentDate())).toDate(),
      this.uiLang() || this.shown.appLang,
    );
  });

  /** The day paged to, with its level. */
  announceDay(): void {
    const level = this.shown.level();
    this.announcer.announce(
      [
        this.dateLabel(),
        isRated(level)
          ? this.translate.instant('a11y.level_words', {
              level,
              text: this.translate.instant(`lvl_text_${level}`),
            })
          : '',
      ]
        .filter(Boolean)
        .join(', '),
    );
  }

  /** "Kalkkögel – bulletin of 10 Jan – Nivora". */
  setTitle(): void {
    const day = this.shown.day();
    this.screenTitle.set(
      this.regionName(),
      day
        ? this.translate.instant('a11y.bulletin_of', {
            date: dayjs(day.validFromFormatted).format('D MMM'),
          })
        : '',
    );
  }
}
