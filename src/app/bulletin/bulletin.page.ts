import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Announcer } from '../services/shell/announcer';
import { ScreenTitle } from '../services/shell/screen-title';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { catchError, from, map, merge, of, scan, skip, Subject, switchMap, takeUntil } from 'rxjs';
import { InAppBrowser } from '../platform/in-app-browser';
import { formatInLanguage } from '../home/danger-level-overview.component';
import { publishedAgo } from '../services/bulletins/bulletin-age';
import { currentDate } from '../services/bulletins/current-date';
import { UnavailableReason } from '../services/bulletins/bulletin.types';
import { BulletinsService, parseLanguages } from '../services/bulletins/bulletins.service';
import { DateUtils } from '../services/bulletins/date-utils';
import { FavoriteRegionsService } from '../services/bulletins/favorite-regions.service';
import { displayName } from '../services/database/display-name';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { Province, Region } from '../services/database/reference-tables';
import { RegionsFacade } from '../services/database/regions.facade';
import { backOrHome } from '../services/shell/back-or-home';
import { EventLogger } from '../services/shell/event-logger';
import { WeatherForecastComponent } from '../weather/weather-forecast.component';
import { ForecastCoords } from '../weather/weather.types';
import { BulletinDayComponent, DayTime } from './bulletin-day.component';
import {
  AgeAnswer,
  BULLETIN_AGES,
  calendarDay,
  dangerLevelOf,
  isRated,
  rebuildDays,
  regionEntry,
} from './bulletin-days';
import { BulletinCompass } from './bulletin-compass';
import { BulletinPager } from './bulletin-pager';
import { BulletinSheets } from './bulletin-sheets';
import { borderColorOf } from '../services/bulletins/danger-colors';
import { UiLanguageSwitcher } from './ui-language-switcher';
import { BulletinChangesComponent } from './bulletin-changes.component';
import { BulletinSeasonComponent } from './season/bulletin-season.component';
import {
  BulletinChangesService,
  BulletinUpdate,
} from '../services/bulletins/bulletin-changes.service';
import { SeasonAnswer, SeasonService } from '../services/bulletins/season.service';

export const FAVORITE_ICON = 'assets/img/icons/iconoir_label.svg';
export const FAVORITE_ICON_MARKED = 'assets/img/icons/iconoir_label_marked.svg';
export const LANGUAGE_ICON = 'assets/img/icons/ion_language-sharp.svg';

/** The full bulletin of one region over its province's last seven issues, one issue per slide. */
@Component({
  selector: 'app-bulletin',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    BulletinDayComponent,
    WeatherForecastComponent,
    BulletinChangesComponent,
    BulletinSeasonComponent,
  ],
  // Its sheets: Ionic's modal controller is not set up app-wide (see provideIonic).
  providers: [UiLanguageSwitcher, ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bulletin.page.html',
  styleUrl: './bulletin.page.scss',
})
export class BulletinPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly bulletinsService = inject(BulletinsService);
  private readonly favorites = inject(FavoriteRegionsService);
  private readonly dateUtils = inject(DateUtils);
  private readonly events = inject(EventLogger);
  private readonly browser = inject(InAppBrowser);
  private readonly seasons = inject(SeasonService);
  private readonly changes = inject(BulletinChangesService);
  readonly language = inject(UiLanguageSwitcher);
  private readonly injector = inject(Injector);
  readonly pager = new BulletinPager((position) => void this.logIndex(position));
  private readonly sheets = new BulletinSheets();
  private readonly compass = new BulletinCompass();

  private readonly content = viewChild(IonContent);
  private readonly pagerElement = viewChild<ElementRef<HTMLElement>>('pager');

  readonly languageIcon = LANGUAGE_ICON;

  readonly currentRegion = signal<Region | undefined>(undefined);
  readonly currentProvince = signal<Province | undefined>(undefined);
  readonly isLoading = signal(true);
  /** The address names no region the app knows. */
  private readonly unknownRegion = signal(false);
  /** Every age has answered once, so an empty day list means that none lists the region. */
  private readonly allAnswered = signal(false);
  readonly availableLanguages = signal<string[]>([]);
  readonly dayTime = signal<DayTime>('am');
  /** No issue to show, and the store said why (a served document that names no day). */
  readonly noBulletinWhy = signal<UnavailableReason | null>(null);
  /** The language the shown issues were asked in. */
  /** The language of the document shown, which the province may not publish in the chosen one. */
  protected readonly shownLang = signal('');
  /** What changed in the shown day since the version seen or replaced. */
  readonly update = signal<BulletinUpdate | null>(null);
  readonly showSeason = signal(false);
  /** Undefined while loading, null when the store has no season. */
  readonly season = signal<SeasonAnswer | null | undefined>(undefined);
  readonly seasonAge = computed(() => {
    const s = this.season();
    return s?.cached ? publishedAgo(s.modifiedAt, this.uiLang() || this.language.appLang) : '';
  });

  readonly bulletins = this.pager.days;
  readonly position = this.pager.position;
  readonly bulletinLang = this.language.bulletinLang;
  readonly hold = this.compass.hold;
  readonly heading = this.compass.heading;
  private readonly favoriteList = toSignal(this.favorites.favoriteRegions$, { initialValue: [] });
  private readonly uiLang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), {
    initialValue: this.translate.getCurrentLang() ?? '',
  });

  readonly coords = computed<ForecastCoords | null>(() => {
    const region = this.currentRegion();
    return region ? { latitude: region.latitude, longitude: region.longitude, altitude: 0 } : null;
  });
  readonly favoriteIcon = computed(() => {
    const id = this.currentRegion()?.id;
    return this.favoriteList().some((f) => f.regionId === id)
      ? FAVORITE_ICON_MARKED
      : FAVORITE_ICON;
  });
  readonly isFavorite = computed(() => this.favoriteIcon() === FAVORITE_ICON_MARKED);
  private readonly dayHeading = viewChild<ElementRef<HTMLElement>>('dayHeading');
  private readonly screenTitle = inject(ScreenTitle);
  private readonly announcer = inject(Announcer);
  readonly currentDay = this.pager.current;
  readonly currentRegionBulletin = computed(() =>
    regionEntry(this.bulletins(), this.position(), this.currentRegion()?.id),
  );
  readonly dangerLevel = computed(() => dangerLevelOf(this.currentRegionBulletin()));
  readonly rated = computed(() => isRated(this.dangerLevel()));
  readonly shouldNavigateNext = computed(() => this.pager.navigation().next);
  readonly shouldNavigateBack = computed(() => this.pager.navigation().back);
  readonly dateLabel = computed(() => {
    this.uiLang();
    const day = this.currentDay();
    return (
      this.dateUtils.getFromDateString(day ? dayjs(day.validFromFormatted) : dayjs(), true) ?? ''
    );
  });
  readonly dateBorder = computed(() => borderColorOf(this.dangerLevel()));
  /** How long ago the shown issue was published, where it is not today's or is unconfirmed. */
  readonly publishedAgo = computed(() => {
    const day = this.currentDay();
    if (!day) return '';
    const today = dayjs().format('YYYY-MM-DD');
    if (calendarDay(day.validFromFormatted) === today && !day.unconfirmed) return '';
    return publishedAgo(day.published, this.uiLang() || this.language.appLang);
  });
  readonly regionName = computed(() => {
    this.uiLang();
    const region = this.currentRegion();
    return region ? displayName(region.name, this.translate.getCurrentLang()) : '';
  });
  /** Nothing to page through: the notice says so, for which region and day, with a way back. */
  readonly noBulletin = computed(
    () =>
      !this.isLoading() &&
      (this.unknownRegion() || (this.allAnswered() && this.bulletins().every((d) => !d))),
  );
  readonly noticeRegion = computed(() => this.regionName() || (this.param('regionId') ?? ''));
  readonly noticeDay = computed(() => {
    // Without a date the page was asked for the current one: tomorrow from 17:00.
    const date = this.param('date');
    const asked = date ? dayjs(date) : dayjs(currentDate());
    return formatInLanguage(
      (asked.isValid() ? asked : dayjs(currentDate())).toDate(),
      this.uiLang() || this.language.appLang,
    );
  });
  readonly showWeather = computed(() => {
    const r = this.currentRegion();
    return !!r && !!r.latitude && !!r.longitude;
  });

  /** The address's parameters as they last changed while the page stayed. */
  private params: ParamMap | null = null;

  private param(name: string): string | null {
    return (this.params ?? this.route.snapshot.queryParamMap).get(name);
  }

  /** Ends the loading pipeline and everything else started for one visit. */
  private leave$ = new Subject<void>();
  private visiting = false;

  constructor() {
    addIcons({ chevronBack, chevronForward });
    inject(DestroyRef).onDestroy(() => this.pager.destroy());
    // The pager exists from the first drawing on, so a day list that arrives before the page has
    // finished its entrance is already shown on its starting day.
    afterNextRender(() => this.pager.attach(this.pagerElement()?.nativeElement));
    // A day opened from the season is the same page with another date: the visit starts afresh.
    this.route.queryParamMap.pipe(skip(1), takeUntilDestroyed()).subscribe((params) => {
      this.params = params;
      if (!this.visiting) return;
      this.endVisit();
      this.showSeason.set(false);
      void this.ionViewWillEnter();
    });
    effect(() => {
      const day = this.currentDay();
      const region = this.currentRegion();
      const province = this.currentProvince();
      const lang = this.shownLang();
      this.update.set(null);
      if (!day || !region || !province || !lang) return;
      void this.changes
        .whatChanged(province.id, lang, day, region.id)
        .then((u) => {
          if (this.currentDay() === day) this.update.set(u);
        })
        .catch((e: unknown) => console.warn('Changes not compared', e));
    });
    // The region and its day come after the page has entered: the title follows them.
    effect(() => {
      this.regionName();
      this.currentDay();
      if (this.visiting) untracked(() => this.setTitle());
    });
  }

  async ionViewWillEnter(): Promise<void> {
    this.leave$ = new Subject<void>();
    this.visiting = true;
    this.language.enter();
    this.sheets.reopen();
    const visit = this.leave$;
    this.isLoading.set(true);
    this.unknownRegion.set(false);
    this.allAnswered.set(false);
    try {
      await this.prepare(() => visit.closed || !this.visiting);
    } catch (e) {
      console.warn('Bulletin page not prepared', e);
    } finally {
      this.isLoading.set(false);
    }
    if (this.visiting) await this.compass.start();
  }

  ionViewDidEnter(): void {
    // One turn later, so that the pager element has been laid out.
    setTimeout(() => {
      if (this.visiting) this.pager.entered(this.pagerElement()?.nativeElement);
    });
    this.setTitle();
    const regionId = this.currentRegion()?.id ?? this.param('regionId');
    if (regionId) void this.events.logEvent({ name: 'view_region', params: { regionId } });
  }

  ionViewWillLeave(): void {
    this.endVisit();
  }

  ngOnDestroy(): void {
    this.endVisit();
  }

  private async prepare(left: () => boolean): Promise<void> {
    const regionId = this.param('regionId') || this.regions.currentRegionId();
    if (!regionId) return this.unknownRegion.set(true);
    const region = await this.regions.getRegion(regionId);
    if (left()) return;
    if (!region) return this.unknownRegion.set(true);
    this.currentRegion.set(region);
    if (!region.province_id) return this.unknownRegion.set(true);
    const province = await this.provinces.getProvince(region.province_id);
    if (left()) return;
    if (!province) return this.unknownRegion.set(true);
    this.currentProvince.set(province);
    await this.language.choose(province.id);
    if (left()) return;
    const date = this.param('date');
    if (date && isArchived(date)) await this.showArchivedDay(province, region, date, left);
    else this.processBulletins(province, region);
  }

  /** A day older than the seven issues, from the store's archive. */
  private async showArchivedDay(
    province: Province,
    region: Region,
    date: string,
    left: () => boolean,
  ): Promise<void> {
    const available = parseLanguages(province.languages);
    this.availableLanguages.set(available);
    const lang = this.bulletinLang();
    const requestLang = available.includes(lang) ? lang : (available[0] ?? lang);
    await this.language.settled();
    const day = calendarDay(date) ?? '';
    const doc = await this.seasons.day(province.id, requestLang, day);
    if (left()) return;
    this.shownLang.set(requestLang);
    this.pager.restart();
    const age = dayjs().startOf('day').diff(dayjs(day), 'day');
    const days = rebuildDays(doc ? [{ age, doc }] : [], region.id);
    this.noBulletinWhy.set(days.length ? null : 'no-answer');
    this.pager.show(days, day);
  }

  async toggleSeason(): Promise<void> {
    const open = !this.showSeason();
    this.showSeason.set(open);
    const province = this.currentProvince();
    const region = this.currentRegion();
    if (!open || !province || !region) return;
    this.season.set(undefined);
    const available = parseLanguages(province.languages);
    const lang = this.shownLang() || available[0];
    if (!lang) return;
    this.season.set(await this.seasons.season(province.id, lang, region.id));
  }

  openDay(day: string): void {
    const regionId = this.currentRegion()?.id;
    if (!regionId) return;
    void this.nav.navigateForward('/bulletin', { queryParams: { regionId, date: day } });
  }

  /**
   * Shows the seven issues in the bulletin language until the page is left: each cached copy at
   * once, then the store's answer in its place, so a hanging store never hides the days known.
   */
  private processBulletins(province: Province, region: Region): void {
    const available = parseLanguages(province.languages);
    this.availableLanguages.set(available);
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
        takeUntil(this.leave$),
      )
      .subscribe((known) => {
        const target = this.param('date') || dayjs().format('YYYY-MM-DD');
        const days = rebuildDays([...known.values()], region.id);
        this.noBulletinWhy.set(days.length ? null : noBulletinReason([...known.values()]));
        this.pager.show(days, target);
        this.allAnswered.set(known.size === BULLETIN_AGES.length);
      });
  }

  next(): void {
    this.pager.next();
    this.dayPaged();
  }

  prev(): void {
    this.pager.prev();
    this.dayPaged();
  }

  /**
   * The arrow just pressed may vanish on the new day: focus goes to the day's heading instead of
   * the page body, and the new day is announced with its level.
   */
  private dayPaged(): void {
    afterNextRender(
      () => {
        this.dayHeading()?.nativeElement.focus({ preventScroll: true });
        const level = this.dangerLevel();
        this.announcer.announce(
          [
            this.dateLabel(),
            this.rated()
              ? this.translate.instant('a11y.level_words', {
                  level,
                  text: this.translate.instant(`lvl_text_${level}`),
                })
              : '',
          ]
            .filter(Boolean)
            .join(', '),
        );
        this.setTitle();
      },
      { injector: this.injector },
    );
  }

  /** "Kalkkögel – bulletin of 10 Jan – Nivora". */
  private setTitle(): void {
    const day = this.currentDay();
    this.screenTitle.set(
      this.regionName(),
      day
        ? this.translate.instant('a11y.bulletin_of', {
            date: dayjs(day.validFromFormatted).format('D MMM'),
          })
        : '',
    );
  }

  isNear(index: number): boolean {
    return this.pager.isNear(index);
  }

  async toggleBulletinLang(): Promise<void> {
    await this.sheets.language(
      this.availableLanguages(),
      this.bulletinLang() || (this.translate.getCurrentLang() ?? ''),
      (lang: string) => void this.language.choose(this.currentProvince()?.id, lang),
    );
  }

  async toggleFavorite(): Promise<void> {
    const region = this.currentRegion();
    if (!region) return;
    await this.favorites.toggle(region.id, region.province_id ?? '');
  }

  toggleCompass(): void {
    this.compass.toggle();
  }

  openSourceLink(event?: Event): void {
    event?.preventDefault();
    const province = this.currentProvince();
    if (!province?.url) return;
    void this.events.logEvent({
      name: 'open_aws_website',
      params: { province: province.id, url: province.url },
    });
    this.browser.open(province.url).catch((e) => console.warn('Source not opened', e));
  }

  async scrollBottom(): Promise<void> {
    const content = this.content();
    if (!content) return;
    const element = await content.getScrollElement();
    await content.scrollToBottom(element.scrollHeight);
  }

  async goBack(): Promise<void> {
    await this.language.restore();
    await backOrHome(this.nav, this.outlet);
  }

  showProblemAlert(type: string, expositions: readonly string[] = []): Promise<void> {
    return this.sheets.problem(type, expositions);
  }

  showPatternPopup(patternId: string): Promise<void> {
    return this.sheets.pattern(patternId);
  }

  showDangerPopup(): Promise<void> {
    return this.sheets.danger(this.currentRegionBulletin()?.levelMax);
  }

  private async logIndex(position: number): Promise<void> {
    await this.events.logEvent({
      name: 'view_region_index',
      params: { bulletinIndex: position },
    });
  }

  private endVisit(): void {
    if (!this.visiting) return;
    this.visiting = false;
    this.leave$.next();
    this.leave$.complete();
    this.compass.stop();
    // The system back leaves the page under an open dialog, which would stay over the next screen.
    this.sheets.close();
    void this.language.leave();
  }
}

/** A day before the seven issues the page asks for: only the archive has it. */
function isArchived(date: string): boolean {
  const day = dayjs(calendarDay(date) ?? '');
  return day.isValid() && dayjs().startOf('day').diff(day, 'day') > BULLETIN_AGES.length - 1;
}

/** The reason the newest answer gives for having no document, if it gives one. */
function noBulletinReason(answers: AgeAnswer[]): UnavailableReason | null {
  const newest = [...answers].sort((a, b) => a.age - b.age)[0];
  return newest?.doc?.unavailableReason ?? null;
}
