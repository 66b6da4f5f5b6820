// The Leaflet side of the danger-terrain layer: a grid of canvases that the terrain worker fills.
import { DomUtil, GridLayer, type Coords, type DoneCallback, type GridLayerOptions } from 'leaflet';
import type { TileReply } from '../../platform/terrain-worker';
import { TILE } from '../../services/terrain/terrain-model';

/** Below this zoom the layer draws nothing and asks to zoom in. */
export const TERRAIN_MIN_ZOOM = 11;
/** Elevation tiles are read up to this zoom; closer in, Leaflet scales them up. */
export const TERRAIN_NATIVE_ZOOM = 14;
export const TERRAIN_PANE = 'dangerTerrain';

export type TerrainTileSource = (coords: { z: number; x: number; y: number }) => Promise<TileReply>;

export function createDangerTerrainLayer(source: TerrainTileSource): GridLayer {
  const Layer = GridLayer.extend({
    createTile(coords: Coords, done: DoneCallback): HTMLElement {
      const canvas = DomUtil.create('canvas', 'danger-terrain-tile') as HTMLCanvasElement;
      canvas.width = TILE;
      canvas.height = TILE;
      void source({ z: coords.z, x: coords.x, y: coords.y }).then((reply) => {
        if (reply.rgba) {
          const image = canvas.getContext('2d')?.createImageData(TILE, TILE);
          if (image) {
            image.data.set(reply.rgba);
            canvas.getContext('2d')?.putImageData(image, 0, 0);
          }
        }
        canvas.dataset['shaded'] = reply.rgba ? 'yes' : 'no';
        done(reply.failed ? new Error('no elevation tile') : undefined, canvas);
      });
      return canvas;
    },
  }) as unknown as new (options: GridLayerOptions) => GridLayer;
  return new Layer({
    pane: TERRAIN_PANE,
    minZoom: TERRAIN_MIN_ZOOM,
    maxNativeZoom: TERRAIN_NATIVE_ZOOM,
    maxZoom: 19,
    // Tiles are computed only where the map comes to rest, not for every frame of a pan.
    updateWhenIdle: true,
    keepBuffer: 1,
    className: 'danger-terrain-tiles',
  });
}
