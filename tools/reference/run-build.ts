// One build of the reference document: load the repository's configuration, read or download
// the outlines, build, write atomically, and leave a stamp that tells the next `--if-stale` run
// what this output was built from.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDay, REPO_ROOT } from '../cli/command-line';
import { buildReference, type BuildReport, DataError } from './build-reference';
import {
  CONFIG_FILES,
  loadFixedSettings,
  loadProfile,
  loadProvinceTable,
  loadWeatherTables,
  profilePath,
} from './config';
import { download, InputError, readFolder } from './eaws-input';

const TOOL_DIR = dirname(fileURLToPath(import.meta.url));

export const DEFAULTS = {
  configDir: join(REPO_ROOT, 'config'),
  input: resolve(REPO_ROOT, '..', 'shared', 'data', 'eaws-regions'),
  out: join(REPO_ROOT, 'src', 'assets', 'generated', 'reference.json'),
  stamp: join(REPO_ROOT, '.generated', 'reference-stamp.json'),
  profile: 'local',
};

export interface BuildOptions {
  configDir?: string;
  profile?: string;
  /** Outline folder; it must exist unless `download` is set. */
  input?: string;
  /** Fetch the outlines from the EAWS regions service instead of reading `input`. */
  download?: boolean;
  /** Address of the EAWS regions service; default: the profile's `eawsRegionsUrl`. */
  regionsUrl?: string;
  out?: string;
  stamp?: string;
  /** Build date YYYY-MM-DD; default today (local time), re-checked by every `--if-stale` run. */
  date?: string;
  ifStale?: boolean;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface BuildResult {
  built: boolean;
  out: string;
  report?: BuildReport;
}

interface Stamp {
  out: string;
  profile: string;
  source: string;
  /** The explicit build date, or null when the build took the day it ran. */
  date: string | null;
  settings: string;
  validFrom: string | null;
  validUntil: string | null;
}

export function localToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return [dir, ...readdirSync(dir).map((f) => join(dir, f))];
}

/** Everything whose change makes the output stale: the tool, its configuration, the outlines. */
function inputFiles(configDir: string, profile: string, folder: string | null): string[] {
  const tool = readdirSync(TOOL_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(TOOL_DIR, f));
  const config = [...CONFIG_FILES.map((f) => join(configDir, f)), profilePath(configDir, profile)];
  const data = folder
    ? [...listFiles(join(folder, 'micro-regions')), ...listFiles(join(folder, 'names'))]
    : [];
  return [...tool, ...config, ...data];
}

function readStamp(path: string): Stamp | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

function isFresh(
  out: string,
  stampPath: string,
  expected: Omit<Stamp, 'validFrom' | 'validUntil'>,
  files: string[],
  today: string,
): boolean {
  if (!existsSync(out)) return false;
  const built = statSync(out).mtimeMs;
  if (files.some((f) => existsSync(f) && statSync(f).mtimeMs > built)) return false;
  const stamp = readStamp(stampPath);
  if (!stamp) return false;
  for (const key of ['out', 'profile', 'source', 'date', 'settings'] as const) {
    if (stamp[key] !== expected[key]) return false;
  }
  // A build for "today" holds until the day a region's validity begins or ends.
  if (expected.date === null) {
    if (stamp.validFrom && today < stamp.validFrom) return false;
    if (stamp.validUntil && today >= stamp.validUntil) return false;
  }
  return true;
}

function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  // A half-written document must never look like a finished one to the next `--if-stale` run.
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, path);
}

function printReport(report: BuildReport, log: (line: string) => void): void {
  const width = Math.max(...report.provinces.map((p) => p.id.length));
  for (const p of report.provinces) {
    const area = p.area === p.id ? '' : ` (area ${p.area})`;
    const note = p.noOutlines ? '  no outlines: built with no regions' : '';
    log(`  ${p.id.padEnd(width)} ${String(p.regions).padStart(4)}${area}${note}`);
  }
  const empty = report.provinces.filter((p) => p.noOutlines);
  if (empty.length) {
    log(
      `${empty.length} provinces without outlines, built with no regions: ${empty.map((p) => p.id).join(', ')}`,
    );
  }
  const notes = [`${report.notInForce} features not in force`];
  if (report.droppedRings) notes.push(`${report.droppedRings} degenerate rings dropped`);
  if (report.ignoredFiles.length)
    notes.push(`files of areas outside the table ignored: ${report.ignoredFiles.join(', ')}`);
  log(`Left out: ${notes.join('; ')}`);
}

export async function runBuild(options: BuildOptions = {}): Promise<BuildResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const configDir = resolve(options.configDir ?? DEFAULTS.configDir);
  const profileName = options.profile ?? DEFAULTS.profile;
  const input = resolve(options.input ?? DEFAULTS.input);
  const out = resolve(options.out ?? DEFAULTS.out);
  const stampPath = resolve(options.stamp ?? DEFAULTS.stamp);
  if (options.date !== undefined && !isDay(options.date)) {
    throw new DataError(`--date "${options.date}" is not a date (YYYY-MM-DD)`);
  }
  const today = localToday();
  const date = options.date ?? today;

  const table = loadProvinceTable(configDir);
  const fixed = loadFixedSettings(configDir);
  const weather = loadWeatherTables(configDir);
  const profile = loadProfile(configDir, profileName, options.env ?? process.env);
  const regionsUrl = options.regionsUrl ?? profile.eawsRegionsUrl;
  // A mistyped folder must fail, not quietly turn into a download of other outlines.
  if (!options.download && !existsSync(input)) {
    throw new InputError(`${input}: outline folder not found (--download fetches the outlines)`);
  }
  const folder = options.download ? null : input;

  const expected = {
    out,
    profile: profileName,
    source: folder ?? regionsUrl,
    date: options.date ?? null,
    // A digest only: the profile's values may hold keys, which never go into the stamp.
    settings: createHash('sha256')
      .update(JSON.stringify([profile, regionsUrl]))
      .digest('hex'),
  };
  if (
    options.ifStale &&
    isFresh(out, stampPath, expected, inputFiles(configDir, profileName, folder), today)
  ) {
    log(`Reference document is up to date: ${out}`);
    return { built: false, out };
  }

  const areas = Object.values(table).map((row) => row.eawsArea);
  const languages = [
    ...new Set(['en', ...Object.values(table).flatMap((row) => row.languages)]),
  ].sort();
  let eaws;
  if (folder) {
    eaws = readFolder(folder, areas, languages);
  } else {
    log(`Downloading the outlines from ${regionsUrl}`);
    eaws = await download(regionsUrl, areas, languages, options.timeoutMs);
  }

  const { document, report } = buildReference({ eaws, table, fixed, weather, profile, date });
  writeAtomically(out, JSON.stringify(document) + '\n');
  writeAtomically(
    stampPath,
    JSON.stringify(
      { ...expected, validFrom: report.validFrom, validUntil: report.validUntil },
      null,
      2,
    ) + '\n',
  );
  log(
    `Reference document ${out}: ${report.regions} regions in ${report.provinces.length} provinces ` +
      `(profile ${profileName}, regions in force on ${date}, outlines from ${eaws.source})`,
  );
  printReport(report, log);
  return { built: true, out, report };
}
