// `npm test`: every check and test runner, each with its own summary, then one line
// "N passed, N failed" over all of them. Checks (lint, format, types) count as one test each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { refuseUnknown } from './arguments.mjs';

/**
 * The strings a command line may name, and the same ones the steps below pass to `wanted`, so a
 * new step needs its name here too.
 */
const STEPS = ['lint', 'format', 'types', 'unit', 'tools', 'e2e', 'e2e-open', 'e2e-release'];
const only = refuseUnknown(process.argv.slice(2), STEPS, 'step');

const root = process.cwd();
ensureDeps(root);
/**
 * Imported dynamically because a static import would load generate.mjs, and whatever it needs,
 * before `ensureDeps` has run.
 */
const { generate } = await import('./generate.mjs');
generate(root);

const bin = (n) => join(root, 'node_modules/.bin', n);
const counts = join(root, '.test-counts');
// `runner` takes a count file's existence as proof that the tool reported, so files of an earlier
// run must go or their numbers would be added again.
rmSync(counts, { recursive: true, force: true });
mkdirSync(counts, { recursive: true });
let passed = 0;
let failed = 0;
const flaky = [];
const wanted = (name) => only.length === 0 || only.includes(name);

/**
 * The output goes straight to the terminal, leaving the exit status as the result. A command that
 * cannot start or dies from a signal has status null, which callers count as a failure since they
 * compare with 0.
 */
function sh(cmd, args, env = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

function check(name, cmd, args) {
  if (!wanted(name)) return;
  console.log(`\n== ${name}`);
  const r = sh(cmd, args);
  if (r.status === 0) {
    passed++;
    console.log(`${name}: ok`);
  } else {
    failed++;
    console.log(`${name}: FAILED`);
  }
}

/**
 * Adds the numbers the tool's reporter wrote to NIVORA_COUNT_FILE. A tool that reports 40 passed
 * and 0 failed but exits with 1 gives 40 passed, 1 failed, so an error outside the tests still
 * fails the run.
 */
function runner(name, cmd, args, env = {}) {
  if (!wanted(name)) return;
  console.log(`\n== ${name}`);
  const file = join(counts, `${name}.json`);
  const r = sh(cmd, args, { NIVORA_COUNT_FILE: file, ...env });
  if (existsSync(file)) {
    const c = JSON.parse(readFileSync(file, 'utf8'));
    passed += c.passed;
    failed += c.failed;
    if (r.status !== 0 && c.failed === 0) failed++;
  } else if (r.status !== 0) {
    failed++;
  }
}

function ensureChromium() {
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  if (process.env.CHROME_PATH || found.status === 0) return;
  console.log('Installing Debian chromium …');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  // As root, the first word is the command and the rest its arguments; otherwise `sudo` is the
  // command and gets the whole list, `apt-get` included.
  const run = (args) =>
    spawnSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'chromium']);
}

check('lint', bin('eslint'), ['--max-warnings=0', '--no-warn-ignored', '.']);
check('format', bin('prettier'), ['--check', '--log-level=warn', '.']);
check('types', bin('tsc'), ['-b', '--noEmit', 'tsconfig.json']);

const reporter = resolve(root, 'tools/run/count-reporter.mjs');
runner('unit', bin('ng'), [
  'test',
  '--watch=false',
  '--reporters=default',
  `--reporters=${reporter}`,
]);
runner('tools', bin('vitest'), [
  'run',
  '--config',
  'vitest.tools.config.ts',
  '--reporter=default',
  `--reporter=${reporter}`,
]);

// Chromium is looked for, and perhaps installed, just when a browser step is wanted and there is a
// browser test to run.
if (
  ['e2e', 'e2e-open', 'e2e-release'].some(wanted) &&
  existsSync(join(root, 'e2e')) &&
  readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.e2e.ts'))
) {
  ensureChromium();
  // The app on the local profile, then once more built on the open profile for its own test, and
  // the release build with its service worker for the offline app's.
  for (const [name, args] of [
    ['e2e', ['test']],
    ['e2e-open', ['test', '-c', 'playwright.open.config.ts']],
    ['e2e-release', ['test', '-c', 'playwright.release.config.ts']],
  ]) {
    if (!wanted(name)) continue;
    console.log(`\n== ${name}`);
    const file = join(counts, `${name}.json`);
    const r = sh(bin('playwright'), args, { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
    if (existsSync(file)) {
      const report = JSON.parse(readFileSync(file, 'utf8'));
      const s = report.stats ?? {};
      // Playwright counts flaky tests apart from expected and unexpected ones, so they enter
      // neither total and are gathered by name instead.
      passed += s.expected ?? 0;
      failed += s.unexpected ?? 0;
      flaky.push(...flakyTests(report));
      if (r.status !== 0 && !s.unexpected) failed++;
    } else if (r.status !== 0) failed++;
  }
  // Leave the generated assets of the default profile behind for the next unit run.
  sh('node', ['tools/run/generate.mjs']);
}

/** "file:line › title" of every test that failed first and passed only on a retry. */
function flakyTests(report) {
  const names = [];
  const visit = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'flaky') {
          names.push(`${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}`);
        }
      }
    }
    for (const child of suite.suites ?? []) {
      // A file's own suite is titled with its path, which `spec.file` already gives, so titles
      // ending in ".ts" are left out: "map.e2e.ts:12 › legend › opens".
      visit(child, child.title && !child.title.endsWith('.ts') ? [...titles, child.title] : titles);
    }
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  return names;
}

if (flaky.length) {
  console.log(`\nFlaky: passed only on a retry (not counted as passed):`);
  for (const name of flaky) console.log(`  ${name}`);
}
console.log(`\n${flaky.length} flaky`);
console.log(`${passed} passed, ${failed} failed`);
// Flaky tests leave the exit code alone: 10 passed, 2 flaky and 0 failed exits with 0.
process.exit(failed === 0 ? 0 : 1);
