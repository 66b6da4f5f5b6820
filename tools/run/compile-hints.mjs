// Marks the scripts of the first screen for eager compilation. Chromium otherwise compiles each
// function on the main thread when it is first called, which was about a third of a first start
// on a throttled phone CPU; a file that starts with the hint is compiled while it streams in, off
// the main thread. Other browsers read it as a comment.
//
//   node tools/run/compile-hints.mjs [output folder]   (default dist/nivora; needs --stats-json)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Lazy entries that every start loads before its first card: the tab shell and the home screen,
 * the browser's SQLite, Capacitor's browser plugins. Not the crash reporter or analytics, which
 * come in idle time, and not the other screens.
 */
const FIRST_SCREEN = [
  /^src\/app\/tabs\/tabs\.routes\.ts$/,
  /^src\/app\/home\/home\.routes\.ts$/,
  /^node_modules\/jeep-sqlite\//,
  /^node_modules\/@capacitor(-community)?\/[^/]+\/dist\/esm\/web\.js$/,
];

/** The files of `browser/` to hint: the page's scripts, the first-screen entries, their imports. */
export function firstScreenScripts(outRoot) {
  const browser = join(outRoot, 'browser');
  const stats = JSON.parse(readFileSync(join(outRoot, 'stats.json'), 'utf8'));
  const index = readFileSync(join(browser, 'index.html'), 'utf8');
  const queue = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (output.entryPoint && FIRST_SCREEN.some((p) => p.test(output.entryPoint))) queue.push(file);
  }
  const files = new Set();
  while (queue.length) {
    const file = queue.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    const output = stats.outputs[file];
    if (!output) throw new Error(`${file} is not in the build's stats.json`);
    files.add(file);
    for (const i of output.imports ?? []) if (i.kind === 'import-statement') queue.push(i.path);
  }
  return [...files].sort();
}

/** Hints the first-screen scripts of a build and keeps its service worker's hashes true. */
export function addCompileHints(outRoot) {
  const browser = join(outRoot, 'browser');
  const changed = [];
  for (const file of firstScreenScripts(outRoot)) {
    const path = join(browser, file);
    const text = readFileSync(path, 'utf8');
    if (text.startsWith(HINT)) continue;
    writeFileSync(path, HINT + text);
    changed.push(file);
  }
  // The worker refuses a file whose content does not match its hash.
  const manifestPath = join(browser, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    for (const file of changed) {
      const key = `/${file}`;
      if (!(key in manifest.hashTable)) continue;
      manifest.hashTable[key] = createHash('sha1')
        .update(readFileSync(join(browser, file)))
        .digest('hex');
    }
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outRoot = resolve(process.argv[2] ?? 'dist/nivora');
  if (!existsSync(join(outRoot, 'stats.json'))) {
    console.error(`${outRoot} has no stats.json: build it with ng build --stats-json`);
    process.exit(2);
  }
  const changed = addCompileHints(outRoot);
  console.log(`Compile hints: ${changed.length} first-screen scripts marked`);
}
