// Serves the release build in dist/ on loopback, as a static host would: files as they are, and
// index.html for every app address (the router's deep links).
//   tsx tools/run/serve-dist.ts --port 4200 [--root dist/nivora/browser]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import serveStatic from 'serve-static';
import { listenLoopback, refuseForeignHost } from '../store/http-guard';

const { values } = parseArgs({ options: { port: { type: 'string' }, root: { type: 'string' } } });
const port = Number(values.port ?? 4200);
const root = resolve(values.root ?? 'dist/nivora/browser');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port wants a port number');
  process.exit(2);
}
if (!existsSync(join(root, 'index.html'))) {
  console.error(`${root} holds no build; run npm run build:local first`);
  process.exit(2);
}
const files = serveStatic(root, { index: ['index.html'], fallthrough: true });
const app = serveStatic(root, { index: false });

listenLoopback((req, res) => {
  if (refuseForeignHost(req, res)) return;
  files(req, res, () => {
    // An app address, not a file: the shell, which routes it.
    req.url = '/index.html';
    app(req, res, () => res.writeHead(404).end());
  });
}, port).then((server) => console.log(`Release build: http://localhost:${server.port}/`));
