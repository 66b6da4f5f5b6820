import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, list, locate } from 'ionicons/icons';
import { coatOfArms } from '../home/selected-region.component';
import { regionLabel } from '../map/map-regions';
import { BulletinsService } from '../services/bulletins/bulletins.service';
import { levelColorOf } from '../services/bulletins/danger-colors';
import { CountriesFacade } from '../services/database/countries.facade';
import { displayName } from '../services/database/display-name';
import { ProvincesFacade } from '../services/database/provinces.facade';
import { Country } from '../services/database/reference-tables';
import { RegionsFacade } from '../services/database/regions.facade';
import { GeoUtils } from '../services/geo/geo-utils';
import { RegionSelectionService } from '../services/geo/region-selection.service';
import { backOrHome } from '../services/shell/back-or-home';
import { EventLogger } from '../services/shell/event-logger';
import {
  byDisplayName,
  flagClass,
  ProvinceEntry,
  RegionEntry,
  withFlagClass,
} from './region-list-entries';
import { ToastPlace } from '../services/shell/toast-place';
import { onPageVisit } from '../tabs/page-visits';

/** Country, then province, then region; or the region nearest to the device. */
@Component({
  selector: 'app-region-list',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  // Ionic's modal controller is not set up app-wide (see provideIonic).
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './region-list.page.html',
  styleUrl: './region-list.page.scss',
})
export class RegionListPage {
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly toastPlace = inject(ToastPlace);
  private readonly translate = inject(TranslateService);
  private readonly countriesFacade = inject(CountriesFacade);
  private readonly provincesFacade = inject(ProvincesFacade);
  private readonly regionsFacade = inject(RegionsFacade);
  private readonly geo = inject(GeoUtils);
  private readonly selection = inject(RegionSelectionService);
  private readonly events = inject(EventLogger);
  private readonly bulletins = inject(BulletinsService);

  /** Null while the countries are being read. */
  readonly countries = signal<Country[] | null>(null);
  readonly provinces = signal<ProvinceEntry[]>([]);
  readonly regions = signal<RegionEntry[]>([]);
  /** Today's level of each listed region, in words beside its name, once its bulletin is read. */
  readonly regionLevels = signal(new Map<string, number>());
  readonly isProvinceModalOpen = signal(false);
  readonly isRegionModalOpen = signal(false);
  readonly locating = signal(false);
  /** Coat of arms of the province whose regions are listed. */
  readonly provinceCoa = computed(() => coatOfArms(this.currentProvinceId() ?? ''));

  currentCountry: Country | null = null;
  readonly currentProvinceId = signal<string | null>(null);
  /** Each list load counts up; a load overtaken by a newer tap drops its result. */
  private loads = 0;
  /** Counts up when a locate run is overtaken: the page left, or a region chosen by hand. */
  private locateRuns = 0;
  private storing = false;

  readonly coatOfArms = coatOfArms;
  readonly levelColorOf = levelColorOf;
  readonly visits = onPageVisit({ enter: () => this.enter(), leave: () => this.locateRuns++ });

  constructor() {
    addIcons({ chevronBack, list, locate });
  }

  /** Every entry starts on the country list, read afresh. */
  async enter(): Promise<void> {
    this.isProvinceModalOpen.set(false);
    this.isRegionModalOpen.set(false);
    this.countries.set(null);
    try {
      const rows = (await this.countriesFacade.fetchCountries()) ?? [];
      this.countries.set(rows.map(withFlagClass));
    } catch (e) {
      console.warn('Countries not read', e);
      this.countries.set([]);
    }
  }

  async selectCountry(country: Country): Promise<void> {
    this.currentCountry = country;
    if (country.provinces.length > 1) {
      const load = ++this.loads;
      const lang = this.lang();
      const rows = await this.provincesFacade.getProvinces(country.provinces);
      if (load !== this.loads) return;
      this.provinces.set(
        byDisplayName(
          rows.map((p) => ({ id: p.id, name: displayName(p.name, lang), flag: flagClass(p.id) })),
          lang,
        ),
      );
      this.isProvinceModalOpen.set(true);
    } else if (country.provinces.length === 1) {
      await this.selectProvince(country.provinces[0]);
    }
  }

  async selectProvince(id: string): Promise<void> {
    this.currentProvinceId.set(id);
    const load = ++this.loads;
    const lang = this.lang();
    const rows = await this.regionsFacade.getRegions(id);
    if (load !== this.loads) return;
    this.regions.set(
      byDisplayName(
        rows.map((r) => ({ id: r.id, name: displayName(r.name, lang) })),
        lang,
      ),
    );
    this.isProvinceModalOpen.set(false);
    this.isRegionModalOpen.set(true);
    void this.readLevels(id, load);
    void this.events.logEvent({
      name: 'select_content',
      params: { content_type: 'province', item_id: id },
    });
  }

  private async readLevels(province: string, load: number): Promise<void> {
    this.regionLevels.set(new Map());
    const doc = await this.bulletins.getBulletinByDate(province, new Date()).catch(() => null);
    if (load !== this.loads || !doc || doc.unavailable) return;
    const levels = new Map<string, number>();
    for (const [id, entry] of Object.entries(doc.regions)) {
      const level = regionLabel({
        levelMax: entry.levelMax,
        outdated: doc.outdated,
        unavailable: doc.availableBulletins === 0 || !!entry.validTill,
      });
      if (level !== undefined) levels.set(id, level);
    }
    this.regionLevels.set(levels);
  }

  openLevelList(): void {
    void this.nav.navigateForward(['levels']);
  }

  async selectRegion(id: string): Promise<void> {
    // A second tap while the first choice is being stored would store it twice.
    if (this.storing) return;
    this.storing = true;
    this.locateRuns++;
    try {
      if (!(await this.store(id))) return;
      void this.events.logEvent({
        name: 'select_content',
        params: { content_type: 'region', item_id: id },
      });
      await this.goBack();
    } finally {
      this.storing = false;
    }
  }

  /** Picks the region nearest to the device, in any country. */
  async selectCloser(): Promise<void> {
    if (this.locating() || this.storing) return;
    const run = ++this.locateRuns;
    this.locating.set(true);
    let storing = false;
    try {
      const row = await this.selection.nearestRegion();
      if (row === 'denied') {
        await this.geo.noLocationEnabledToast();
        return;
      }
      // A fix that comes after the page was left, or after a region was chosen by hand, would
      // overwrite that choice and navigate back a second time, from wherever the user is by then.
      if (!row || run !== this.locateRuns) return;
      const before = { province: this.currentProvinceId(), country: this.currentCountry };
      this.currentProvinceId.set(row.province_id);
      this.currentCountry =
        (this.countries() ?? []).find((c) => c.provinces.includes(row.province_id ?? '')) ?? null;
      this.storing = storing = true;
      if (!(await this.store(row.id))) {
        // Not stored: the list goes on showing the choice that still holds.
        this.currentProvinceId.set(before.province);
        this.currentCountry = before.country;
        return;
      }
      const toast = await this.toasts.create({
        // Only a region whose outline does not hold the device is "nearest".
        message: this.translate.instant(
          this.selection.nearestFallback()
            ? 'position_nearest_region'
            : 'position_containing_region',
        ),
        duration: 3000,
        ...this.toastPlace.placement(),
      });
      await toast.present();
      await this.goBack();
    } catch (e) {
      // No fix in time: nothing is stored and the list stays.
      console.warn('Nearest region not found', e);
    } finally {
      if (storing) this.storing = false;
      this.locating.set(false);
    }
  }

  closeProvincesModal(): void {
    this.isProvinceModalOpen.set(false);
  }

  closeRegionsModal(): void {
    this.isRegionModalOpen.set(false);
    if ((this.currentCountry?.provinces.length ?? 0) > 1) this.isProvinceModalOpen.set(true);
  }

  /** A sheet closed by swipe, Escape or the hardware back button, not by the page. */
  onProvinceSheetDismissed(): void {
    if (this.isProvinceModalOpen()) this.closeProvincesModal();
  }

  onRegionSheetDismissed(): void {
    if (this.isRegionModalOpen()) this.closeRegionsModal();
  }

  async goBack(): Promise<void> {
    await backOrHome(this.nav, this.outlet);
    const top = await this.modals.getTop();
    if (top) await top.dismiss({ dismissed: true });
  }

  /** The choice the home page follows, stored before it is announced; false when not stored. */
  private async store(id: string): Promise<boolean> {
    if (!(await this.selection.choose(id, this.currentProvinceId(), this.currentCountry))) {
      return false;
    }
    this.isProvinceModalOpen.set(false);
    this.isRegionModalOpen.set(false);
    return true;
  }

  private lang(): string {
    return this.translate.getCurrentLang() ?? 'en';
  }
}
