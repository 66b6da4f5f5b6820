import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnDestroy,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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
import { BehaviorSubject, filter, take } from 'rxjs';
import { MotionPreference } from '../platform/motion-preference';
import { DangerTerrainService } from '../services/terrain/danger-terrain.service';
import { NetworkService } from '../services/shell/network.service';
import type { Place } from '../services/geo/location-search.service';
import { EventLogger } from '../services/shell/event-logger';
import { AVALANCHE, DangerMap } from './danger-map';
import { ExpandedStateDirective } from './expanded-state.directive';
import { DangerLegendComponent } from './danger-legend.component';
import { DangerTerrain } from './danger-terrain/danger-terrain';
import { DangerTerrainLegendComponent } from './danger-terrain/danger-terrain-legend.component';
import { DrawnRegions } from './drawn-regions';
import { MapControlsComponent } from './map-controls.component';
import { MapModes } from './map-modes';
import { MapPlaceSearch } from './map-place-search';
import { MapPosition } from './map-position';
import { MapWeather } from './map-weather';
import { DEFAULT_POSITION, MAP_START_ZOOM, mapMotion, showsAttribution } from './map.constants';
import { PlaceSearchBoxComponent } from './place-search-box.component';
import { RegionPopup } from './region-popup';
import { markerName, regionAccessibleName } from './regions-by-level';
import { onPageVisit } from '../tabs/page-visits';

export const MAP_MAX_ZOOM = 17;
const START_ZOOM = MAP_START_ZOOM;

/**
 * The danger map: regions by danger level for six days, weather layers and the slope overlay.
 * The page draws and passes taps on; what is shown and loaded lives in its pieces.
 */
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
  private readonly events = inject(EventLogger);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly motion = inject(MotionPreference);
  private readonly translate = inject(TranslateService);

  readonly maxZoom = MAP_MAX_ZOOM;
  readonly terrain = new DangerTerrain(
    inject(DangerTerrainService),
    inject(TranslateService),
    inject(DOCUMENT),
  );
  readonly popup = new RegionPopup();
  readonly view: DangerMap = new DangerMap(
    {
      layerShown: (id, overlay, grid) => this.modes.layerShown(id, overlay, grid),
      layerSettled: (id) => this.modes.layerSettled(id),
      popupContent: (marker) => this.popup.content(marker, this.modes.day()),
      openBulletin: (marker) => this.popup.openBulletin(marker, marker.validFromFormatted ?? ''),
      tileFailed: () => this.modes.tileFailed(),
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
  readonly weather = new MapWeather();
  readonly isNetworkConnected$ = inject(NetworkService).networkConneceted;
  readonly isNetworkConnected = toSignal(this.isNetworkConnected$, { initialValue: true });
  readonly modes = new MapModes({
    view: this.view,
    terrain: this.terrain,
    weather: this.weather,
    online: this.isNetworkConnected,
    loadDay: () => this.loadAvalancheLayer(),
  });
  readonly drawn = new DrawnRegions();
  readonly position = new MapPosition(this.view);
  readonly placeSearch = new MapPlaceSearch();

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
  readonly legendOpen = signal(false);
  readonly isMapRendering = this.drawn.rendering;
  readonly isMapReady$ = new BehaviorSubject(false);

  private map?: LeafletMap;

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
    this.weather.start(
      (e) => this.view.showWeatherValue(e),
      (layers) => this.modes.weatherLoaded(layers),
    );
  }

  readonly visits = onPageVisit({
    enter: () => this.enter(),
    entered: () => this.entered(),
    leave: () => this.leave(),
  });

  private enter(): void {
    // The map is made as the page starts to slide in, not once it has: the regions are drawn
    // while it moves.
    if (this.mapSettings().zoom === undefined) this.mapSettings.set({ zoom: START_ZOOM });
  }

  private entered(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.mapSettings.set({ zoom: START_ZOOM });
    this.map?.invalidateSize();
    if (this.map) this.adjustBaseLayer();
    this.isMapReady$
      .pipe(filter(Boolean), take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.position.setCurrentPosition());
    this.placeSearch.start();
  }

  private leave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
    // Nothing opened on this map is still open when the user comes back to it.
    this.view.closeRegionPopup();
    this.view.closeWeatherValue();
  }

  ngOnDestroy(): void {
    this.drawn.stop();
    this.placeSearch.stop();
    this.popup.destroy();
    this.terrain.destroy();
  }

  onMapReady(map: LeafletMap): void {
    this.map = map;
    this.view.attach(map);
    this.terrain.attach(map);
    this.modes.mapReady();
    map.on('zoomend', () => {
      this.mapSettings.set({ zoom: map.getZoom() });
      this.adjustBaseLayer();
    });
    // The view may be made before the page has its final size.
    map.invalidateSize();
    this.isMapReady$.next(true);
    this.loadAvalancheLayer();
    void this.position.resetLocation();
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

  /** Draws the chosen day's regions afresh, with their danger-terrain shading. */
  loadAvalancheLayer(): void {
    this.view.setLayer(AVALANCHE);
    this.modes.showDay();
    this.view.clearRegions();
    const date = this.modes.day();
    this.terrain.startDay(date);
    this.drawn.load(date, (marker) => {
      this.view.addRegionPolygon(marker);
      this.terrain.addMarker(marker);
    });
  }

  openTourCheck(): void {
    void this.nav.navigateForward(['tour-check']);
  }

  /** The map's day as a text list of regions by level. */
  openLevelList(): void {
    void this.nav.navigateForward(['levels'], { queryParams: { date: this.modes.dayParam() } });
  }

  toggleLegend(): void {
    this.legendOpen.update((open) => !open);
  }

  selectPlace(place: Place): void {
    const at = this.placeSearch.choose(place);
    this.position.placeShown();
    if (at) {
      this.view.setLocationMarker(at.latitude, at.longitude);
      this.view.panTo(at.latitude, at.longitude);
    }
  }

  private lang(): string {
    return this.translate.getCurrentLang() ?? 'en';
  }
}
