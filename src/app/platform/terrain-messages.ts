// The terrain worker's messages: the map sends outlines, rules and tile requests; the worker
// answers with shaded tiles and the terrain under a tapped point.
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
  | ({ kind: 'sample'; id: number; url: string; px: number; py: number } & TileAddress);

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
  | { kind: 'sample'; id: number; sample: TerrainSample | null };
