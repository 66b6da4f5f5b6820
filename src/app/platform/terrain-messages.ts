// The terrain worker's messages: the map sends outlines, rules and tile requests; the worker
// answers with shaded tiles and the terrain under a tapped point. The tour check sends a line's
// points with the regions and rules around it, and asks the worker to keep the line's tiles.
import type { TrackCheck } from '../services/tours/tour-check';
import type { TrackRegion } from '../services/tours/tour-terrain';
import type { RegionShading } from '../services/terrain/terrain-classes';
import type { RegionShape } from '../services/terrain/terrain-tile';

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export type TerrainRequest =
  | { kind: 'regions'; shapes: RegionShape[] }
  | { kind: 'rules'; rules: RegionShading[] }
  | ({ kind: 'tile'; id: number; url: string } & TileAddress)
  | ({ kind: 'sample'; id: number; url: string; px: number; py: number } & TileAddress)
  | {
      kind: 'track';
      id: number;
      url: string;
      /** Latitude, longitude pairs every few metres along the line, and their distances. */
      points: Float64Array;
      distance: Float64Array;
      regions: TrackRegion[];
      rules: RegionShading[];
    }
  | { kind: 'keep'; id: number; url: string; cache: string; tiles: TileAddress[] }
  | { kind: 'drop'; id: number; cache: string };

/** The terrain under one pixel, with the region whose outline holds it (-1: none). */
export interface TerrainSample {
  elevation: number;
  slope: number;
  aspect: number;
  region: number;
}

export type TerrainReply =
  | {
      kind: 'tile';
      id: number;
      /** RGBA of the shaded tile; null when nothing is shaded. */
      rgba: Uint8ClampedArray | null;
      /** The elevation tile could not be had (offline without a copy, a failing server). */
      failed: boolean;
      /** Milliseconds: decoding the PNG (when it was not kept decoded) and computing the tile. */
      decodeMs: number | null;
      computeMs: number;
    }
  | { kind: 'sample'; id: number; sample: TerrainSample | null }
  | { kind: 'track'; id: number; check: TrackCheck | null; computeMs: number }
  /** Sent while tiles are kept; the last one has `finished`. */
  | { kind: 'keep'; id: number; done: number; total: number; failed: number; finished: boolean }
  | { kind: 'drop'; id: number };
