// `npm start`: builds what is missing, starts the local bulletin store, the local stand-ins for the
// outside services and the app's dev server, and stops them all together.
// `NIVORA_PROFILE=open npm start`: the app on another service profile, asking the profile's local
// twins among the stand-ins (the default is the `local` profile).
// `npm start -- --release`: the same services with the optimised build of `npm run build:local`
// served as a static host would, instead of the dev server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { refuseUnknown } from './arguments.mjs';

const release = refuseUnknown(process.argv.slice(2), ['--release'], 'argument').includes(
  '--release',
);

const root = process.cwd();
ensureDeps(root);
const { generate } = await import('./generate.mjs');
const { APP_PORT, STORE_PORT, SERVICES_PORT } = await import('./ports.mjs');
const { profileName } = await import('./write-env.mjs');
generate(root);

const tsx = join(root, 'node_modules/.bin/tsx');
const children = [];
/**
 * Each service in a process group of its own: tsx and ng start processes of their own (node,
 * esbuild), and only a signal to the whole group reaches them all.
 */
function run(name, cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', detached: true });
  child.on('exit', (code, signal) => {
    if (stopping) {
      if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) finish();
      return;
    }
    console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
    stop(code || 1);
  });
  children.push(child);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

let stopping = false;
let exitCode = 0;
/** The services' helpers (esbuild, tsx's node) may outlive their leader: the groups go whole. */
function finish() {
  for (const c of children) signalGroup(c, 'SIGKILL');
  process.exit(exitCode);
}
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const c of children) signalGroup(c, 'SIGTERM');
  // Whatever has not ended after a while is ended for sure.
  setTimeout(finish, 3000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// Last resort on any exit: no group outlives this process.
process.on('exit', () => {
  for (const c of children) signalGroup(c, 'SIGKILL');
});

// A parent that dies without a signal to us (npm killed hard, a closed IDE) leaves us with a new
// parent: then everything stops as on Ctrl-C.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();

if (existsSync(join(root, 'tools/store/cli.ts'))) {
  run('bulletin store', tsx, [
    'tools/store/cli.ts',
    'serve',
    '--demo',
    '--port',
    String(STORE_PORT),
  ]);
}
if (existsSync(join(root, 'tools/dev-services/cli.ts'))) {
  run('local services', tsx, ['tools/dev-services/cli.ts', '--port', String(SERVICES_PORT)]);
}
if (release) {
  const built = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', '--stats-json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status === 0) addCompileHints(join(root, 'dist/nivora'));
  if (built.status !== 0) {
    console.error('The optimised build failed');
    stop(built.status ?? 1);
  } else {
    run('app', tsx, ['tools/run/serve-dist.ts', '--port', String(APP_PORT)]);
  }
} else {
  run('app', join(root, 'node_modules/.bin/ng'), [
    'serve',
    '--port',
    String(APP_PORT),
    '--host',
    '127.0.0.1',
  ]);
}

console.log(
  `\nNivora: app http://localhost:${APP_PORT}  bulletin store http://localhost:${STORE_PORT}/  ` +
    `local services http://localhost:${SERVICES_PORT}/  profile ${profileName(false)}  (Ctrl-C stops all)\n`,
);
