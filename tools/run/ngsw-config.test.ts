// The service worker's configuration, through Angular's own generator: what it keeps for offline
// use, and what it leaves to the network (the app keeps bulletins and forecasts itself).
import { Generator, type Filesystem } from '@angular/service-worker/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMapLayers } from '../../src/app/map/map.constants';

const root = process.cwd();
const config = JSON.parse(readFileSync(join(root, 'ngsw-config.json'), 'utf8'));

// A small build: one file of each kind the app needs to start and run offline.
const BUILD = [
  '/index.html',
  '/favicon.ico',
  '/manifest.webmanifest',
  '/main-ABC.js',
  '/chunk-DEF.js',
  '/styles-GHI.css',
  '/media/ionicons-JKL.woff2',
  '/assets/sql-wasm.wasm',
  '/assets/generated/reference.json',
  '/assets/i18n/sl.json',
  '/assets/img/coa/at-07.svg',
  '/assets/img/app-icon/maskable-512.png',
];

function buildFiles(): Filesystem {
  return {
    list: async () => BUILD,
    read: async () => '',
    hash: async (file) => file,
    write: async () => undefined,
  };
}

interface Manifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups: { name: string; patterns: string[]; maxSize: number; maxAge: number }[];
}

async function manifest(): Promise<Manifest> {
  return (await new Generator(buildFiles(), '/').process(config)) as unknown as Manifest;
}

const tiles = (m: Manifest) => m.dataGroups.find((g) => g.name === 'map-tiles')!;
const matchesAny = (patterns: string[], url: string) =>
  patterns.some((p) => new RegExp(p).test(url));

/** A tile's address from a Leaflet template. */
const tile = (template: string) =>
  template.replace('{s}', 'a').replace('{z}', '12').replace('{x}', '2177').replace('{y}', '1438');

describe('the service worker', () => {
  it('fetches every file of the build when it is installed', async () => {
    const m = await manifest();
    const prefetched = m.assetGroups
      .filter((g) => g.installMode === 'prefetch')
      .flatMap((g) => g.urls);
    expect([...prefetched].sort()).toEqual([...BUILD].sort());
  });

  it('keeps a bounded number of map tiles, for a bounded time', async () => {
    const group = tiles(await manifest());
    expect(group.maxSize).toBeGreaterThan(0);
    expect(group.maxSize).toBeLessThanOrEqual(1000);
    expect(group.maxAge).toBe(30 * 24 * 3600 * 1000);
  });

  it("keeps the tiles of every map the app shows, on its own hosts and on a profile's", async () => {
    const patterns = tiles(await manifest()).patterns;
    const own = buildMapLayers({
      terrainUrl: 'https://terrain.example.org/',
      outdoorUrl: 'https://outdoor.example.org',
      outdoorApiKey: 'k3y',
      slopeUrl: 'https://{s}.slopes.example.org',
    });
    const open = JSON.parse(readFileSync(join(root, 'config/profiles/open.json'), 'utf8'));
    const templates = [
      own.baseLayers.avalancheReportTerrain.url,
      own.baseLayers.thunderForestLayer.url,
      own.overlays.slope.layer.url,
      ...Object.values(open.mapTiles as Record<string, { url: unknown }>)
        .map((source) => source.url)
        .filter((url): url is string => typeof url === 'string'),
    ];
    expect(templates.length).toBeGreaterThanOrEqual(5);
    for (const template of templates)
      expect(matchesAny(patterns, tile(template)), template).toBe(true);
  });

  it('keeps a bounded number of elevation tiles of every profile, for the danger-terrain layer offline', async () => {
    const group = (await manifest()).dataGroups.find((g) => g.name === 'elevation-tiles')!;
    expect(group.maxSize).toBeGreaterThan(0);
    expect(group.maxSize).toBeLessThanOrEqual(1000);
    for (const name of ['open', 'local', 'production']) {
      const profile = JSON.parse(readFileSync(join(root, `config/profiles/${name}.json`), 'utf8'));
      const url: unknown = profile.elevationTiles?.default ?? profile.elevationTiles;
      expect(typeof url, name).toBe('string');
      expect(matchesAny(group.patterns, tile(url as string)), name).toBe(true);
    }
  });

  it.each([
    ['a bulletin of the store', 'http://localhost:4280/AT-07/en/2026-12-24.json'],
    ['the store index', 'https://store.example.org/index.json'],
    ['a forecast', 'http://localhost:4290/weather/forecast?v=smart&key=x&lat=47.2&lon=11.4'],
    ['a public forecast', 'https://api.open-meteo.com/v1/forecast?latitude=47.2&longitude=11.4'],
    ['a weather map frame', 'http://a.localhost:4290/tilestache/ZAMG_TMP/12/2177/1438.png?key=x'],
    ['a snow cover frame', 'http://a.localhost:4290/snow-cover/SNOW/12/2177/1438.png?key=x'],
  ])('leaves %s to the network', async (_what, url) => {
    const m = await manifest();
    for (const group of m.dataGroups) expect(matchesAny(group.patterns, url)).toBe(false);
  });
});
