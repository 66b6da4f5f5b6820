import { request } from 'node:http';
import type { LoopbackServer } from '../store/http-guard';
import { loadPlaces } from './places';
import { startServices } from './server';
import {
  fromOpenMeteo,
  openMeteoElevation,
  openMeteoForecastUrl,
  type OpenMeteoForecast,
} from '../../src/app/weather/formats/open-meteo';
import {
  photonName,
  photonPlaces,
  photonReverseUrl,
  photonSearchUrl,
} from '../../src/app/services/geo/photon';
import { readPng } from './png';
import { terrariumHeight } from '../slope/slope';

const ORIGIN = 'http://localhost:4200';
const NOW = new Date('2026-01-10T09:20:00Z');
const places = loadPlaces();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: () => Record<string, unknown>;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          json: () => JSON.parse(body.toString()) as Record<string, unknown>,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let server: LoopbackServer;
beforeAll(async () => {
  server = await startServices({
    port: 0,
    origins: [ORIGIN],
    places,
    now: () => NOW,
    hosts: ['127.0.0.1'],
  });
});
afterAll(() => server.close());

const SEARCH =
  '/gazetteer/searchJSON?formatted=true&maxRows=5&isNameRequired=true&username=local' +
  '&featureClass=A&featureClass=H&featureClass=L&featureClass=P&featureClass=R&featureClass=T' +
  '&featureClass=U&featureClass=V';

type Geoname = { name: string; adminName1: string; countryName: string; lat: string; lng: string };

describe('root address', () => {
  it('answers with a page naming what is served', async () => {
    const a = await get('/');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    const page = a.body.toString();
    expect(page).toContain('<title>Nivora local services</title>');
    for (const path of ['/weather/forecast', '/gazetteer/searchJSON', '/tms/{z}/{x}/{y}.webp']) {
      expect(page).toContain(path);
    }
    expect(page).toContain('&#38;key=…');
    // An unknown address stays a 404.
    expect((await get('/nothing-here')).status).toBe(404);
  });
});

describe('gazetteer search', () => {
  it.each([
    ['de', 'Bo', ['Bozen', 'Bormio', 'Bovec']],
    ['it', 'Bo', ['Bolzano', 'Bormio', 'Bovec']],
    ['en', 'grossg', ['Grossglockner']],
    ['de', 'sold', ['Sölden', 'Sulden']],
    ['en', 'Franz-Senn', []], // a hut is a spot (class S), which the app's search leaves out
    ['en', 'Bo&name_startsWith=Inn', []],
  ])('lang %s, "%s"', async (lang, text, names) => {
    const a = await get(`${SEARCH}&lang=${lang}&name_startsWith=${encodeURIComponent(text)}`);
    expect(a.status).toBe(200);
    const found = a.json()['geonames'] as Geoname[];
    expect(found.map((g) => g.name)).toEqual(names);
  });

  it('answers at most maxRows places with division, country and coordinates', async () => {
    const a = await get(`${SEARCH}&lang=de&name_startsWith=S`);
    const found = a.json()['geonames'] as Geoname[];
    expect(found).toHaveLength(5);
    const salzburg = found.find((g) => g.name === 'Salzburg')!;
    expect(salzburg).toMatchObject({ adminName1: 'Salzburg', countryName: 'Österreich' });
    expect(Number(salzburg.lat)).toBeCloseTo(47.8, 1);
  });

  it('wants an account name, as the real service does', async () => {
    const a = await get('/gazetteer/searchJSON?name_startsWith=Inn');
    expect(a.status).toBe(401);
    expect(a.json()['status']).toMatchObject({ value: 10 });
  });
});

describe('elevation and reverse geocoding', () => {
  it.each([
    ['Großglockner', 47.07454, 12.6939, 3798],
    ['Innsbruck', 47.26266, 11.39454, 574],
  ])('the height at %s is its own', async (_n, lat, lng, height) => {
    const a = await get(`/gazetteer/astergdemJSON?username=local&lat=${lat}&lng=${lng}`);
    expect(a.json()).toMatchObject({ astergdem: height });
  });

  it('gives a plausible height between places and refuses a missing position', async () => {
    const between = (
      await get('/gazetteer/astergdemJSON?username=local&lat=47.15&lng=11.3')
    ).json();
    expect(between['astergdem']).toBeGreaterThan(500);
    expect(between['astergdem']).toBeLessThan(3800);
    expect((await get('/gazetteer/astergdemJSON?username=local&lat=47.1')).status).toBe(400);
  });

  it.each([
    ['47.3,11.4', 'Innsbruck'],
    ['46.03,7.74', 'Zermatt'],
  ])('names the nearest town of %s where the app reads it', async (latlng, town) => {
    const a = await get(`/geocoding/reverse?key=local&latlng=${latlng}`);
    const results = a.json()['results'] as { address_components: { long_name: string }[] }[];
    expect(results[1].address_components[2].long_name).toBe(town);
  });

  it.each([
    ['/geocoding/reverse?latlng=47.3,11.4', 403],
    ['/geocoding/reverse?key=local&latlng=north', 400],
  ])('refuses %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('weather', () => {
  it('answers the forecast request the app builds, with CORS for the app', async () => {
    const a = await get('/weather/forecast?v=smart&key=local&lat=47.2627&lon=11.3945&alt=1800', {
      Origin: ORIGIN,
    });
    expect(a.status).toBe(200);
    expect(a.headers['access-control-allow-origin']).toBe(ORIGIN);
    const f = a.json() as Record<string, Record<string, unknown>>;
    expect(f['Info']).toMatchObject({ Forecast_Calculated_UTC: '2026-01-10T09:00+00:00' });
    expect(f['Info']['Description']).toContain('Local test data');
  });

  it.each([
    ['/weather/forecast?v=smart&key=&lat=47&lon=11&alt=1000', 401],
    ['/weather/forecast?v=smart&key=k&lat=470&lon=11&alt=1000', 400],
    ['/weather/forecast?v=smart&key=k&lat=47&lon=11', 400],
  ])('refuses %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('describes the layers of the last forecast run', async () => {
    const meta = (await get('/weather/meta/0.8/meta.json')).json();
    expect(meta).toMatchObject({ forecastIssued: '2026-01-10T00:00:00Z', timeStep: 3 });
    expect(Object.keys(meta['parameters'] as object)).toEqual(
      expect.arrayContaining(['tmp2m', 'wind', 'tcdcprs', 'hr_p', 'hr_sn_0-24', 'hr_sn_24-24']),
    );
  });

  it('titles each new-snow layer with the window the map button names', async () => {
    const meta = (await get('/weather/meta/0.8/meta.json')).json() as {
      parameters: Record<string, { parameterName: { en: string }; parameterPeriod: number }>;
    };
    expect(
      ['hr_sn_24-24', 'hr_sn_0-24', 'hr_sn_0-48', 'hr_sn_0-72'].map((id) => [
        meta.parameters[id].parameterName.en,
        meta.parameters[id].parameterPeriod,
      ]),
    ).toEqual([
      ['New snow -24–24 h', 48],
      ['New snow 0–24 h', 24],
      ['New snow 0–48 h', 48],
      ['New snow 0–72 h', 72],
    ]);
  });

  it.each([
    '/tilestache/tmp2m_5/8/136/89.png?key=local',
    '/tilestache/wind_5_arrow/8/136/89.png?key=local',
    '/tilestache/hr_sn_0-24/8/136/89.png?key=local',
    '/snow-cover/8/136/89.png?key=local',
    '/snow-cover//8/136/89.png?key=local',
  ])('draws %s', async (path) => {
    const a = await get(path, { Host: 't2.localhost:4290' });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.body.subarray(1, 4).toString()).toBe('PNG');
    expect([a.body.readUInt32BE(16), a.body.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it('describes each cell of a tile in its grid, also as JSONP', async () => {
    const grid = (await get('/tilestache/tmp2m_5_grid/8/136/89.json?key=local')).json();
    const rows = grid['grid'] as string[];
    expect(rows).toHaveLength(64);
    expect(rows.every((r) => [...r].length === 64)).toBe(true);
    const data = grid['data'] as Record<string, { legend: string }>;
    expect(data['0'].legend).toMatch(/°C/);
    const p = await get('/tilestache/hr_p_2_grid/8/136/89.json?callback=lu0.lu_8_136_89');
    expect(p.body.toString()).toMatch(/^lu0\.lu_8_136_89\(\{"grid"/);
  });

  it.each([
    ['an unknown layer', '/tilestache/pressure_5/8/136/89.png', {}, 404],
    ['a tile outside the zoom level', '/tilestache/tmp2m_5/2/9/1.png', {}, 404],
    ['a script as callback', '/tilestache/hr_p_2_grid/8/1/1.json?callback=alert(1)', {}, 400],
    ['a foreign Host', '/weather/meta/0.8/meta.json', { Host: 'evil.example' }, 403],
  ])('refuses %s', async (_n, path, headers, status) => {
    expect((await get(path, headers)).status).toBe(status);
  });
});

describe('base map and slope tiles', () => {
  it.each([
    ['/tms/8/136/89.webp', 'localhost:4290'],
    ['/outdoors/13/4355/2876.png?apikey=00000000000000000000000000000000', 'localhost:4290'],
    ['/OSloOVERLAY_LR_All_16/15/17421/11507.png', '3.localhost:4290'],
  ])('draws %s', async (path, host) => {
    const a = await get(path, { Host: host, Origin: ORIGIN });
    expect(a.status).toBe(200);
    expect(a.body.subarray(1, 4).toString()).toBe('PNG');
    expect([a.body.readUInt32BE(16), a.body.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it.each([
    ['the terrain store above zoom 14', '/tms/15/17421/11507.webp', 404],
    ['slope tiles above zoom 15', '/OSloOVERLAY_LR_All_16/16/34842/23014.png', 404],
    ['the outdoor map without its key', '/outdoors/13/4355/2876.png', 401],
    ['a tile outside the zoom level', '/tms/2/9/1.webp', 404],
  ])('refuses %s', async (_n, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('what is not available locally', () => {
  it.each([
    ['/api/observations', 'POST'],
    ['/image-upload/v1_1/x/image/upload', 'POST'],
    ['/staticmap?center=47,11', 'GET'],
  ])('%s answers 501', async (path, method) => {
    const a = await get(path, {}, method);
    expect(a.status).toBe(501);
    expect(a.json()).toEqual({ error: 'not available locally' });
  });

  it('allows the app’s preflight', async () => {
    const a = await get(
      '/api/observations',
      { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST' },
      'OPTIONS',
    );
    expect(a.status).toBe(204);
    expect(a.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('stand-ins of the open profile, read by the app', () => {
  it('answers the app forecast request in Open-Meteo form, which the app reads as 8 days and 32 steps', async () => {
    const url = new URL(
      openMeteoForecastUrl('http://127.0.0.1/open-meteo/v1/forecast', 47.26, 11.39, 1800),
    );
    const a = await get(`${url.pathname}${url.search}`);
    expect(a.status).toBe(200);
    const body = a.json() as OpenMeteoForecast;
    expect(body.utc_offset_seconds).toBe(3600);
    expect(body.elevation).toBe(1800);
    expect(body.hourly?.time?.[0]).toBe('2026-01-10T00:00');
    expect(body.hourly?.time).toHaveLength(8 * 24);
    expect(body.daily?.time).toHaveLength(8);
    const forecast = fromOpenMeteo(body, NOW);
    expect(forecast.Forecast_daily?.ForecastTimes_LocalTime?.[0]).toBe('2026-01-10');
    // Fetched at 10:20 local: the first mark after the hour of 10:00 is 12:00.
    expect(forecast.Forecast_3hourly?.ForecastTimes_LocalTime?.[0]).toBe('2026-01-10T12:00+01:00');
    expect(forecast.Forecast_3hourly?.ForecastTimes_LocalTime).toHaveLength(32);
    expect(forecast.Current?.SunRise).toMatch(/^2026-01-10T0[78]:\d\d\+01:00$/);
  });

  it.each([
    ['a latitude out of range', '?latitude=200&longitude=11', /Latitude must be in range/],
    [
      'an unknown variable',
      '?latitude=47&longitude=11&hourly=lksdfj',
      /invalid String value lksdfj/,
    ],
    [
      'daily values without a time zone',
      '?latitude=47&longitude=11&daily=sunrise',
      /Timezone is required/,
    ],
  ])('answers %s as the service does: 400 with a reason', async (_, query, reason) => {
    const a = await get(`/open-meteo/v1/forecast${query}`);
    expect(a.status).toBe(400);
    expect(a.json()).toMatchObject({ error: true, reason: expect.stringMatching(reason) });
  });

  it('gives one elevation per point, the place height at a place of the table', async () => {
    const a = await get('/open-meteo/v1/elevation?latitude=47.26266,46.9&longitude=11.39454,11.1');
    const { elevation } = a.json() as { elevation: number[] };
    expect(elevation).toHaveLength(2);
    expect(elevation[0]).toBe(574);
    expect(openMeteoElevation(a.json())).toBe(574);
  });

  it('searches places in GeocodeJSON form in the layers asked for, as the app asks', async () => {
    const url = new URL(photonSearchUrl('http://127.0.0.1/photon/api', 'Inns', 'de', 5));
    const a = await get(`${url.pathname}${url.search}`);
    expect(a.status).toBe(200);
    expect(photonPlaces(a.json())?.[0]).toEqual({
      name: 'Innsbruck',
      adminName1: 'Tirol',
      countryName: 'Österreich',
      lat: 47.26266,
      lng: 11.39454,
    });
    const unsupported = await get('/photon/api?q=Inns&lang=it');
    expect(unsupported.status).toBe(400);
  });

  it('names the town of a point through the reverse lookup', async () => {
    const url = new URL(photonReverseUrl('http://127.0.0.1/photon/reverse', 47.27, 11.4, 'en'));
    const a = await get(`${url.pathname}${url.search}`);
    expect(photonName(a.json())).toBe('Innsbruck');
  });

  it('serves Terrarium tiles of the relief and the slope tiles drawn from them', async () => {
    // Zoom 12 around Innsbruck.
    const dem = await get('/terrarium/12/2177/1438.png');
    expect(dem.status).toBe(200);
    const picture = readPng(dem.body);
    expect(picture.width).toBe(256);
    const [r, g, b] = picture.rgba;
    expect(terrariumHeight(r, g, b)).toBeGreaterThan(0);
    const slope = await get('/slope/12/2177/1438.png');
    expect(slope.status).toBe(200);
    expect(readPng(slope.body).width).toBe(256);
    expect((await get('/slope/15/17408/11568.png')).status).toBe(404);
  });
});
