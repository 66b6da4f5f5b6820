// Bulletin store tool: build, demo, serve and sync (usage below and in tools/store/README.md).
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  day,
  folder,
  fromRoot,
  moment,
  parseCommandLine,
  port,
  REPO_ROOT,
  runCommand,
  UsageError,
  type Outcome,
} from '../cli/command-line';
import { buildStore, demoDay, isStale, type BuildResult } from './build';
import { CaamlInputError } from './caaml';
import type { RegionLookup } from './convert';
import { defaultOrigins } from './http-guard';
import { readReferenceLookup } from './reference-lookup';
import { startStoreServer } from './server';
import { SYNC_USAGE, syncCommand } from './sync-command';

const HERE = dirname(fileURLToPath(import.meta.url));
const DEFAULT_INPUT = fromRoot('../shared/data/caaml');
const DEFAULT_OUT = fromRoot('.generated/store');
const DEFAULT_REFERENCE = fromRoot('src/assets/generated/reference.json');
// The week that every provider of the shared samples covers (2026-01-10) and the six days before.
const DEMO_FROM = '2025-11-29';
const DEMO_TO = '2026-01-10';

const USAGE = [
  'usage: tsx tools/store/cli.ts build [--input dir] [--out dir] [--reference file] [--from D] [--to D] [--as-of D]',
  '       tsx tools/store/cli.ts demo [--if-stale] [--now ISO-time] [--input dir] [--out dir] [--reference file]',
  '       tsx tools/store/cli.ts serve [--port 4280] [--root dir] [--origin url]... [--demo] [--input dir] [--reference file]',
  `       tsx tools/store/cli.ts ${SYNC_USAGE}`,
  '(see tools/store/README.md)',
].join('\n');

const PATHS = {
  input: { type: 'string' },
  reference: { type: 'string' },
} as const;

/** The reference document's lookup; a missing or broken document is the caller's to fix. */
function lookup(path: string): RegionLookup {
  try {
    return readReferenceLookup(path);
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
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
  return buildStore(input, out, lookup(reference), options);
}

// NIVORA_DEMO_NOW pins the demo's moment for the end-to-end tests, which pin the browser's clock.
function demoNow(value: string | undefined): Date {
  return (
    moment(value, '--now') ??
    moment(process.env['NIVORA_DEMO_NOW'], 'NIVORA_DEMO_NOW') ??
    new Date()
  );
}

function build(argv: string[]): Outcome {
  const { values } = parseCommandLine(argv, {
    ...PATHS,
    out: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    'as-of': { type: 'string' },
  });
  const options = {
    from: day(values.from, '--from'),
    to: day(values.to, '--to'),
    asOf: day(values['as-of'], '--as-of'),
  };
  const input = folder(values.input ?? DEFAULT_INPUT, '--input');
  const out = resolve(values.out ?? DEFAULT_OUT);
  const result = buildStore(
    input,
    out,
    lookup(resolve(values.reference ?? DEFAULT_REFERENCE)),
    options,
  );
  printReport(result, out);
  return 0;
}

function demo(argv: string[]): Outcome {
  const { values } = parseCommandLine(argv, {
    ...PATHS,
    out: { type: 'string' },
    'if-stale': { type: 'boolean' },
    now: { type: 'string' },
  });
  const now = demoNow(values.now);
  const input = folder(values.input ?? DEFAULT_INPUT, '--input');
  const out = resolve(values.out ?? DEFAULT_OUT);
  const reference = resolve(values.reference ?? DEFAULT_REFERENCE);
  const result = buildDemo({ input, out, reference }, now, !!values['if-stale']);
  if (result) printReport(result, out);
  return 0;
}

async function serve(argv: string[]): Promise<Outcome> {
  const { values } = parseCommandLine(argv, {
    ...PATHS,
    port: { type: 'string' },
    root: { type: 'string' },
    origin: { type: 'string', multiple: true },
    demo: { type: 'boolean' },
  });
  const listen = port(values.port, 4280);
  // The root may be the link that `sync` publishes later, so it need not exist yet.
  const root = resolve(values.root ?? DEFAULT_OUT);
  const input = values.demo ? folder(values.input ?? DEFAULT_INPUT, '--input') : '';
  const reference = resolve(values.reference ?? DEFAULT_REFERENCE);
  if (!existsSync(root)) console.warn(`${root} does not exist yet; every request answers 404`);
  const origins = values.origin?.length ? values.origin : defaultOrigins();
  const server = await startStoreServer({ root, port: listen, origins });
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
  return 'running';
}

const COMMANDS: Record<string, (argv: string[]) => Outcome | Promise<Outcome>> = {
  build,
  demo,
  serve,
  sync: (argv) => syncCommand(argv, REPO_ROOT),
};

runCommand(
  { usage: USAGE, failures: { errors: [CaamlInputError], prefix: 'Broken CAAML input' } },
  ([command, ...rest]) => {
    const run = command === undefined ? undefined : COMMANDS[command];
    if (!run) {
      throw new UsageError(
        command === undefined
          ? 'a command is missing: build, demo, serve or sync'
          : `unknown command '${command}': build, demo, serve or sync`,
      );
    }
    return run(rest);
  },
);
