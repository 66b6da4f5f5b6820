// The static bulletin store server: plain files served by serve-static, as any static host or CDN
// would serve them (Last-Modified, ETag, conditional GET → 304), plus CORS for the app's origins.
import { readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import serveStatic from 'serve-static';
import {
  handleCors,
  listenLoopback,
  refuseForeignHost,
  type CorsPolicy,
  type LoopbackServer,
} from './http-guard';

export const STORE_CORS = {
  allowHeaders: ['Cache-Control', 'Pragma', 'If-Modified-Since'],
  exposeHeaders: ['Last-Modified'],
} as const;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const folders = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort();

/**
 * The root address: a person who opens it (the start banner points here) learns what the store
 * serves and where a document lies, instead of a bare 404.
 */
export function storeIndexPage(tree: string): string {
  const rows = folders(tree).map((province) => {
    const languages = folders(join(tree, province)).map(
      (lang) =>
        `<a href="/${escapeHtml(province)}/${escapeHtml(lang)}/bulletin_age_0.json">${escapeHtml(lang)}</a>`,
    );
    return `<li>${escapeHtml(province.toUpperCase())}: ${languages.join(', ')}</li>`;
  });
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Nivora bulletin store</title></head>
<body>
<h1>Nivora bulletin store</h1>
<p>Avalanche bulletins as the app reads them: one JSON document per province, language and age,
at <code>/{province}/{language}/bulletin_age_{0..6}.json</code> (age 0 is the newest issue).</p>
<p>${rows.length} provinces:</p>
<ul>
${rows.join('\n')}
</ul>
</body>
</html>
`;
}

/** Whether the request path stays inside the tree: no "..", no dot segments, no backslashes. */
export function isSafePath(url: string | undefined): boolean {
  const raw = (url ?? '/').split('?')[0];
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return false;
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return false;
  return path
    .split('/')
    .slice(1)
    .every((segment) => !segment.startsWith('.'));
}

function staticFiles(root: string) {
  return serveStatic(root, {
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    fallthrough: true,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  });
}

/**
 * Serves the tree `root` points at. A published root is a link that a sync switches to a new tree;
 * it is resolved once per request, so that one answer comes whole from one tree, even when the
 * link moves between reading a file's size and its content.
 */
export function storeHandler(root: string, origins: readonly string[]): RequestListener {
  const policy: CorsPolicy = { origins, ...STORE_CORS };
  const byTree = new Map<string, ReturnType<typeof staticFiles>>();
  const serveFrom = (tree: string) => {
    let serve = byTree.get(tree);
    if (!serve) {
      // A long-running server sees a new tree every publication: keep only the recent ones.
      if (byTree.size >= 4) byTree.delete(byTree.keys().next().value!);
      serve = staticFiles(tree);
      byTree.set(tree, serve);
    }
    return serve;
  };
  return (req: IncomingMessage, res: ServerResponse) => {
    if (refuseForeignHost(req, res)) return;
    if (handleCors(req, res, policy)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    if (!isSafePath(req.url)) {
      notFound(res);
      return;
    }
    let tree: string;
    try {
      tree = realpathSync(root);
    } catch {
      notFound(res);
      return;
    }
    if ((req.url ?? '/').split('?')[0] === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : storeIndexPage(tree));
      return;
    }
    serveFrom(tree)(req, res, () => notFound(res));
  };
}

export function startStoreServer(options: {
  root: string;
  port: number;
  origins: readonly string[];
  hosts?: readonly string[];
}): Promise<LoopbackServer> {
  return listenLoopback(storeHandler(options.root, options.origins), options.port, options.hosts);
}
