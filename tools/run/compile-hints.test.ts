import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addCompileHints, HINT } from './compile-hints.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A build as Angular writes it: the page, its scripts, the bundler's stats, the worker manifest. */
function fixture(): string {
  const out = mkdtempSync(join(tmpdir(), 'nivora-hints-'));
  const browser = join(out, 'browser');
  mkdirSync(browser);
  const files: Record<string, string> = {
    'main.js': 'import"./chunk-a.js";import("./chunk-home.js");import("./chunk-map.js");',
    'chunk-a.js': 'export const a=1;',
    'chunk-home.js': 'import"./chunk-b.js";',
    'chunk-b.js': 'export const b=2;',
    'chunk-sql.js': 'export const s=3;',
    'chunk-map.js': 'import"./chunk-b.js";',
    'chunk-reporter.js': 'export const r=4;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(browser, name), text);
  writeFileSync(
    join(browser, 'index.html'),
    '<html><body><script src="main.js" type="module"></script></body></html>',
  );
  const imports = (...paths: [string, string][]) => paths.map(([path, kind]) => ({ path, kind }));
  writeFileSync(
    join(out, 'stats.json'),
    JSON.stringify({
      outputs: {
        'main.js': {
          imports: imports(
            ['chunk-a.js', 'import-statement'],
            ['chunk-home.js', 'dynamic-import'],
            ['chunk-map.js', 'dynamic-import'],
          ),
        },
        'chunk-a.js': { imports: [] },
        'chunk-home.js': {
          entryPoint: 'src/app/home/home.routes.ts',
          imports: imports(['chunk-b.js', 'import-statement']),
        },
        'chunk-b.js': { imports: [] },
        'chunk-sql.js': { entryPoint: 'node_modules/jeep-sqlite/dist/esm/jeep-sqlite.entry.js' },
        'chunk-map.js': {
          entryPoint: 'src/app/map/map.page.ts',
          imports: imports(['chunk-b.js', 'import-statement']),
        },
        'chunk-reporter.js': {
          entryPoint: 'node_modules/@sentry/angular/fesm2020/sentry-angular.mjs',
        },
      },
    }),
  );
  writeFileSync(
    join(browser, 'ngsw.json'),
    JSON.stringify({
      hashTable: Object.fromEntries(Object.entries(files).map(([n, t]) => [`/${n}`, sha1(t)])),
    }),
  );
  return out;
}

describe('compile hints', () => {
  let out: string;
  beforeEach(() => (out = fixture()));
  afterEach(() => rmSync(out, { recursive: true, force: true }));
  const read = (name: string) => readFileSync(join(out, 'browser', name), 'utf8');

  it('marks the first screen’s scripts and their imports, and nothing else', () => {
    expect(addCompileHints(out)).toEqual([
      'chunk-a.js',
      'chunk-b.js',
      'chunk-home.js',
      'chunk-sql.js',
      'main.js',
    ]);
    expect(read('main.js')).toBe(
      HINT + 'import"./chunk-a.js";import("./chunk-home.js");import("./chunk-map.js");',
    );
    expect(read('chunk-map.js')).toBe('import"./chunk-b.js";');
    expect(read('chunk-reporter.js')).toBe('export const r=4;');
  });

  it('keeps the service worker’s hashes true to the files, and a second run changes nothing', () => {
    addCompileHints(out);
    const table = () =>
      (JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> }).hashTable;
    for (const [file, hash] of Object.entries(table()))
      expect(hash).toBe(sha1(read(file.slice(1))));
    const before = table();
    expect(addCompileHints(out)).toEqual([]);
    expect(table()).toEqual(before);
    expect(read('chunk-a.js')).toBe(HINT + 'export const a=1;');
  });
});
