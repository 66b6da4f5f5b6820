import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { LeafletDirective } from '@bluehalo/ngx-leaflet';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, chevronBack, remove } from 'ionicons/icons';
import type { LeafletMouseEvent, Map as LeafletMap, MapOptions } from 'leaflet';
import { LocationSearchService, Place } from '../services/geo/location-search.service';
import { SelectorMap } from './location-selector-map';
import { PlaceSearchOutcome, placeSearch } from './place-results';
import { PlaceSearchBoxComponent } from './place-search-box.component';
import {
  parseCoordinate,
  LatLng,
  LocationSelectorService,
  startCentre,
} from './location-selector.service';
import { createBaseLayers } from './map-layers';
import { MotionPreference } from '../platform/motion-preference';
import { MAP_LAYERS, mapMotion, showsAttribution } from './map.constants';
import { onPageVisit } from '../tabs/page-visits';

@Component({
  selector: 'app-location-selector',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LeafletDirective,
    PlaceSearchBoxComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './location-selector.page.html',
  styleUrl: './location-selector.page.scss',
})
export class LocationSelectorPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly selector = inject(LocationSelectorService);
  private readonly search = inject(LocationSearchService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly motion = inject(MotionPreference);
  private readonly translate = inject(TranslateService);

  readonly maxZoom = 18;
  readonly layersControl = MAP_LAYERS;
  /** Set once the start centre is known; the map view exists from then on. */
  readonly options = signal<MapOptions | null>(null);
  readonly mapLoaded = signal(false);
  readonly zoom = signal(11);
  readonly places = signal<Place[]>([]);
  readonly searchOutcome = signal<PlaceSearchOutcome>('idle');
  readonly saving = signal(false);
  currentPlace?: Place;

  readonly form = new FormGroup({ search: new FormControl('') });

  private readonly baseLayers = createBaseLayers(MAP_LAYERS);
  private view?: SelectorMap;
  private start?: LatLng;
  private denied = false;
  private destroyed = false;

  constructor() {
    addIcons({ add, chevronBack, remove });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.selector.startPosition().then(
      ({ position, denied }) => {
        // Left while the position fix was pending: nothing to show any more.
        if (this.destroyed) return;
        this.denied = denied;
        this.setCenter(position.latitude, position.longitude);
      },
      (e: unknown) => console.warn('No start position for the location selector', e),
    );
  }

  readonly visits = onPageVisit({ entered: () => this.view?.map.invalidateSize() });

  setCenter(latitude: number, longitude: number): void {
    const query = this.route.snapshot.queryParamMap;
    const centre = startCentre(
      { latitude: query.get('latitude'), longitude: query.get('longitude') },
      { latitude, longitude },
    );
    this.start = centre;
    this.options.set({
      zoom: 11,
      maxZoom: this.maxZoom,
      zoomControl: false,
      attributionControl: showsAttribution(),
      center: [centre.latitude, centre.longitude],
      layers: [this.baseLayers.avalancheReportTerrain],
      ...mapMotion(this.motion.reduced()),
    });
    this.mapLoaded.set(true);
    placeSearch(this.form.controls.search.valueChanges, (text) => this.search.searchPlace(text))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((s) => {
        this.places.set(s.places);
        this.searchOutcome.set(s.outcome);
      });
  }

  onMapReady(map: LeafletMap): void {
    this.view = new SelectorMap(map, this.baseLayers, () =>
      this.translate.instant('a11y.place_marker'),
    );
    map.on('zoomend', () => this.zoom.set(map.getZoom()));
    // The map may be made before the page has its final size.
    map.invalidateSize();
    if (!this.denied && this.start) this.setMarker(this.start.latitude, this.start.longitude);
  }

  onMapClick(event: LeafletMouseEvent): void {
    this.setMarker(event.latlng.lat, event.latlng.lng);
  }

  setMarker(latitude: number, longitude: number): void {
    this.view?.setMarker(latitude, longitude);
  }

  async resetLocation(): Promise<void> {
    const position = await this.selector.locate();
    if (position) this.setMarker(position.latitude, position.longitude);
  }

  zoomIn(): void {
    this.view?.zoomIn();
  }

  zoomOut(): void {
    this.view?.zoomOut();
  }

  adjustBaseLayer(): void {
    this.view?.adjustBaseLayer();
  }

  async saveWeatherPosition(position = this.view?.centre() ?? this.start): Promise<void> {
    if (!position || this.saving()) return;
    this.saving.set(true);
    const stored = await this.selector
      .saveWeatherPosition(position.latitude, position.longitude)
      .catch((e: unknown) => (console.error('Weather position not stored', e), false));
    // Not stored: the toast has said so, and the user can try again from the same point.
    if (!stored) return this.saving.set(false);
    await this.nav.navigateRoot('');
  }

  async selectPlace(place: Place): Promise<void> {
    const latitude = parseCoordinate(String(place.lat), 90);
    const longitude = parseCoordinate(String(place.lng), 180);
    if (latitude === null || longitude === null) {
      console.warn('Place without usable coordinates', place.name);
      return;
    }
    this.places.set([]);
    this.searchOutcome.set('idle');
    this.view?.setZoom(this.maxZoom);
    this.currentPlace = place;
    this.setMarker(latitude, longitude);
    await this.saveWeatherPosition({ latitude, longitude });
  }

  clearPlaces(): void {
    this.places.set([]);
    this.searchOutcome.set('idle');
  }
}
