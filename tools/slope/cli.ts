// tsx tools/slope/cli.ts --dem <folder | address template> --out <folder>
//   [--bbox west,south,east,north] [--min-zoom 8] [--max-zoom 14] [--keep-existing]
//   [--concurrency 4] [--timeout ms]
// Renders slope-angle tiles in the classes of the map's slope legend from Terrarium elevation
// tiles, into a static tile tree that any web server can host. The default box is the Alpine arc.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PngError } from '../dev-services/png';
import { RenderError, renderSlopeTiles } from './render';

/** The Alps from the Ligurian coast to the Vienna Woods and the Julian Alps. */
export const ALPINE_ARC: [number, number, number, number] = [4.8, 43.6, 17.2, 48.5];

const USAGE =
  'usage: tsx tools/slope/cli.ts --dem <folder | https://…/{z}/{x}/{y}.png> --out <folder> ' +
  '[--bbox west,south,east,north] [--min-zoom 8] [--max-zoom 14] [--keep-existing] ' +
  '[--concurrency 4] [--timeout ms]';

async function main(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        dem: { type: 'string' },
        out: { type: 'string' },
        bbox: { type: 'string' },
        'min-zoom': { type: 'string', default: '8' },
        'max-zoom': { type: 'string', default: '14' },
        'keep-existing': { type: 'boolean' },
        concurrency: { type: 'string', default: '4' },
        timeout: { type: 'string', default: '30000' },
      },
    }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.dem || !values.out) {
    console.error(`--dem and --out are needed\n${USAGE}`);
    return 2;
  }
  const bbox = values.bbox ? values.bbox.split(',').map(Number) : ALPINE_ARC;
  const numbers = [values['min-zoom'], values['max-zoom'], values.concurrency, values.timeout].map(
    Number,
  );
  if (bbox.length !== 4 || !bbox.every(Number.isFinite) || !numbers.every(Number.isInteger)) {
    console.error(
      `--bbox takes four numbers, zoom levels, --concurrency and --timeout whole numbers\n${USAGE}`,
    );
    return 2;
  }
  const dem = /^https?:\/\//.test(values.dem) ? values.dem : resolve(values.dem);
  try {
    const report = await renderSlopeTiles({
      dem,
      out: resolve(values.out),
      bbox: bbox as [number, number, number, number],
      minZoom: numbers[0],
      maxZoom: numbers[1],
      keepExisting: values['keep-existing'] ?? false,
      concurrency: numbers[2],
      timeoutMs: numbers[3],
      log: (line) => console.log(line),
    });
    console.log(
      `Slope tiles in ${resolve(values.out)}: ${report.written} written, ${report.empty} without steep ` +
        `ground (not written), ${report.kept} kept, ${report.missing} without elevation data`,
    );
    return 0;
  } catch (e) {
    if (e instanceof RenderError || e instanceof PngError) {
      console.error(`Slope tiles not rendered: ${e.message}`);
      return e instanceof RenderError && /zoom|bbox|--dem/.test(e.message) ? 2 : 1;
    }
    throw e;
  }
}

process.exitCode = await main(process.argv.slice(2));
