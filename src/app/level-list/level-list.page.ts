/*
 * Lists the regions of one day by danger level, filling up while markers arrive. Each page visit
 * takes the day from the address, empties the list and subscribes to a fresh load; leaving ends
 * the subscription. Markers are kept by region id, and the groups are computed from them. The load
 * counts as complete once as many distinct regions have come as the data service counts, and this
 * is announced to screen readers.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AvalancheDataService } from '../map/avalanche-data.service';
import type { RegionMarker } from '../map/region-marker';
import { groupByLevel } from '../map/regions-by-level';
import { DateUtils } from '../services/bulletins/date-utils';
import { levelColorOf } from '../services/bulletins/danger-colors';
import { Announcer } from '../services/shell/announcer';
import { ScreenTitle } from '../services/shell/screen-title';
import { onPageVisit } from '../tabs/page-visits';

/**
 * The danger map's day as text: every region under the heading of its level, highest first, each
 * opening its bulletin. The way to the levels for a reader who cannot see the map's colours.
 */
@Component({
  selector: 'app-level-list',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './level-list.page.html',
  styleUrl: './level-list.page.scss',
})
export class LevelListPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly data = inject(AvalancheDataService);
  private readonly translate = inject(TranslateService);
  private readonly dateUtils = inject(DateUtils);
  private readonly screenTitle = inject(ScreenTitle);
  private readonly announcer = inject(Announcer);

  /**
   * Keyed by region id, so a marker sent again replaces the earlier one and the size counts
   * distinct regions.
   */
  private readonly markers = signal(new Map<string, RegionMarker>());
  readonly complete = signal(false);
  readonly day = signal<Date>(new Date());
  readonly dayLabel = computed(() =>
    this.dateUtils.getDayWithDate(dayjs(this.day()).startOf('day')),
  );
  readonly groups = computed(() => groupByLevel(this.markers().values(), this.lang()));
  readonly levelColorOf = levelColorOf;
  /**
   * The current visit's load; callbacks compare against it to tell whether they are out of date.
   */
  private load?: Subscription;
  readonly visits = onPageVisit({
    enter: () => this.enter(),
    entered: () => this.entered(),
    leave: () => this.load?.unsubscribe(),
  });

  constructor() {
    addIcons({ chevronBack });
  }

  /**
   * Starts a visit from a clean state. Ending the earlier load keeps its late markers out of the
   * new map.
   */
  private enter(): void {
    this.day.set(this.requestedDay());
    this.complete.set(false);
    this.markers.set(new Map());
    this.load?.unsubscribe();
    const total = this.data.markerCount();
    const load = this.data.getRegionMarkersByDate(this.day()).subscribe((marker) => {
      // A new Map is needed because signals compare by identity; changing the old one in place
      // would not refresh the groups.
      this.markers.update((all) => new Map(all).set(String(marker.id), marker));
      // Deferring to the promise also means `load` and `this.load` are assigned by then, even if a
      // marker arrives during subscribe.
      void total.then((n) => {
        // With a count of 3, the third distinct region completes the load; later redraws find it
        // complete and announce nothing more.
        if (this.load !== load || this.complete() || this.markers().size < n) return;
        this.complete.set(true);
        this.announcer.announce(
          this.translate.instant('levels_list.loaded', { count: this.markers().size }),
        );
      });
    });
    this.load = load;
    // With no regions there is never a marker to trigger the check above, so completion is set
    // here, without an announcement.
    void total.then((n) => {
      if (n === 0 && this.load === load) this.complete.set(true);
    });
  }

  private entered(): void {
    this.screenTitle.set(
      this.translate.instant('levels_list.title'),
      dayjs(this.day()).format('D MMM'),
    );
  }

  open(marker: RegionMarker): void {
    // Without an available bulletin or a start of validity there is nothing to ask the bulletin
    // page for.
    if (marker.unavailable || marker.validFromFormatted === undefined) return;
    void this.nav.navigateForward(['bulletin'], {
      queryParams: { regionId: marker.id, date: marker.validFromFormatted },
    });
  }

  /** The map's day from the address, at the time of day of now as the map asks for it. */
  private requestedDay(): Date {
    const now = new Date();
    const asked = this.route.snapshot.queryParamMap.get('date');
    const day = asked ? dayjs(asked, 'YYYY-MM-DD') : undefined;
    // A missing or unreadable date falls back to now.
    if (!day?.isValid()) return now;
    // The day of the month goes last, because dayjs shortens it to fit when the month changes: on
    // 31 March, asking for 2024-02-10 passes through 29 February before reaching the 10th.
    return dayjs(now).year(day.year()).month(day.month()).date(day.date()).toDate();
  }

  private lang(): string {
    return this.translate.getCurrentLang() ?? 'en';
  }
}
