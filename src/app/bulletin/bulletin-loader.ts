import { computed, effect, inject, signal } from '@angular/core';
import dayjs from 'dayjs/esm';
import { catchError, from, map, merge, Observable, of, scan, switchMap, takeUntil } from 'rxjs';
import { UnavailableReason } from '../services/bulletins/bulletin.types';
import {
  BulletinChangesService,
  BulletinUpdate,
} from '../services/bulletins/bulletin-changes.service';
import { BulletinsService, parseLanguages } from '../services/bulletins/bulletins.service';
import { SeasonAnswer, SeasonService } from '../services/bulletins/season.service';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { Province, Region } from '../services/database/reference-tables';
import { RegionsFacade } from '../services/database/regions.facade';
import { AgeAnswer, BULLETIN_AGES, calendarDay, rebuildDays } from './bulletin-days';
import { BulletinPager } from './bulletin-pager';
import { UiLanguageSwitcher } from './ui-language-switcher';

/** A parameter of the screen's address as it is at this moment. */
export type BulletinParam = (name: 'regionId' | 'date') => string | null;

/**
 * What one bulletin screen shows, loaded afresh on each visit: the region of the address, its
 * province and their issues in the bulletin language (the seven latest, or a day from the archive),
 * what changed in the shown day, and the season. Made in an injection context.
 */
export class BulletinLoader {
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly bulletinsService = inject(BulletinsService);
  private readonly seasons = inject(SeasonService);
  private readonly changes = inject(BulletinChangesService);

  private readonly region = signal<Region | undefined>(undefined);
  private readonly province = signal<Province | undefined>(undefined);
  private readonly loading = signal(true);
  /** The address names no region the app knows. */
  private readonly unknownRegion = signal(false);
  /** Every age has answered once, so an empty day list means that none lists the region. */
  private readonly allAnswered = signal(false);
  private readonly languages = signal<string[]>([]);
  /** No issue to show, and the store said why (a served document that names no day). */
  private readonly noBulletinReason = signal<UnavailableReason | null>(null);
  /** The language the shown issues were asked in. */
  /** The language of the document shown, which the province may not publish in the chosen one. */
  readonly shownLang = signal('');
  /** What changed in the shown day since the version seen or replaced. */
  private readonly changed = signal<BulletinUpdate | null>(null);
  private readonly seasonOpen = signal(false);
  /** Undefined while loading, null when the store has no season. */
  private readonly seasonAnswer = signal<SeasonAnswer | null | undefined>(undefined);

  readonly currentRegion = this.region.asReadonly();
  readonly currentProvince = this.province.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly availableLanguages = this.languages.asReadonly();
  readonly noBulletinWhy = this.noBulletinReason.asReadonly();
  readonly update = this.changed.asReadonly();
  readonly showSeason = this.seasonOpen.asReadonly();
  readonly season = this.seasonAnswer.asReadonly();
  /** Nothing to page through: the notice says so, for which region and day, with a way back. */
  readonly noBulletin = computed(
    () =>
      !this.loading() &&
      (this.unknownRegion() || (this.allAnswered() && this.pager.days().every((d) => !d))),
  );

  constructor(
    private readonly pager: BulletinPager,
    private readonly language: UiLanguageSwitcher,
  ) {
    effect(() => {
      const day = this.pager.current();
      const region = this.region();
      const province = this.province();
      const lang = this.shownLang();
      this.changed.set(null);
      if (!day || !region || !province || !lang) return;
      void this.changes
        .whatChanged(province.id, lang, day, region.id)
        .then((u) => {
          if (this.pager.current() === day) this.changed.set(u);
        })
        .catch((e: unknown) => console.warn('Changes not compared', e));
    });
  }

  /**
   * Loads what the address names for one visit: the issues keep coming until `leave$` fires, and
   * nothing is shown once `left` says the visit is over.
   */
  async load(param: BulletinParam, leave$: Observable<void>, left: () => boolean): Promise<void> {
    this.loading.set(true);
    this.unknownRegion.set(false);
    this.allAnswered.set(false);
    try {
      await this.prepare(param, leave$, left);
    } catch (e) {
      console.warn('Bulletin page not prepared', e);
    } finally {
      this.loading.set(false);
    }
  }

  private async prepare(
    param: BulletinParam,
    leave$: Observable<void>,
    left: () => boolean,
  ): Promise<void> {
    const regionId = param('regionId') || this.regions.currentRegionId();
    if (!regionId) return this.unknownRegion.set(true);
    const region = await this.regions.getRegion(regionId);
    if (left()) return;
    if (!region) return this.unknownRegion.set(true);
    this.region.set(region);
    if (!region.province_id) return this.unknownRegion.set(true);
    const province = await this.provinces.getProvince(region.province_id);
    if (left()) return;
    if (!province) return this.unknownRegion.set(true);
    this.province.set(province);
    await this.language.choose(province.id);
    if (left()) return;
    const date = param('date');
    if (date && isArchived(date)) await this.showArchivedDay(province, region, date, left);
    else this.processBulletins(province, region, param, leave$);
  }

  /** A day older than the seven issues, from the store's archive. */
  private async showArchivedDay(
    province: Province,
    region: Region,
    date: string,
    left: () => boolean,
  ): Promise<void> {
    const available = parseLanguages(province.languages);
    this.languages.set(available);
    const lang = this.language.bulletinLang();
    const requestLang = available.includes(lang) ? lang : (available[0] ?? lang);
    await this.language.settled();
    const day = calendarDay(date) ?? '';
    const doc = await this.seasons.day(province.id, requestLang, day);
    if (left()) return;
    this.shownLang.set(requestLang);
    this.pager.restart();
    const age = dayjs().startOf('day').diff(dayjs(day), 'day');
    const days = rebuildDays(doc ? [{ age, doc }] : [], region.id);
    this.noBulletinReason.set(days.length ? null : 'no-answer');
    this.pager.show(days, day);
  }

  closeSeason(): void {
    this.seasonOpen.set(false);
  }

  async toggleSeason(): Promise<void> {
    const open = !this.seasonOpen();
    this.seasonOpen.set(open);
    const province = this.province();
    const region = this.region();
    if (!open || !province || !region) return;
    this.seasonAnswer.set(undefined);
    const available = parseLanguages(province.languages);
    const lang = this.shownLang() || available[0];
    if (!lang) return;
    this.seasonAnswer.set(await this.seasons.season(province.id, lang, region.id));
  }

  /**
   * Shows the seven issues in the bulletin language until the page is left: each cached copy at
   * once, then the store's answer in its place, so a hanging store never hides the days known.
   */
  private processBulletins(
    province: Province,
    region: Region,
    param: BulletinParam,
    leave$: Observable<void>,
  ): void {
    const available = parseLanguages(province.languages);
    this.languages.set(available);
    this.language.bulletinLang$
      .pipe(
        switchMap((lang) => {
          const requestLang = available.includes(lang) ? lang : (available[0] ?? lang);
          this.shownLang.set(requestLang);
          this.pager.restart();
          this.allAnswered.set(false);
          // Preparing a document formats its publication time in the date locale, so the
          // requests wait for the switch to the new language's catalogue and dates.
          return from(this.language.settled()).pipe(
            switchMap(() =>
              merge(
                ...BULLETIN_AGES.map((age) =>
                  this.bulletinsService.watchBulletin(province.id, age, requestLang).pipe(
                    map((doc): AgeAnswer => ({ age, doc })),
                    catchError(() => of<AgeAnswer>({ age, doc: null })),
                  ),
                ),
              ),
            ),
            // Each answer replaces that age's copy; the other days stay as they were.
            scan(
              (known, answer) => new Map(known).set(answer.age, answer),
              new Map<number, AgeAnswer>(),
            ),
          );
        }),
        takeUntil(leave$),
      )
      .subscribe((known) => {
        const target = param('date') || dayjs().format('YYYY-MM-DD');
        const days = rebuildDays([...known.values()], region.id);
        this.noBulletinReason.set(days.length ? null : reasonOf([...known.values()]));
        this.pager.show(days, target);
        this.allAnswered.set(known.size === BULLETIN_AGES.length);
      });
  }
}

/** A day before the seven issues the page asks for: only the archive has it. */
function isArchived(date: string): boolean {
  const day = dayjs(calendarDay(date) ?? '');
  return day.isValid() && dayjs().startOf('day').diff(day, 'day') > BULLETIN_AGES.length - 1;
}

/** The reason the newest answer gives for having no document, if it gives one. */
function reasonOf(answers: AgeAnswer[]): UnavailableReason | null {
  const newest = [...answers].sort((a, b) => a.age - b.age)[0];
  return newest?.doc?.unavailableReason ?? null;
}
