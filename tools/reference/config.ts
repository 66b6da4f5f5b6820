// The repository's side of the reference document: the province table, the fixed settings and
// weather tables, and the service profiles. Profiles name keys only by environment variable;
// values are read from the environment here and never written anywhere but the document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fromRoot } from '../cli/command-line';
import { schemaCheck, type SchemaCheck } from '../cli/json-schema';
import type { Names, ReferenceWeather } from '../../src/app/services/database/reference-document';

export class ConfigError extends Error {}

export interface ProvinceRow {
  eawsArea: string;
  name: Names;
  languages: string[];
  url: string;
  organisation: string;
  tape?: string;
  last_modified?: number;
  /** Region id → [latitude, longitude] where the bounding-box centre would mislead. */
  markers?: Record<string, [number, number]>;
}

export type ProvinceTable = Record<string, ProvinceRow>;

export interface FixedSettings {
  version: string;
  id: number;
  dangerColors: unknown;
  dangerBkgColors: unknown;
  problemHeaderImage: Record<string, string>;
  patternHeaderImage: Record<string, string>;
}

export type WeatherTables = Pick<
  ReferenceWeather,
  'mapSuffix' | 'gridSuffix' | 'iconMap' | 'legendValues'
> & {
  snowCover: { parameterName: Names };
};

/** The answer forms the app can read, per point service; each has one adapter in the app. */
export const SERVICE_FORMATS = {
  forecast: ['smart', 'open-meteo'],
  elevation: ['astergdem', 'open-meteo'],
  placeSearch: ['geonames', 'photon'],
  reverseGeocoding: ['google', 'photon'],
} as const;

export type ServiceFormats = {
  [K in keyof typeof SERVICE_FORMATS]: (typeof SERVICE_FORMATS)[K][number];
};

/** What a profile leaves unsaid: the forms of the services the app was first built for. */
export const DEFAULT_FORMATS: ServiceFormats = {
  forecast: 'smart',
  elevation: 'astergdem',
  placeSearch: 'geonames',
  reverseGeocoding: 'google',
};

export interface ProfileSettings {
  eawsRegionsUrl: string;
  bulletinBaseUrl: string;
  formats: ServiceFormats;
  elevationUrl: string;
  geocodingUrl: string;
  /** Stored, not read: a profile without these services writes empty texts. */
  staticMapsUrl: string;
  locationSearchUrl: string;
  observationUploadUrl: string;
  imageUploadUrl: string;
  imageUploadOptions: { params: { upload_preset: string } };
  weather: {
    /** Absent: no weather-map service, so the map offers no weather layers. */
    metaUrl?: string;
    apiKey?: string;
    mapBaseUrl?: string;
    locationUrl: string;
    /** The forecast provider's site, linked from the forecast card. */
    providerUrl?: string;
    snowCover?: { mapBaseUrl: string; infoUrl: string };
  };
  /**
   * Bulletin languages per province where this profile's store offers fewer than the warning
   * service publishes (the local demo store holds only the sample bulletins' languages).
   */
  bulletinLanguages?: Record<string, string[]>;
}

export const CONFIG_FILES = ['provinces.json', 'reference.json', 'weather.json'];

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Obj = Record<string, unknown>;

function readJson(path: string): Json {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new ConfigError(`${path}: cannot be read (${(e as Error).message})`);
  }
  try {
    return JSON.parse(text) as Json;
  } catch (e) {
    throw new ConfigError(`${path}: not valid JSON (${(e as Error).message})`);
  }
}

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

function isWebAddress(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  try {
    // Tile templates carry a "{s}" sub-domain placeholder, which is no valid host on its own.
    const u = new URL(v.replace('{s}', 't1'));
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Each file's schema lives beside the repository's own copy of it. */
const SCHEMAS = {
  provinces: schemaCheck(fromRoot('config/provinces.schema.json')),
  reference: schemaCheck(fromRoot('config/reference.schema.json')),
  weather: schemaCheck(fromRoot('config/weather.schema.json')),
  profile: schemaCheck(fromRoot('config/profiles/profile.schema.json')),
};

/** Throws the first problem the schema finds; `prefix` names the part of the file it is in. */
function checkSchema(
  check: SchemaCheck,
  doc: unknown,
  path: string,
  prefix: (at: string[]) => string = () => '',
): void {
  const problem = check(doc);
  if (problem) throw new ConfigError(`${path}: ${prefix(problem.at)}${problem.message}`);
}

export function loadProvinceTable(configDir: string): ProvinceTable {
  const path = join(configDir, 'provinces.json');
  const table = readJson(path);
  checkSchema(SCHEMAS.provinces, table, path, (at) => (at.length ? `province ${at[0]}: ` : ''));
  const provinces = table as unknown as ProvinceTable;
  // One province per area: the schema sees each row on its own.
  const areas = new Map<string, string>();
  for (const [id, row] of Object.entries(provinces)) {
    const area = row.eawsArea;
    const other = areas.get(area);
    if (other) throw new ConfigError(`${path}: provinces ${other} and ${id} share area ${area}`);
    areas.set(area, id);
  }
  return provinces;
}

export function loadFixedSettings(configDir: string): FixedSettings {
  const path = join(configDir, 'reference.json');
  const s = readJson(path);
  checkSchema(SCHEMAS.reference, s, path);
  return s as unknown as FixedSettings;
}

export function loadWeatherTables(configDir: string): WeatherTables {
  const path = join(configDir, 'weather.json');
  const w = readJson(path);
  checkSchema(SCHEMAS.weather, w, path);
  const { mapSuffix, gridSuffix, snowCover, iconMap, legendValues } = w as unknown as WeatherTables;
  return {
    mapSuffix,
    gridSuffix,
    snowCover: { parameterName: snowCover.parameterName },
    iconMap,
    legendValues,
  };
}

export function profilePath(configDir: string, profile: string): string {
  // The name becomes a file name: letters, digits and hyphens only, so it cannot leave the folder.
  if (!/^[a-z0-9][a-z0-9-]*$/.test(profile)) {
    throw new ConfigError(
      `profile "${profile}": a profile name is lower-case letters, digits and "-"`,
    );
  }
  return join(configDir, 'profiles', `${profile}.json`);
}

interface EnvValue {
  env: string;
  prefix?: string;
  suffix?: string;
  default?: string;
}

function isEnvValue(v: unknown): v is EnvValue {
  return isObj(v) && typeof v['env'] === 'string';
}

/**
 * Replaces every {env, prefix?, suffix?, default?} by its text. All unset variables are
 * collected, so that one run names every one of them.
 */
function resolveEnv(
  value: Json,
  env: NodeJS.ProcessEnv,
  path: string,
  missing: string[],
  where: string,
): Json {
  if (isEnvValue(value)) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(value.env)) {
      throw new ConfigError(`${where}: ${path}: "${value.env}" is no environment variable name`);
    }
    const raw = env[value.env];
    const text = raw !== undefined && raw !== '' ? raw : value.default;
    if (text === undefined) {
      missing.push(`${value.env} ${path}`);
      return '';
    }
    const embedded = value.prefix !== undefined || value.suffix !== undefined;
    // A value placed inside an address must not be able to change the address around it.
    if (embedded && !/^[A-Za-z0-9._~:-]+$/.test(text)) {
      throw new ConfigError(
        `${where}: environment variable ${value.env} holds characters that cannot stand in an address`,
      );
    }
    return (value.prefix ?? '') + text + (value.suffix ?? '');
  }
  if (Array.isArray(value)) {
    return value.map((v, i) => resolveEnv(v, env, `${path}[${i}]`, missing, where));
  }
  if (value && typeof value === 'object') {
    const out: { [k: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = resolveEnv(v, env, path ? `${path}.${k}` : k, missing, where);
    }
    return out;
  }
  return value;
}

type Rule = [key: string, test: (v: string) => boolean, wording: string];

const pathOf = (v: string) => new URL(v.replace('{s}', 't1')).pathname;
const plainPath =
  (path: string): Rule[1] =>
  (v) =>
    pathOf(v).endsWith(path) && !v.includes('?');

const OWN_WEATHER_MAP: Rule[] = [
  [
    'weather.metaUrl',
    (v) => v.endsWith('/meta/0.8/meta.json'),
    'has the path "/meta/0.8/meta.json"',
  ],
  [
    'weather.mapBaseUrl',
    (v) => v.includes('{s}') && v.endsWith('/tilestache/'),
    'has "{s}" and the path "/tilestache/"',
  ],
  [
    'weather.snowCover.mapBaseUrl',
    (v) => v.includes('{s}') && v.endsWith('/snow-cover/'),
    'has "{s}" and the path "/snow-cover/"',
  ],
  ['weather.snowCover.infoUrl', () => true, ''],
];

/** The address each answer form is asked at; the app appends the rest of the request. */
const FORMAT_RULES: Record<string, Rule> = {
  'forecast:smart': [
    'weather.locationUrl',
    (v) => /\/forecast\?(.*&)?v=smart&(.*&)?key=$/.test(v),
    'has the path "/forecast", v=smart and ends with "key="',
  ],
  'forecast:open-meteo': [
    'weather.locationUrl',
    plainPath('/v1/forecast'),
    'has the path "/v1/forecast" and no query',
  ],
  'elevation:astergdem': [
    'elevationUrl',
    (v) => v.includes('astergdemJSON?'),
    'is an "astergdemJSON" query',
  ],
  'elevation:open-meteo': [
    'elevationUrl',
    plainPath('/v1/elevation'),
    'has the path "/v1/elevation" and no query',
  ],
  'placeSearch:geonames': [
    'locationSearchUrl',
    (v) =>
      v.includes('searchJSON?') &&
      ['formatted=true', 'maxRows=5', 'isNameRequired=true'].every((p) => v.includes(p)),
    'is a "searchJSON" query with formatted=true, maxRows=5 and isNameRequired=true',
  ],
  'placeSearch:photon': [
    'locationSearchUrl',
    plainPath('/api'),
    'has the path "/api" and no query',
  ],
  'reverseGeocoding:google': ['geocodingUrl', (v) => v.endsWith('&'), 'ends with "&"'],
  'reverseGeocoding:photon': [
    'geocodingUrl',
    plainPath('/reverse'),
    'has the path "/reverse" and no query',
  ],
};

/** Services the app stores but never asks: a profile may leave them out. */
const STORED_ONLY: Rule[] = [
  ['staticMapsUrl', () => true, ''],
  [
    'observationUploadUrl',
    (v) => new URL(v).pathname.endsWith('/api/observations'),
    'has the path "/api/observations"',
  ],
  ['imageUploadUrl', () => true, ''],
];

function at(obj: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((o, k) => (isObj(o) ? o[k] : undefined), obj);
}

/**
 * A development build asks the local stand-ins of tools/dev-services instead of the public
 * services: every text that begins with a public address of `addresses` is moved to its local
 * twin, and with `demoStore` the bulletins come from the demo store of `npm start`.
 */
interface LocalServices {
  addresses: Record<string, string>;
  demoStore?: boolean;
}

function toLocal(value: Json, addresses: [string, string][]): Json {
  if (typeof value === 'string') {
    const hit = addresses.find(([pub]) => value.startsWith(pub));
    return hit ? hit[1] + value.slice(hit[0].length) : value;
  }
  if (Array.isArray(value)) return value.map((v) => toLocal(v, addresses));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toLocal(v, addresses)]));
  }
  return value;
}

export interface LoadProfileOptions {
  /** Point the profile's public services at the local stand-ins it names (development builds). */
  localServices?: boolean;
}

export function loadProfile(
  configDir: string,
  profile: string,
  env: NodeJS.ProcessEnv = process.env,
  options: LoadProfileOptions = {},
): ProfileSettings {
  const path = profilePath(configDir, profile);
  const raw = readJson(path);
  const missing: string[] = [];
  let p = resolveEnv(raw, env, '', missing, path) as { [k: string]: Json };
  if (missing.length) {
    const uses = new Map<string, string[]>();
    for (const m of missing) {
      const [name, setting] = m.split(' ');
      uses.set(name, [...(uses.get(name) ?? []), setting]);
    }
    const list = [...uses].map(([name, settings]) => `${name} (for ${settings.join(', ')})`);
    throw new ConfigError(
      `${path}: profile "${profile}" needs environment variable${list.length > 1 ? 's' : ''} ` +
        `${list.join(', ')}; set ${list.length > 1 ? 'them' : 'it'} before building`,
    );
  }
  checkSchema(SCHEMAS.profile, p, path);
  const local = p['localServices'] as unknown as LocalServices | undefined;
  delete p['localServices'];
  // Map tiles and credits go into the build-time environment, not the reference document.
  delete p['mapTiles'];
  delete p['credits'];
  if (options.localServices && local) {
    p = toLocal(p, Object.entries(local.addresses)) as typeof p;
    if (local.demoStore) {
      const demo = loadProfile(configDir, 'local', env);
      p['bulletinBaseUrl'] = demo.bulletinBaseUrl;
      if (demo.bulletinLanguages) p['bulletinLanguages'] = demo.bulletinLanguages;
    }
  }
  const formats = { ...DEFAULT_FORMATS, ...(p['formats'] as Partial<ServiceFormats> | undefined) };
  const weatherMap = at(p, 'weather.metaUrl') !== undefined;
  const rules: Rule[] = [
    ['eawsRegionsUrl', () => true, ''],
    ['bulletinBaseUrl', (v) => v.endsWith('/'), 'ends with "/"'],
    ...Object.entries(formats).map(([service, form]) => FORMAT_RULES[`${service}:${form}`]),
    ...(weatherMap ? OWN_WEATHER_MAP : []),
    ...STORED_ONLY.filter(([key]) => at(p, key) !== undefined),
  ];
  // Messages name the setting, never its value: resolved values may carry keys.
  for (const [key, rule, wording] of rules) {
    const v = at(p, key);
    if (!isWebAddress(v)) throw new ConfigError(`${path}: ${key} is not a web address`);
    if (!rule(v as string))
      throw new ConfigError(`${path}: ${key} must be an address that ${wording}`);
  }
  if (formats.forecast === 'smart' || weatherMap) {
    const key = at(p, 'weather.apiKey');
    if (typeof key !== 'string' || key.length !== 49) {
      throw new ConfigError(`${path}: weather.apiKey must be 49 characters long`);
    }
  }
  const provider = at(p, 'weather.providerUrl');
  if (provider !== undefined && !isWebAddress(provider)) {
    throw new ConfigError(`${path}: weather.providerUrl is not a web address`);
  }
  const preset = at(p, 'imageUploadOptions.params.upload_preset');
  return {
    ...(p as unknown as ProfileSettings),
    formats,
    staticMapsUrl: (p['staticMapsUrl'] as string | undefined) ?? '',
    observationUploadUrl: (p['observationUploadUrl'] as string | undefined) ?? '',
    imageUploadUrl: (p['imageUploadUrl'] as string | undefined) ?? '',
    imageUploadOptions: {
      params: { upload_preset: (preset as string | undefined) ?? '' },
    },
  };
}
