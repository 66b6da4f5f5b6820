// `npm run bench`: runs every tools/bench/*.bench.ts (or those named on the command line).
// Each benchmark prints its own lines, with a ratio against a reference measured in the same run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseCommandLine, runCommand, UsageError } from '../cli/command-line';

const USAGE = 'usage: npm run bench [-- name...]   (names match tools/bench/<name>.bench.ts)';
const here = dirname(fileURLToPath(import.meta.url));

runCommand({ usage: USAGE }, async (argv) => {
  const only = parseCommandLine(argv, {}, Infinity).positionals;
  const all = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const unknown = only.filter((o) => !all.some((f) => f.includes(o)));
  if (unknown.length) {
    throw new UsageError(
      `no benchmark matches ${unknown.map((u) => `'${u}'`).join(', ')}: ` +
        all.map((f) => f.replace(/\.bench\.ts$/, '')).join(', '),
    );
  }
  const files = all.filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

  let failed = 0;
  for (const file of files) {
    console.log(`\n== ${file}`);
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as {
        default: () => Promise<void>;
      };
      await mod.default();
    } catch (e) {
      failed++;
      console.error(`${file} failed:`, e);
    }
  }
  return failed ? 1 : 0;
});
