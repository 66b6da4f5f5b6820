import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  output,
  signal,
} from '@angular/core';
import { IonCol, IonGrid, IonRow } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { needsAge, publishedAgo } from '../services/bulletins/bulletin-age';
import { isDangerLevel } from '../services/bulletins/danger-level';
import { dayjsLocaleOf } from '../services/shell/date-locales';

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
  /** With `unavailable`: why there is nothing to show, when known. */
  unavailableReason?: 'offline' | 'no-answer';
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

@Component({
  selector: 'app-danger-level-overview',
  imports: [IonGrid, IonRow, IonCol, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './danger-level-overview.component.html',
  styleUrl: './danger-level-overview.component.scss',
})
export class DangerLevelOverviewComponent {
  private readonly translate = inject(TranslateService);
  private readonly displayLang = this.translate.getCurrentLang() || 'en';

  readonly dangerLevel = signal(0);
  readonly outdated = signal(false);
  readonly unavailable = signal(false);
  readonly notYetAvailable = signal(false);
  readonly problemImgs = signal<string[]>([]);
  readonly regionName = signal('');
  readonly date = signal<Date | null>(null);
  readonly hasLevel = signal(false);
  readonly unavailableReason = signal<'offline' | 'no-answer' | null>(null);
  private readonly published = signal<string | null>(null);

  readonly shownProblemImgs = computed(() => this.problemImgs().filter((p) => p !== ''));
  readonly colorClass = computed(() => (this.outdated() ? 0 : this.dangerLevel()));
  readonly dateText = computed(() => {
    const d = this.date();
    return d ? formatInLanguage(d, this.displayLang) : '';
  });

  /** "Published 14 hours ago" where the shown copy is not the confirmed one for the day. */
  readonly ago = computed(() => publishedAgo(this.published(), this.displayLang));

  readonly onGoToBulletin = output<boolean>();

  @Input() set bulletin(value: DangerLevelOverviewInput | null | undefined) {
    if (!value) return;
    this.hasLevel.set(value.levelMax !== undefined && value.levelMax !== null);
    // A value that is no level is shown as no rating, never as "Danger Level 7".
    this.dangerLevel.set(isDangerLevel(value.levelMax) ? value.levelMax : 0);
    this.outdated.set(value.outdated ?? false);
    this.unavailable.set(value.unavailable ?? false);
    this.notYetAvailable.set(value.notYetAvailable ?? false);
    this.problemImgs.set(value.problemImgs ?? []);
    this.unavailableReason.set(value.unavailableReason ?? null);
    this.published.set(needsAge(value) ? (value.published ?? null) : null);
    if (value.name) {
      const lang = this.translate.getCurrentLang() ?? 'en';
      this.regionName.set(value.name[lang] || value.name['en'] || '');
    }
    const parsed = value.validFromFormatted ? dayjs(value.validFromFormatted) : null;
    this.date.set(parsed?.isValid() ? parsed.toDate() : new Date());
  }

  goToBulletin(event: Event): void {
    event.preventDefault();
    this.onGoToBulletin.emit(true);
  }
}
