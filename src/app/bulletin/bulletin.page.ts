import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
  WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  Platform,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { publishedAgo } from '../services/bulletins/bulletin-age';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  BehaviorSubject,
  combineLatest,
  filter,
  firstValueFrom,
  from,
  map,
  Subject,
  switchMap,
  takeUntil,
} from 'rxjs';
import Swiper from 'swiper';
import { DeviceInfo } from '../platform/device-info';
import { DeviceOrientationPort, StopListening } from '../platform/device-orientation';
import { InAppBrowser } from '../platform/in-app-browser';
import { PreferencesStore } from '../platform/preferences-store';
import { BulletinsService, parseLanguages } from '../services/bulletins/bulletins.service';
import { isDangerPatternId } from '../services/bulletins/danger-level';
import { DateUtils } from '../services/bulletins/date-utils';
import { FavoriteRegionsService } from '../services/bulletins/favorite-regions.service';
import { ConfigService } from '../services/database/config.service';
import { displayName } from '../services/database/display-name';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { Province, Region } from '../services/database/reference-tables';
import { RegionsFacade } from '../services/database/regions.facade';
import { backOrHome } from '../services/shell/back-or-home';
import { setDateLocale } from '../services/shell/date-locales';
import { EventLogger } from '../services/shell/event-logger';
import { WeatherForecastComponent } from '../weather/weather-forecast.component';
import { ForecastCoords } from '../weather/weather.types';
import { BulletinDayComponent, DayTime } from './bulletin-day.component';
import {
  BULLETIN_AGES,
  dangerLevelOf,
  calendarDay,
  DayList,
  firstStoredFrom,
  isRated,
  navigationAt,
  nearestStored,
  rebuildDays,
  regionEntry,
  startingCandidate,
} from './bulletin-days';
import {
  dangerDialog,
  parsePictureTable,
  patternSheet,
  problemSheet,
  SheetContent,
} from './bulletin-dialogs';
import { startCompass } from './compass';
import { BACKGROUND_COLORS, borderColorOf } from './danger-colors';
import { ProblemModalComponent } from './problem-modal.component';

export const FAVORITE_ICON = 'assets/img/icons/iconoir_label.svg';
export const FAVORITE_ICON_MARKED = 'assets/img/icons/iconoir_label_marked.svg';
export const LANGUAGE_ICON = 'assets/img/icons/ion_language-sharp.svg';

/** An alert or modal sheet as the page opens and closes it. */
interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  remove(): void;
}

/** Preference that remembers the bulletin language last chosen for a province. */
export function bulletinLangKey(provinceId: string): string {
  return `bulletinLang_${provinceId}`;
}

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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bulletin.page.html',
  styleUrl: './bulletin.page.scss',
})
export class BulletinPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly preferences = inject(PreferencesStore);
  private readonly regions = inject(RegionsFacade);
  private readonly provinces = inject(ProvincesFacade);
  private readonly bulletinsService = inject(BulletinsService);
  private readonly favorites = inject(FavoriteRegionsService);
  private readonly dateUtils = inject(DateUtils);
  private readonly events = inject(EventLogger);
  private readonly config = inject(ConfigService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceInfo);
  private readonly orientation = inject(DeviceOrientationPort);
  private readonly browser = inject(InAppBrowser);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);

  private readonly content = viewChild(IonContent);
  private readonly pagerElement = viewChild<ElementRef<HTMLElement>>('pager');

  readonly BACKGROUND_COLORS = BACKGROUND_COLORS;
  readonly languageIcon = LANGUAGE_ICON;

  readonly currentRegion = signal<Region | undefined>(undefined);
  readonly currentProvince = signal<Province | undefined>(undefined);
  readonly currentRegion$ = new BehaviorSubject<Region | null>(null);
  readonly currentCoords$ = new BehaviorSubject<ForecastCoords | null>(null);
  readonly bulletins = signal<DayList>([]);
  initialIndex = 0;
  readonly bulletinLang$: BehaviorSubject<string>;
  readonly appLang: string;
  readonly availableLanguages = signal<string[]>([]);
  readonly dayTime = signal<DayTime>('am');
  readonly hold = signal(true);
  readonly heading = signal(0);
  readonly favoriteIcon = signal(FAVORITE_ICON);
  readonly isLoadingBulletins$ = new BehaviorSubject<boolean>(true);

  readonly isLoading = toSignal(this.isLoadingBulletins$, { requireSync: true });
  readonly bulletinLang: WritableSignal<string>;
  readonly coords = toSignal(this.currentCoords$, { requireSync: true });
  private readonly uiLang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), {
    initialValue: this.translate.getCurrentLang() ?? '',
  });

  /** The pager's current position; 0 until the pager exists. */
  readonly position = signal(0);
  readonly currentDay = computed(() => this.bulletins()[this.position()] ?? null);
  readonly currentRegionBulletin = computed(() =>
    regionEntry(this.bulletins(), this.position(), this.currentRegion()?.id),
  );
  readonly dangerLevel = computed(() => dangerLevelOf(this.currentRegionBulletin()));
  readonly rated = computed(() => isRated(this.dangerLevel()));
  readonly navigation = computed(() => navigationAt(this.bulletins(), this.position()));
  readonly shouldNavigateNext = computed(() => this.navigation().next);
  readonly shouldNavigateBack = computed(() => this.navigation().back);
  readonly currentDate = computed(() => {
    const day = this.currentDay();
    return day ? dayjs(day.validFromFormatted) : dayjs();
  });
  readonly dateLabel = computed(() => {
    this.uiLang();
    return this.getLocalisedDate(this.currentDate());
  });
  readonly dateBorder = computed(() => borderColorOf(this.dangerLevel()));
  /** How long ago the shown issue was published, where it is not today's or is unconfirmed. */
  readonly publishedAgo = computed(() => {
    const day = this.currentDay();
    if (!day) return '';
    const today = dayjs().format('YYYY-MM-DD');
    if (calendarDay(day.validFromFormatted) === today && !day.unconfirmed) return '';
    return publishedAgo(day.published, this.uiLang() || this.appLang);
  });
  readonly regionName = computed(() => {
    this.uiLang();
    return this.getRegionName();
  });
  readonly showWeather = computed(() => {
    const r = this.currentRegion();
    return !!r && !!r.latitude && !!r.longitude;
  });

  private swiper?: Swiper;
  /** Ends the loading pipeline and everything else started for one visit. */
  private leave$ = new Subject<void>();
  private visiting = false;
  private stopCompass?: StopListening;
  private pendingMove = false;
  /** The UI language switch last asked for; documents are prepared only once it has settled. */
  private uiSwitch: Promise<void> = Promise.resolve();
  /** Dialogs and sheets of this page still open: they close with it rather than outlive it. */
  private readonly overlays = new Set<Overlay>();
  private making = false;

  constructor() {
    const ui = this.translate.getCurrentLang() || 'en';
    this.appLang = ui;
    this.bulletinLang$ = new BehaviorSubject<string>(ui);
    this.bulletinLang = signal(ui);
    this.bulletinLang$.pipe(takeUntilDestroyed()).subscribe((l) => this.bulletinLang.set(l));
    addIcons({ chevronBack, chevronForward });

    combineLatest([
      this.currentRegion$.pipe(filter((r): r is Region => !!r)),
      this.favorites.favoriteRegions$,
    ])
      .pipe(takeUntilDestroyed())
      .subscribe(([region, list]) =>
        this.favoriteIcon.set(
          list.some((f) => f.regionId === region.id) ? FAVORITE_ICON_MARKED : FAVORITE_ICON,
        ),
      );
    inject(DestroyRef).onDestroy(() => this.swiper?.destroy(true, false));
    // The pager exists from the first drawing on, so a day list that arrives before the page has
    // finished its entrance is already shown on its starting day.
    afterNextRender(() => this.createPager());
  }

  async ionViewWillEnter(): Promise<void> {
    this.leave$ = new Subject<void>();
    this.visiting = true;
    const visit = this.leave$;
    this.isLoadingBulletins$.next(true);
    try {
      await this.prepare(() => visit.closed || !this.visiting);
    } catch (e) {
      console.warn('Bulletin page not prepared', e);
    } finally {
      this.isLoadingBulletins$.next(false);
    }
    if (this.visiting) await this.startCompass();
  }

  ionViewDidEnter(): void {
    // One turn later, so that the pager element has been laid out.
    setTimeout(() => {
      if (!this.visiting) return;
      this.createPager();
      this.swiper?.update();
      if (this.initialIndex !== 0 || this.pendingMove) this.movePager(this.initialIndex);
    });
    const regionId = this.currentRegion()?.id ?? this.route.snapshot.queryParamMap.get('regionId');
    if (regionId) void this.events.logEvent({ name: 'view_region', params: { regionId } });
  }

  ionViewWillLeave(): void {
    this.endVisit();
  }

  ngOnDestroy(): void {
    this.endVisit();
  }

  private async prepare(left: () => boolean): Promise<void> {
    const regionId =
      this.route.snapshot.queryParamMap.get('regionId') || this.regions.currentRegion.value;
    if (!regionId) return;
    const region = await this.regions.getRegion(regionId);
    if (!region || left()) return;
    this.currentRegion.set(region);
    this.currentRegion$.next(region);
    this.currentCoords$.next({
      latitude: region.latitude,
      longitude: region.longitude,
      altitude: 0,
    });
    if (!region.province_id) return;
    const province = await this.provinces.getProvince(region.province_id);
    if (!province || left()) return;
    this.currentProvince.set(province);
    await this.refreshLanguage();
    if (left()) return;
    this.processBulletins();
  }

  /** Applies a bulletin language: given, or the one stored for the province, or the UI's. */
  async refreshLanguage(language?: string): Promise<void> {
    const province = this.currentProvince();
    let lang = language;
    if (!lang && province) {
      lang = (await this.preferences.get(bulletinLangKey(province.id)).catch(() => null)) ?? '';
    }
    if (!lang) lang = this.translate.getCurrentLang() || this.appLang;
    void this.events.logEvent({ name: 'select_language', params: { language: lang } });
    // A page left meanwhile must not switch the app away from its own language again.
    const switched = this.visiting ? this.useUiLanguage(lang) : Promise.resolve();
    this.uiSwitch = switched;
    this.bulletinLang$.next(lang);
    await switched;
    if (province) {
      await this.preferences
        .set(bulletinLangKey(province.id), lang)
        .catch((e) => console.warn('Bulletin language not stored', e));
    }
  }

  /** Loads the seven issues for every bulletin language until the page is left. */
  processBulletins(): void {
    const province = this.currentProvince();
    const region = this.currentRegion();
    if (!province || !region) return;
    this.bulletinLang$
      .pipe(
        switchMap((lang) => {
          const available = parseLanguages(province.languages);
          this.availableLanguages.set(available);
          const requestLang = available.includes(lang) ? lang : (available[0] ?? lang);
          // Preparing a document formats its publication time in the date locale, so the
          // requests wait for the switch to the new language's catalogue and dates.
          const settled = this.uiSwitch;
          // All seven are joined before any day is stored; a newer language drops this load.
          return from(
            settled.then(() =>
              Promise.all(
                BULLETIN_AGES.map((age) =>
                  this.bulletinsService
                    .getBulletin(province.id, age, requestLang)
                    .then((doc) => ({ age, doc }))
                    .catch(() => ({ age, doc: null })),
                ),
              ),
            ),
          );
        }),
        takeUntil(this.leave$),
      )
      .subscribe((answers) => {
        this.bulletins.set(rebuildDays(answers, region.id));
        this.setStartingDate();
      });
  }

  setStartingDate(): void {
    const target = this.route.snapshot.queryParamMap.get('date') || dayjs().format('YYYY-MM-DD');
    this.setInitialIndex(startingCandidate(this.bulletins(), target));
  }

  setInitialIndex(candidate: number): void {
    const found = firstStoredFrom(this.bulletins(), candidate);
    if (found !== undefined) this.initialIndex = found;
    if (this.swiper) this.movePager(this.initialIndex);
    else this.pendingMove = true;
  }

  next(): void {
    const s = this.swiper;
    const days = this.bulletins();
    if (!s || this.position() + 1 >= days.length) return;
    s.slideTo(this.position() + 1);
    this.position.set(s.activeIndex);
    if (!this.currentRegionBulletin() && this.shouldNavigateNext()) this.next();
    void this.logIndex();
  }

  prev(): void {
    const s = this.swiper;
    if (!s || this.position() <= 0) return;
    s.allowSlidePrev = true;
    s.slideTo(this.position() - 1);
    this.position.set(s.activeIndex);
    if (!this.currentRegionBulletin() && this.position() > 0) this.prev();
    void this.logIndex();
  }

  async toggleBulletinLang(): Promise<void> {
    const current = this.bulletinLang$.value || this.translate.getCurrentLang();
    const t = (key: string) => this.translate.instant(key) as string;
    await this.show(() =>
      this.alerts.create({
        header: t('select_language'),
        cssClass: 'bulletin-language-alert',
        inputs: this.availableLanguages().map((code) => ({
          type: 'radio' as const,
          label: t(code),
          value: code,
          checked: code === current,
        })),
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('ok'),
            handler: (selected: unknown) => {
              if (typeof selected === 'string' && selected && selected !== current) {
                void this.refreshLanguage(selected);
              }
            },
          },
        ],
      }),
    );
  }

  async toggleFavorite(): Promise<void> {
    const region = this.currentRegion();
    if (!region) return;
    await this.favorites.toggle(region.id, region.province_id ?? '');
  }

  async startCompass(): Promise<void> {
    this.stopCompass?.();
    this.stopCompass = undefined;
    try {
      const stop = await startCompass(
        this.device.platform(),
        this.orientation,
        () => this.platform.ready(),
        (degrees) => {
          if (!this.hold()) this.heading.set(degrees);
        },
      );
      // Left while the permission question was open: do not start listening after all.
      if (this.visiting) this.stopCompass = stop;
      else stop?.();
    } catch (e) {
      console.warn('Compass not started', e);
    }
  }

  toggleCompass(): void {
    void this.events.logEvent({ name: 'compass', params: { type: 'toggle', hold: this.hold() } });
    this.hold.update((h) => !h);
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
    await this.useUiLanguage(this.appLang);
    await backOrHome(this.nav, this.outlet);
  }

  getRegionName(): string {
    const region = this.currentRegion();
    if (!region) return '';
    return displayName(region.name, this.translate.getCurrentLang());
  }

  getLocalisedDate(date: dayjs.ConfigType): string {
    return this.dateUtils.getFromDateString(date, true) ?? '';
  }

  getDangerLevelColor(level: number): string {
    return BACKGROUND_COLORS[level];
  }

  async showProblemAlert(type: string): Promise<void> {
    void this.events.logEvent({
      name: 'show_dialog',
      params: { type: 'avalanche_problem', level: type },
    });
    const pictures = parsePictureTable(this.config.getGlobalConfig('problemHeaderImage'));
    await this.openSheet(problemSheet(type, this.lookup, pictures));
  }

  async showPatternPopup(patternId: string): Promise<void> {
    // Any other id would turn into catalogue keys shown as markup.
    if (!isDangerPatternId(patternId)) return;
    void this.events.logEvent({
      name: 'show_dialog',
      params: { type: 'danger_pattern', pattern: patternId },
    });
    const pictures = parsePictureTable(this.config.getGlobalConfig('patternHeaderImage'));
    await this.openSheet(patternSheet(patternId, this.lookup, pictures));
  }

  async showDangerPopup(): Promise<void> {
    const level = this.currentRegionBulletin()?.levelMax;
    if (!isRated(level)) return;
    const { header, message } = dangerDialog(level, this.lookup);
    void this.events.logEvent({ name: 'show_dialog', params: { type: 'danger_level', level } });
    await this.show(() =>
      this.alerts.create({
        header,
        message,
        cssClass: 'danger-level-alert',
        buttons: [{ text: this.lookup('ok'), role: 'cancel' }],
      }),
    );
  }

  /** Whether slide `index` carries content: the current one and its neighbours. */
  isNear(index: number): boolean {
    return Math.abs(index - this.position()) <= 1;
  }

  private readonly lookup = (key: string): string => {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  };

  private async openSheet(content: SheetContent): Promise<void> {
    await this.show(() =>
      this.modals.create({
        component: ProblemModalComponent,
        componentProps: { ...content },
        cssClass: 'problem-modal',
      }),
    );
  }

  /**
   * Makes and shows a dialog or sheet of this page: one at a time (a second tap while the first is
   * being made or shown does nothing), and none once the page was left while it was being made.
   */
  private async show(make: () => Promise<Overlay>): Promise<void> {
    if (this.making || this.overlays.size > 0) return;
    this.making = true;
    let overlay: Overlay;
    try {
      overlay = await make();
    } finally {
      this.making = false;
    }
    if (!this.visiting) {
      overlay.remove();
      return;
    }
    this.overlays.add(overlay);
    void overlay.onDidDismiss().then(() => this.overlays.delete(overlay));
    await overlay.present();
  }

  private async logIndex(): Promise<void> {
    await this.events.logEvent({
      name: 'view_region_index',
      params: { bulletinIndex: this.position() },
    });
  }

  private createPager(): void {
    const element = this.pagerElement()?.nativeElement;
    if (this.swiper || !element) return;
    this.swiper = new Swiper(element, {
      speed: 300,
      noSwiping: true,
      noSwipingClass: 'swiper-no-swiping',
      on: {
        slideChange: (s) => {
          this.position.set(s.activeIndex);
          this.stepOverEmpty(s);
        },
        slideNextTransitionStart: (s) => this.position.set(s.activeIndex),
        slidePrevTransitionStart: (s) => this.position.set(s.activeIndex),
        slideNextTransitionEnd: (s) => this.afterTransition(s),
        slidePrevTransitionEnd: (s) => this.afterTransition(s),
      },
    });
    this.position.set(this.swiper.activeIndex);
    this.swiper.allowSlidePrev = this.shouldNavigateBack();
  }

  /**
   * A move that lands on an issue without the region goes on to the next day in the same
   * direction, in one motion, so the user is never left on a slide that neither swipes nor shows
   * arrows. Checked once the pager has set its own target.
   */
  private stepOverEmpty(s: Swiper): void {
    const step: 1 | -1 = s.activeIndex >= s.previousIndex ? 1 : -1;
    queueMicrotask(() => {
      const days = this.bulletins();
      const at = s.activeIndex;
      if (s.destroyed || at >= days.length || days[at]) return;
      const target = nearestStored(days, at, step) ?? nearestStored(days, at, step === 1 ? -1 : 1);
      if (target === undefined) return;
      s.allowSlidePrev = true;
      s.slideTo(target);
    });
  }

  private afterTransition(s: Swiper): void {
    this.position.set(s.activeIndex);
    s.allowSlidePrev = this.shouldNavigateBack();
  }

  /** Moves to `index` once the slides of the latest day list are drawn. */
  private movePager(index: number): void {
    this.pendingMove = false;
    afterNextRender(
      () => {
        const s = this.swiper;
        if (!s || s.destroyed) return;
        s.update();
        s.allowSlidePrev = true;
        s.slideTo(index, 0);
        this.position.set(s.activeIndex);
        s.allowSlidePrev = this.shouldNavigateBack();
      },
      { injector: this.injector },
    );
    // Without a pending redraw the callback above would wait for one.
    this.changes.markForCheck();
  }

  private endVisit(): void {
    if (!this.visiting) return;
    this.visiting = false;
    this.leave$.next();
    this.leave$.complete();
    this.stopCompass?.();
    this.stopCompass = undefined;
    // The system back leaves the page under an open dialog, which would stay over the next screen.
    for (const overlay of this.overlays) void overlay.dismiss().catch(() => undefined);
    this.overlays.clear();
    void this.useUiLanguage(this.appLang);
  }

  /** Switches the app's texts and dates; a language without a catalogue leaves both as they are. */
  private async useUiLanguage(lang: string): Promise<void> {
    // Always asked, even for the language already shown: it supersedes a switch still loading.
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (e) {
      console.debug(`No catalogue for ${lang}`, e);
    }
    // A later switch (such as the restore on leaving) may have won meanwhile.
    if (this.translate.getCurrentLang() === lang) setDateLocale(lang);
  }
}
