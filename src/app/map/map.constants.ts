// Fixed values shared by the danger map and the location selector. Layers are kept here as plain
// definitions; each screen makes its own Leaflet layer objects from them (map-layers.ts), so no two
// maps ever share one layer instance. Tile hosts and the outdoor map's key are build-time settings
// (tools/run/write-env.mjs); the paths, zoom limits and sub-domains belong to the services.
import type { Map as LeafletMap, MapOptions, PanOptions, TileLayerOptions } from 'leaflet';
import { GENERATED_ENV } from '../environment.generated';
import { BACKGROUND_COLORS } from '../services/bulletins/danger-colors';

/** The danger map's first zoom level in a session; its outlines are thinned ahead for it. */
export const MAP_START_ZOOM = 8;

export interface MapColors {
  readonly BORDER_SELECTED_COLOR: string;
  readonly BACKGROUND_COLOR_OUTDATED: string;
  readonly BACKGROUND_COLOR_UNAVAILABLE: string;
  /** Index = danger level 0 (no rating) to 5. */
  readonly BACKGROUND_COLORS: readonly string[];
}

export const MAP_COLORS: MapColors = Object.freeze({
  BORDER_SELECTED_COLOR: '#5398ff',
  BACKGROUND_COLOR_OUTDATED: '#BEBEBE',
  BACKGROUND_COLOR_UNAVAILABLE: '#707070',
  // The bulletin's fills; level 5 shares level 4's red, and the map lays a checkered pattern over it.
  BACKGROUND_COLORS,
});

/** Slope-angle classes of the legend and of the slope tiles: colour, first and last whole degree. */
export const SLOPE_CLASSES: readonly (readonly [colour: string, from: number, to: number])[] = [
  ['#FFFFFF', 0, 9],
  ['#00FF00', 10, 29],
  ['#F0E100', 30, 34],
  ['#FF9B00', 35, 39],
  ['#FF0000', 40, 42],
  ['#FF26FF', 43, 45],
  ['#A719FF', 46, 49],
  ['#6E00FF', 50, 54],
  ['#0000FF', 55, 90],
];

/** Legend rows of the slope overlay, top to bottom: a colour swatch and the range of angles. */
export const SLOPE_LEGEND: readonly string[] = Object.freeze(
  SLOPE_CLASSES.map(
    ([colour, from, to]) => `<i style="background: ${colour}"></i>${from}&deg;&ndash;${to}&deg;`,
  ),
);

/** An XYZ tile layer as data: the address template and Leaflet's tile layer options. */
export interface TileLayerDefinition {
  readonly url: string;
  readonly options: Readonly<TileLayerOptions>;
}

export interface OverlayDefinition {
  /** Shown as page title while the overlay is on; the map page fills it from the catalogue. */
  readonly label: string;
  readonly layer: TileLayerDefinition;
}

export interface BaseLayerDefinitions {
  readonly avalancheReportTerrain: TileLayerDefinition;
  readonly thunderForestLayer: TileLayerDefinition;
}

export type BaseLayerId = keyof BaseLayerDefinitions;

export interface MapLayerDefinitions {
  readonly baseLayers: BaseLayerDefinitions;
  readonly overlays: {
    readonly slope: OverlayDefinition;
    /** Filled by the map page with its region layer. */
    readonly avalanche: Readonly<Record<string, never>>;
  };
}

/** A whole tile service of a profile that names its own map services. */
export interface TileSource {
  readonly url: string;
  readonly subdomains?: string;
  readonly maxZoom?: number;
  readonly maxNativeZoom?: number;
  /** Shown on the map: these services' terms ask for it. */
  readonly attribution?: string;
}

/** Build-time tile settings: scheme and host of each service, and the outdoor map's key. */
export interface MapTileSettings {
  readonly terrainUrl: string;
  readonly outdoorUrl: string;
  readonly outdoorApiKey: string;
  /** Carries "{s}", which takes the values of SLOPE_SUBDOMAINS. */
  readonly slopeUrl: string;
  /** Full templates that take the place of the services above (a profile's public services). */
  readonly templates?: {
    readonly terrain?: TileSource;
    readonly outdoor?: TileSource;
    readonly slope?: TileSource;
  };
}

export const SLOPE_SUBDOMAINS: readonly string[] = Object.freeze(['1', '2', '3', '4']);

/** Zoom levels above this one show the outdoor map instead of the terrain map. */
export const TERRAIN_MAX_SHOWN_ZOOM = 12;

const host = (url: string) => url.replace(/\/+$/, '');

/** A profile's own tile service; zoom levels past its last are scaled up, never left empty. */
function ownLayer(
  source: TileSource,
  options: TileLayerOptions,
  className?: string,
): TileLayerDefinition {
  const { url, subdomains, maxZoom, maxNativeZoom, attribution } = source;
  return Object.freeze({
    url,
    options: Object.freeze({
      ...options,
      maxNativeZoom: maxNativeZoom ?? maxZoom,
      ...(subdomains ? { subdomains } : {}),
      ...(attribution ? { attribution } : {}),
      ...(className ? { className } : {}),
    }),
  });
}

export function buildMapLayers(tiles: MapTileSettings): MapLayerDefinitions {
  const own = tiles.templates ?? {};
  return Object.freeze({
    baseLayers: Object.freeze({
      avalancheReportTerrain: own.terrain
        ? ownLayer(own.terrain, { maxZoom: 14 })
        : Object.freeze({
            url: `${host(tiles.terrainUrl)}/tms/{z}/{x}/{y}.webp`,
            options: Object.freeze({ maxZoom: 14 }),
          }),
      thunderForestLayer: own.outdoor
        ? ownLayer(own.outdoor, { minZoom: 10, maxZoom: 18 })
        : Object.freeze({
            url: `${host(tiles.outdoorUrl)}/outdoors/{z}/{x}/{y}.png?apikey=${encodeURIComponent(tiles.outdoorApiKey)}`,
            // On high-density screens Leaflet fetches the next zoom's tiles and draws them at half size.
            options: Object.freeze({ minZoom: 10, maxZoom: 18, detectRetina: true }),
          }),
    }),
    overlays: Object.freeze({
      slope: Object.freeze({
        label: '',
        layer: own.slope
          ? ownLayer(own.slope, { maxZoom: 19 }, 'slope-tiles')
          : Object.freeze({
              url: `${host(tiles.slopeUrl)}/OSloOVERLAY_LR_All_16/{z}/{x}/{y}.png`,
              // The service has no tiles above zoom 15: those are scaled up to zoom 19.
              options: Object.freeze({
                maxZoom: 19,
                maxNativeZoom: 15,
                subdomains: [...SLOPE_SUBDOMAINS],
                attribution: 'OpenSlopeMap',
                className: 'slope-tiles',
              }),
            }),
      }),
      avalanche: Object.freeze({}),
    }),
  });
}

export const MAP_LAYERS: MapLayerDefinitions = buildMapLayers(GENERATED_ENV.mapTiles);

/** Base maps whose terms ask for their credit on the map get an attribution line. */
export function showsAttribution(layers: MapLayerDefinitions = MAP_LAYERS): boolean {
  return Object.values(layers.baseLayers).some((l) => !!l.options.attribution);
}

/** Map centre when no better position is known. */
export const DEFAULT_POSITION: Readonly<{ latitude: number; longitude: number }> = Object.freeze({
  latitude: 47.26266,
  longitude: 11.39454,
});

/** Leaflet's zoom, fade and marker animations and its fling, all off with reduced motion. */
export function mapMotion(
  reduced: boolean,
): Pick<MapOptions, 'zoomAnimation' | 'fadeAnimation' | 'markerZoomAnimation' | 'inertia'> {
  const on = !reduced;
  return { zoomAnimation: on, fadeAnimation: on, markerZoomAnimation: on, inertia: on };
}

/**
 * A pan jumps on a map made without animations; otherwise Leaflet decides (it jumps over more
 * than a screen, which a forced animation would not).
 */
export function panMotion(map: LeafletMap): PanOptions {
  return map.options.zoomAnimation === false ? { animate: false } : {};
}
