// Local stand-ins for the outside services:
//   tsx tools/dev-services/cli.ts --port 4290 [--origin url]... [--now ISO]
import { parseArgs } from 'node:util';
import { defaultOrigins } from '../store/http-guard';
import { startServices } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    origin: { type: 'string', multiple: true },
    now: { type: 'string' },
  },
});
const port = Number(values.port ?? 4290);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port wants a port number');
  process.exit(2);
}
// The end-to-end tests pin the browser's clock; the forecast and weather frames stand still at
// the same moment, so every test sees the same answers whatever the hour of the run.
const pinned = values.now ?? process.env['NIVORA_DEMO_NOW'];
const at = pinned === undefined ? undefined : new Date(pinned);
if (at && Number.isNaN(at.getTime())) {
  console.error('--now wants a time such as 2026-01-10T11:00');
  process.exit(2);
}
const origins = values.origin?.length ? values.origin : defaultOrigins();
startServices({ port, origins, now: at && (() => at) }).then(
  (server) => {
    console.log(
      `Local services (test data): http://localhost:${server.port}/` +
        (at ? ` (clock pinned at ${at.toISOString()})` : ''),
    );
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e: unknown) => {
    console.error('Local services failed to start:', e);
    process.exit(1);
  },
);
