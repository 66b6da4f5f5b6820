// An interaction layer over a tiled UTFGrid: it draws nothing, keeps the grid tiles of the visible
// area loaded, and on a tap fires `click` with the data record of the cell under the finger.
// Grids are fetched through the given fetcher (the app's HTTP client, bounded in time) with a
// fixed number of requests at once; a new address drops every answer of the old one.
import { Layer, LatLng, Util, type LeafletMouseEvent, type Map as LeafletMap } from 'leaflet';
import { isUtfGridTile, utfGridDataAt, type UtfGridData, type UtfGridTile } from './utfgrid';

export type GridFetcher = (url: string) => Promise<unknown>;

export interface UtfGridLayerOptions {
  /** Values of "{s}", chosen per tile in rotation as Leaflet's tile layers do. */
  subdomains: readonly string[];
  /** Pixels per grid cell, each way. */
  resolution: number;
  /** Grid requests running at once. */
  maxRequests: number;
  tileSize?: number;
}

/** What a tap on the grid reports: the tapped place and its cell's data, null where it has none. */
export interface UtfGridEvent {
  latlng: LatLng;
  data: UtfGridData | null;
}

/** Grid tiles kept per address; more than a phone screen shows at two zoom levels. */
const MAX_CACHED_TILES = 256;

export class UtfGridLayer extends Layer {
  private url: string;
  private readonly cache = new Map<string, Promise<UtfGridTile | null>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private generation = 0;
  private readonly tileSize: number;

  constructor(
    url: string,
    private readonly fetchGrid: GridFetcher,
    readonly gridOptions: UtfGridLayerOptions,
  ) {
    super();
    this.url = url;
    this.tileSize = gridOptions.tileSize ?? 256;
  }

  getUrl(): string {
    return this.url;
  }

  /** Points the layer at another address; answers still on their way for the old one are dropped. */
  setUrl(url: string): this {
    if (url === this.url) return this;
    this.url = url;
    this.generation++;
    // Queued loads of the old address give up their turn as soon as they get it.
    this.cache.clear();
    if (this._map) this.loadVisible();
    return this;
  }

  override onAdd(map: LeafletMap): this {
    map.on('click', this.onClick, this);
    map.on('moveend', this.loadVisible, this);
    this.loadVisible();
    return this;
  }

  override onRemove(map: LeafletMap): this {
    map.off('click', this.onClick, this);
    map.off('moveend', this.loadVisible, this);
    return this;
  }

  /** The data record at a place at the map's current zoom; null where the grid has none. */
  async dataAt(latlng: LatLng): Promise<UtfGridData | null> {
    const map = this._map;
    if (!map) return null;
    const zoom = Math.round(map.getZoom());
    const point = map.project(latlng, zoom);
    const x = Math.floor(point.x / this.tileSize);
    const y = Math.floor(point.y / this.tileSize);
    const tile = await this.tile(zoom, x, y);
    if (!tile) return null;
    return utfGridDataAt(
      tile,
      point.x - x * this.tileSize,
      point.y - y * this.tileSize,
      this.gridOptions.resolution,
    );
  }

  /** The address of one grid tile; x wraps around the globe, rows beyond the poles have none. */
  tileUrl(z: number, x: number, y: number): string | undefined {
    const n = 2 ** z;
    if (y < 0 || y >= n) return undefined;
    const wx = ((x % n) + n) % n;
    const s = this.gridOptions.subdomains;
    return Util.template(this.url, {
      s: s.length ? s[Math.abs(wx + y) % s.length] : '',
      z,
      x: wx,
      y,
    });
  }

  private onClick(e: LeafletMouseEvent): void {
    const generation = this.generation;
    // Never rejects: a grid tile that fails to load answers null.
    void this.dataAt(e.latlng).then((data) => {
      // A frame change while the grid loaded: the value would belong to the other frame.
      if (generation !== this.generation || !this._map) return;
      this.fire('click', { latlng: e.latlng, data } satisfies UtfGridEvent);
    });
  }

  private loadVisible(): void {
    const map = this._map;
    if (!map) return;
    const zoom = Math.round(map.getZoom());
    const bounds = map.getPixelBounds();
    if (!bounds.min || !bounds.max) return;
    const size = this.tileSize;
    for (let y = Math.floor(bounds.min.y / size); y <= Math.floor(bounds.max.y / size); y++) {
      for (let x = Math.floor(bounds.min.x / size); x <= Math.floor(bounds.max.x / size); x++) {
        void this.tile(zoom, x, y);
      }
    }
  }

  private tile(z: number, x: number, y: number): Promise<UtfGridTile | null> {
    const url = this.tileUrl(z, x, y);
    if (!url) return Promise.resolve(null);
    const cached = this.cache.get(url);
    if (cached) return cached;
    const loading = this.load(url, this.generation);
    if (this.cache.size >= MAX_CACHED_TILES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(url, loading);
    return loading;
  }

  private async load(url: string, generation: number): Promise<UtfGridTile | null> {
    await this.acquire();
    try {
      if (generation !== this.generation) return null;
      const answer = await this.fetchGrid(url);
      return isUtfGridTile(answer) ? answer : null;
    } catch {
      // A grid tile the service does not deliver stays empty, like a missing map tile; the next
      // tap there asks again.
      if (generation === this.generation) this.cache.delete(url);
      return null;
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.gridOptions.maxRequests) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the slot straight to the next load in line, so no newcomer can squeeze in between. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
