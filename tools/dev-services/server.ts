// One loopback HTTP server standing in for the outside services of the `local` profile:
// weather (forecast, layer meta document, map tiles and grids, snow cover), gazetteer search,
// elevation and reverse geocoding, and the base map and slope tiles. Every answer is computed from the request and the clock.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import {
  handleCors,
  listenLoopback,
  refuseForeignHost,
  type CorsPolicy,
  type LoopbackServer,
} from '../store/http-guard';
import { baseTilePng, type BaseTileKind } from './base-tiles';
import { buildForecast } from './forecast';
import { BadRequest, elevationAnswer, reverseAnswer, searchAnswer } from './gazetteer';
import { loadPlaces, type PlaceTable } from './places';
import { parseLayer, tileGrid, tilePng, validTile, type Layer } from './tiles';
import { metaDocument } from './weather-meta';
import {
  openMeteoElevation,
  openMeteoForecast,
  photonReverse,
  photonSearch,
  slopeTilePng,
  terrariumTile,
} from './open-services';

export interface ServicesOptions {
  origins: readonly string[];
  places?: PlaceTable;
  /** The clock; tests fix it. */
  now?: () => Date;
}

const UNAVAILABLE = /^\/(api\/observations|image-upload|staticmap)(\/|$)/;
const TILE = /^\/tilestache\/([A-Za-z0-9_.-]+?)(_grid)?\/(\d+)\/(\d+)\/(\d+)\.(png|json)$/;
// The app joins the snow-cover base ("…/snow-cover/") and the tile suffix ("/{z}/…") with a double
// slash, which the real tile server merges as most web servers do.
const SNOW_COVER = /^\/snow-cover\/\/?(\d+)\/(\d+)\/(\d+)\.png$/;
// Base map and slope tiles, with the highest zoom each real service delivers.
const BASE_TILES: readonly { path: RegExp; kind: BaseTileKind; maxZoom: number; key?: string }[] = [
  { path: /^\/tms\/(\d+)\/(\d+)\/(\d+)\.webp$/, kind: 'terrain', maxZoom: 14 },
  { path: /^\/outdoors\/(\d+)\/(\d+)\/(\d+)\.png$/, kind: 'outdoor', maxZoom: 22, key: 'apikey' },
  { path: /^\/OSloOVERLAY_LR_All_16\/(\d+)\/(\d+)\/(\d+)\.png$/, kind: 'slope', maxZoom: 15 },
  // The open profile's public base maps: OpenTopoMap and OpenStreetMap's standard tiles.
  { path: /^\/opentopomap\/(\d+)\/(\d+)\/(\d+)\.png$/, kind: 'terrain', maxZoom: 17 },
  { path: /^\/osm\/(\d+)\/(\d+)\/(\d+)\.png$/, kind: 'outdoor', maxZoom: 19 },
];
// Terrarium elevation tiles of the synthetic relief and the slope tree that tools/slope renders.
const DEM_TILES: readonly { path: RegExp; draw: typeof terrariumTile; maxZoom: number }[] = [
  { path: /^\/terrarium\/(\d+)\/(\d+)\/(\d+)\.png$/, draw: terrariumTile, maxZoom: 15 },
  { path: /^\/slope\/(\d+)\/(\d+)\/(\d+)\.png$/, draw: slopeTilePng, maxZoom: 14 },
];
// The root address: a person who opens it (the start banner points here) learns what is served.
const SERVED: readonly [string, string][] = [
  ['/weather/forecast?v=smart&key=…&lat=&lon=&alt=', 'point weather forecast'],
  ['/weather/meta/0.8/meta.json', 'weather layers of the last forecast run'],
  [
    '/tilestache/{layer}/{z}/{x}/{y}.png, /tilestache/{layer}_grid/{z}/{x}/{y}.json',
    'weather map tiles and their grids',
  ],
  ['/snow-cover/{z}/{x}/{y}.png', 'snow cover tiles'],
  ['/tms/{z}/{x}/{y}.webp, /outdoors/{z}/{x}/{y}.png?apikey=…', 'terrain and outdoor base maps'],
  ['/OSloOVERLAY_LR_All_16/{z}/{x}/{y}.png', 'slope overlay tiles'],
  ['/gazetteer/searchJSON, /gazetteer/astergdemJSON', 'place search and ground height'],
  ['/geocoding/reverse?key=…&latlng=lat,lng', 'reverse geocoding'],
  ['/open-meteo/v1/forecast, /open-meteo/v1/elevation', 'forecast and heights of the open profile'],
  ['/photon/api, /photon/reverse', 'place search and reverse geocoding of the open profile'],
  ['/opentopomap/{z}/{x}/{y}.png, /osm/{z}/{x}/{y}.png', 'base maps of the open profile'],
  ['/terrarium/{z}/{x}/{y}.png, /slope/{z}/{x}/{y}.png', 'elevation and slope tiles'],
];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const SERVICES_INDEX_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Nivora local services</title></head>
<body>
<h1>Nivora local services</h1>
<p>Local stand-ins for the app's outside services. Every answer is local test data, computed from
the request, the place table and the clock.</p>
<ul>
${SERVED.map(([path, what]) => `<li><code>${escapeHtml(path)}</code>: ${escapeHtml(what)}</li>`).join('\n')}
</ul>
</body>
</html>
`;

const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

function json(res: ServerResponse, status: number, body: unknown, cache = 'no-cache'): void {
  res
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': cache,
    })
    .end(JSON.stringify(body));
}

function number(q: URLSearchParams, name: string, limit: number): number {
  const raw = q.get(name);
  const v = raw === null || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(v) || Math.abs(v) > limit) {
    throw new BadRequest(`invalid ${name}`, { error: `invalid or missing ${name}` });
  }
  return v;
}

function forecastAnswer(q: URLSearchParams, now: Date) {
  if (!q.get('key')) throw new BadRequest('missing key', { error: 'missing key' }, 401);
  if (q.get('v') !== 'smart') throw new BadRequest('unknown package', { error: 'v must be smart' });
  return buildForecast(number(q, 'lat', 90), number(q, 'lon', 180), number(q, 'alt', 9000), now);
}

export function servicesHandler(options: ServicesOptions): RequestListener {
  const places = options.places ?? loadPlaces();
  const now = options.now ?? (() => new Date());
  const policy: CorsPolicy = {
    origins: options.origins,
    allowHeaders: [
      'Cache-Control',
      'Pragma',
      'If-Modified-Since',
      'Content-Type',
      'Accept-Language',
    ],
    exposeHeaders: [],
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
  };

  function tile(
    res: ServerResponse,
    q: URLSearchParams,
    layer: Layer,
    grid: boolean,
    z: number,
    x: number,
    y: number,
  ) {
    if (!validTile(z, x, y)) return json(res, 404, { error: 'no such tile' });
    if (!grid) {
      res
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=300' })
        .end(tilePng(places, layer, now(), z, x, y));
      return;
    }
    const body = JSON.stringify(tileGrid(places, layer, now(), z, x, y));
    const callback = q.get('callback');
    if (callback !== null) {
      if (!CALLBACK.test(callback)) return json(res, 400, { error: 'invalid callback' });
      res
        .writeHead(200, {
          'Content-Type': 'application/javascript; charset=utf-8',
          'Cache-Control': 'max-age=300',
        })
        .end(`${callback}(${body});`);
      return;
    }
    res
      .writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'max-age=300',
      })
      .end(body);
  }

  function route(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const q = url.searchParams;
    if (UNAVAILABLE.test(path)) return json(res, 501, { error: 'not available locally' });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    if (path === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : SERVICES_INDEX_PAGE);
      return;
    }
    if (path === '/weather/forecast') return json(res, 200, forecastAnswer(q, now()));
    if (path === '/weather/meta/0.8/meta.json') return json(res, 200, metaDocument(now()));
    if (path === '/gazetteer/searchJSON') return json(res, 200, searchAnswer(places, q));
    if (path === '/gazetteer/astergdemJSON') return json(res, 200, elevationAnswer(places, q));
    if (path === '/geocoding/reverse') return json(res, 200, reverseAnswer(places, q));
    if (path === '/open-meteo/v1/forecast')
      return json(res, 200, openMeteoForecast(places, q, now()));
    if (path === '/open-meteo/v1/elevation') return json(res, 200, openMeteoElevation(places, q));
    if (path === '/photon/api') return json(res, 200, photonSearch(places, q));
    if (path === '/photon/reverse') return json(res, 200, photonReverse(places, q));
    for (const dem of DEM_TILES) {
      const d = dem.path.exec(path);
      if (!d) continue;
      const [z, x, y] = [Number(d[1]), Number(d[2]), Number(d[3])];
      if (!validTile(z, x, y) || z > dem.maxZoom) return json(res, 404, { error: 'no such tile' });
      res
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
        .end(dem.draw(places, z, x, y));
      return;
    }
    const t = TILE.exec(path);
    if (t) {
      const layer = parseLayer(t[1]);
      const grid = t[2] !== undefined;
      if (!layer || grid !== (t[6] === 'json')) return json(res, 404, { error: 'no such layer' });
      return tile(res, q, layer, grid, Number(t[3]), Number(t[4]), Number(t[5]));
    }
    for (const base of BASE_TILES) {
      const b = base.path.exec(path);
      if (!b) continue;
      if (base.key && !q.get(base.key)) return json(res, 401, { error: `missing ${base.key}` });
      const [z, x, y] = [Number(b[1]), Number(b[2]), Number(b[3])];
      if (!validTile(z, x, y) || z > base.maxZoom) return json(res, 404, { error: 'no such tile' });
      // PNG bytes also behind the .webp path: browsers decode an image by its content.
      res
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
        .end(baseTilePng(places, base.kind, z, x, y));
      return;
    }
    const s = SNOW_COVER.exec(path);
    if (s) {
      return tile(
        res,
        q,
        { kind: 'snow-cover', start: 0, hours: 0 },
        false,
        Number(s[1]),
        Number(s[2]),
        Number(s[3]),
      );
    }
    json(res, 404, { error: 'not found' });
  }

  return (req, res) => {
    if (refuseForeignHost(req, res)) return;
    if (handleCors(req, res, policy)) return;
    try {
      route(req, res);
    } catch (e) {
      if (e instanceof BadRequest) return json(res, e.status, e.body);
      console.error('local services:', e);
      json(res, 500, { error: 'internal error' });
    }
  };
}

export function startServices(
  options: ServicesOptions & { port: number; hosts?: readonly string[] },
): Promise<LoopbackServer> {
  return listenLoopback(servicesHandler(options), options.port, options.hosts);
}
