import { Injectable } from '@angular/core';
import type { RegionShading } from '../services/terrain/terrain-classes';
import type { RegionShape } from '../services/terrain/terrain-tile';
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

  private instance(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker === 'undefined') return (this.worker = null);
    const worker = new Worker(new URL('./terrain.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<TerrainReply>) => {
      const done = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      done?.(event.data);
    });
    return (this.worker = worker);
  }

  private post(request: TerrainRequest): void {
    this.instance()?.postMessage(request);
  }

  private ask(request: Extract<TerrainRequest, { id: number }>): Promise<TerrainReply> {
    const worker = this.instance();
    if (!worker) {
      return Promise.resolve(
        request.kind === 'tile'
          ? { kind: 'tile', id: 0, rgba: null, failed: true, decodeMs: null, computeMs: 0 }
          : { kind: 'sample', id: 0, sample: null },
      );
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ ...request, id });
    });
  }
}
