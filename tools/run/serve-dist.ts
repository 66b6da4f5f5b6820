// Serves the release build in dist/ on loopback, as a static host would: files as they are, and
// index.html for every app address (the router's deep links).
//   tsx tools/run/serve-dist.ts [--port 4200] [--root dist/nivora/browser]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import serveStatic from 'serve-static';
import {
  fromRoot,
  parseCommandLine,
  port,
  runCommand,
  UsageError,
  type Outcome,
} from '../cli/command-line';
import { listenLoopback, refuseForeignHost } from '../store/http-guard';

const USAGE = 'usage: tsx tools/run/serve-dist.ts [--port 4200] [--root dist/nivora/browser]';

runCommand({ usage: USAGE }, async (argv): Promise<Outcome> => {
  const { values } = parseCommandLine(argv, {
    port: { type: 'string' },
    root: { type: 'string' },
  });
  const listen = port(values.port, 4200);
  const root = values.root === undefined ? fromRoot('dist/nivora/browser') : resolve(values.root);
  if (!existsSync(join(root, 'index.html'))) {
    throw new UsageError(`${root} holds no build; run npm run build:local first`);
  }
  const files = serveStatic(root, { index: ['index.html'], fallthrough: true });
  const app = serveStatic(root, { index: false });
  const server = await listenLoopback((req, res) => {
    if (refuseForeignHost(req, res)) return;
    files(req, res, () => {
      // An app address, not a file: the shell, which routes it.
      req.url = '/index.html';
      app(req, res, () => res.writeHead(404).end());
    });
  }, listen);
  console.log(`Release build: http://localhost:${server.port}/`);
  return 'running';
});
