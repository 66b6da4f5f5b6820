// Builds every generated asset that is missing or older than its inputs. Each step's own tool
// decides staleness (`--if-stale`); a step whose tool does not exist yet is skipped.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeCsp } from './write-csp.mjs';
import { OPTIONAL_RELEASE_VARIABLES, profileName, readProfile, writeEnv } from './write-env.mjs';

/**
 * The environment variables a service profile names that are unset here, with their settings:
 * those without a default, and those whose default the build then takes.
 */
function unsetProfileVariables(root, profile, env = process.env) {
  const unset = new Map();
  const defaulted = new Map();
  const visit = (value, path) => {
    if (
      value &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      typeof value.env === 'string'
    ) {
      if (!env[value.env]) {
        const into = value.default === undefined ? unset : defaulted;
        into.set(value.env, [...(into.get(value.env) ?? []), [path, value.default]]);
      }
      return;
    }
    if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(v, path ? `${path}.${k}` : k);
    }
  };
  const settings = readProfile(root, profile);
  // The local twins of a profile are for development builds only.
  delete settings.localServices;
  visit(settings, '');
  return { unset, defaulted, ownTiles: !!settings.mapTiles };
}

/**
 * Says in one message which build-machine settings a release build lacks and how to set them;
 * stops when a required one is missing.
 */
function checkReleaseEnvironment(root, profile, env = process.env) {
  const { unset, defaulted, ownTiles } = unsetProfileVariables(root, profile, env);
  const required = new Map([...unset].map(([name, uses]) => [name, uses.map(([path]) => path)]));
  const optional = [
    ...[...defaulted].map(([name, uses]) => [
      name,
      uses
        .map(([path, value]) => (value ? `uses ${value} for ${path}` : `leaves ${path} empty`))
        .join(', '),
    ]),
    // A profile with tile templates of its own takes no tile hosts from the build machine.
    ...OPTIONAL_RELEASE_VARIABLES.filter(
      ([name]) =>
        !env[name] &&
        !(ownTiles && name.endsWith('_TILES_URL')) &&
        !(ownTiles && name.includes('TILES_API_KEY')),
    ),
  ];
  if (!required.size && !optional.length) return;
  const width = Math.max(...[...required.keys(), ...optional.map(([n]) => n)].map((n) => n.length));
  const lines = [];
  if (required.size) {
    lines.push(
      `A release build on the ${profile} profile needs these environment variables, which are not set:`,
    );
    for (const [name, settings] of required)
      lines.push(`  ${name.padEnd(width)}  for ${settings.join(', ')}`);
  }
  if (optional.length) {
    lines.push(
      required.size
        ? 'and leaves these parts off while unset:'
        : `A release build on the ${profile} profile leaves these parts off while unset:`,
    );
    for (const [name, what] of optional) lines.push(`  ${name.padEnd(width)}  ${what}`);
  }
  lines.push(
    'Set them in the environment of the build, for example in a file of NAME=value lines:',
    '  set -a; . ./release.env; set +a; npm run build',
    'To try an optimised build against the local services of `npm start` instead: npm run build:local',
    'Another profile: NIVORA_PROFILE=<name> npm run build (profiles in config/profiles/)',
  );
  console[required.size ? 'error' : 'warn'](lines.join('\n'));
  if (required.size) process.exit(1);
}

const STEPS = [
  { name: 'reference document', script: 'tools/reference/cli.ts' },
  // Made by the app's own upgrade and seeding code; fails the build when its copy differs.
  { name: 'reference database', script: 'tools/reference/database-cli.ts', args: ['--if-stale'] },
  { name: 'demo bulletin store', script: 'tools/store/cli.ts', args: ['demo', '--if-stale'] },
  { name: 'pictures', script: 'tools/assets/cli.ts', args: ['--if-stale'] },
];

/**
 * The reference build's arguments: the build's service profile; a release build asks the
 * profile's services themselves, any other build their local twins. Without the shared outline
 * folder next to the repository the outlines are downloaded from the EAWS regions service — said
 * here, since the tool itself downloads only when told to.
 */
export function referenceArgs(root, production, profile = profileName(production)) {
  const args = ['build', '--if-stale', '--profile', profile];
  if (!production) args.push('--local-services');
  const outlines = resolve(root, '../shared/data/eaws-regions');
  if (!existsSync(outlines)) {
    console.log(`No outline folder ${outlines}: the reference build downloads the outlines`);
    args.push('--download');
  }
  return args;
}

export function generate(root = process.cwd(), { production } = {}) {
  const profile = profileName(production);
  if (production) checkReleaseEnvironment(root, profile);
  const env = writeEnv(root, { production, profile });
  for (const step of STEPS) {
    if (!existsSync(join(root, step.script))) continue;
    const args =
      step.script === 'tools/reference/cli.ts'
        ? referenceArgs(root, production, profile)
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
