// Builds the database the app ships with and its first-screen file from the reference document.
import { parseCommandLine, runCommand } from '../cli/command-line';
import { buildDatabaseAssets } from './database';

const USAGE = 'usage: tsx tools/reference/database-cli.ts [--if-stale]';

runCommand({ usage: USAGE }, async (argv) => {
  const { values } = parseCommandLine(argv, { 'if-stale': { type: 'boolean' } });
  await buildDatabaseAssets({ ifStale: values['if-stale'] ?? false });
  return 0;
});
