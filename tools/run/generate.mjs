// Builds every generated asset that is missing or older than its inputs. Each step's own tool
// decides staleness (`--if-stale`); a step whose tool does not exist yet is skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeCsp } from './write-csp.mjs';
import { OPTIONAL_RELEASE_VARIABLES, writeEnv } from './write-env.mjs';

const RELEASE_PROFILE = 'production';

/** The environment variables a service profile names that are unset here, with their settings. */
function unsetProfileVariables(root, profile, env = process.env) {
  const unset = new Map();
  const visit = (value, path) => {
    if (
      value &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      typeof value.env === 'string'
    ) {
      if (!env[value.env] && value.default === undefined) {
        unset.set(value.env, [...(unset.get(value.env) ?? []), path]);
      }
      return;
    }
    if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(v, path ? `${path}.${k}` : k);
    }
  };
  visit(JSON.parse(readFileSync(join(root, 'config/profiles', `${profile}.json`), 'utf8')), '');
  return unset;
}

/**
 * Says in one message which build-machine settings a release build lacks and how to set them;
 * stops when a required one is missing.
 */
function checkReleaseEnvironment(root, env = process.env) {
  const required = unsetProfileVariables(root, RELEASE_PROFILE, env);
  const optional = OPTIONAL_RELEASE_VARIABLES.filter(([name]) => !env[name]);
  if (!required.size && !optional.length) return;
  const width = Math.max(...[...required.keys(), ...optional.map(([n]) => n)].map((n) => n.length));
  const lines = [];
  if (required.size) {
    lines.push(`A release build needs these environment variables, which are not set:`);
    for (const [name, settings] of required)
      lines.push(`  ${name.padEnd(width)}  for ${settings.join(', ')}`);
  }
  if (optional.length) {
    lines.push(
      required.size
        ? 'and leaves these parts off while unset:'
        : 'A release build leaves these parts off while unset:',
    );
    for (const [name, what] of optional) lines.push(`  ${name.padEnd(width)}  ${what}`);
  }
  lines.push(
    'Set them in the environment of the build, for example in a file of NAME=value lines:',
    '  set -a; . ./release.env; set +a; npm run build',
    'To try an optimised build against the local services of `npm start` instead: npm run build:local',
  );
  console[required.size ? 'error' : 'warn'](lines.join('\n'));
  if (required.size) process.exit(1);
}

const STEPS = [
  { name: 'reference document', script: 'tools/reference/cli.ts', args: ['build', '--if-stale'] },
  { name: 'demo bulletin store', script: 'tools/store/cli.ts', args: ['demo', '--if-stale'] },
  { name: 'pictures', script: 'tools/assets/cli.ts', args: ['--if-stale'] },
];

export function generate(root = process.cwd(), { production } = {}) {
  if (production) checkReleaseEnvironment(root);
  const env = writeEnv(root, { production });
  for (const step of STEPS) {
    if (!existsSync(join(root, step.script))) continue;
    // A release build takes the production service profile; it fails while its keys are unset.
    const args =
      production && step.script === 'tools/reference/cli.ts'
        ? [...step.args, '--profile', RELEASE_PROFILE]
        : step.args;
    const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [step.script, ...args], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) {
      console.error(`Building the ${step.name} failed (${step.script})`);
      process.exit(r.status ?? 1);
    }
  }
  // After the reference document: the policy names the services of its settings.
  try {
    writeCsp(root, env);
  } catch (e) {
    console.error(`Building the Content-Security-Policy failed: ${e.message}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  generate(process.cwd(), { production: process.argv.includes('--production') ? true : undefined });
}
