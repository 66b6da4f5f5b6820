import { request } from 'node:http';
import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoopbackServer } from './http-guard';
import { startStoreServer } from './server';

const ORIGIN = 'http://localhost:4200';
const PUBLISHED = new Date('2026-01-10T07:00:00Z');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http rather than fetch: fetch normalises "/../" away before it is sent.
function get(
  server: LoopbackServer,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let server: LoopbackServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'store-serve-'));
  const root = join(dir, 'store');
  mkdirSync(join(root, 'at-07/de'), { recursive: true });
  const file = join(root, 'at-07/de/bulletin_age_0.json');
  writeFileSync(file, '{"validFrom":"2026-01-09T16:00:00Z","regions":{}}');
  utimesSync(file, PUBLISHED, PUBLISHED);
  writeFileSync(join(root, '.store-build.json'), '{}');
  writeFileSync(join(dir, 'secret.json'), '{"outside":true}');
  server = await startStoreServer({ root, port: 0, origins: [ORIGIN], hosts: ['127.0.0.1'] });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('store server', () => {
  it('serves a document as JSON with Last-Modified and CORS for the app', async () => {
    const a = await get(server, '/at-07/de/bulletin_age_0.json', { Origin: ORIGIN });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    expect(a.headers['last-modified']).toBe(PUBLISHED.toUTCString());
    expect(a.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(a.headers['access-control-expose-headers']).toBe('Last-Modified');
    expect(JSON.parse(a.body).validFrom).toBe('2026-01-09T16:00:00Z');
  });

  it.each([
    ['unchanged since', PUBLISHED.toUTCString(), 304],
    ['changed since', new Date(PUBLISHED.getTime() - 1000).toUTCString(), 200],
  ])(
    'If-Modified-Since %s: %i, also with the app’s no-store request headers',
    async (_n, since, status) => {
      const a = await get(server, '/at-07/de/bulletin_age_0.json', {
        'If-Modified-Since': since,
        'Cache-Control': 'no-store',
        Pragma: 'no-cache',
      });
      expect(a.status).toBe(status);
    },
  );

  it('answers the preflight of the app’s conditional request', async () => {
    const a = await get(
      server,
      '/at-07/de/bulletin_age_0.json',
      {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control,pragma,if-modified-since',
      },
      'OPTIONS',
    );
    expect(a.status).toBe(204);
    expect(a.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(a.headers['access-control-allow-headers']).toBe(
      'Cache-Control, Pragma, If-Modified-Since',
    );
  });

  it('answers its root address with a page naming what it serves', async () => {
    const a = await get(server, '/');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.body).toContain('<title>Nivora bulletin store</title>');
    expect(a.body).toContain('<li>AT-07: <a href="/at-07/de/bulletin_age_0.json">de</a></li>');
    // The tree's own dot files are no province.
    expect(a.body).not.toContain('store-build');
    expect((await get(server, '/', {}, 'HEAD')).body).toBe('');
  });

  it.each([
    ['a missing document', '/at-07/de/bulletin_age_6.json', {}, 404],
    ['a path leaving the tree', '/../secret.json', {}, 404],
    ['an encoded path leaving the tree', '/at-07/%2e%2e/%2e%2e/%2e%2e/secret.json', {}, 404],
    ['a backslash path', '/at-07\\..\\..\\secret.json', {}, 404],
    ['a directory (no listings)', '/at-07/de/', {}, 404],
    ['the build record', '/.store-build.json', {}, 404],
    [
      'a foreign Host (DNS rebinding)',
      '/at-07/de/bulletin_age_0.json',
      { Host: 'evil.example' },
      403,
    ],
    ['a preflight from another origin', '/', { Origin: 'http://evil.example' }, 403, 'OPTIONS'],
    ['a write', '/at-07/de/bulletin_age_0.json', {}, 405, 'PUT'],
  ])('refuses %s', async (_name, path, headers, status, method = 'GET') => {
    const a = await get(server, path, headers, method);
    expect(a.status).toBe(status);
    expect(a.body).not.toContain('outside');
  });
});

describe('store server on a published link', () => {
  it('serves the tree the link points at when asked, with validators of that tree', async () => {
    const base = mkdtempSync(join(tmpdir(), 'store-link-'));
    const trees = [
      ['00000001', '{"validFrom":"2026-01-09T16:00:00Z"}', PUBLISHED],
      ['00000002', '{"validFrom":"2026-01-10T16:00:00Z"}', new Date('2026-01-11T07:00:00Z')],
    ] as const;
    for (const [name, text, time] of trees) {
      const file = join(base, 'trees', name, 'at-07/de/bulletin_age_0.json');
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, text);
      utimesSync(file, time, time);
    }
    symlinkSync('trees/00000001', join(base, 'store'));
    const linked = await startStoreServer({
      root: join(base, 'store'),
      port: 0,
      origins: [ORIGIN],
      hosts: ['127.0.0.1'],
    });
    try {
      const before = await get(linked, '/at-07/de/bulletin_age_0.json');
      expect(JSON.parse(before.body).validFrom).toBe('2026-01-09T16:00:00Z');
      symlinkSync('trees/00000002', join(base, 'store.next'));
      renameSync(join(base, 'store.next'), join(base, 'store'));
      const after = await get(linked, '/at-07/de/bulletin_age_0.json');
      expect(JSON.parse(after.body).validFrom).toBe('2026-01-10T16:00:00Z');
      expect(after.headers['last-modified']).toBe('Sun, 11 Jan 2026 07:00:00 GMT');
      expect(after.headers['etag']).not.toBe(before.headers['etag']);
      const again = await get(linked, '/at-07/de/bulletin_age_0.json', {
        'If-None-Match': String(after.headers['etag']),
      });
      expect(again.status).toBe(304);
    } finally {
      await linked.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
