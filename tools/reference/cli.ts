// tsx tools/reference/cli.ts build [--if-stale] [--date YYYY-MM-DD] [--profile local] [--local-services]
//   [--input dir] [--out file] [--config dir] [--regions-url address] [--stamp file]
//   [--timeout ms]
// Builds the app's reference document from the EAWS outlines and the repository's configuration.
import { parseArgs } from 'node:util';
import { DataError } from './build-reference';
import { ConfigError } from './config';
import { InputError } from './eaws-input';
import { runBuild } from './run-build';

const USAGE =
  'usage: tsx tools/reference/cli.ts build [--if-stale] [--date YYYY-MM-DD] [--profile local] [--local-services] ' +
  '[--input dir] [--out file] [--config dir] [--regions-url address] [--stamp file] [--timeout ms]';

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'if-stale': { type: 'boolean' },
        date: { type: 'string' },
        profile: { type: 'string' },
        'local-services': { type: 'boolean' },
        input: { type: 'string' },
        out: { type: 'string' },
        config: { type: 'string' },
        'regions-url': { type: 'string' },
        stamp: { type: 'string' },
        timeout: { type: 'string' },
      },
    });
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1 || positionals[0] !== 'build') {
    console.error(USAGE);
    return 2;
  }
  const timeoutMs = values.timeout === undefined ? undefined : Number(values.timeout);
  if (timeoutMs !== undefined && !(Number.isInteger(timeoutMs) && timeoutMs > 0)) {
    console.error(`--timeout "${values.timeout}" is not a whole number of milliseconds\n${USAGE}`);
    return 2;
  }
  try {
    await runBuild({
      ifStale: values['if-stale'] ?? false,
      date: values.date,
      profile: values.profile,
      localServices: values['local-services'] ?? false,
      input: values.input,
      out: values.out,
      configDir: values.config,
      regionsUrl: values['regions-url'],
      stamp: values.stamp,
      timeoutMs,
    });
    return 0;
  } catch (e) {
    if (e instanceof DataError || e instanceof ConfigError || e instanceof InputError) {
      console.error(`Reference document not built: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

process.exitCode = await main(process.argv.slice(2));
