import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy, originOf, writeCsp } from './write-csp.mjs';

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

  it('lets images and connections reach only the app and the services it was built for', () => {
    const policy = contentSecurityPolicy(settings, env);
    const services = [
      'https://*.weather.example.org',
      'https://store.example.org',
      'https://terrain.example.org',
      'https://weather.example.org',
    ];
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...services]);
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
  });
});
