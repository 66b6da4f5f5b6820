// Local stand-ins for the outside services:
//   tsx tools/dev-services/cli.ts [--port 4290] [--origin url]... [--now ISO-time]
import { moment, parseCommandLine, port, runCommand, type Outcome } from '../cli/command-line';
import { defaultOrigins } from '../store/http-guard';
import { startServices } from './server';

const USAGE =
  'usage: tsx tools/dev-services/cli.ts [--port 4290] [--origin url]... [--now ISO-time]';

runCommand({ usage: USAGE }, async (argv): Promise<Outcome> => {
  const { values } = parseCommandLine(argv, {
    port: { type: 'string' },
    origin: { type: 'string', multiple: true },
    now: { type: 'string' },
  });
  const listen = port(values.port, 4290);
  // The end-to-end tests pin the browser's clock; the forecast and weather frames stand still at
  // the same moment, so every test sees the same answers whatever the hour of the run.
  const at =
    moment(values.now, '--now') ?? moment(process.env['NIVORA_DEMO_NOW'], 'NIVORA_DEMO_NOW');
  const origins = values.origin?.length ? values.origin : defaultOrigins();
  const server = await startServices({ port: listen, origins, now: at && (() => at) });
  console.log(
    `Local services (test data): http://localhost:${server.port}/` +
      (at ? ` (clock pinned at ${at.toISOString()})` : ''),
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return 'running';
});
