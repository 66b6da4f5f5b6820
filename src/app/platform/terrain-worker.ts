import { Injectable } from '@angular/core';
import type { RegionShading } from '../services/terrain/terrain-classes';
import type { RegionShape } from '../services/terrain/terrain-tile';
import type { TrackCheck } from '../services/tours/tour-check';
import type { TrackRegion } from '../services/tours/tour-terrain';
import type { TerrainReply, TerrainRequest, TerrainSample, TileAddress } from './terrain-messages';

export type TileReply = Extract<TerrainReply, { kind: 'tile' }>;

/**
 * The danger-terrain worker behind a small typed interface: the main thread only posts requests
 * and receives shaded tiles. Without worker support (unit tests in jsdom) nothing is shaded.
 */
@Injectable({ providedIn: 'root' })
export class TerrainWorker {
  private worker?: Worker | null;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: TerrainReply) => void>();
  private readonly progress = new Map<number, (done: number, total: number) => void>();

  setRegions(shapes: RegionShape[]): void {
    this.post({ kind: 'regions', shapes });
  }

  setRules(rules: RegionShading[]): void {
    this.post({ kind: 'rules', rules });
  }

  tile(url: string, at: TileAddress): Promise<TileReply> {
    return this.ask({ kind: 'tile', id: 0, url, ...at }) as Promise<TileReply>;
  }

  async sample(
    url: string,
    at: TileAddress,
    px: number,
    py: number,
  ): Promise<TerrainSample | null> {
    const reply = await this.ask({ kind: 'sample', id: 0, url, px, py, ...at });
    return reply.kind === 'sample' ? reply.sample : null;
  }

  /** The check of a line's points; null without a worker. */
  async track(
    url: string,
    points: Float64Array,
    distance: Float64Array,
    regions: TrackRegion[],
    rules: RegionShading[],
  ): Promise<{ check: TrackCheck | null; computeMs: number }> {
    const reply = await this.ask({ kind: 'track', id: 0, url, points, distance, regions, rules });
    return reply.kind === 'track' ? reply : { check: null, computeMs: 0 };
  }

  /** Keeps the tiles in the cache `cache`; resolves with how many could not be had. */
  async keepTiles(
    url: string,
    cache: string,
    tiles: TileAddress[],
    onProgress: (done: number, total: number) => void,
  ): Promise<{ failed: number }> {
    const reply = await this.ask({ kind: 'keep', id: 0, url, cache, tiles }, onProgress);
    return { failed: reply.kind === 'keep' ? reply.failed : tiles.length };
  }

  async dropTiles(cache: string): Promise<void> {
    await this.ask({ kind: 'drop', id: 0, cache });
  }

  private instance(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker === 'undefined') return (this.worker = null);
    const worker = new Worker(new URL('./terrain.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<TerrainReply>) => {
      const reply = event.data;
      if (reply.kind === 'keep' && !reply.finished) {
        this.progress.get(reply.id)?.(reply.done, reply.total);
        return;
      }
      this.progress.delete(reply.id);
      const done = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      done?.(event.data);
    });
    // A script that cannot load (offline before the app's files are kept) fails every request
    // instead of leaving it waiting.
    worker.addEventListener('error', () => {
      this.worker = undefined;
      for (const [id, done] of this.pending) done({ ...this.failedReply(id), id });
      this.pending.clear();
      this.progress.clear();
    });
    return (this.worker = worker);
  }

  private readonly asked = new Map<number, Extract<TerrainRequest, { id: number }>>();

  private failedReply(id: number): TerrainReply {
    const request = this.asked.get(id);
    this.asked.delete(id);
    return request ? noWorker(request) : { kind: 'sample', id, sample: null };
  }

  private post(request: TerrainRequest): void {
    this.instance()?.postMessage(request);
  }

  private ask(
    request: Extract<TerrainRequest, { id: number }>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<TerrainReply> {
    const worker = this.instance();
    if (!worker) return Promise.resolve(noWorker(request));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, (reply) => {
        this.asked.delete(id);
        resolve(reply);
      });
      this.asked.set(id, request);
      if (onProgress) this.progress.set(id, onProgress);
      worker.postMessage({ ...request, id });
    });
  }
}

function noWorker(request: Extract<TerrainRequest, { id: number }>): TerrainReply {
  switch (request.kind) {
    case 'tile':
      return { kind: 'tile', id: 0, rgba: null, failed: true, decodeMs: null, computeMs: 0 };
    case 'sample':
      return { kind: 'sample', id: 0, sample: null };
    case 'track':
      return { kind: 'track', id: 0, check: null, computeMs: 0 };
    case 'keep':
      return {
        kind: 'keep',
        id: 0,
        done: 0,
        total: 0,
        failed: request.tiles.length,
        finished: true,
      };
    case 'drop':
      return { kind: 'drop', id: 0 };
  }
}
