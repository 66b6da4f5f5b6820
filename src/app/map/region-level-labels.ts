// The level's number written on each rated region, beside its colour, once the zoom allows.
import {
  CRS,
  divIcon,
  latLngBounds,
  layerGroup,
  marker as leafletMarker,
  PolyUtil,
  type FeatureGroup,
  type LatLng,
  type LayerGroup,
  type Map as LeafletMap,
  type Polygon,
} from 'leaflet';
import { regionLabel } from './map-regions';
import type { RegionMarker } from './region-marker';

export const LABELS_PANE = 'labels';
/** From this zoom on, a region is big enough on screen to carry its level's number. */
export const LEVEL_LABEL_MIN_ZOOM = 9;
/** A region smaller than this on screen (pixels, either side) gets no number. */
const LEVEL_LABEL_MIN_SIZE = 28;

export interface DrawnOutline {
  outline: Polygon;
  marker: RegionMarker;
}

export class RegionLevelLabels {
  private readonly labels: LayerGroup = layerGroup();
  private map?: LeafletMap;

  constructor(
    private readonly regions: FeatureGroup,
    private readonly outlines: () => Iterable<DrawnOutline>,
    private readonly document: Document,
  ) {}

  attach(map: LeafletMap): void {
    this.map = map;
    map.on('moveend', () => this.draw());
    // The numbers belong to the region layer: they come and go with it.
    this.regions.on('add', () => {
      this.labels.addTo(map);
      this.draw();
    });
    this.regions.on('remove', () => this.labels.remove());
  }

  clear(): void {
    this.labels.clearLayers();
  }

  private pending = false;

  /** Outlines come province by province: their numbers are written once per frame. */
  schedule(): void {
    if (this.pending) return;
    this.pending = true;
    const view = this.document.defaultView;
    const run = () => {
      this.pending = false;
      this.draw();
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(run);
    else run();
  }

  /**
   * Writes the level on each rated region in view that is big enough on screen for it; regions
   * off screen get none, so that a zoom does not make a thousand labels.
   */
  private draw(): void {
    const map = this.map;
    this.labels.clearLayers();
    if (!map || !map.hasLayer(this.regions) || map.getZoom() < LEVEL_LABEL_MIN_ZOOM) return;
    const view = map.getBounds();
    for (const { outline, marker } of this.outlines()) {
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
      }).addTo(this.labels);
    }
  }
}

/** The centre of the region's largest ring, as Leaflet finds a polygon's centre. */
export function labelPoint(outline: Polygon, crs: CRS): LatLng {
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
