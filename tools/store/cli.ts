// Bulletin store tool.
//   build [--input dir] [--out dir] [--reference file] [--from D] [--to D] [--as-of D]
//   demo [--if-stale] [--now ISO] [--input dir] [--out dir] [--reference file]
//   serve --port 4280 [--root dir] [--origin url]... [--demo]
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildStore, demoDay, isStale, type BuildResult } from './build';
import { CaamlInputError } from './caaml';
import { defaultOrigins } from './http-guard';
import { readReferenceLookup } from './reference-lookup';
import { startStoreServer } from './server';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../..');
const DEFAULT_INPUT = resolve(ROOT, '../shared/data/caaml');
const DEFAULT_OUT = resolve(ROOT, '.generated/store');
const DEFAULT_REFERENCE = resolve(ROOT, 'src/assets/generated/reference.json');
// The week that every provider of the shared samples covers (2026-01-10) and the six days before.
const DEMO_FROM = '2026-01-04';
const DEMO_TO = '2026-01-10';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(value: string | undefined, name: string): string | undefined {
  if (value !== undefined && !DAY.test(value))
    throw new UsageError(`--${name} wants a day YYYY-MM-DD`);
  return value;
}

function printReport(result: BuildResult, out: string): void {
  const { report, files } = result;
  for (const f of report.files.filter((f) => f.selected > 0)) {
    console.log(
      `  ${f.file}: ${f.selected} bulletins, ${f.languages.join('/')} (${f.languageSource.join(', ')}), ` +
        `${f.matched}/${f.regionIds} region ids matched` +
        (f.providers.length ? `, source ${f.providers.join(', ')}` : ', no source block'),
    );
  }
  const groups = new Map<string, string[]>();
  for (const f of files) {
    const key = `${f.province}/${f.lang}`;
    groups.set(key, [
      ...(groups.get(key) ?? []),
      `${f.age}:${f.day}(${Object.keys(f.document.regions).length})`,
    ]);
  }
  for (const [key, ages] of groups) console.log(`  ${key}  ${ages.join(' ')}`);
  if (report.unmatched.size) {
    const ids = [...report.unmatched.keys()];
    console.log(
      `  ${ids.length} region ids match no region of the reference document: ` +
        ids.slice(0, 20).join(', ') +
        (ids.length > 20 ? ', …' : ''),
    );
  }
  if (report.replaced) {
    console.log(`  ${report.replaced} regions listed by several bulletins of a day: newest kept`);
  }
  if (report.shiftDays) console.log(`  dates shifted by ${report.shiftDays} days (demo)`);
  console.log(`Bulletin store: ${files.length} documents in ${out}`);
}

function storeSources(): string[] {
  return readdirSync(HERE)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(HERE, f));
}

interface DemoPaths {
  input: string;
  out: string;
  reference: string;
}

/** Builds the demo week for the moment `now`; with `ifStale` only when the tree is not already it. */
function buildDemo(paths: DemoPaths, now: Date, ifStale: boolean): BuildResult | undefined {
  const { input, out, reference } = paths;
  const asOf = demoDay(now);
  if (ifStale) {
    if (!existsSync(reference)) {
      console.log(`Demo bulletin store skipped: no reference document yet (${reference})`);
      return undefined;
    }
    if (!isStale(out, [input, reference, ...storeSources()], asOf)) return undefined;
  }
  const options = { from: DEMO_FROM, to: DEMO_TO, asOf, publishedBy: now.getTime() };
  return buildStore(input, out, readReferenceLookup(reference), options);
}

function moment(value: string | undefined): Date | undefined {
  if (value === undefined) return undefined;
  const at = new Date(value);
  if (Number.isNaN(at.getTime()))
    throw new UsageError('--now wants a time such as 2026-01-10T11:00');
  return at;
}

class UsageError extends Error {}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      input: { type: 'string' },
      out: { type: 'string' },
      reference: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      'as-of': { type: 'string' },
      'if-stale': { type: 'boolean' },
      now: { type: 'string' },
      demo: { type: 'boolean' },
      port: { type: 'string' },
      root: { type: 'string' },
      origin: { type: 'string', multiple: true },
    },
  });
  const input = resolve(values.input ?? DEFAULT_INPUT);
  const out = resolve(values.out ?? DEFAULT_OUT);
  const reference = resolve(values.reference ?? DEFAULT_REFERENCE);

  if (command === 'demo') {
    // NIVORA_DEMO_NOW pins the demo's moment for the end-to-end tests, which pin the browser's clock.
    const now = moment(values.now ?? process.env['NIVORA_DEMO_NOW']) ?? new Date();
    const result = buildDemo({ input, out, reference }, now, !!values['if-stale']);
    if (result) printReport(result, out);
    return 0;
  }

  if (command === 'build') {
    const options = {
      from: day(values.from, 'from'),
      to: day(values.to, 'to'),
      asOf: day(values['as-of'], 'as-of'),
    };
    const result = buildStore(input, out, readReferenceLookup(reference), options);
    printReport(result, out);
    return 0;
  }

  if (command === 'serve') {
    const port = Number(values.port ?? 4280);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port wants a port');
    const root = resolve(values.root ?? DEFAULT_OUT);
    if (!existsSync(root)) console.warn(`${root} does not exist yet; every request answers 404`);
    const origins = values.origin?.length ? values.origin : defaultOrigins();
    const server = await startStoreServer({ root, port, origins });
    console.log(`Bulletin store: http://localhost:${server.port}/ serving ${root}`);
    if (values.demo && !process.env['NIVORA_DEMO_NOW']) {
      // A demo left running keeps looking current: the evening issue at 17:00, a new day at midnight.
      setInterval(() => {
        try {
          const result = buildDemo({ input, out: root, reference }, new Date(), true);
          if (result) console.log(`Demo bulletin store moved to ${demoDay()}`);
        } catch (e) {
          console.error('Demo bulletin store not rebuilt:', e);
        }
      }, 60_000).unref();
    }
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return -1;
  }

  console.error('usage: cli.ts build|demo|serve [options] (see tools/store/README.md)');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (e: unknown) => {
    if (e instanceof UsageError) {
      console.error(e.message);
      process.exit(2);
    }
    console.error(e instanceof CaamlInputError ? `Broken CAAML input: ${e.message}` : e);
    process.exit(1);
  },
);
