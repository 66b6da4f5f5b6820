import { icon, latLng, type Map as LeafletMap, marker, type Marker } from 'leaflet';
import { showBaseLayerForZoom, type BaseLayers } from './map-layers';
import type { LatLng } from './location-selector.service';
import { panMotion } from './map.constants';

/** The pin stands on its tip: anchored at the bottom centre of its 34 px square. */
export const PIN_ICON = icon({
  iconUrl: 'assets/img/icons/map-marker.svg',
  iconSize: [34, 34],
  iconAnchor: [17, 34],
});

/** Zoom after one step of a zoom button; a map without a zoom yet starts at 5. */
export function steppedZoom(zoom: number | null | undefined, step: 1 | -1): number {
  return zoom ? zoom + step : 5;
}

/** The location selector's map view: one draggable pin and the base map that fits the zoom. */
export class SelectorMap {
  pin?: Marker;

  constructor(
    readonly map: LeafletMap,
    private readonly layers: BaseLayers,
    /** The pin's name in the page's language, instead of the map library's English "Marker". */
    private readonly pinName: () => string = () => '',
  ) {
    map.on('zoomend', () => this.adjustBaseLayer());
  }

  /** Moves the pin (making it on first use) and pans the map to it. */
  setMarker(latitude: number, longitude: number): void {
    const at = latLng(latitude, longitude);
    if (this.pin) {
      this.pin.setLatLng(at);
    } else {
      const pin = marker(at, { icon: PIN_ICON, draggable: true, alt: this.pinName() }).addTo(
        this.map,
      );
      pin.on('dragend', () => this.map.panTo(pin.getLatLng(), panMotion(this.map)));
      this.pin = pin;
    }
    this.map.panTo(at, panMotion(this.map));
  }

  /** Exactly one base map: terrain up to zoom 12, the outdoor map above. */
  adjustBaseLayer(): void {
    showBaseLayerForZoom(this.map, this.layers, this.map.getZoom());
  }

  zoomIn(): void {
    this.map.setZoom(steppedZoom(this.map.getZoom(), 1));
    this.adjustBaseLayer();
  }

  zoomOut(): void {
    this.map.setZoom(steppedZoom(this.map.getZoom(), -1));
    this.adjustBaseLayer();
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
    this.adjustBaseLayer();
  }

  centre(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }
}
