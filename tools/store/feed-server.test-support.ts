// A stand-in for the warning services' static hosts in tool tests: serves the shared CAAML files
// under the feeds' path layout with ETag / Last-Modified and 304, and can make any path fail.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHARED_CAAML = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../shared/data/caaml',
);

/** How a path answers besides serving its file. */
export type Behaviour =
  | { kind: 'status'; status: number }
  | { kind: 'garbage' }
  | { kind: 'hang' }
  | { kind: 'body'; body: string }
  | { kind: 'fail-once'; status: number };

export interface FeedServer {
  url: string;
  /** Path → shared file (relative to the shared CAAML folder). */
  routes: Map<string, string>;
  behaviours: Map<string, Behaviour>;
  requests: { path: string; headers: IncomingHttpHeaders; status: number }[];
  /** Resolves with the next request for `path` (for waiting on an event, never on a clock). */
  nextRequest(path: string): Promise<void>;
  close(): Promise<void>;
}

const LAST_MODIFIED = 'Sat, 10 Jan 2026 07:00:00 GMT';

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, string>();
  const behaviours = new Map<string, Behaviour>();
  const requests: FeedServer['requests'] = [];
  const waiting = new Map<string, (() => void)[]>();
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const record = (status: number) => requests.push({ path, headers: req.headers, status });
    for (const wake of waiting.get(path) ?? []) wake();
    waiting.delete(path);
    const behaviour = behaviours.get(path);
    if (behaviour?.kind === 'hang') {
      record(0);
      hanging.add(res);
      return;
    }
    if (behaviour?.kind === 'status') {
      record(behaviour.status);
      res.writeHead(behaviour.status).end('failed\n');
      return;
    }
    if (behaviour?.kind === 'fail-once') {
      behaviours.delete(path);
      record(behaviour.status);
      res.writeHead(behaviour.status).end('failed\n');
      return;
    }
    if (behaviour?.kind === 'garbage') {
      record(200);
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>Maintenance</body>');
      return;
    }
    const file = routes.get(path);
    if (!file && behaviour?.kind !== 'body') {
      record(404);
      res.writeHead(404).end('not found\n');
      return;
    }
    const body =
      behaviour?.kind === 'body'
        ? Buffer.from(behaviour.body)
        : readFileSync(resolve(SHARED_CAAML, file!));
    const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
    if (req.headers['if-none-match'] === etag) {
      record(304);
      res.writeHead(304, { ETag: etag }).end();
      return;
    }
    record(200);
    res
      .writeHead(200, {
        'Content-Type': 'application/json',
        ETag: etag,
        'Last-Modified': LAST_MODIFIED,
      })
      .end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    behaviours,
    requests,
    nextRequest: (path) =>
      new Promise((done) => waiting.set(path, [...(waiting.get(path) ?? []), done])),
    close: () =>
      new Promise((done) => {
        for (const res of hanging) res.destroy();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The shared files of 2026-01-10 (and EUREGIO's English week before it) under the feeds' layout. */
export function sharedRoutes(base = ''): Map<string, string> {
  const routes = new Map<string, string>();
  for (let d = 4; d <= 10; d++) {
    const day = `2026-01-${String(d).padStart(2, '0')}`;
    routes.set(`${base}/bulletins/${day}/${day}_AT-07_en_CAAMLv6.json`, `EUREGIO/${day}_en.json`);
  }
  const day = '2026-01-10';
  routes.set(
    `${base}/bulletins/${day}/${day}_AT-07_de_CAAMLv6.json`,
    `EUREGIO/${day}_EUREGIO_de_CAAMLv6.json`,
  );
  for (const p of [
    'AT-02',
    'AT-03',
    'AT-04',
    'AT-05',
    'AT-06',
    'AT-08',
    'DE-BY',
    'SI',
    'IT-32-BZ',
  ]) {
    routes.set(
      `${base}/bulletins/${day}/${day}_${p}_de_CAAMLv6.json`,
      `${p}/${day}_${p}_de_CAAMLv6.json`,
    );
  }
  for (const p of ['IT-21', 'IT-23', 'IT-25', 'IT-34', 'IT-36']) {
    routes.set(
      `${base}/eaws_bulletins/${day}/${day}-${p}.de.json`,
      `${p}/eaws_${day}-${p}.de.json`,
    );
  }
  routes.set(
    `${base}/eaws_bulletins/${day}/${day}-CH.de.json`,
    `CH/eaws_${day}-CH.de.excerpt-4-bulletins.json`,
  );
  routes.set(`${base}/eaws_bulletins/${day}/${day}-FR.json`, `FR/${day}-FR.json`);
  return routes;
}

/** A feed table for `sharedRoutes`, pointing at `url`. */
export function sharedFeedTable(url: string): unknown {
  const evening = [{ at: '17:00', dayBefore: true }];
  const bulletins = (p: string) => `${url}/bulletins/{day}/{day}_${p}_{lang}_CAAMLv6.json`;
  const eaws = (p: string) => `${url}/eaws_bulletins/{day}/{day}-${p}.{lang}.json`;
  const feeds: Record<string, unknown> = {
    'AT-07': { url: bulletins('AT-07'), languages: ['de', 'en'], publications: evening },
    FR: {
      url: `${url}/eaws_bulletins/{day}/{day}-FR.json`,
      languages: ['fr'],
      timeZone: 'Europe/Paris',
      publications: [{ at: '16:00', dayBefore: true }],
    },
    CH: { url: eaws('CH'), languages: ['de'], publications: evening },
  };
  for (const p of [
    'AT-02',
    'AT-03',
    'AT-04',
    'AT-05',
    'AT-06',
    'AT-08',
    'DE-BY',
    'SI',
    'IT-32-BZ',
  ]) {
    feeds[p] = { url: bulletins(p), languages: ['de'], publications: evening };
  }
  for (const [province, area] of [
    ['IT-21', 'IT-21'],
    ['IT-23', 'IT-23'],
    ['IT-25', 'IT-25'],
    ['IT34', 'IT-34'],
    ['IT-36', 'IT-36'],
  ]) {
    feeds[province] = { url: eaws(area), languages: ['de'], publications: evening };
  }
  return { timeZone: 'Europe/Vienna', feeds };
}
