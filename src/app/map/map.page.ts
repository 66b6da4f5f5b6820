import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  createComponent,
  DestroyRef,
  EnvironmentInjector,
  inject,
  OnDestroy,
  signal,
  ViewEncapsulation,
  type ComponentRef,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { LeafletDirective } from '@bluehalo/ngx-leaflet';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import {
  add,
  chevronBack,
  cloudOfflineOutline,
  informationCircleOutline,
  layersOutline,
  list,
  remove,
  search,
  trailSignOutline,
} from 'ionicons/icons';
import type { Map as LeafletMap, MapOptions } from 'leaflet';
import {
  BehaviorSubject,
  catchError,
  distinctUntilChanged,
  EMPTY,
  exhaustMap,
  filter,
  switchMap,
  take,
  takeWhile,
  type Subscription,
} from 'rxjs';
import { DangerLevelOverviewComponent } from '../home/danger-level-overview.component';
import { DateUtils } from '../services/bulletins/date-utils';
import { ConfigService } from '../services/database/config.service';
import { RegionsFacade } from '../services/database/regions.facade';
import { GeoUtils, type Position, type PositionRequest } from '../services/geo/geo-utils';
import { LocationSearchService, type Place } from '../services/geo/location-search.service';
import { EventLogger } from '../services/shell/event-logger';
import { NetworkService } from '../services/shell/network.service';
import { WeatherDataService } from '../weather/weather-data.service';
import { AvalancheDataService } from './avalanche-data.service';
import { AVALANCHE, DangerMap, SLOPE, type MapOverlay } from './danger-map';
import { ExpandedStateDirective } from './expanded-state.directive';
import { DangerLegendComponent } from './danger-legend.component';
import { DangerTerrain } from './danger-terrain/danger-terrain';
import { DangerTerrainLegendComponent } from './danger-terrain/danger-terrain-legend.component';
import { DangerTerrainService } from '../services/terrain/danger-terrain.service';
import { mapNotice } from './map-notice';
import { MapControlsComponent, type StepSetting } from './map-controls.component';
import { MotionPreference } from '../platform/motion-preference';
import { DEFAULT_POSITION, MAP_START_ZOOM, mapMotion, showsAttribution } from './map.constants';
import { mapDays, TODAY_INDEX } from './map-regions';
import { PlaceSearchOutcome, placeSearch } from './place-results';
import { PlaceSearchBoxComponent } from './place-search-box.component';
import type { RegionMarker } from './region-marker';
import { popupBulletin } from './region-popup';
import { markerName, regionAccessibleName } from './regions-by-level';
import {
  parseWeatherMapConfig,
  WeatherLayersService,
  type UtfGridEvent,
  type WeatherLayerSet,
  type WeatherMapConfig,
} from './weather-layers/weather-layers.service';
import { markTimeline } from '../platform/timeline';

export const MAP_MAX_ZOOM = 17;
const START_ZOOM = MAP_START_ZOOM;
const FIRST_WEATHER_LAYER = 'hr_sn_0-24';

/** The danger map: regions by danger level for six days, weather layers and the slope overlay. */
@Component({
  selector: 'app-map',
  imports: [
    DangerLegendComponent,
    DangerTerrainLegendComponent,
    ExpandedStateDirective,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFabButton,
    IonFooter,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LeafletDirective,
    MapControlsComponent,
    PlaceSearchBoxComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaflet builds the popup, legend and outlines outside Angular's view: they need plain selectors.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnDestroy {
  private readonly config = inject(ConfigService);
  private readonly regions = inject(RegionsFacade);
  private readonly geo = inject(GeoUtils);
  private readonly search = inject(LocationSearchService);
  private readonly dateUtils = inject(DateUtils);
  private readonly avalancheData = inject(AvalancheDataService);
  private readonly weatherData = inject(WeatherDataService);
  private readonly weatherLayers = inject(WeatherLayersService);
  private readonly network = inject(NetworkService);
  private readonly events = inject(EventLogger);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly motion = inject(MotionPreference);
  private readonly translate = inject(TranslateService);

  readonly maxZoom = MAP_MAX_ZOOM;
  readonly terrain = new DangerTerrain(
    inject(DangerTerrainService),
    inject(TranslateService),
    inject(DOCUMENT),
  );
  readonly view = new DangerMap(
    {
      layerShown: (id, overlay, grid) => this.layerShown(id, overlay, grid),
      layerSettled: (id) =>
        void this.events.logEvent({ name: 'set_map_layer', params: { type: id } }),
      popupContent: (marker) => this.getPopup(marker),
      openBulletin: (marker) => this.goToDetail(marker, marker.validFromFormatted ?? ''),
      tileFailed: () => {
        if (!this.isNetworkConnected()) this.tileMissing.set(true);
      },
      terrainTap: (latlng) => this.terrain.tap(latlng),
      regionName: (marker) =>
        regionAccessibleName(markerName(marker, this.lang()), marker, (key, values) =>
          this.translate.instant(key, values),
        ),
      text: (key) => this.translate.instant(key),
      weatherValueShown: (latlng) =>
        void this.events.logEvent({
          name: 'weather_popup',
          params: { type: 'show', lat: latlng.lat, lng: latlng.lng },
        }),
    },
    { slope: 'slope_map', avalanche: 'avalanche_bulletins' },
    inject(DOCUMENT),
  );
  readonly options: MapOptions = {
    maxZoom: MAP_MAX_ZOOM,
    zoomControl: false,
    attributionControl: showsAttribution(),
    center: [DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude],
    zoom: START_ZOOM,
    layers: [this.view.layersControl.baseLayers.avalancheReportTerrain],
    ...mapMotion(this.motion.reduced()),
  };
  readonly mapSettings = signal<{ zoom?: number }>({});

  readonly datesAvailable = mapDays(new Date());
  readonly dateIndex = signal(TODAY_INDEX);
  readonly sliderStep = signal(1);
  readonly currentDate = signal<string | undefined>(undefined);
  readonly pageTitle = signal('map');
  readonly currentLayerId = signal('');
  readonly isControlsActive = signal(true);
  readonly isControlOptionsActive = signal(false);
  readonly showSearchBar = signal(false);
  readonly places = signal<Place[]>([]);
  readonly searchOutcome = signal<PlaceSearchOutcome>('idle');
  readonly centered = signal(false);
  readonly weatherMetaData = signal<WeatherLayerSet['metaData'] | undefined>(undefined);
  /** Without a weather-map service in this build the weather button is not shown at all. */
  readonly hasWeatherMap = signal(true);
  weatherConfig?: WeatherMapConfig;

  readonly isMapRendering$ = new BehaviorSubject(true);
  readonly isMapReady$ = new BehaviorSubject(false);
  readonly isNetworkConnected$ = this.network.networkConneceted;
  readonly isMapRendering = toSignal(this.isMapRendering$, { initialValue: true });
  readonly isNetworkConnected = toSignal(this.isNetworkConnected$, { initialValue: true });

  readonly form = new FormGroup({ search: new FormControl('') });

  readonly isAvalancheMode = computed(() => this.currentLayerId() === AVALANCHE);
  readonly isWeatherMode = computed(() => {
    const meta = this.weatherMetaData();
    return !!meta && Object.hasOwn(meta.parameters, this.currentLayerId());
  });
  readonly legendOpen = signal(false);
  /** A base map or slope tile failed while offline: those areas stay empty. */
  readonly tileMissing = signal(false);
  /** The weather button was tapped while offline with no weather layers to show. */
  private readonly weatherWanted = signal(false);
  readonly notice = computed(() =>
    mapNotice({
      online: this.isNetworkConnected(),
      weather: this.isWeatherMode() || this.weatherWanted(),
      tileMissing: this.tileMissing(),
    }),
  );
  readonly stepIndex = computed(() =>
    this.isAvalancheMode() ? this.dateIndex() : this.sliderStep(),
  );
  readonly maxStep = computed(() =>
    this.isAvalancheMode()
      ? this.datesAvailable.length - 1
      : (this.weatherMetaData()?.timeStepNumber ?? 0),
  );

  private weather?: WeatherLayerSet;
  private map?: LeafletMap;
  private dayLoad?: Subscription;
  private searchListener?: Subscription;
  private popupRef?: ComponentRef<DangerLevelOverviewComponent>;
  private readonly markerCount = this.avalancheData.markerCount();

  constructor() {
    addIcons({
      add,
      chevronBack,
      cloudOfflineOutline,
      informationCircleOutline,
      layersOutline,
      list,
      remove,
      search,
      trailSignOutline,
    });
    // Opened straight from its address, the page may come before the settings row is read.
    // Without layers yet (offline with nothing cached), the layers are asked for again each time
    // the connection comes back.
    this.config.configReady
      .pipe(
        filter(Boolean),
        take(1),
        switchMap(() => {
          if (!this.weatherData.hasWeatherMap()) {
            this.hasWeatherMap.set(false);
            return EMPTY;
          }
          this.weatherConfig = parseWeatherMapConfig(this.config.getGlobalConfig('weather'));
          return this.isNetworkConnected$.pipe(distinctUntilChanged());
        }),
        filter((online, i) => i === 0 || online),
        takeWhile(() => !this.weather),
        exhaustMap(() =>
          this.weatherData.getMetaData().pipe(
            take(1),
            catchError((e: unknown) => {
              console.warn('Map: no weather layers', e);
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((meta) => this.loadWeatherLayers(meta));
    this.isNetworkConnected$
      .pipe(filter(Boolean), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.tileMissing.set(false);
        this.weatherWanted.set(false);
      });
  }

  ionViewWillEnter(): void {
    // The map is made as the page starts to slide in, not once it has: the regions are drawn
    // while it moves.
    if (this.mapSettings().zoom === undefined) this.mapSettings.set({ zoom: START_ZOOM });
  }

  ionViewDidEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.mapSettings.set({ zoom: START_ZOOM });
    this.map?.invalidateSize();
    if (this.map) this.adjustBaseLayer();
    this.isMapReady$
      .pipe(filter(Boolean), take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.setCurrentPosition());
    this.initSearch();
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
    // Nothing opened on this map is still open when the user comes back to it.
    this.view.closeRegionPopup();
    this.view.closeWeatherValue();
  }

  ngOnDestroy(): void {
    this.dayLoad?.unsubscribe();
    this.searchListener?.unsubscribe();
    this.popupRef?.destroy();
    this.terrain.destroy();
  }

  onMapReady(map: LeafletMap): void {
    this.map = map;
    this.view.attach(map);
    this.terrain.attach(map);
    this.sliderStep.set(0);
    map.on('zoomend', () => {
      this.mapSettings.set({ zoom: map.getZoom() });
      this.adjustBaseLayer();
    });
    // The view may be made before the page has its final size.
    map.invalidateSize();
    this.isMapReady$.next(true);
    this.loadAvalancheLayer();
    void this.resetLocation();
  }

  zoomIn(): void {
    this.zoomBy(1);
  }

  zoomOut(): void {
    this.zoomBy(-1);
  }

  private zoomBy(delta: number): void {
    const zoom = Math.min(
      MAP_MAX_ZOOM,
      Math.max(0, (this.mapSettings().zoom ?? START_ZOOM) + delta),
    );
    this.mapSettings.set({ zoom });
    this.adjustBaseLayer();
  }

  adjustBaseLayer(): void {
    this.view.adjustBaseLayer(this.mapSettings().zoom ?? START_ZOOM);
  }

  // Day load -----------------------------------------------------------------------------------

  loadAvalancheLayer(): void {
    this.isMapRendering$.next(true);
    // Regions, not markers, are counted: a cached copy's marker is replaced by the answer's.
    const drawn = new Set<string>();
    this.view.setLayer(AVALANCHE);
    this.setAvalancheLayerSettings();
    this.dayLoad?.unsubscribe();
    this.view.clearRegions();
    const date = this.datesAvailable[this.dateIndex()];
    this.terrain.startDay(date);
    const load = this.avalancheData.getRegionMarkersByDate(date).subscribe((marker) => {
      drawn.add(String(marker.id));
      this.addRegionPolygon(marker);
      this.terrain.addMarker(marker);
      void this.markerCount.then((total) => {
        if (drawn.size !== total || this.dayLoad !== load) return;
        if (this.isMapRendering$.value) markTimeline('map-drawn');
        this.isMapRendering$.next(false);
      });
    });
    this.dayLoad = load;
    void this.markerCount.then((total) => {
      if (total === 0 && this.dayLoad === load) this.isMapRendering$.next(false);
    });
  }

  setAvalancheLayerSettings(): void {
    const day = dayjs(this.datesAvailable[this.dateIndex()]).startOf('day');
    this.currentDate.set(this.dateUtils.getDayWithDate(day));
    this.isControlsActive.set(true);
    this.isControlOptionsActive.set(false);
  }

  addRegionPolygon(marker: RegionMarker): void {
    this.view.addRegionPolygon(marker);
  }

  getPopup(marker: RegionMarker): HTMLElement {
    if (typeof marker.name === 'string') {
      try {
        marker.name = JSON.parse(marker.name) as Record<string, string>;
      } catch {
        marker.name = null;
      }
    }
    const future = this.datesAvailable[this.dateIndex()].getTime() > Date.now();
    marker.notYetAvailable = future;
    this.popupRef?.destroy();
    const ref = createComponent(DangerLevelOverviewComponent, {
      environmentInjector: this.injector,
    });
    ref.setInput('bulletin', popupBulletin(marker, future));
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.popupRef = ref;
    return ref.location.nativeElement as HTMLElement;
  }

  goToDetail(marker: RegionMarker, date: string): void {
    void this.nav.navigateForward(['bulletin'], {
      queryParams: { regionId: marker.id, date },
    });
  }

  // Modes --------------------------------------------------------------------------------------

  private layerShown(id: string, overlay: MapOverlay | undefined, grid: boolean): void {
    this.currentLayerId.set(id);
    // The shading belongs to the day's regions: it leaves with them.
    if (id !== AVALANCHE) this.terrain.show(false);
    this.weatherWanted.set(false);
    if (grid) this.updateWeatherLayer();
    if (id === AVALANCHE) this.sliderStep.set(0);
    this.pageTitle.set(overlay?.label ?? id);
  }

  settingChanged(setting: StepSetting): void {
    const step = setting === 'next_step' ? 1 : -1;
    const avalanche = this.currentLayerId() === AVALANCHE;
    if (avalanche) this.dateIndex.update((i) => i + step);
    else this.sliderStep.update((s) => s + step);
    void this.events.logEvent({
      name: 'weather_button',
      params: { type: 'click', direction: step > 0 ? 'increase' : 'decrease' },
    });
    if (avalanche) this.loadAvalancheLayer();
    else this.updateWeatherLayer();
  }

  toggleSlopeLayer(): void {
    if (this.currentLayerId() === SLOPE) {
      this.view.removeLayer(SLOPE);
      this.setAvalancheLayerSettings();
      this.view.setLayer(AVALANCHE);
    } else {
      this.view.setLayer(SLOPE);
      this.isControlsActive.set(false);
      this.isControlOptionsActive.set(false);
    }
  }

  toggleWeatherLayer(): void {
    if (!this.weather) {
      // Offline the button stays usable, so that it can say why there is no weather.
      if (!this.isNetworkConnected()) this.weatherWanted.set(true);
      return;
    }
    this.isControlsActive.set(true);
    if (this.weather.has(this.currentLayerId())) {
      this.sliderStep.set(0);
      this.setAvalancheLayerSettings();
      this.view.setLayer(AVALANCHE);
    } else {
      this.isControlOptionsActive.set(true);
      this.view.setLayer(FIRST_WEATHER_LAYER);
    }
  }

  // Weather layers (built by WeatherLayersService) ----------------------------------------------

  /** Built at once: the spinner stays the regions' own, which may still be drawing. */
  loadWeatherLayers(meta: unknown): void {
    this.weather = this.weatherLayers.create(meta, this.weatherConfig, (e) => this.showPopup(e));
    if (this.weather) {
      this.weatherMetaData.set(this.weather.metaData);
      this.sliderStep.set(this.weather.initialStep);
      Object.assign(this.view.layersControl.overlays, this.weather.overlays);
      this.view.weather = this.weather;
    }
  }

  updateWeatherLayer(): void {
    const label = this.weather?.pointAt(this.currentLayerId(), this.sliderStep());
    if (label !== undefined) this.currentDate.set(label);
  }

  optionChanged(option: number): void {
    this.view.closeWeatherValue();
    if (this.currentLayerId() !== AVALANCHE && this.weather) {
      this.sliderStep.set(this.weather.catchUp(this.sliderStep()));
    }
    this.view.setLayer(this.weather?.layerForOption(option) ?? AVALANCHE);
  }

  showPopup(event: UtfGridEvent): void {
    this.view.showWeatherValue(event);
  }

  // Position and search ------------------------------------------------------------------------

  private async position(request: PositionRequest = {}): Promise<Position | null> {
    try {
      return await this.geo.getCurrentPosition(request);
    } catch (e) {
      console.warn('Map: no position fix', e);
      return null;
    }
  }

  async setCurrentPosition(): Promise<void> {
    const permission = await this.geo.checkPermissions();
    if (permission.location === 'denied') {
      await this.geo.noLocationEnabledToast();
      return;
    }
    const position = await this.position();
    if (position) this.view.setCircleMarker(position.latitude, position.longitude);
  }

  async resetLocation(): Promise<void> {
    this.centered.update((c) => !c);
    const centered = this.centered();
    const permission = await this.geo.checkPermissions();
    const target = await this.regionTarget();
    if (permission.location === 'denied') {
      await this.geo.noLocationEnabledToast();
      this.view.panTo(target.latitude, target.longitude);
      return;
    }
    // A tap asks where the phone is now, not where another screen last found it.
    const position = await this.position({ fresh: true });
    if (!position) return;
    if (centered) {
      void this.events.logEvent({ name: 'user_locate', params: { type: 'start' } });
      this.view.setCircleMarker(position.latitude, position.longitude);
      this.view.panTo(target.latitude, target.longitude);
    } else {
      void this.events.logEvent({ name: 'user_locate', params: { type: 'stop' } });
      this.view.panTo(position.latitude, position.longitude);
    }
  }

  private async regionTarget(): Promise<{ latitude: number; longitude: number }> {
    const id = this.regions.currentRegion.value;
    const region = id ? await this.regions.getRegion(id).catch(() => undefined) : undefined;
    if (typeof region?.latitude === 'number' && typeof region.longitude === 'number') {
      return { latitude: region.latitude, longitude: region.longitude };
    }
    return DEFAULT_POSITION;
  }

  initSearch(): void {
    if (this.searchListener && !this.searchListener.closed) return;
    this.searchListener = placeSearch(this.form.controls.search.valueChanges, (text) =>
      this.search.searchPlace(text),
    ).subscribe((s) => {
      this.places.set(s.places);
      this.searchOutcome.set(s.outcome);
    });
  }

  toggleTerrain(on: boolean): void {
    this.terrain.show(on);
    void this.events.logEvent({
      name: 'set_map_layer',
      params: { type: on ? 'danger_terrain' : AVALANCHE },
    });
  }

  openTourCheck(): void {
    void this.nav.navigateForward(['tour-check']);
  }

  /** The map's day as a text list of regions by level. */
  openLevelList(): void {
    void this.nav.navigateForward(['levels'], {
      queryParams: { date: dayjs(this.datesAvailable[this.dateIndex()]).format('YYYY-MM-DD') },
    });
  }

  private lang(): string {
    return this.translate.getCurrentLang() ?? 'en';
  }

  toggleLegend(): void {
    this.legendOpen.update((open) => !open);
  }

  toggleSearch(): void {
    this.showSearchBar.update((s) => !s);
  }

  selectPlace(place: Place): void {
    const latitude = Number(place.lat);
    const longitude = Number(place.lng);
    this.centered.set(false);
    this.places.set([]);
    this.searchOutcome.set('idle');
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
      this.view.setLocationMarker(latitude, longitude);
      this.view.panTo(latitude, longitude);
    }
    this.showSearchBar.set(false);
  }
}
