// Builds for the phone benchmark: the app's release build (crash reporter and analytics on, as a
// store build has them) and the floor, an empty Ionic tabs app of the same stack, each into a
// temporary folder; and a static HTTP host for them with the cache headers a real host sends.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { addCompileHints } from '../run/compile-hints.mjs';
import { writeEnv } from '../run/write-env.mjs';

const ROOT = process.cwd();
const NG = join(ROOT, 'node_modules/.bin/ng');

// Endpoints that go nowhere: the reporter and analytics load and start, nothing leaves the host.
const RELEASE_ENV: Record<string, string> = {
  NIVORA_PRODUCTION: 'true',
  NIVORA_CRASH_REPORT_DSN: 'http://bench@127.0.0.1:9/1',
  NIVORA_ANALYTICS_API_KEY: 'bench-key',
  NIVORA_ANALYTICS_APP_ID: '1:1:web:1',
  NIVORA_ANALYTICS_PROJECT_ID: 'bench',
  NIVORA_ANALYTICS_MEASUREMENT_ID: 'G-BENCH',
  NIVORA_TERRAIN_TILES_URL: 'http://localhost:4290',
  NIVORA_OUTDOOR_TILES_URL: 'http://localhost:4290',
  NIVORA_OUTDOOR_TILES_API_KEY: '0'.repeat(32),
  NIVORA_SLOPE_TILES_URL: 'http://{s}.localhost:4290',
};

function ngBuild(cwd: string, args: string[]): void {
  const r = spawnSync(NG, ['build', '--configuration', 'production', '--stats-json', ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`ng build failed in ${cwd}`);
}

/** The app's release build in `out`; the worktree's own environment file is put back after. */
export function buildRelease(out: string): string {
  const saved = new Map(Object.keys(RELEASE_ENV).map((k) => [k, process.env[k]]));
  Object.assign(process.env, RELEASE_ENV);
  try {
    writeEnv(ROOT);
    ngBuild(ROOT, ['--output-path', out]);
    addCompileHints(out);
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    writeEnv(ROOT);
  }
  return join(out, 'browser');
}

const FLOOR_STYLES = ['core', 'normalize', 'structure', 'typography', 'padding'].map(
  (s) => `node_modules/@ionic/angular/css/${s}.css`,
);

/** The floor app from tools/bench/floor-app, built like the app into `out`. */
export function buildFloor(out: string): string {
  const project = join(out, 'project');
  mkdirSync(project, { recursive: true });
  cpSync(join(ROOT, 'tools/bench/floor-app/src'), join(project, 'src'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'floor', private: true }));
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        experimentalDecorators: true,
        importHelpers: true,
        skipLibCheck: true,
        isolatedModules: true,
        types: [],
      },
      files: ['src/main.ts'],
    }),
  );
  writeFileSync(
    join(project, 'angular.json'),
    JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        floor: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: 'src/main.ts',
                index: 'src/index.html',
                tsConfig: 'tsconfig.json',
                styles: [...FLOOR_STYLES, 'src/styles.css'],
                outputPath: join(out, 'dist'),
              },
              configurations: { production: { outputHashing: 'all' } },
            },
          },
        },
      },
    }),
  );
  ngBuild(project, []);
  // Treated as the app is: its scripts marked for eager compilation too.
  addCompileHints(join(out, 'dist'));
  return join(out, 'dist/browser');
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

export interface StaticHost {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves `root` over HTTP as a static host does: hashed bundles cached for a year, everything else
 * revalidated by its ETag (so a warm start asks and gets 304s), gzip for text, index.html for app
 * addresses.
 */
export async function serveStatic(root: string, port = 0): Promise<StaticHost> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) return void res.writeHead(403).end();
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (extname(path)) return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    const stat = statSync(file);
    const etag = `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
    };
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
    let body = readFileSync(file);
    if (/^(text|application\/(json|javascript))|svg/.test(headers['content-type'])) {
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        body = gzipSync(body);
        headers['content-encoding'] = 'gzip';
      }
      headers['vary'] = 'Accept-Encoding';
    }
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    origin: `http://localhost:${actual}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Gzip size of the JavaScript a first start must load before anything runs: the entry scripts of
 * index.html and every chunk they import statically, transitively (dynamic imports excluded).
 */
export function initialJsGzip(root: string): number {
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const queue = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  let total = 0;
  while (queue.length) {
    const name = queue.pop()!.replace(/^\.?\//, '');
    if (seen.has(name)) continue;
    seen.add(name);
    const text = readFileSync(join(root, name), 'utf8');
    total += gzipSync(text).length;
    // Static imports only: `import{…}from"./x.js"` and `import"./x.js"`, not `import("./x.js")`.
    for (const m of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  return total;
}

/** Gzip size of the build's JavaScript files named (paths as the page asked for them). */
export function jsGzip(root: string, paths: string[]): number {
  let total = 0;
  for (const path of new Set(paths)) {
    const name = path.replace(/^\//, '');
    if (!name.endsWith('.js') || normalize(name).startsWith('..')) continue;
    try {
      total += gzipSync(readFileSync(join(root, name))).length;
    } catch {
      // Not a file of the build (another origin's script).
    }
  }
  return total;
}
