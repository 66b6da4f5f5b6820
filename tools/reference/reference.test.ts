import polyline from '@mapbox/polyline';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { decode } from '../../src/app/services/geo/polyline';
import { loadProfile } from './config';
import { outlineOf } from './outline';
import { loadReference, provinceOfRegion } from './reference-lookup';
import { REPO_ROOT } from '../cli/command-line';
import type { BuiltDocument } from './build-reference';
import { runBuild, type BuildOptions } from './run-build';

type Ring = [number, number][]; // [lon, lat], as GeoJSON has it

const square = (lon: number, lat: number, size: number): Ring => [
  [lon, lat],
  [lon + size, lat],
  [lon + size, lat + size],
  [lon, lat + size],
  [lon, lat],
];

const RINGS = {
  'AT-02-01': [
    [13.0123456, 46.8000049],
    [13.2, 46.8],
    [13.2, 47.0],
    [13.0123456, 46.8000049],
  ] as Ring,
  'AT-02-02 small': square(13.5, 46.9, 0.05),
  'AT-02-02 large': square(13.6, 46.8, 0.3),
  'AT-02-03': square(14.0, 46.5, 0.4),
  'AT-02-03-01': square(14.0, 46.5, 0.2),
  'AT-02-03-02': square(14.2, 46.5, 0.2),
  'IT-34-BL-01': square(12.0, 46.5, 0.2),
  'IT-34-VR-01': square(11.0, 45.6, 0.1),
};

function feature(id: string | undefined, geometry: object, dates: object = {}): object {
  return { type: 'Feature', properties: { ...(id ? { id } : {}), ...dates }, geometry };
}
const polygon = (...rings: Ring[]) => ({ type: 'Polygon', coordinates: rings });
const multi = (...polygons: Ring[][]) => ({ type: 'MultiPolygon', coordinates: polygons });
const collection = (...features: object[]) => ({ type: 'FeatureCollection', features });

/** Two provinces, six regions in force on 2025-08-01, one MultiPolygon, one name pair with apostrophes. */
function fixtureFiles(): Record<string, unknown> {
  return {
    'config/provinces.json': {
      'AT-02': {
        eawsArea: 'AT-02',
        name: { de: 'Kärnten', en: 'Carinthia' },
        languages: ['de', 'en'],
        url: 'https://example.org/at-02',
        organisation: 'Lawinenwarndienst Kärnten',
        tape: '+43463123',
        markers: { 'AT-02-02': [46.95, 13.75] },
      },
      IT34: {
        eawsArea: 'IT-34',
        name: { en: 'Veneto', it: 'Veneto' },
        languages: ['it', 'fr', 'en'],
        url: 'https://example.org/it-34',
        organisation: 'ARPAV',
      },
    },
    'input/micro-regions/AT-02_micro-regions.geojson.json': collection(
      feature('AT-02-01', polygon(RINGS['AT-02-01'])),
      feature(
        'AT-02-02',
        multi(
          [RINGS['AT-02-02 small']],
          [RINGS['AT-02-02 large'], square(13.7, 46.9, 0.01)],
          [
            [
              [13.9, 46.9],
              [13.9, 46.9],
              [13.9, 46.9],
              [13.9, 46.9],
            ],
          ],
        ),
      ),
      feature('AT-02-03', multi([RINGS['AT-02-03']]), { start_date: null, end_date: '2025-08-01' }),
      feature('AT-02-03-02', multi([RINGS['AT-02-03-02']]), {
        start_date: '2025-08-01',
        end_date: null,
      }),
      feature('AT-02-03-01', multi([RINGS['AT-02-03-01']]), { start_date: '2025-08-01' }),
    ),
    'input/micro-regions/IT-34_micro-regions.geojson.json': collection(
      feature('IT-34-VR-01', multi([RINGS['IT-34-VR-01']])),
      feature('IT-34-BL-01', multi([RINGS['IT-34-BL-01']])),
    ),
    'input/names/en.json': {
      'AT-02-01': 'Glockner Group',
      'AT-02-02': 'Goldberg Group',
      'AT-02-03': 'Ankogel Group',
      'AT-02-03-01': 'Ankogel West',
      'AT-02-03-02': 'Ankogel East',
      'IT-34-BL-01': 'Ampezzo Dolomites',
    },
    'input/names/de.json': { 'AT-02-01': 'Glocknergruppe', 'IT-34-BL-01': 'Ampezzaner Dolomiten' },
    'input/names/fr.json': { 'IT-34-BL-01': "Dolomites d'Ampezzo" },
    'input/names/it.json': { 'IT-34-BL-01': "Dolomiti d'Ampezzo", 'AT-02-01': ' ' },
  };
}

const temps: string[] = [];
afterAll(() => temps.forEach((t) => rmSync(t, { recursive: true, force: true })));

/** Writes the fixture (with the repository's own settings, weather tables and profiles). */
function writeFixture(files = fixtureFiles()): { dir: string; options: BuildOptions } {
  const dir = mkdtempSync(join(tmpdir(), 'reference-'));
  temps.push(dir);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), typeof content === 'string' ? content : JSON.stringify(content));
  }
  mkdirSync(join(dir, 'config/profiles'), { recursive: true });
  for (const f of [
    'reference.json',
    'weather.json',
    'profiles/local.json',
    'profiles/production.json',
  ]) {
    copyFileSync(join(REPO_ROOT, 'config', f), join(dir, 'config', f));
  }
  return {
    dir,
    options: {
      configDir: join(dir, 'config'),
      input: join(dir, 'input'),
      out: join(dir, 'out/reference.json'),
      stamp: join(dir, 'out/stamp.json'),
      date: '2025-08-01',
      env: {},
      log: () => {},
    },
  };
}

async function build(options: BuildOptions): Promise<BuiltDocument> {
  await runBuild(options);
  return JSON.parse(readFileSync(options.out!, 'utf8')) as BuiltDocument;
}

describe('reference document', () => {
  let doc: BuiltDocument;
  beforeAll(async () => {
    doc = await build(writeFixture().options);
  });

  it('has the members of the document in their order', () => {
    expect(Object.keys(doc)).toEqual([
      'version',
      'id',
      'bulletinBaseUrl',
      'elevationUrl',
      'geocodingUrl',
      'staticMapsUrl',
      'locationSearchUrl',
      'observationUploadUrl',
      'imageUploadUrl',
      'imageUploadOptions',
      'weather',
      'dangerColors',
      'dangerBkgColors',
      'problemHeaderImage',
      'patternHeaderImage',
      'provinces',
    ]);
    expect(Object.keys(doc.weather)).toEqual([
      'metaUrl',
      'apiKey',
      'mapBaseUrl',
      'mapSuffix',
      'gridSuffix',
      'locationUrl',
      'snowCover',
      'iconMap',
      'legendValues',
      'formats',
    ]);
    expect(doc.weather.formats).toEqual({
      forecast: 'smart',
      elevation: 'astergdem',
      placeSearch: 'geonames',
      reverseGeocoding: 'google',
    });
    expect(Object.keys(doc.weather.snowCover)).toEqual(['mapBaseUrl', 'infoUrl', 'parameterName']);
    expect(Object.keys(doc.weather.iconMap)).toHaveLength(26);
    expect(Object.keys(doc.weather.legendValues)).toEqual([
      'tmp2m',
      'hr_p',
      'hr_sn_cumulated',
      'hr_sn',
      'tcdcprs',
      'wind',
      'snowCover',
    ]);
    expect(doc.weather.legendValues['tmp2m']).toHaveLength(37);
    expect(doc.weather.legendValues['wind'][0]).toEqual(['100', null, false]);
    expect(Object.keys(doc.patternHeaderImage)).toEqual(
      Array.from({ length: 10 }, (_, i) => `DP${i + 1}`),
    );
  });

  it('takes the local profile addresses, with the placeholder key when none is set', () => {
    expect(doc).toMatchObject({
      version: 'v1',
      id: 1,
      bulletinBaseUrl: 'http://localhost:4280/',
      imageUploadOptions: { params: { upload_preset: 'nivoraLc' } },
      weather: { apiKey: 'local-' + '0'.repeat(43), mapSuffix: '/{z}/{x}/{y}.png?key=' },
    });
  });

  it("offers only the languages of the profile's store where the profile narrows them", () => {
    // The local demo store has German sample bulletins only for these areas.
    expect(doc.provinces['AT-02'].languages).toEqual(['de']);
    expect(doc.provinces['IT34'].languages).toEqual(['de']);
  });

  it('keeps province order, province members and regions in id order', () => {
    expect(Object.keys(doc.provinces)).toEqual(['AT-02', 'IT34']);
    expect(Object.keys(doc.provinces['AT-02'])).toEqual([
      'name',
      'languages',
      'url',
      'organisation',
      'tape',
      'regions',
    ]);
    expect(Object.keys(doc.provinces['IT34'])).toEqual([
      'name',
      'languages',
      'url',
      'organisation',
      'regions',
    ]);
    expect(Object.keys(doc.provinces['AT-02'].regions)).toEqual([
      'AT-02-01',
      'AT-02-02',
      'AT-02-03-01',
      'AT-02-03-02',
    ]);
    expect(Object.keys(doc.provinces['IT34'].regions)).toEqual(['IT-34-BL-01', 'IT-34-VR-01']);
  });

  it('names regions from the names files, in language order, with "en" always', () => {
    const regions = { ...doc.provinces['AT-02'].regions, ...doc.provinces['IT34'].regions };
    expect(JSON.stringify(regions['IT-34-BL-01'].name)).toBe(
      `{"de":"Ampezzaner Dolomiten","en":"Ampezzo Dolomites","fr":"Dolomites d'Ampezzo","it":"Dolomiti d'Ampezzo"}`,
    );
    expect(regions['AT-02-01'].name).toEqual({ de: 'Glocknergruppe', en: 'Glockner Group' });
    expect(regions['IT-34-VR-01'].name).toEqual({ en: 'IT-34-VR-01' });
  });

  it('writes a marker only where the province table gives one', () => {
    expect(Object.keys(doc.provinces['AT-02'].regions['AT-02-02'])).toEqual([
      'name',
      'shape',
      'extraShapes',
      'marker',
    ]);
    expect(doc.provinces['AT-02'].regions['AT-02-02'].marker).toEqual([46.95, 13.75]);
    expect(Object.keys(doc.provinces['AT-02'].regions['AT-02-01'])).toEqual(['name', 'shape']);
  });

  it.each([
    ['AT-02', 'AT-02-01', RINGS['AT-02-01']],
    ['AT-02', 'AT-02-02', RINGS['AT-02-02 large']],
    ['AT-02', 'AT-02-03-01', RINGS['AT-02-03-01']],
    ['IT34', 'IT-34-BL-01', RINGS['IT-34-BL-01']],
  ] as const)('outline of %s %s decodes back within 1e-5', (province, region, ring) => {
    const shape = doc.provinces[province].regions[region].shape;
    const expected = ring.map(([lon, lat]) => [lat, lon]);
    expect(polyline.decode(shape, 5)).toEqual(decode(shape));
    const points = decode(shape);
    expect(points).toHaveLength(expected.length);
    points.forEach((p, i) => {
      expect(Math.abs(p[0] - expected[i][0])).toBeLessThan(1e-5);
      expect(Math.abs(p[1] - expected[i][1])).toBeLessThan(1e-5);
    });
  });

  it('carries every polygon of a region: the largest as shape, the others after it', () => {
    const region = doc.provinces['AT-02'].regions['AT-02-02'];
    const round = (v: number) => Math.round(v * 1e5) / 1e5;
    const asLatLng = (ring: Ring) => ring.map(([lon, lat]) => [round(lat), round(lon)]);
    expect(decode(region.shape)).toEqual(asLatLng(RINGS['AT-02-02 large']));
    // The hole of the large polygon and the polygon without area are not outlines.
    expect(region.extraShapes?.map((s) => decode(s))).toEqual([asLatLng(RINGS['AT-02-02 small'])]);
    expect(doc.provinces['AT-02'].regions['AT-02-01'].extraShapes).toBeUndefined();
  });

  it('maps region ids to province ids from the built document', () => {
    const { out } = writeFixture().options;
    mkdirSync(dirname(out!), { recursive: true });
    writeFileSync(out!, JSON.stringify(doc));
    const loaded = loadReference(out);
    expect(
      ['IT-34-BL-01', 'AT-02-03-02', 'AT-02-03', 'IT-34', 'XX'].map((id) =>
        provinceOfRegion(loaded, id),
      ),
    ).toEqual(['IT34', 'AT-02', undefined, undefined, undefined]);
  });
});

describe('build date', () => {
  it.each([
    ['2025-07-31', ['AT-02-01', 'AT-02-02', 'AT-02-03'], '2025-08-01'],
    ['2025-08-01', ['AT-02-01', 'AT-02-02', 'AT-02-03-01', 'AT-02-03-02'], null],
    ['2030-01-01', ['AT-02-01', 'AT-02-02', 'AT-02-03-01', 'AT-02-03-02'], null],
  ])('on %s the regions in force are %j', async (date, regions, validUntil) => {
    const { options } = writeFixture();
    const result = await runBuild({ ...options, date });
    const doc = JSON.parse(readFileSync(options.out!, 'utf8')) as BuiltDocument;
    expect(Object.keys(doc.provinces['AT-02'].regions)).toEqual(regions);
    expect(result.report?.validUntil).toBe(validUntil);
  });
});

describe('input faults stop the build, naming the file and the feature', () => {
  type Files = Record<string, unknown>;
  const AT = 'input/micro-regions/AT-02_micro-regions.geojson.json';
  const IT = 'input/micro-regions/IT-34_micro-regions.geojson.json';
  const features = (f: Files, path: string) => (f[path] as { features: object[] }).features;
  const cases: [string, (f: Files) => void, RegExp][] = [
    [
      'an unparsable outline file',
      (f) => (f[AT] = '{"type": "FeatureCollection", '),
      /AT-02_micro-regions\.geojson\.json: not valid JSON/,
    ],
    [
      'a feature without id',
      (f) => features(f, AT).splice(1, 0, feature(undefined, polygon(square(13, 46, 1)))),
      /AT-02_micro-regions\.geojson\.json: feature #2 has no properties\.id/,
    ],
    [
      'a region id that matches no province',
      (f) => features(f, IT).push(feature('CH-1111', polygon(square(7, 46, 1)))),
      /IT-34_micro-regions\.geojson\.json: feature #3 "CH-1111": region id matches no province/,
    ],
    [
      'an empty ring',
      (f) => (features(f, IT)[1] = feature('IT-34-BL-01', multi([[]]))),
      /IT-34_micro-regions\.geojson\.json: feature #2 "IT-34-BL-01", polygon 1 ring 1: empty ring/,
    ],
    [
      'a region with only degenerate rings',
      (f) =>
        (features(f, IT)[0] = feature(
          'IT-34-VR-01',
          polygon([
            [11, 45],
            [11.1, 45],
            [11, 45],
          ]),
        )),
      /feature #1 "IT-34-VR-01": no polygon encloses any area/,
    ],
    [
      'a position outside lon/lat range',
      (f) =>
        (features(f, IT)[0] = feature(
          'IT-34-VR-01',
          polygon([
            [1100000, 4500000],
            [11.1, 45],
            [11, 45.1],
            [1100000, 4500000],
          ]),
        )),
      /feature #1 "IT-34-VR-01", polygon 1 ring 1: position .* outside lon\/lat range/,
    ],
    [
      'two outlines of one region in force',
      (f) => features(f, AT).push(feature('AT-02-01', polygon(square(13, 46, 1)))),
      /feature #6 "AT-02-01": a second outline of this region is in force/,
    ],
    [
      'a region in force together with its part',
      (f) => features(f, AT).push(feature('AT-02-01-01', polygon(square(13, 46, 1)))),
      /feature #6 "AT-02-01-01": lies inside region AT-02-01/,
    ],
    [
      'a malformed validity date',
      (f) =>
        features(f, AT).push(
          feature('AT-02-04', polygon(square(13, 46, 1)), { start_date: '1.8.2025' }),
        ),
      /feature #6 "AT-02-04": start_date is not a date/,
    ],
    [
      'an unparsable names file',
      (f) => (f['input/names/de.json'] = '{'),
      /names\/de\.json: not valid JSON/,
    ],
    [
      'a province without organisation',
      (f) => delete (f['config/provinces.json'] as Record<string, Files>)['IT34']['organisation'],
      /provinces\.json: province IT34: organisation is missing/,
    ],
    [
      'a province name without "en"',
      (f) =>
        ((f['config/provinces.json'] as Record<string, Files>)['IT34']['name'] = { it: 'Veneto' }),
      /provinces\.json: province IT34: name has no "en" member/,
    ],
    [
      'a malformed telephone number',
      (f) => ((f['config/provinces.json'] as Record<string, Files>)['AT-02']['tape'] = '0463 123'),
      /provinces\.json: province AT-02: tape is not "\+" followed by digits/,
    ],
  ];

  it.each(cases)('%s', async (_, change, message) => {
    const files = fixtureFiles();
    change(files);
    const { options } = writeFixture(files);
    await expect(runBuild(options)).rejects.toThrow(message);
  });
});

describe('outlines of the shared EAWS data', () => {
  // IT-25-VA-01 is drawn from ten separate polygons since 2025-11-03; its largest holds less
  // than a third of its area.
  it('keeps all ten polygons of IT-25-VA-01', () => {
    const file = join(REPO_ROOT, '..', 'shared', 'data', 'eaws-regions', 'micro-regions');
    const features = (
      JSON.parse(readFileSync(join(file, 'IT-25_micro-regions.geojson.json'), 'utf8')) as {
        features: { properties: { id: string; start_date?: string }; geometry: object }[];
      }
    ).features;
    const va01 = features.find(
      (f) => f.properties.id === 'IT-25-VA-01' && f.properties.start_date === '2025-11-03',
    )!;
    const source = (va01.geometry as { coordinates: Ring[][] }).coordinates.map((p) => p[0]);
    expect(source).toHaveLength(10);
    const outline = outlineOf(va01.geometry, 'IT-25-VA-01');
    const rings = [outline.points, ...outline.others];
    expect(rings).toHaveLength(10);
    // Each source polygon comes back as one outline, starting at its first vertex.
    for (const ring of source) {
      const [lon, lat] = ring[0];
      const match = rings.filter(
        ([first]) => Math.abs(first[0] - lat) < 1e-5 && Math.abs(first[1] - lon) < 1e-5,
      );
      expect(match).toHaveLength(1);
    }
  });
});

describe('outlines from the EAWS regions service', () => {
  let server: Server;
  let base: string;
  let root: string;
  const requests: string[] = [];
  let mode: 'serve' | 'fail' | 'hang' = 'serve';

  beforeAll(async () => {
    root = writeFixture().dir;
    server = createServer((req, res) => {
      const url = req.url ?? '';
      requests.push(url);
      if (mode === 'hang') return; // never answers
      if (mode === 'fail' && url.includes('IT-34')) {
        res.writeHead(500).end();
        return;
      }
      const m = /^\/(micro-regions|micro-regions_names)\/([\w.-]+)$/.exec(url);
      try {
        if (!m) throw new Error('unknown path');
        const folder = m[1] === 'micro-regions' ? 'micro-regions' : 'names';
        const body = readFileSync(join(root, 'input', folder, m[2]));
        res.writeHead(200, { 'content-type': 'application/json' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('builds the same document as from the folder with download', async () => {
    mode = 'serve';
    const fromFolder = await build(writeFixture().options);
    const { options } = writeFixture();
    const fromService = await build({ ...options, download: true, regionsUrl: base });
    expect(fromService).toEqual(fromFolder);
    expect(requests).toEqual(
      expect.arrayContaining([
        '/micro-regions/AT-02_micro-regions.geojson.json',
        '/micro-regions/IT-34_micro-regions.geojson.json',
        '/micro-regions_names/en.json',
      ]),
    );
  });

  it('keeps an area the service does not know with no regions and reports it', async () => {
    mode = 'serve';
    const files = fixtureFiles();
    delete files['input/micro-regions/IT-34_micro-regions.geojson.json'];
    const { dir, options } = writeFixture(files);
    root = dir;
    const result = await runBuild({ ...options, download: true, regionsUrl: base });
    expect(result.report?.provinces.map((p) => [p.id, p.regions, p.noOutlines])).toEqual([
      ['AT-02', 4, false],
      ['IT34', 0, true],
    ]);
    const doc = JSON.parse(readFileSync(options.out!, 'utf8')) as BuiltDocument;
    expect(doc.provinces['IT34'].regions).toEqual({});
  });

  it.each([
    ['fail', /IT-34_micro-regions\.geojson\.json: HTTP 500/],
    ['hang', /no complete answer within 300 ms/],
  ] as const)('a service that answers with %s stops the build', async (m, message) => {
    mode = m;
    const { options } = writeFixture();
    await expect(
      runBuild({ ...options, download: true, regionsUrl: base, timeoutMs: 300 }),
    ).rejects.toThrow(message);
  });

  it('never downloads for a folder that is not there', async () => {
    mode = 'serve';
    const asked = requests.length;
    const { dir, options } = writeFixture();
    await expect(
      runBuild({ ...options, input: join(dir, 'inptu'), regionsUrl: base }),
    ).rejects.toThrow(/inptu: outline folder not found/);
    expect(requests.length).toBe(asked);
    expect(existsSync(options.out!)).toBe(false);
  });
});

describe('profiles', () => {
  const config = join(REPO_ROOT, 'config');
  const KEY = 'k'.repeat(49);
  const PRODUCTION_ENV = {
    NIVORA_BULLETIN_BASE_URL: 'https://bulletins.example.org/',
    NIVORA_GEONAMES_USERNAME: 'nivora',
    NIVORA_GOOGLE_MAPS_API_KEY: 'AIzaTest',
    NIVORA_OBSERVATION_HOST: 'observations.example.org',
    NIVORA_IMAGE_UPLOAD_CLOUD_NAME: 'nivora',
    NIVORA_IMAGE_UPLOAD_PRESET: 'abcd1234',
    NIVORA_WEATHER_HOST: 'weather.example.org',
    NIVORA_WEATHER_API_KEY: KEY,
  };

  it.each([
    ['local, no key set', 'local', {}, { apiKey: 'local-' + '0'.repeat(43) }],
    ['local, key set', 'local', { NIVORA_WEATHER_API_KEY: KEY }, { apiKey: KEY }],
    [
      'production, every variable set',
      'production',
      PRODUCTION_ENV,
      {
        apiKey: KEY,
        mapBaseUrl: 'https://{s}.weather.example.org/tilestache/',
        locationUrl: 'https://weather.example.org/forecast?v=smart&key=',
      },
    ],
  ])('%s', (_, profile, env, weather) => {
    expect(loadProfile(config, profile, env).weather).toMatchObject(weather);
  });

  it('needs no variable for the open profile and names no key', () => {
    const p = loadProfile(config, 'open', {});
    expect(p.formats).toEqual({
      forecast: 'open-meteo',
      elevation: 'open-meteo',
      placeSearch: 'photon',
      reverseGeocoding: 'photon',
    });
    expect(p).toMatchObject({
      elevationUrl: 'https://api.open-meteo.com/v1/elevation',
      locationSearchUrl: 'https://photon.komoot.io/api',
      geocodingUrl: 'https://photon.komoot.io/reverse',
      weather: { locationUrl: 'https://api.open-meteo.com/v1/forecast' },
    });
    expect(p.weather.apiKey).toBeUndefined();
    expect(p.weather.metaUrl).toBeUndefined();
    expect(p.bulletinBaseUrl).toBe('http://localhost:4280/');
    expect(
      loadProfile(config, 'open', { NIVORA_BULLETIN_BASE_URL: 'https://s.example.org/' }),
    ).toMatchObject({ bulletinBaseUrl: 'https://s.example.org/' });
  });

  it('moves the open profile to the local stand-ins and the demo store for development', () => {
    const p = loadProfile(config, 'open', {}, { localServices: true });
    expect(p).toMatchObject({
      elevationUrl: 'http://localhost:4290/open-meteo/v1/elevation',
      locationSearchUrl: 'http://localhost:4290/photon/api',
      geocodingUrl: 'http://localhost:4290/photon/reverse',
      weather: {
        locationUrl: 'http://localhost:4290/open-meteo/v1/forecast',
        providerUrl: 'https://open-meteo.com/',
      },
    });
    expect(p.bulletinLanguages).toEqual(loadProfile(config, 'local', {}).bulletinLanguages);
  });

  it('composes the production addresses around the variables', () => {
    const p = loadProfile(config, 'production', PRODUCTION_ENV);
    expect(p.geocodingUrl).toBe('https://maps.googleapis.com/maps/api/geocode/json?key=AIzaTest&');
    expect(p.elevationUrl).toBe('https://secure.geonames.org/astergdemJSON?username=nivora');
  });

  it.each([
    [
      'production without variables',
      'production',
      {},
      /needs environment variables NIVORA_BULLETIN_BASE_URL .*NIVORA_WEATHER_API_KEY \(for weather\.apiKey\)/,
    ],
    [
      'a key of the wrong length',
      'local',
      { NIVORA_WEATHER_API_KEY: 'short' },
      /weather\.apiKey must be 49 characters long/,
    ],
    [
      'a variable that would change the address',
      'production',
      { ...PRODUCTION_ENV, NIVORA_GEONAMES_USERNAME: 'x&maxRows=1000' },
      /NIVORA_GEONAMES_USERNAME holds characters that cannot stand in an address/,
    ],
    [
      'a form the app cannot read',
      'open',
      {},
      /formats\.forecast must be one of smart, open-meteo/,
      { formats: { forecast: 'metno' } },
    ],
    [
      'an Open-Meteo address that already carries a query',
      'open',
      {},
      /weather\.locationUrl must be an address that has the path "\/v1\/forecast" and no query/,
      { weather: { locationUrl: 'https://api.open-meteo.com/v1/forecast?hourly=x' } },
    ],
    [
      'a service the app does not have',
      'open',
      {},
      /open\.json: formats names "weather", which is no service of the app/,
      { formats: { weather: 'metno' } },
    ],
    [
      'an upload preset of the wrong length',
      'local',
      {},
      /local\.json: imageUploadOptions\.params\.upload_preset must be 8 characters/,
      { imageUploadOptions: { params: { upload_preset: 'short' } } },
    ],
    [
      'a province offered in no language',
      'local',
      {},
      /bulletinLanguages must map province ids to language lists/,
      { bulletinLanguages: { 'AT-07': [] } },
    ],
    [
      'local twins that are no object of addresses, even for a release build',
      'open',
      {},
      /open\.json: localServices\.addresses is not an object of address → address/,
      { localServices: { addresses: ['http://localhost:4290/'] } },
    ],
    [
      'a profile name that leaves the folder',
      '../provinces',
      {},
      /a profile name is lower-case letters/,
    ],
  ])('%s fails', (_, profile, env, message, change?: Record<string, unknown>) => {
    let dir = config;
    if (change) {
      // A copy of the configuration with the profile's members changed.
      dir = mkdtempSync(join(tmpdir(), 'nivora-profile-'));
      mkdirSync(join(dir, 'profiles'));
      const original = JSON.parse(
        readFileSync(join(config, 'profiles', `${profile}.json`), 'utf8'),
      ) as Record<string, unknown>;
      writeFileSync(
        join(dir, 'profiles', `${profile}.json`),
        JSON.stringify({ ...original, ...change }),
      );
    }
    expect(() => loadProfile(dir, profile, env)).toThrow(message);
  });
});

describe('command line', () => {
  const tsx = join(REPO_ROOT, 'node_modules/.bin/tsx');
  const cli = join(REPO_ROOT, 'tools/reference/cli.ts');
  function run(args: string[], env: Record<string, string> = {}) {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('NIVORA_')),
    );
    const r = spawnSync(tsx, [cli, 'build', ...args], {
      encoding: 'utf8',
      env: { ...clean, ...env },
    });
    return { status: r.status, stdout: r.stdout, stderr: r.stderr };
  }

  it('builds, reports counts, skips a fresh output and rebuilds after an input changes', () => {
    const { dir, options } = writeFixture();
    const args = [
      '--config',
      options.configDir!,
      '--input',
      options.input!,
      '--out',
      options.out!,
      '--stamp',
      options.stamp!,
    ];

    const first = run([...args, '--if-stale']);
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/AT-02\s+4\n/);
    expect(first.stdout).toMatch(/IT34\s+2 \(area IT-34\)/);

    const mtime = statSync(options.out!).mtimeMs;
    const second = run([...args, '--if-stale']);
    expect(second.stdout).toMatch(/up to date/);
    expect(statSync(options.out!).mtimeMs).toBe(mtime);

    const future = new Date(mtime + 60_000);
    utimesSync(join(dir, 'input/names/en.json'), future, future);
    const third = run([...args, '--if-stale']);
    expect(third.stdout).toMatch(/6 regions in 2 provinces/);

    // Another profile is another document, however fresh the files are.
    const production = run([...args, '--if-stale', '--profile', 'production']);
    expect(production.status).toBe(1);
    expect(production.stderr).toMatch(/Reference document not built: .*NIVORA_WEATHER_API_KEY/);
    expect(production.stderr).not.toMatch(/local-0000/);
  });

  it('stops at a mistyped --input instead of downloading other outlines', () => {
    const { dir, options } = writeFixture();
    const typo = join(dir, 'inptu');
    const r = run([
      ...['--config', options.configDir!, '--input', typo],
      ...['--out', options.out!, '--stamp', options.stamp!],
    ]);
    expect(r.status).toBe(2);
    expect(r.stderr).toBe(`--input ${typo}: no such folder (--help shows the usage)\n`);
    expect(r.stdout).toBe('');
    expect(existsSync(options.out!)).toBe(false);
  });
});
