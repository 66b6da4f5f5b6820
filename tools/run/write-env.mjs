// Writes the build-time environment values from environment variables. Keys and the crash
// report address never live in the repository; they arrive here from the build machine.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { SERVICES_PORT } from './ports.mjs';

/** `{env, default}` of a profile as its text; an unset variable without default is empty. */
function resolve(value, env) {
  if (value && typeof value === 'object' && typeof value.env === 'string') {
    return env[value.env] || value.default || '';
  }
  return value;
}

/**
 * Full tile templates of a profile that names its own map services (`mapTiles`). A development
 * build moves them to the profile's local stand-ins, as the reference document's addresses.
 */
function profileTiles(profile, env, localServices) {
  const local = localServices ? profile.localServices : undefined;
  const moved = (url) => {
    for (const [pub, loc] of Object.entries(local?.addresses ?? {})) {
      if (url.startsWith(pub)) return loc + url.slice(pub.length);
    }
    return url;
  };
  const templates = {};
  for (const [id, source] of Object.entries(profile.mapTiles)) {
    const url =
      id === 'slope' && local?.slopeTiles ? local.slopeTiles : moved(resolve(source.url, env));
    templates[id] = { ...source, url };
  }
  return templates;
}

// Map tile hosts (scheme and host, no path; the app adds the services' fixed paths). A
// development build points at the local stand-ins of tools/dev-services; a release build takes
// them from the build machine only.
function mapTiles(env, production) {
  const local = `http://localhost:${SERVICES_PORT}`;
  // A release build with one unset leaves that layer empty; generate.mjs says so before it builds.
  const pick = (name, dev) => (env[name] ?? (production ? '' : dev)).replace(/\/+$/, '');
  return {
    terrainUrl: pick('NIVORA_TERRAIN_TILES_URL', local),
    outdoorUrl: pick('NIVORA_OUTDOOR_TILES_URL', local),
    // The local stand-in only checks that a key is present.
    outdoorApiKey: env.NIVORA_OUTDOOR_TILES_API_KEY ?? (production ? '' : '0'.repeat(32)),
    slopeUrl: pick('NIVORA_SLOPE_TILES_URL', `http://{s}.localhost:${SERVICES_PORT}`),
  };
}

/**
 * The Terrarium elevation tiles the danger-terrain layer reads; a development build moves a
 * public address to its local stand-in, as the map tiles.
 */
function elevationTilesOf(profile, env, localServices) {
  const url = resolve(profile.elevationTiles, env) || '';
  if (!localServices) return url;
  for (const [pub, loc] of Object.entries(profile.localServices?.addresses ?? {})) {
    if (url.startsWith(pub)) return loc + url.slice(pub.length);
  }
  return url;
}

/** Build-machine variables a release build may leave unset, and what stays off without them. */
export const OPTIONAL_RELEASE_VARIABLES = [
  ['NIVORA_TERRAIN_TILES_URL', 'the terrain base map stays empty'],
  ['NIVORA_OUTDOOR_TILES_URL', 'the outdoor base map stays empty'],
  ['NIVORA_OUTDOOR_TILES_API_KEY', 'the outdoor base map stays empty'],
  ['NIVORA_SLOPE_TILES_URL', 'the slope overlay stays empty'],
  ['NIVORA_CRASH_REPORT_DSN', 'no crash reports'],
  ['NIVORA_ANALYTICS_API_KEY', 'no analytics'],
];

/** The version the help page shows: the one the app is released under. */
function appVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  if (typeof version !== 'string' || !version.trim())
    throw new Error('write-env: package.json has no version');
  return version.trim();
}

/** The service profile a build takes: NIVORA_PROFILE, else `open` for a release, `local` otherwise. */
export function profileName(production, env = process.env) {
  return env.NIVORA_PROFILE || (production ? 'open' : 'local');
}

export function readProfile(root, name) {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new Error(`profile "${name}": a profile name is lower-case letters, digits and "-"`);
  }
  return JSON.parse(readFileSync(join(root, 'config/profiles', `${name}.json`), 'utf8'));
}

export function writeEnv(root = process.cwd(), { production, profile } = {}) {
  const env = process.env;
  const isProduction = production ?? env.NIVORA_PRODUCTION === 'true';
  const settings = readProfile(root, profile ?? profileName(isProduction, env));
  const tiles = settings.mapTiles
    ? {
        terrainUrl: '',
        outdoorUrl: '',
        outdoorApiKey: '',
        slopeUrl: '',
        templates: profileTiles(settings, env, !isProduction),
      }
    : mapTiles(env, isProduction);
  const elevationTiles = elevationTilesOf(settings, env, !isProduction);
  if (elevationTiles) tiles.elevationTiles = elevationTiles;
  const values = {
    production: isProduction,
    version: appVersion(root),
    crashReportDsn: env.NIVORA_CRASH_REPORT_DSN ?? '',
    analytics: {
      apiKey: env.NIVORA_ANALYTICS_API_KEY ?? '',
      authDomain: env.NIVORA_ANALYTICS_AUTH_DOMAIN ?? '',
      projectId: env.NIVORA_ANALYTICS_PROJECT_ID ?? '',
      storageBucket: env.NIVORA_ANALYTICS_STORAGE_BUCKET ?? '',
      messagingSenderId: env.NIVORA_ANALYTICS_MESSAGING_SENDER_ID ?? '',
      appId: env.NIVORA_ANALYTICS_APP_ID ?? '',
      measurementId: env.NIVORA_ANALYTICS_MEASUREMENT_ID ?? '',
    },
    mapTiles: tiles,
    // Services and data of this profile, listed with their licences on the help page.
    credits: settings.credits ?? [],
    // Where the help page sends people; a fork or a release sets its own.
    sites: {
      product: env.NIVORA_PRODUCT_SITE_URL ?? 'https://nivora.app/',
      feedback: env.NIVORA_FEEDBACK_SITE_URL ?? 'https://nivora.app/feedback',
    },
  };
  const text =
    '// Generated by tools/run/write-env.mjs from environment variables. Do not edit or commit.\n' +
    `export const GENERATED_ENV = ${JSON.stringify(values, null, 2)} as const;\n`;
  const file = join(root, 'src/app/environment.generated.ts');
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  return values;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeEnv(process.cwd(), { production: process.argv.includes('--production') ? true : undefined });
}
