import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadProfile, type ProfileSettings } from '../reference/config';
import {
  contentSecurityPolicy,
  headersFile,
  originOf,
  writeCsp,
  type PolicyEnvironment,
} from './write-csp.mjs';
import { writeEnv } from './write-env.mjs';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1);

describe('originOf', () => {
  it.each([
    ['https://store.example.org/bulletins/', 'https://store.example.org'],
    ['http://localhost:4290/gazetteer/searchJSON?username=x', 'http://localhost:4290'],
    ['https://{s}.tiles.example.org/tilestache/', 'https://*.tiles.example.org'],
    ['https://key@o12.ingest.example.io/34', 'https://o12.ingest.example.io'],
    ['HTTPS://Store.Example.org', 'https://store.example.org'],
    ['assets/img/header.png', null],
  ])('%s → %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each(["https://evil.example.org'; script-src *", 'https://a b.example.org/'])(
    'refuses %j rather than write it into a policy',
    (address) => {
      expect(() => originOf(address)).toThrow('Not an address a policy can name');
    },
  );
});

describe('contentSecurityPolicy', () => {
  const settings = {
    bulletinBaseUrl: 'https://store.example.org/',
    weather: {
      locationUrl: 'https://weather.example.org/forecast?key=',
      mapBaseUrl: 'https://{s}.weather.example.org/tilestache/',
      iconMap: { 'sun.png': { 'icon-day': 'wi-day-sunny' } },
    },
    problemHeaderImage: { 'new snow': 'assets/img/snow-problems/header_new_snow.png' },
  };
  const env = {
    mapTiles: { terrainUrl: 'https://terrain.example.org', slopeUrl: '', outdoorApiKey: 'k' },
  };

  it('lets connections reach the services it was built for, and images only the tile hosts', () => {
    const policy = contentSecurityPolicy(settings, env);
    const services = [
      'https://*.weather.example.org',
      'https://store.example.org',
      'https://terrain.example.org',
      'https://weather.example.org',
    ];
    // A picture in a bulletin's markup must not make the phone ask a point service.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'https://*.weather.example.org',
      'https://terrain.example.org',
    ]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'data:', ...services]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('adds the crash report host and the analytics hosts only when they are configured', () => {
    const policy = contentSecurityPolicy(settings, {
      ...env,
      crashReportDsn: 'https://key@o12.ingest.example.io/34',
      analytics: { apiKey: 'abc' },
    });
    expect(directive(policy, 'connect-src')).toContain('https://o12.ingest.example.io');
    expect(directive(policy, 'script-src')).toContain('https://www.googletagmanager.com');
    expect(contentSecurityPolicy(settings, env)).not.toContain('google');
  });
});

describe('the policy as a header', () => {
  const settings = { bulletinBaseUrl: 'https://store.example.org/' };

  it('forbids framing only where a header carries it: the meta element would ignore it', () => {
    const header = contentSecurityPolicy(settings, {}, { header: true });
    expect(directive(header, 'frame-ancestors')).toEqual(["'none'"]);
    const meta = contentSecurityPolicy(settings, {});
    expect(directive(meta, 'frame-ancestors')).toBeUndefined();
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  });

  it('is written as a _headers file for every path', () => {
    expect(headersFile("default-src 'self'")).toBe(
      "/*\n  Content-Security-Policy: default-src 'self'\n",
    );
  });
});

describe('writeCsp', () => {
  it('writes the policy of the built reference document, leaving out the provinces', () => {
    const root = mkdtempSync(join(tmpdir(), 'nivora-csp-'));
    mkdirSync(join(root, 'src/assets/generated'), { recursive: true });
    mkdirSync(join(root, 'src/app'), { recursive: true });
    writeFileSync(
      join(root, 'src/assets/generated/reference.json'),
      JSON.stringify({
        bulletinBaseUrl: 'https://store.example.org/',
        provinces: { 'AT-07': { url: 'https://warning-service.example.org/' } },
      }),
    );
    const policy = writeCsp(root, {});
    expect(policy).toContain('https://store.example.org');
    expect(policy).not.toContain('warning-service');
    expect(
      readFileSync(join(root, 'src/app/content-security-policy.generated.ts'), 'utf8'),
    ).toContain(`export const CONTENT_SECURITY_POLICY = ${JSON.stringify(policy)};`);
    // The build copies public/ to the site's root: hosts that read _headers send the same policy.
    expect(readFileSync(join(root, 'public/_headers'), 'utf8')).toBe(
      headersFile(`${policy}; frame-ancestors 'none'`),
    );
  });
});

/** Whether a source list lets the browser reach `url` (scheme, host with "*." for any subdomain). */
function allows(sources: string[] | undefined, url: string): boolean {
  const { protocol, host } = new URL(url);
  return (sources ?? []).some((source) => {
    const m = /^(https?:)\/\/(\*\.)?(.+)$/.exec(source);
    if (!m || m[1] !== protocol) return false;
    return m[2] ? host.endsWith(`.${m[3]}`) : host === m[3];
  });
}

describe('the policy of a release build on the open profile', () => {
  const root = mkdtempSync(join(tmpdir(), 'nivora-open-csp-'));
  mkdirSync(join(root, 'src/app'), { recursive: true });
  mkdirSync(join(root, 'config/profiles'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '1.0.0' }));
  writeFileSync(
    join(root, 'config/profiles/open.json'),
    readFileSync('config/profiles/open.json', 'utf8'),
  );
  const SLOPE = 'https://slope.example.org/alps/{z}/{x}/{y}.png';

  function releasePolicy(): string {
    vi.stubEnv('NIVORA_SLOPE_TILES_URL', SLOPE);
    vi.stubEnv('NIVORA_PROFILE', '');
    try {
      const env = writeEnv(root, { production: true }) as PolicyEnvironment;
      // The reference document's settings: the release asks the public services themselves.
      const settings: Partial<ProfileSettings> = loadProfile('config', 'open', {});
      // The outlines are read at build time only.
      delete settings.eawsRegionsUrl;
      return contentSecurityPolicy(settings, env);
    } finally {
      vi.unstubAllEnvs();
    }
  }

  it.each([
    ['connect-src', 'https://api.open-meteo.com/v1/forecast?latitude=47.26&longitude=11.39'],
    ['connect-src', 'https://api.open-meteo.com/v1/elevation?latitude=47.26&longitude=11.39'],
    ['connect-src', 'https://photon.komoot.io/api?q=Inns&limit=5'],
    ['connect-src', 'https://photon.komoot.io/reverse?lat=47.26&lon=11.39&limit=1'],
    ['img-src', 'https://a.tile.opentopomap.org/13/4354/2878.png'],
    ['img-src', 'https://c.tile.opentopomap.org/13/4354/2878.png'],
    ['img-src', 'https://tile.openstreetmap.org/15/17420/11514.png'],
    ['img-src', 'https://slope.example.org/alps/13/4354/2878.png'],
  ])('lets %s reach %s', (name, url) => {
    expect(allows(directive(releasePolicy(), name), url)).toBe(true);
  });

  it.each([
    'https://tile.opentopomap.org.evil.example/13/4354/2878.png',
    'http://tile.openstreetmap.org/15/17420/11514.png',
    'https://geocoding-api.open-meteo.com/v1/search?name=Inns',
  ])('refuses %s, which the profile does not use', (url) => {
    const policy = releasePolicy();
    expect(allows(directive(policy, 'img-src'), url)).toBe(false);
    expect(allows(directive(policy, 'connect-src'), url)).toBe(false);
  });

  it.each([
    'https://photon.komoot.io/reverse?lat=47.26&lon=11.39&limit=1',
    'https://api.open-meteo.com/v1/forecast?latitude=47.26&longitude=11.39',
    'http://localhost:4280/at-07/en/bulletin_age_0.json',
  ])('lets no picture reach the point service %s', (url) => {
    expect(allows(directive(releasePolicy(), 'img-src'), url)).toBe(false);
  });
});
