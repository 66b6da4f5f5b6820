// The region outlines of the danger map: one tappable, focusable outline per region with its
// level's number once the zoom allows, the shared region popup and the selection drawn over the
// tapped region.
import {
  CRS,
  featureGroup,
  polygon,
  popup,
  type FeatureGroup,
  type LatLng,
  type LeafletMouseEvent,
  type Map as LeafletMap,
  type Polygon,
} from 'leaflet';
import { regionFill, regionPicture, regionStyle } from './map-regions';
import type { PatternFills } from './pattern-fills';
import {
  FULL_DETAIL_ZOOM,
  outlineBand,
  outlinesForZoom,
  preparedOutlines,
} from './prepared-outlines';
import type { RegionMarker } from './region-marker';
import { labelPoint, RegionLevelLabels, type DrawnOutline } from './region-level-labels';

/** What the outlines ask of the page: the popup's card, the tap on it, names and texts. */
export interface RegionOutlineHooks {
  /** Content of the region popup for a tapped marker. */
  popupContent(marker: RegionMarker): HTMLElement;
  /** A tap on an open region popup. */
  openBulletin(marker: RegionMarker): void;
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

export class RegionOutlines {
  readonly group: FeatureGroup = featureGroup();
  /** The outline drawn for each region id: a newer marker of a region replaces its outline. */
  private readonly outlines = new Map<string, DrawnOutline>();
  private readonly levelLabels: RegionLevelLabels;
  /** The zoom the outlines are drawn for, thinned for its band (see outlinesForZoom). */
  private outlineZoom = FULL_DETAIL_ZOOM;
  private map?: LeafletMap;

  readonly popup = popup();
  readonly terrainPopup = popup({ className: 'danger-terrain-popup' });
  selectedRegionPolygon?: Polygon;

  constructor(
    private readonly hooks: RegionOutlineHooks,
    private readonly patterns: PatternFills,
    private readonly document: Document,
    /** Whether the region layer is the map's current mode: its popup then wears the report look. */
    private readonly regionMode: () => boolean,
  ) {
    this.levelLabels = new RegionLevelLabels(this.group, () => this.outlines.values(), document);
  }

  /** Follows the map's zoom and view; the labels' pane must exist on the map. */
  attach(map: LeafletMap): void {
    this.map = map;
    this.outlineZoom = map.getZoom();
    map.on('zoomend', () => this.followZoom(map.getZoom()));
    this.levelLabels.attach(map);
  }

  /** Takes every outline off; the popup of one of them closes with it. */
  clear(): void {
    this.closePopup();
    this.group.clearLayers();
    this.outlines.clear();
    this.levelLabels.clear();
  }

  /** Closes the region popup, which takes its tap handler and the selection outline with it. */
  closePopup(): void {
    this.map?.closePopup(this.popup);
    this.removeSelection();
  }

  add(marker: RegionMarker): void {
    const outlines = outlinesForZoom(marker, this.outlineZoom);
    if (outlines.length === 0) return;
    // One layer for all polygons of the region: one fill, one tap target, one popup.
    // The region id as a class lets styles and checks find an outline.
    const className = `region-outline region-${String(marker.id).replace(/[^A-Za-z0-9_-]/g, '_')}`;
    const outline = polygon(asPolygons(outlines), { ...regionStyle(marker), className });
    const key = String(marker.id);
    const earlier = this.outlines.get(key);
    if (earlier) this.group.removeLayer(earlier.outline);
    this.outlines.set(key, { outline, marker });
    outline.on('add', () => this.makeReadable(outline, marker));
    this.group.addLayer(outline);
    const picture = regionPicture(marker);
    if (picture) this.patterns.apply(outline, regionFill(marker), picture);
    this.levelLabels.schedule();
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
      ?.classList.toggle('danger-level-report-popup', this.regionMode());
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
}

/** Each ring its own polygon, as Leaflet takes a multi-polygon. */
function asPolygons(rings: LatLng[][]): LatLng[][][] {
  return rings.map((ring) => [ring]);
}
