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
import { toSignal } from '@angular/core/rxjs-interop';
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
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { InAppBrowser } from '../platform/in-app-browser';
import { FavoriteRegionsService } from '../services/bulletins/favorite-regions.service';
import { backOrHome } from '../services/shell/back-or-home';
import { EventLogger } from '../services/shell/event-logger';
import { WeatherForecastComponent } from '../weather/weather-forecast.component';
import { ForecastCoords } from '../weather/weather.types';
import { BulletinDayComponent, DayTime } from './bulletin-day.component';
import { dangerLevelOf, isRated, regionEntry } from './bulletin-days';
import { BulletinHeadline } from './bulletin-headline';
import { BulletinCompass } from './bulletin-compass';
import { BulletinLoader } from './bulletin-loader';
import { BulletinVisit } from './bulletin-visit';
import { BulletinPager } from './bulletin-pager';
import { BulletinSheets } from './bulletin-sheets';
import { borderColorOf } from '../services/bulletins/danger-colors';
import { UiLanguageSwitcher } from './ui-language-switcher';
import { BulletinChangesComponent } from './bulletin-changes.component';
import { BulletinSeasonComponent } from './season/bulletin-season.component';
import { onPageVisit } from '../tabs/page-visits';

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
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly favorites = inject(FavoriteRegionsService);
  private readonly events = inject(EventLogger);
  private readonly browser = inject(InAppBrowser);
  readonly language = inject(UiLanguageSwitcher);
  private readonly injector = inject(Injector);
  readonly pager = new BulletinPager(
    (bulletinIndex) =>
      void this.events.logEvent({ name: 'view_region_index', params: { bulletinIndex } }),
  );
  private readonly sheets = new BulletinSheets();
  private readonly compass = new BulletinCompass();

  private readonly content = viewChild(IonContent);
  private readonly pagerElement = viewChild<ElementRef<HTMLElement>>('pager');

  readonly languageIcon = LANGUAGE_ICON;

  private readonly loader = new BulletinLoader(this.pager, this.language);
  private readonly visit = new BulletinVisit({
    loader: this.loader,
    compass: this.compass,
    sheets: this.sheets,
    language: this.language,
  });
  readonly currentRegion = this.loader.currentRegion;
  readonly currentProvince = this.loader.currentProvince;
  readonly isLoading = this.loader.isLoading;
  readonly availableLanguages = this.loader.availableLanguages;
  readonly dayTime = signal<DayTime>('am');
  readonly noBulletinWhy = this.loader.noBulletinWhy;
  readonly update = this.loader.update;
  readonly showSeason = this.loader.showSeason;
  readonly season = this.loader.season;
  readonly noBulletin = this.loader.noBulletin;
  protected readonly shownLang = this.loader.shownLang.asReadonly();
  readonly bulletins = this.pager.days;
  readonly position = this.pager.position;
  readonly bulletinLang = this.language.bulletinLang;
  readonly hold = this.compass.hold;
  readonly heading = this.compass.heading;
  private readonly favoriteList = toSignal(this.favorites.favoriteRegions$, { initialValue: [] });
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
  readonly currentDay = this.pager.current;
  readonly currentRegionBulletin = computed(() =>
    regionEntry(this.bulletins(), this.position(), this.currentRegion()?.id),
  );
  readonly dangerLevel = computed(() => dangerLevelOf(this.currentRegionBulletin()));
  readonly rated = computed(() => isRated(this.dangerLevel()));
  readonly shouldNavigateNext = computed(() => this.pager.navigation().next);
  readonly shouldNavigateBack = computed(() => this.pager.navigation().back);
  readonly dateBorder = computed(() => borderColorOf(this.dangerLevel()));
  private readonly headline = new BulletinHeadline({
    day: this.currentDay,
    region: this.currentRegion,
    level: this.dangerLevel,
    season: this.season,
    param: this.visit.param,
    appLang: this.language.appLang,
  });
  readonly dateLabel = this.headline.dateLabel;
  readonly publishedAgo = this.headline.publishedAgo;
  readonly seasonAge = this.headline.seasonAge;
  readonly regionName = this.headline.regionName;
  readonly noticeRegion = this.headline.noticeRegion;
  readonly noticeDay = this.headline.noticeDay;
  readonly showWeather = computed(() => {
    const r = this.currentRegion();
    return !!r && !!r.latitude && !!r.longitude;
  });

  constructor() {
    addIcons({ chevronBack, chevronForward });
    inject(DestroyRef).onDestroy(() => this.pager.destroy());
    // The pager exists from the first drawing on, so a day list that arrives before the page has
    // finished its entrance is already shown on its starting day.
    afterNextRender(() => {
      this.pager.attach(this.pagerElement()?.nativeElement);
      // A transition that fails (its code not fetched, offline) sends the page no view events:
      // the page made for a navigation starts its visit on its own, so it never spins for ever.
      if (!this.visit.active) void this.visits.enter();
    });
    // The region and its day come after the page has entered: the title follows them.
    effect(() => {
      this.regionName();
      this.currentDay();
      if (this.visit.active) untracked(() => this.headline.setTitle());
    });
  }

  readonly visits = onPageVisit({
    enter: () => this.visit.enter(),
    entered: () => this.entered(),
    leave: () => this.visit.leave(),
  });

  private entered(): void {
    // One turn later, so that the pager element has been laid out.
    setTimeout(() => {
      if (this.visit.active) this.pager.entered(this.pagerElement()?.nativeElement);
    });
    this.headline.setTitle();
    const regionId = this.currentRegion()?.id ?? this.visit.param('regionId');
    if (regionId) void this.events.logEvent({ name: 'view_region', params: { regionId } });
  }

  ngOnDestroy(): void {
    this.visit.leave();
  }

  toggleSeason(): Promise<void> {
    return this.loader.toggleSeason();
  }

  openDay(day: string): void {
    const regionId = this.currentRegion()?.id;
    if (!regionId) return;
    void this.nav.navigateForward('/bulletin', { queryParams: { regionId, date: day } });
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
        this.headline.announceDay();
        this.headline.setTitle();
      },
      { injector: this.injector },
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
}
