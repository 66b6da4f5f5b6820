import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { chevronForward, cloudOfflineOutline } from 'ionicons/icons';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NetworkService } from '../services/shell/network.service';
import { WeatherForecastComponent } from '../weather/weather-forecast.component';
import { DangerLevelOverviewComponent } from './danger-level-overview.component';
import { FavoriteRegionComponent } from './favorite-region.component';
import { currentDate } from './home-dates';
import { HomePositionService } from './home-position.service';
import { HomeService } from './home.service';
import { BulletinChangesComponent } from '../bulletin/bulletin-changes.component';
import { SelectedRegionComponent } from './selected-region.component';

@Component({
  selector: 'app-home',
  imports: [
    BulletinChangesComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonListHeader,
    IonLabel,
    TranslatePipe,
    SelectedRegionComponent,
    DangerLevelOverviewComponent,
    FavoriteRegionComponent,
    WeatherForecastComponent,
  ],
  providers: [HomeService, HomePositionService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly home = inject(HomeService);
  private readonly position = inject(HomePositionService);
  readonly network = inject(NetworkService);

  private readonly content = viewChild(IonContent);

  readonly selectedRegionId = this.home.selectedRegionId;
  readonly settled = this.home.settled;
  readonly currentBulletin = this.home.currentBulletin;
  readonly loading = this.home.loading;
  readonly cardUpdate = this.home.cardUpdate;
  readonly favoriteEntries = this.home.favoriteEntries;
  readonly belowCard = this.home.belowCard;
  readonly coords = this.position.coords;
  readonly locationDenied = this.position.locationDenied;
  readonly online = toSignal(this.network.networkConneceted, { requireSync: true });
  /** The card's input: offline is the reason for an empty card that the store cannot tell. */
  readonly cardBulletin = computed(() => {
    const summary = this.currentBulletin();
    // Nothing yet to show: the card says that it is loading, not an empty day.
    if (!summary && this.loading()) return { loading: true };
    // A store that did not answer while the device is offline: the connection is the reason.
    if (summary?.unavailable && summary.unavailableReason === 'no-answer' && !this.online()) {
      return { ...summary, unavailableReason: 'offline' as const };
    }
    return summary;
  });

  constructor() {
    addIcons({ cloudOfflineOutline, chevronForward });
  }

  ngOnInit(): void {
    // Never rejects: where there is no splash screen there is nothing to hide.
    void this.lifecycle.hideSplashScreen();
  }

  openCurrentBulletin(): void {
    this.home.reevaluate();
    const summary = this.currentBulletin();
    const queryParams: Record<string, string> = { regionId: this.selectedRegionId() };
    if (summary?.validFromFormatted) queryParams['date'] = summary.validFromFormatted;
    void this.nav.navigateForward(['bulletin'], { queryParams });
  }

  openFavorite(regionId: string): void {
    void this.nav.navigateForward(['bulletin'], {
      queryParams: { date: dayjs(currentDate()).format('YYYY-MM-DD'), regionId },
    });
  }

  async changeLocation(): Promise<void> {
    const coords = await this.position.selectorStart();
    void this.nav.navigateRoot(
      ['location-selector'],
      coords ? { queryParams: { latitude: coords.latitude, longitude: coords.longitude } } : {},
    );
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.position.followDevice();
    } finally {
      await event.target.complete();
    }
  }

  scrollToBottom(): void {
    void this.content()?.scrollToBottom(400);
  }
}
