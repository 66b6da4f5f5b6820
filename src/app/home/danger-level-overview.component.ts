import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  untracked,
} from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Announcer } from '../services/shell/announcer';
import dayjs from 'dayjs/esm';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { needsAge, publishedAgo } from '../services/bulletins/bulletin-age';
import { levelColorOf, NO_LEVEL_BORDER_COLOR } from '../services/bulletins/danger-colors';
import { isDangerLevel } from '../services/bulletins/danger-level';
import { dayjsLocaleOf } from '../services/shell/date-locales';
import type { NoBulletinReason } from './home-summary';
import { UiLanguageService } from '../services/shell/ui-language.service';

dayjs.extend(localizedFormat);

/** What the widget shows; the home page passes a bulletin summary, the map a region marker. */
export interface DangerLevelOverviewInput {
  levelMax?: number;
  outdated?: boolean;
  unavailable?: boolean;
  notYetAvailable?: boolean;
  problemImgs?: string[];
  name?: Record<string, string> | null;
  validFromFormatted?: string;
  /** Nothing to show yet: the first answer is still on its way. */
  loading?: boolean;
  /** With `unavailable`: catalogue key of the notice, where the default does not say it. */
  noticeKey?: string;
  /** With `unavailable`: why there is nothing to show, when known. */
  unavailableReason?: NoBulletinReason;
  /** The document's publication time; its age is shown when the copy is old or unconfirmed. */
  published?: string;
  unconfirmed?: boolean;
}

/** Weekday and the locale's own medium date ("Thursday, Dec 24, 2026", "Donnerstag, 24. Dez. 2026"). */
export const DATE_PATTERN = 'dddd, ll';

/** Formats in the given language; a language the date library lacks gets English. */
export function formatInLanguage(date: Date, lang: string): string {
  const locale = dayjsLocaleOf(lang);
  return dayjs(date)
    .locale(Object.hasOwn(dayjs.Ls, locale) ? locale : 'en')
    .format(DATE_PATTERN);
}

const DEFAULT_NOTICE = 'no_bulletin_for_region';

/** The card's view of one input value. */
interface Shown {
  dangerLevel: number;
  hasLevel: boolean;
  outdated: boolean;
  unavailable: boolean;
  loading: boolean;
  notYetAvailable: boolean;
  problemImgs: string[];
  unavailableReason: NoBulletinReason | null;
  noticeKey: string;
  published: string | null;
  names: Record<string, string> | null;
  date: Date | null;
}

const NOTHING_SHOWN: Shown = {
  dangerLevel: 0,
  hasLevel: false,
  outdated: false,
  unavailable: false,
  loading: false,
  notYetAvailable: false,
  problemImgs: [],
  unavailableReason: null,
  noticeKey: DEFAULT_NOTICE,
  published: null,
  names: null,
  date: null,
};

function shownOf(value: DangerLevelOverviewInput, before: Shown | undefined): Shown {
  const parsed = value.validFromFormatted ? dayjs(value.validFromFormatted) : null;
  return {
    hasLevel: value.levelMax !== undefined && value.levelMax !== null,
    // A value that is no level is shown as no rating, never as "Danger Level 7".
    dangerLevel: isDangerLevel(value.levelMax) ? value.levelMax : 0,
    outdated: value.outdated ?? false,
    unavailable: value.unavailable ?? false,
    loading: value.loading ?? false,
    notYetAvailable: value.notYetAvailable ?? false,
    problemImgs: value.problemImgs ?? [],
    unavailableReason: value.unavailableReason ?? null,
    noticeKey: value.noticeKey ?? DEFAULT_NOTICE,
    published: needsAge(value) ? (value.published ?? null) : null,
    // A value without names keeps the name shown before.
    names: value.name ?? before?.names ?? null,
    date: parsed?.isValid() ? parsed.toDate() : new Date(),
  };
}

@Component({
  selector: 'app-danger-level-overview',
  imports: [IonGrid, IonRow, IonCol, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One button for the whole card, named by what it shows (region, day, level in words); Enter
  // and Space open the bulletin as a tap does.
  host: {
    '[attr.role]': 'loading() ? null : "button"',
    '[attr.tabindex]': 'loading() ? null : 0',
    '(keydown)': 'onKey($event)',
  },
  templateUrl: './danger-level-overview.component.html',
  styleUrl: './danger-level-overview.component.scss',
})
export class DangerLevelOverviewComponent {
  /** Texts, the region's name and the dates follow every language switch, also on a kept tab. */
  private readonly lang = inject(UiLanguageService).current;

  /** What the home page or the map passes; a later empty value keeps the last one shown. */
  readonly bulletin = input<DangerLevelOverviewInput | null | undefined>();
  /** The region's name for the card's accessible name, where the card itself shows none. */
  readonly regionLabel = input('');
  /** True: a card that has come (or failed to) is told in the app's live region. */
  readonly announce = input(false);
  private readonly shown = linkedSignal<DangerLevelOverviewInput | null | undefined, Shown>({
    source: this.bulletin,
    computation: (value, previous) =>
      value ? shownOf(value, previous?.value) : (previous?.value ?? NOTHING_SHOWN),
  });

  readonly dangerLevel = computed(() => this.shown().dangerLevel);
  readonly outdated = computed(() => this.shown().outdated);
  readonly unavailable = computed(() => this.shown().unavailable);
  readonly loading = computed(() => this.shown().loading);
  readonly notYetAvailable = computed(() => this.shown().notYetAvailable);
  readonly problemImgs = computed(() => this.shown().problemImgs);
  readonly regionName = computed(() => {
    const names = this.shown().names;
    return names ? names[this.lang()] || names['en'] || '' : '';
  });
  readonly date = computed(() => this.shown().date);
  readonly hasLevel = computed(() => this.shown().hasLevel);
  readonly unavailableReason = computed(() => this.shown().unavailableReason);
  readonly noticeKey = computed(() => this.shown().noticeKey);
  private readonly published = computed(() => this.shown().published);

  readonly shownProblemImgs = computed(() => this.problemImgs().filter((p) => p !== ''));
  readonly colorClass = computed(() => (this.outdated() ? 0 : this.dangerLevel()));
  /** The scale's colour of the level shown; grey where no level applies. */
  readonly levelColor = computed(() => levelColorOf(this.colorClass()));
  readonly borderColor = computed(() => this.levelColor() ?? NO_LEVEL_BORDER_COLOR);
  readonly dateText = computed(() => {
    const d = this.date();
    return d ? formatInLanguage(d, this.lang()) : '';
  });

  /** "Published 14 hours ago" where the shown copy is not the confirmed one for the day. */
  readonly ago = computed(() => publishedAgo(this.published(), this.lang()));

  readonly onGoToBulletin = output<boolean>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);
  private readonly announcer = inject(Announcer);

  constructor() {
    // Once per value that arrives, not again when only the language changes.
    effect(() => {
      if (!this.announce() || !this.bulletin() || this.loading()) return;
      this.shown();
      untracked(() => this.announcer.announce(this.spoken()));
    });
  }

  /** What the card shows, as one sentence. */
  private spoken(): string {
    const t = (key: string, params?: object) => this.translate.instant(key, params) as string;
    const name = this.regionName() || this.regionLabel();
    let text: string;
    if (this.unavailable()) {
      const reason = this.unavailableReason();
      text = t(this.notYetAvailable() ? 'no_report_yet' : this.noticeKey());
      if (reason && !this.notYetAvailable()) text += ` ${t('unavailable_reason.' + reason)}`;
    } else if (this.hasLevel() && this.dangerLevel() !== 0) {
      const level = this.dangerLevel();
      const words = t('a11y.region_level', { name, level, text: t('lvl_text_' + level) });
      return this.outdated() ? `${words}. ${t('out_of_date')}` : words;
    } else {
      text = t('danger_level_component.no_rating');
    }
    return name ? `${name}: ${text}` : text;
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.target !== this.host.nativeElement) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.host.nativeElement.click();
  }

  goToBulletin(event: Event): void {
    event.preventDefault();
    this.onGoToBulletin.emit(true);
  }
}
