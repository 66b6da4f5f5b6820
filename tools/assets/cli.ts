// Renders the app's raster pictures from their SVG drawings.
//   tsx tools/assets/cli.ts             render every picture
//   tsx tools/assets/cli.ts --if-stale  only those whose drawing changed
import { parseCommandLine, REPO_ROOT, runCommand } from '../cli/command-line';
import { buildPictures } from './pictures';

const USAGE = 'usage: tsx tools/assets/cli.ts [--if-stale]';

runCommand({ usage: USAGE }, (argv) => {
  const { values } = parseCommandLine(argv, { 'if-stale': { type: 'boolean' } });
  const result = buildPictures(REPO_ROOT, { ifStale: values['if-stale'] ?? false });
  for (const path of result.written) console.log(`pictures: wrote ${path}`);
  console.log(`pictures: ${result.written.length} written, ${result.upToDate} up to date`);
  return 0;
});
