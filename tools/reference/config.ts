// The repository's side of the reference document: the province table, the fixed settings and
// weather tables, and the service profiles. Profiles name keys only by environment variable;
// values are read from the environment here and never written anywhere but the document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

export interface ProfileSettings {
  eawsRegionsUrl: string;
  bulletinBaseUrl: string;
  elevationUrl: string;
  geocodingUrl: string;
  staticMapsUrl: string;
  locationSearchUrl: string;
  observationUploadUrl: string;
  imageUploadUrl: string;
  imageUploadOptions: { params: { upload_preset: string } };
  weather: Pick<ReferenceWeather, 'metaUrl' | 'apiKey' | 'mapBaseUrl' | 'locationUrl'> & {
    snowCover: { mapBaseUrl: string; infoUrl: string };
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
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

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

function namesProblem(v: unknown): string | null {
  if (!isObj(v)) return 'name is not an object of language → name';
  if (!isText(v['en'])) return 'name has no "en" member';
  for (const [lang, text] of Object.entries(v)) {
    if (!/^[a-z]{2,3}$/.test(lang)) return `name has a member "${lang}" that is no language code`;
    if (typeof text !== 'string') return `name "${lang}" is not text`;
  }
  return null;
}

function provinceProblem(id: string, row: unknown): string | null {
  if (!/^[A-Z][A-Z0-9-]*$/.test(id)) return 'the id is not an upper-case province id';
  if (!isObj(row)) return 'the entry is not an object';
  if (typeof row['eawsArea'] !== 'string' || !/^[A-Z]{2}(-[A-Z0-9]+)*$/.test(row['eawsArea'])) {
    return 'eawsArea is not an EAWS area id such as "IT-34"';
  }
  const names = namesProblem(row['name']);
  if (names) return names;
  const langs = row['languages'];
  if (
    !Array.isArray(langs) ||
    langs.length === 0 ||
    !langs.every((l) => typeof l === 'string' && /^[a-z]{2,3}$/.test(l))
  ) {
    return 'languages is not a non-empty list of language codes';
  }
  if (!isWebAddress(row['url'])) return 'url is not a web address';
  if (!isText(row['organisation'])) return 'organisation is missing';
  if (
    row['tape'] !== undefined &&
    !(typeof row['tape'] === 'string' && /^\+\d+$/.test(row['tape']))
  ) {
    return 'tape is not "+" followed by digits';
  }
  if (row['last_modified'] !== undefined && !Number.isInteger(row['last_modified'])) {
    return 'last_modified is not a whole number';
  }
  const markers = row['markers'];
  if (markers !== undefined) {
    if (!isObj(markers)) return 'markers is not an object of region id → [latitude, longitude]';
    for (const [region, m] of Object.entries(markers)) {
      const ok =
        Array.isArray(m) &&
        m.length === 2 &&
        typeof m[0] === 'number' &&
        typeof m[1] === 'number' &&
        Math.abs(m[0]) <= 90 &&
        Math.abs(m[1]) <= 180;
      if (!ok) return `marker of ${region} is not [latitude, longitude]`;
    }
  }
  return null;
}

export function loadProvinceTable(configDir: string): ProvinceTable {
  const path = join(configDir, 'provinces.json');
  const table = readJson(path);
  if (!isObj(table)) throw new ConfigError(`${path}: not an object of province id → province`);
  const areas = new Map<string, string>();
  for (const [id, row] of Object.entries(table)) {
    const problem = provinceProblem(id, row);
    if (problem) throw new ConfigError(`${path}: province ${id}: ${problem}`);
    const area = (row as Obj)['eawsArea'] as string;
    const other = areas.get(area);
    if (other) throw new ConfigError(`${path}: provinces ${other} and ${id} share area ${area}`);
    areas.set(area, id);
  }
  return table as unknown as ProvinceTable;
}

export function loadFixedSettings(configDir: string): FixedSettings {
  const path = join(configDir, 'reference.json');
  const s = readJson(path);
  if (!isObj(s)) throw new ConfigError(`${path}: not an object`);
  if (!isText(s['version'])) throw new ConfigError(`${path}: version is missing`);
  if (s['id'] !== 1) throw new ConfigError(`${path}: id must be 1, the settings row the app reads`);
  for (const table of ['problemHeaderImage', 'patternHeaderImage']) {
    const t = s[table];
    if (!isObj(t) || !Object.values(t).every(isText)) {
      throw new ConfigError(`${path}: ${table} is not an object of key → picture address`);
    }
  }
  for (const key of ['dangerColors', 'dangerBkgColors']) {
    if (s[key] === undefined) throw new ConfigError(`${path}: ${key} is missing`);
  }
  return s as unknown as FixedSettings;
}

function legendProblem(entries: unknown): boolean {
  return (
    !Array.isArray(entries) ||
    !entries.every(
      (e: unknown) =>
        Array.isArray(e) &&
        (e.length === 2 || (e.length === 3 && typeof e[2] === 'boolean')) &&
        typeof e[0] === 'string' &&
        (e[1] === null || (typeof e[1] === 'string' && /^#[0-9a-fA-F]{6}$/.test(e[1]))),
    )
  );
}

export function loadWeatherTables(configDir: string): WeatherTables {
  const path = join(configDir, 'weather.json');
  const w = readJson(path);
  if (!isObj(w)) throw new ConfigError(`${path}: not an object`);
  if (
    w['mapSuffix'] !== '/{z}/{x}/{y}.png?key=' ||
    w['gridSuffix'] !== '_grid/{z}/{x}/{y}.json?key='
  ) {
    throw new ConfigError(`${path}: mapSuffix or gridSuffix differs from the tile path scheme`);
  }
  const snow = w['snowCover'];
  const names = isObj(snow) ? namesProblem(snow['parameterName']) : 'snowCover is missing';
  if (names) throw new ConfigError(`${path}: snowCover.parameterName: ${names}`);
  const icons = w['iconMap'];
  if (
    !isObj(icons) ||
    !Object.values(icons).every((i) => isObj(i) && isText(i['icon-day']) && isText(i['icon-night']))
  ) {
    throw new ConfigError(`${path}: iconMap is not an object of picture → icon-day, icon-night`);
  }
  const legends = w['legendValues'];
  if (!isObj(legends)) throw new ConfigError(`${path}: legendValues is missing`);
  for (const [param, entries] of Object.entries(legends)) {
    if (legendProblem(entries)) {
      throw new ConfigError(
        `${path}: legendValues.${param} is not a list of [label, colour, flag?]`,
      );
    }
  }
  return {
    mapSuffix: w['mapSuffix'],
    gridSuffix: w['gridSuffix'],
    snowCover: { parameterName: (snow as Obj)['parameterName'] as Names },
    iconMap: icons as WeatherTables['iconMap'],
    legendValues: legends as ReferenceWeather['legendValues'],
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

const ADDRESS_RULES: [string, (v: string) => boolean, string][] = [
  ['eawsRegionsUrl', () => true, ''],
  ['bulletinBaseUrl', (v) => v.endsWith('/'), 'ends with "/"'],
  ['elevationUrl', (v) => v.includes('astergdemJSON?'), 'is an "astergdemJSON" query'],
  ['geocodingUrl', (v) => v.endsWith('&'), 'ends with "&"'],
  ['staticMapsUrl', () => true, ''],
  [
    'locationSearchUrl',
    (v) =>
      v.includes('searchJSON?') &&
      ['formatted=true', 'maxRows=5', 'isNameRequired=true'].every((p) => v.includes(p)),
    'is a "searchJSON" query with formatted=true, maxRows=5 and isNameRequired=true',
  ],
  [
    'observationUploadUrl',
    (v) => new URL(v).pathname.endsWith('/api/observations'),
    'has the path "/api/observations"',
  ],
  ['imageUploadUrl', () => true, ''],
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
    'weather.locationUrl',
    (v) => /\/forecast\?(.*&)?v=smart&(.*&)?key=$/.test(v),
    'has the path "/forecast", v=smart and ends with "key="',
  ],
  [
    'weather.snowCover.mapBaseUrl',
    (v) => v.includes('{s}') && v.endsWith('/snow-cover/'),
    'has "{s}" and the path "/snow-cover/"',
  ],
  ['weather.snowCover.infoUrl', () => true, ''],
];

function at(obj: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((o, k) => (isObj(o) ? o[k] : undefined), obj);
}

export function loadProfile(
  configDir: string,
  profile: string,
  env: NodeJS.ProcessEnv = process.env,
): ProfileSettings {
  const path = profilePath(configDir, profile);
  const raw = readJson(path);
  const missing: string[] = [];
  const p = resolveEnv(raw, env, '', missing, path);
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
  // Messages name the setting, never its value: resolved values may carry keys.
  for (const [key, rule, wording] of ADDRESS_RULES) {
    const v = at(p, key);
    if (!isWebAddress(v)) throw new ConfigError(`${path}: ${key} is not a web address`);
    if (!rule(v as string))
      throw new ConfigError(`${path}: ${key} must be an address that ${wording}`);
  }
  const key = at(p, 'weather.apiKey');
  if (typeof key !== 'string' || key.length !== 49) {
    throw new ConfigError(`${path}: weather.apiKey must be 49 characters long`);
  }
  const preset = at(p, 'imageUploadOptions.params.upload_preset');
  if (typeof preset !== 'string' || preset.length !== 8) {
    throw new ConfigError(`${path}: imageUploadOptions.params.upload_preset must be 8 characters`);
  }
  const overrides = at(p, 'bulletinLanguages');
  if (overrides !== undefined) {
    const ok =
      typeof overrides === 'object' &&
      overrides !== null &&
      Object.values(overrides).every(
        (l) => Array.isArray(l) && l.length > 0 && l.every((c) => typeof c === 'string'),
      );
    if (!ok)
      throw new ConfigError(`${path}: bulletinLanguages must map province ids to language lists`);
  }
  return p as unknown as ProfileSettings;
}
