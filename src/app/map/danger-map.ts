// The Leaflet side of the danger map: its layer record, the region outlines (RegionOutlines), the
// value popup of a tapped weather cell, the base-layer switch, the slope legend, the position
// circle and the place pin. The map's modes keep the view state and tell this class what to show.
import {
  circleMarker,
  Control,
  DomUtil,
  icon,
  marker as leafletMarker,
  popup,
  type CircleMarker,
  type FeatureGroup,
  type LatLng,
  type Layer,
  type Map as LeafletMap,
  type Marker,
  type Polygon,
  type Popup,
} from 'leaflet';
import type { UtfGridEvent, WeatherLayerSet } from './weather-layers/weather-layers.service';
import {
  createBaseLayers,
  createSlopeLayer,
  showBaseLayerForZoom,
  type BaseLayers,
} from './map-layers';
import { MAP_LAYERS, panMotion, SLOPE_LEGEND } from './map.constants';
import { PatternFills } from './pattern-fills';
import { LABELS_PANE } from './region-level-labels';
import { RegionOutlines, type RegionOutlineHooks } from './region-outlines';
import { watchSize } from '../platform/element-size';
import type { RegionMarker } from './region-marker';

export const AVALANCHE = 'avalanche';
export const SLOPE = 'slope';
export { LABELS_PANE, LEVEL_LABEL_MIN_ZOOM } from './region-level-labels';

/** An entry of the layer record: what `setLayer` puts on the map for an id. */
export interface MapOverlay {
  id?: string;
  label: string;
  /** A tile layer, or the region group for "avalanche". */
  tile?: Layer;
  /** The interaction grid of a weather layer. */
  grid?: Layer;
}

export interface LayerRecord {
  baseLayers: BaseLayers;
  overlays: Record<string, MapOverlay>;
}

export interface DangerMapHooks extends RegionOutlineHooks {
  /** An overlay has become current; `grid` tells whether it has an interaction grid. */
  layerShown(id: string, overlay: MapOverlay | undefined, grid: boolean): void;
  /** End of every setLayer call, also when nothing changed. */
  layerSettled(id: string): void;
  /** A base map or slope tile could not be loaded. */
  tileFailed?(): void;
  /** The value popup of a weather cell was opened at the tapped point. */
  weatherValueShown?(latlng: LatLng): void;
}

export class DangerMap {
  private readonly regions: RegionOutlines;
  readonly regionGroup: FeatureGroup;
  readonly layersControl: LayerRecord;
  currentLayerId = '';
  /** Set once the weather service's layers exist. */
  weather?: WeatherLayerSet;
  map?: LeafletMap;

  locationMarker?: Marker;
  locationCircle?: CircleMarker;
  private readonly slopeLegend: Control;
  private slopeLegendShown = false;
  private readonly patterns: PatternFills;
  private valuePopup?: Popup;

  constructor(
    private readonly hooks: DangerMapHooks,
    labels: { slope: string; avalanche: string },
    private readonly document: Document,
  ) {
    this.patterns = new PatternFills(document);
    this.regions = new RegionOutlines(
      hooks,
      this.patterns,
      document,
      () => this.currentLayerId === AVALANCHE,
    );
    this.regionGroup = this.regions.group;
    this.layersControl = {
      baseLayers: createBaseLayers(MAP_LAYERS),
      overlays: {
        [SLOPE]: { id: SLOPE, label: labels.slope, tile: createSlopeLayer(MAP_LAYERS) },
        [AVALANCHE]: { id: AVALANCHE, label: labels.avalanche, tile: this.regionGroup },
      },
    };
    const { avalancheReportTerrain, thunderForestLayer } = this.layersControl.baseLayers;
    for (const layer of [
      avalancheReportTerrain,
      thunderForestLayer,
      this.layersControl.overlays[SLOPE].tile,
    ]) {
      layer?.on('tileerror', () => this.hooks.tileFailed?.());
    }
    const legend = new Control({ position: 'topleft' });
    legend.onAdd = () => {
      const box = DomUtil.create('div', 'info legend');
      // Fixed rows of our own constants, no outside text.
      box.innerHTML = SLOPE_LEGEND.join('<br>');
      return box;
    };
    this.slopeLegend = legend;
  }

  /** The map view exists: keep it and give the position circle its pane above the overlays. */
  attach(map: LeafletMap): void {
    this.map = map;
    this.regions.attach(map);
    const pane = map.createPane(LABELS_PANE);
    pane.style.zIndex = '650';
    // The bar under the map changes its height with the mode, and Leaflet only hears of window
    // resizes: without this the outlines and tiles would stop short of the map's new edge.
    const stopWatch = watchSize(map.getContainer(), () => map.invalidateSize());
    map.once('unload', stopWatch);
  }

  /** Terrain up to zoom 12, the outdoor map above; the slope overlay stays on top. */
  adjustBaseLayer(zoom: number): void {
    const map = this.map;
    if (!map) return;
    showBaseLayerForZoom(map, this.layersControl.baseLayers, zoom);
    if (this.currentLayerId === SLOPE) this.setLayer(SLOPE, true);
    map.invalidateSize();
  }

  setLayer(id: string, force = false): void {
    const map = this.map;
    if (!map) return;
    if (id !== this.currentLayerId || force) {
      this.showSlopeLegend(false);
      if (this.currentLayerId) this.removeLayer(this.currentLayerId);
      this.currentLayerId = id;
      const overlay = this.layersControl.overlays[id];
      let grid = false;
      if (this.weather?.has(id)) {
        grid = this.weather.show(map, id);
      } else if (overlay?.tile) {
        map.addLayer(overlay.tile);
        if (overlay.grid) {
          map.addLayer(overlay.grid);
          grid = true;
        }
      }
      if (id === SLOPE) this.showSlopeLegend(true);
      this.hooks.layerShown(id, overlay, grid);
    }
    map.invalidateSize();
    this.hooks.layerSettled(id);
  }

  removeLayer(id: string): void {
    const map = this.map;
    if (!map) return;
    if (id === SLOPE) this.showSlopeLegend(false);
    // The region popup and its selection belong to the outlines: they leave with them.
    if (id === AVALANCHE) this.closeRegionPopup();
    const overlay = this.layersControl.overlays[id];
    if (overlay?.tile) map.removeLayer(overlay.tile);
    this.weather?.removeFrom(map);
    // A value belongs to the layer it was read from: it goes with the layer.
    this.closeWeatherValue();
    if (overlay?.grid) map.removeLayer(overlay.grid);
  }

  /**
   * Opens the "met-popup" with the legend of a tapped weather cell, closing any other popup.
   * False, and nothing opened, for a cell without a legend.
   */
  showWeatherValue(event: UtfGridEvent): boolean {
    const map = this.map;
    const legend = this.weather?.legendOf(event);
    if (!map || legend === undefined) return false;
    const content = this.document.createElement('div');
    content.className = 'met-popup';
    // Sanitised by the weather layers.
    content.innerHTML = legend;
    this.valuePopup = popup().setLatLng(event.latlng).setContent(content).openOn(map);
    this.hooks.weatherValueShown?.(event.latlng);
    return true;
  }

  closeWeatherValue(): void {
    if (this.valuePopup) this.map?.closePopup(this.valuePopup);
    this.valuePopup = undefined;
  }

  /** Takes every outline off; the popup of one of them closes with it. */
  clearRegions(): void {
    this.regions.clear();
  }

  /** Closes the region popup, which takes its tap handler and the selection outline with it. */
  closeRegionPopup(): void {
    this.regions.closePopup();
  }

  addRegionPolygon(marker: RegionMarker): void {
    this.regions.add(marker);
  }

  /** The region popup, shared by every outline. */
  get popup(): Popup {
    return this.regions.popup;
  }

  /** The outline drawn over the region whose popup is open. */
  get selectedRegionPolygon(): Polygon | undefined {
    return this.regions.selectedRegionPolygon;
  }

  setCircleMarker(latitude: number, longitude: number): void {
    if (!this.map) return;
    this.locationCircle?.remove();
    this.locationCircle = circleMarker([latitude, longitude], {
      pane: LABELS_PANE,
      radius: 5,
      color: '#136AEC',
      weight: 2,
      opacity: 0.9,
      fillColor: '#2A93EE',
      fillOpacity: 0.7,
    }).addTo(this.map);
  }

  setLocationMarker(latitude: number, longitude: number): void {
    if (!this.map) return;
    this.locationMarker?.remove();
    this.locationMarker = leafletMarker([latitude, longitude], {
      alt: this.hooks.text?.('a11y.place_marker') ?? '',
      icon: icon({
        iconUrl: 'assets/img/icons/map/marker-icon-2x.png',
        iconSize: [25, 41],
        iconAnchor: [12, 41],
      }),
    }).addTo(this.map);
  }

  panTo(latitude: number, longitude: number): void {
    this.map?.panTo([latitude, longitude], this.map && panMotion(this.map));
  }

  private showSlopeLegend(show: boolean) {
    if (!this.map || show === this.slopeLegendShown) return;
    if (show) this.slopeLegend.addTo(this.map);
    else this.slopeLegend.remove();
    this.slopeLegendShown = show;
  }
}
