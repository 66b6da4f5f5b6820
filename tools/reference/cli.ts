// Builds the app's reference document from the EAWS outlines and the repository's configuration.
// The outlines come from a folder (default: the shared data); only --download fetches them.
import {
  day,
  folder,
  parseCommandLine,
  runCommand,
  UsageError,
  wholeNumber,
} from '../cli/command-line';
import { DataError } from './build-reference';
import { ConfigError } from './config';
import { InputError } from './eaws-input';
import { DEFAULTS, runBuild } from './run-build';

const USAGE = [
  'usage: tsx tools/reference/cli.ts build [--if-stale] [--date YYYY-MM-DD] [--profile local]',
  '         [--input dir | --download [--regions-url address] [--timeout ms]]',
  '         [--out file] [--config dir] [--stamp file]',
].join('\n');

runCommand(
  {
    usage: USAGE,
    failures: {
      errors: [DataError, ConfigError, InputError],
      prefix: 'Reference document not built',
    },
  },
  async (argv) => {
    const { values, positionals } = parseCommandLine(
      argv,
      {
        'if-stale': { type: 'boolean' },
        date: { type: 'string' },
        profile: { type: 'string' },
        input: { type: 'string' },
        download: { type: 'boolean' },
        out: { type: 'string' },
        config: { type: 'string' },
        'regions-url': { type: 'string' },
        stamp: { type: 'string' },
        timeout: { type: 'string' },
      },
      1,
    );
    if (positionals[0] !== 'build') {
      throw new UsageError(
        positionals.length
          ? `unknown command '${positionals[0]}': build`
          : 'a command is missing: build',
      );
    }
    const download = values.download ?? false;
    if (download && values.input !== undefined) {
      throw new UsageError('--input and --download exclude each other');
    }
    for (const name of ['regions-url', 'timeout'] as const) {
      if (!download && values[name] !== undefined) {
        throw new UsageError(`--${name} belongs to --download`);
      }
    }
    await runBuild({
      ifStale: values['if-stale'] ?? false,
      date: day(values.date, '--date'),
      profile: values.profile,
      input: download ? undefined : folder(values.input ?? DEFAULTS.input, '--input'),
      download,
      out: values.out,
      configDir: values.config === undefined ? undefined : folder(values.config, '--config'),
      regionsUrl: values['regions-url'],
      stamp: values.stamp,
      timeoutMs: wholeNumber(values.timeout, '--timeout', { min: 1 }),
    });
    return 0;
  },
);
