// The Leaflet side of the danger map: its layer record, the region outlines with their shared
// popup, the value popup of a tapped weather cell, the base-layer switch, the slope legend, the
// position circle and the place pin. The page keeps the view state and tells this class what to
// show.
import {
  circleMarker,
  Control,
  CRS,
  divIcon,
  DomUtil,
  featureGroup,
  icon,
  latLngBounds,
  layerGroup,
  marker as leafletMarker,
  polygon,
  PolyUtil,
  popup,
  type CircleMarker,
  type FeatureGroup,
  type LatLng,
  type Layer,
  type LayerGroup,
  type LeafletMouseEvent,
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
import { regionFill, regionLabel, regionPicture, regionStyle } from './map-regions';
import { PatternFills } from './pattern-fills';
import {
  FULL_DETAIL_ZOOM,
  outlineBand,
  outlinesForZoom,
  preparedOutlines,
} from './prepared-outlines';
import { watchSize } from '../platform/element-size';
import type { RegionMarker } from './region-marker';

export const AVALANCHE = 'avalanche';
export const SLOPE = 'slope';
export const LABELS_PANE = 'labels';
/** From this zoom on, a region is big enough on screen to carry its level's number. */
export const LEVEL_LABEL_MIN_ZOOM = 9;
/** A region smaller than this on screen (pixels, either side) gets no number. */
const LEVEL_LABEL_MIN_SIZE = 28;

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

export interface DangerMapHooks {
  /** An overlay has become current; `grid` tells whether it has an interaction grid. */
  layerShown(id: string, overlay: MapOverlay | undefined, grid: boolean): void;
  /** End of every setLayer call, also when nothing changed. */
  layerSettled(id: string): void;
  /** Content of the region popup for a tapped marker. */
  popupContent(marker: RegionMarker): HTMLElement;
  /** A tap on an open region popup. */
  openBulletin(marker: RegionMarker): void;
  /** A base map or slope tile could not be loaded. */
  tileFailed?(): void;
  /** The value popup of a weather cell was opened at the tapped point. */
  weatherValueShown?(latlng: LatLng): void;
  /**
   * The text of a tapped place shaded by the danger-terrain layer, to show instead of the region
   * popup; null at once while that layer is off, a null answer where nothing is shaded.
   */
  terrainTap?(latlng: LatLng): Promise<HTMLElement | null> | null;
  /** A region's name and level in words: what a screen reader says for its outline. */
  regionName?(marker: RegionMarker): string;
  /** A catalogue text in the page's language, for the names of the map library's own parts. */
  text?(key: string): string;
}

export class DangerMap {
  readonly regionGroup: FeatureGroup = featureGroup();
  /** The level's number written on each rated region, beside its colour, once the zoom allows. */
  private readonly levelLabels: LayerGroup = layerGroup();
  /** The outline drawn for each region id: a newer marker of a region replaces its outline. */
  private readonly outlines = new Map<string, { outline: Polygon; marker: RegionMarker }>();
  /** The zoom the outlines are drawn for, thinned for its band (see outlinesForZoom). */
  private outlineZoom = FULL_DETAIL_ZOOM;
  readonly layersControl: LayerRecord;
  currentLayerId = '';
  /** Set once the weather service's layers exist. */
  weather?: WeatherLayerSet;
  map?: LeafletMap;

  readonly popup = popup();
  readonly terrainPopup = popup({ className: 'danger-terrain-popup' });
  selectedRegionPolygon?: Polygon;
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
    this.outlineZoom = map.getZoom();
    map.on('zoomend', () => this.followZoom(map.getZoom()));
    map.on('moveend', () => this.drawLevelLabels());
    // The numbers belong to the region layer: they come and go with it.
    this.regionGroup.on('add', () => {
      this.levelLabels.addTo(map);
      this.drawLevelLabels();
    });
    this.regionGroup.on('remove', () => this.levelLabels.remove());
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
    this.closeRegionPopup();
    this.regionGroup.clearLayers();
    this.outlines.clear();
    this.levelLabels.clearLayers();
  }

  /** Closes the region popup, which takes its tap handler and the selection outline with it. */
  closeRegionPopup(): void {
    this.map?.closePopup(this.popup);
    this.removeSelection();
  }

  addRegionPolygon(marker: RegionMarker): void {
    const outlines = outlinesForZoom(marker, this.outlineZoom);
    if (outlines.length === 0) return;
    // One layer for all polygons of the region: one fill, one tap target, one popup.
    // The region id as a class lets styles and checks find an outline.
    const className = `region-outline region-${String(marker.id).replace(/[^A-Za-z0-9_-]/g, '_')}`;
    const outline = polygon(asPolygons(outlines), { ...regionStyle(marker), className });
    const key = String(marker.id);
    const earlier = this.outlines.get(key);
    if (earlier) this.regionGroup.removeLayer(earlier.outline);
    this.outlines.set(key, { outline, marker });
    outline.on('add', () => this.makeReadable(outline, marker));
    this.regionGroup.addLayer(outline);
    const picture = regionPicture(marker);
    if (picture) this.patterns.apply(outline, regionFill(marker), picture);
    this.scheduleLevelLabels();
    outline.on('click', (e: LeafletMouseEvent) => {
      const terrain = this.hooks.terrainTap?.(e.latlng);
      if (!terrain) {
        this.regionTapped(marker, asPolygons(preparedOutlines(marker)), e.latlng);
        return;
      }
      void terrain.then((text) => {
        if (!text) this.regionTapped(marker, asPolygons(preparedOutlines(marker)), e.latlng);
        else if (this.map) this.terrainPopup.setLatLng(e.latlng).setContent(text).openOn(this.map);
      });
    });
  }

  /**
   * Gives an outline its name and level, a place in the tab order by region id (country, then
   * province) whatever order the provinces answered in, and Enter or Space to open its popup.
   */
  private makeReadable(outline: Polygon, marker: RegionMarker): void {
    const path = outline.getElement();
    if (!path) return;
    const key = String(marker.id);
    path.setAttribute('tabindex', '0');
    path.setAttribute('role', 'button');
    path.setAttribute('data-region', key);
    const name = this.hooks.regionName?.(marker);
    if (name) path.setAttribute('aria-label', name);
    const parent = path.parentNode;
    if (parent) {
      const next = Array.from(parent.children).find((other) => {
        const id = other !== path ? other.getAttribute('data-region') : null;
        return id !== null && id > key;
      });
      if (next) parent.insertBefore(path, next);
    }
    path.addEventListener('keydown', (e) => {
      const event = e as KeyboardEvent;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      const map = this.map;
      if (!map) return;
      this.openedFrom = path as unknown as HTMLElement;
      this.regionTapped(
        marker,
        asPolygons(preparedOutlines(marker)),
        labelPoint(outline, map.options.crs ?? CRS.EPSG3857),
      );
    });
  }

  /** The outline whose popup was opened by keyboard: focus goes back to it when it closes. */
  private openedFrom?: HTMLElement;

  private labelsPending = false;

  /** Outlines come province by province: their numbers are written once per frame. */
  private scheduleLevelLabels(): void {
    if (this.labelsPending) return;
    this.labelsPending = true;
    const view = this.document.defaultView;
    const run = () => {
      this.labelsPending = false;
      this.drawLevelLabels();
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(run);
    else run();
  }

  /**
   * Writes the level on each rated region in view that is big enough on screen for it; regions
   * off screen get none, so that a zoom does not make a thousand labels.
   */
  private drawLevelLabels(): void {
    const map = this.map;
    this.levelLabels.clearLayers();
    if (!map || !map.hasLayer(this.regionGroup) || map.getZoom() < LEVEL_LABEL_MIN_ZOOM) return;
    const view = map.getBounds();
    for (const { outline, marker } of this.outlines.values()) {
      const level = regionLabel(marker);
      if (level === undefined) continue;
      const bounds = outline.getBounds();
      if (!bounds.isValid() || !view.intersects(bounds)) continue;
      const ne = map.latLngToLayerPoint(bounds.getNorthEast());
      const sw = map.latLngToLayerPoint(bounds.getSouthWest());
      if (ne.x - sw.x < LEVEL_LABEL_MIN_SIZE || sw.y - ne.y < LEVEL_LABEL_MIN_SIZE) continue;
      const id = String(marker.id).replace(/[^A-Za-z0-9_-]/g, '_');
      leafletMarker(labelPoint(outline, map.options.crs ?? CRS.EPSG3857), {
        pane: LABELS_PANE,
        interactive: false,
        keyboard: false,
        icon: divIcon({
          className: `region-level-label region-level-label-${id}`,
          html: String(level),
          iconSize: [22, 22],
        }),
      }).addTo(this.levelLabels);
    }
  }

  /** A zoom into another band draws the outlines with that band's points. */
  private followZoom(zoom: number): void {
    const bandChanged = outlineBand(zoom) !== outlineBand(this.outlineZoom);
    this.outlineZoom = zoom;
    if (!bandChanged) return;
    for (const { outline, marker } of this.outlines.values()) {
      outline.setLatLngs(asPolygons(outlinesForZoom(marker, zoom)));
    }
  }

  private regionTapped(marker: RegionMarker, points: LatLng[][][], at: LatLng) {
    const map = this.map;
    if (!map || !marker.id) return;
    // A popup still open for another region closes first, taking its tap handler with it.
    if (map.hasLayer(this.popup)) map.closePopup(this.popup);
    this.removeSelection();
    this.popup.setContent(this.hooks.popupContent(marker)).setLatLng(at);
    this.popup.once('add', () => this.popupOpened(marker));
    this.popup.openOn(map);
    const selection = polygon(points, {
      ...regionStyle(marker, true),
      interactive: false,
      className: 'region-selection',
    });
    selection.addTo(map);
    const picture = regionPicture(marker);
    if (picture) this.patterns.apply(selection, regionFill(marker), picture);
    this.selectedRegionPolygon = selection;
  }

  private popupOpened(marker: RegionMarker) {
    const element = this.popup.getElement();
    if (!element) return;
    element.classList.add('danger-level-report');
    element
      .querySelector('.leaflet-popup-content')
      ?.classList.toggle('danger-level-report-popup', this.currentLayerId === AVALANCHE);
    const close = element.querySelector('.leaflet-popup-close-button');
    const closeName = this.hooks.text?.('a11y.close_popup');
    if (close && closeName) {
      close.setAttribute('aria-label', closeName);
      close.setAttribute('title', closeName);
    }
    const tap = (e: Event) => {
      // The close button is a link inside the popup: it closes, it does not open the bulletin.
      if (close?.contains(e.target as Node)) return;
      if (!marker.unavailable) this.hooks.openBulletin(marker);
    };
    element.addEventListener('click', tap);
    const from = this.openedFrom;
    this.openedFrom = undefined;
    if (from) element.querySelector<HTMLElement>('[tabindex="0"], a[href], button')?.focus();
    this.popup.once('remove', () => {
      element.classList.remove('danger-level-report');
      element.removeEventListener('click', tap);
      this.removeSelection();
      if (
        from?.isConnected &&
        (from.ownerDocument.activeElement === from.ownerDocument.body ||
          element.contains(from.ownerDocument.activeElement))
      )
        from.focus();
    });
  }

  private removeSelection() {
    this.selectedRegionPolygon?.remove();
    this.selectedRegionPolygon = undefined;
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

/** The centre of the region's largest ring, as Leaflet finds a polygon's centre. */
function labelPoint(outline: Polygon, crs: CRS): LatLng {
  const rings = outline.getLatLngs() as LatLng[][][];
  let largest = rings[0][0];
  let area = -1;
  for (const [ring] of rings) {
    const b = latLngBounds(ring);
    const a = (b.getNorth() - b.getSouth()) * (b.getEast() - b.getWest());
    if (a > area) {
      area = a;
      largest = ring;
    }
  }
  return PolyUtil.polygonCenter(largest, crs);
}

/** Each ring its own polygon, as Leaflet takes a multi-polygon. */
function asPolygons(rings: LatLng[][]): LatLng[][][] {
  return rings.map((ring) => [ring]);
}
