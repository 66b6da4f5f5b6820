// How every tool reads its command line: declared options only, defaults anchored at the
// repository root whatever the working directory, and a user's mistake answered with one line on
// stderr and exit code 2 — a stack trace is for the tool's own faults.
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A path inside the repository. */
export function fromRoot(...parts: string[]): string {
  return resolve(REPO_ROOT, ...parts);
}

/** A mistake in the command line or in what it points at: one line, exit code 2. */
export class UsageError extends Error {}

/** What a command answers: its exit code, or `running` for a server that stays up. */
export type Outcome = number | 'running';

type ErrorClass = abstract new (...args: never[]) => Error;

export interface CommandSpec {
  /** One line (or a few) naming the command and its options; printed by --help. */
  usage: string;
  /** Faults of the input data rather than of the command line: one line, exit code 1. */
  failures?: { errors: ErrorClass[]; prefix: string };
}

/**
 * Reads `argv` against the declared options; up to `maxPositionals` plain arguments. An unknown
 * option, a missing value or a stray argument is a UsageError.
 */
export function parseCommandLine<const O extends Options>(
  argv: string[],
  options: O,
  maxPositionals = 0,
) {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (e) {
    // Node's messages run on with advice about `--`, which is not how these tools are used.
    const sentences = (e as Error).message.split(/(?<=[.?])\s+/);
    throw new UsageError(
      sentences
        .filter((t) => !t.startsWith('To specify'))
        .join(' ')
        .replace(/\.$/, ''),
    );
  }
  if (parsed.positionals.length > maxPositionals) {
    throw new UsageError(`unexpected argument '${parsed.positionals[maxPositionals]}'`);
  }
  return parsed;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day YYYY-MM-DD (2026-02-30 is none). */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export function day(value: string | undefined, name: string): string | undefined {
  if (value !== undefined && !isDay(value)) {
    throw new UsageError(`${name} wants a day YYYY-MM-DD, not "${value}"`);
  }
  return value;
}

/** An ISO time with its date first; `name` is the option or variable it came from. */
export function moment(value: string | undefined, name: string): Date | undefined {
  if (value === undefined) return undefined;
  const at = new Date(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(at.getTime())) {
    throw new UsageError(`${name} wants an ISO time such as 2026-01-10T12:00:00+01:00`);
  }
  return at;
}

export function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) {
    throw new UsageError(`--port wants a port number from 0 to 65535, not "${value}"`);
  }
  return n;
}

export function wholeNumber(
  value: string | undefined,
  name: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    const range =
      max === Number.MAX_SAFE_INTEGER
        ? `of at least ${min}`
        : min === 0
          ? `up to ${max}`
          : `from ${min} to ${max}`;
    throw new UsageError(`${name} wants a whole number ${range}, not "${value}"`);
  }
  return n;
}

/** An existing folder, resolved against the working directory. */
export function folder(path: string, name: string): string {
  const full = resolve(path);
  if (!existsSync(full) || !statSync(full).isDirectory()) {
    throw new UsageError(`${name} ${full}: no such folder`);
  }
  return full;
}

/**
 * Runs a command and ends the process with its exit code. `--help` prints the usage. A
 * UsageError prints one line and exits 2; a declared failure or a port that is taken one line and
 * exits 1; anything else is a fault of the tool and keeps its stack.
 */
export function runCommand(
  spec: CommandSpec,
  main: (argv: string[]) => Outcome | Promise<Outcome>,
  argv = process.argv.slice(2),
): void {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(spec.usage);
    return;
  }
  const fail = (e: unknown) => {
    if (e instanceof UsageError) {
      console.error(`${oneLine(e.message)} (--help shows the usage)`);
      process.exit(2);
    }
    if (spec.failures && spec.failures.errors.some((type) => e instanceof type)) {
      console.error(`${spec.failures.prefix}: ${oneLine((e as Error).message)}`);
      process.exit(1);
    }
    // A port another server holds is the machine's state, not a fault of the tool.
    const code = (e as NodeJS.ErrnoException | null)?.code;
    if ((e as NodeJS.ErrnoException | null)?.syscall === 'listen' && code) {
      console.error(`Cannot listen: ${(e as Error).message}`);
      process.exit(1);
    }
    console.error(e);
    process.exit(1);
  };
  Promise.resolve()
    .then(() => main(argv))
    .then((outcome) => {
      if (outcome !== 'running') process.exit(outcome);
    }, fail);
}

function oneLine(text: string): string {
  return text.trim().replace(/\s*\n\s*/g, '; ');
}
