// Assembles the reference document from the parsed inputs. No I/O here: the texts come in, the
// document and a report go out, and every fault in the data stops the build with a message that
// names the file and the feature.
import type { EawsInput, InputText } from './eaws-input';
import type { FixedSettings, ProfileSettings, ProvinceTable, WeatherTables } from './config';
import { encodePolyline } from '../../src/app/services/geo/polyline';
import { OutlineError, outlineOf } from './outline';
import { isDay } from '../cli/command-line';
import type {
  Names,
  ReferenceDocument,
  ReferenceProvince,
  ReferenceRegion,
} from '../../src/app/services/database/reference-document';

export class DataError extends Error {}

export interface BuildInputs {
  eaws: EawsInput;
  table: ProvinceTable;
  fixed: FixedSettings;
  weather: WeatherTables;
  profile: ProfileSettings;
  /** Build date, YYYY-MM-DD: features in force on it are taken. */
  date: string;
}

export interface ProvinceReport {
  id: string;
  area: string;
  regions: number;
  /** True when no outline file was found for the province's area. */
  noOutlines: boolean;
}

export interface BuildReport {
  provinces: ProvinceReport[];
  regions: number;
  /** Features left out because they are not in force on the build date. */
  notInForce: number;
  droppedRings: number;
  ignoredFiles: string[];
  /** The latest validity bound on or before the date, and the first after it (null: none). */
  validFrom: string | null;
  validUntil: string | null;
}

function parse(input: InputText): unknown {
  try {
    return JSON.parse(input.text);
  } catch (e) {
    throw new DataError(`${input.label}: not valid JSON (${(e as Error).message})`);
  }
}

function parseNames(input: InputText): Map<string, string> {
  const doc = parse(input);
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new DataError(`${input.label}: not an object of region id → name`);
  }
  const names = new Map<string, string>();
  for (const [id, name] of Object.entries(doc)) {
    if (typeof name !== 'string')
      throw new DataError(`${input.label}: the name of ${id} is not text`);
    if (name.trim()) names.set(id, name.trim());
  }
  return names;
}

/** Orders ids so that SI-2 comes before SI-10. */
const byId = new Intl.Collator('en', { numeric: true }).compare;

/** The province whose area is the longest prefix of the id (SI2 and SI-2 both belong to SI). */
function provinceFinder(table: ProvinceTable): (regionId: string) => string | undefined {
  const areas = Object.entries(table)
    .map(([id, row]) => [row.eawsArea, id] as const)
    .sort((a, b) => b[0].length - a[0].length);
  return (regionId) => {
    for (const [area, province] of areas) {
      if (regionId === area) return undefined;
      if (regionId.startsWith(area) && /^[-0-9]/.test(regionId.slice(area.length))) return province;
    }
    return undefined;
  };
}

function dateBound(value: unknown, where: string, which: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !isDay(value.slice(0, 10))) {
    throw new DataError(`${where}: ${which} is not a date`);
  }
  return value.slice(0, 10);
}

function featureNames(
  id: string,
  properties: Record<string, unknown>,
  names: Map<string, Map<string, string>>,
): Names {
  const out: Names = {};
  const langs = new Set(names.keys());
  langs.add('en');
  for (const lang of [...langs].sort()) {
    const own = properties[`name_${lang}`];
    const name =
      names.get(lang)?.get(id) ??
      (typeof own === 'string' && own.trim() ? own.trim() : undefined) ??
      (lang === 'en' && typeof properties['name'] === 'string' && properties['name'].trim()
        ? properties['name'].trim()
        : undefined) ??
      (lang === 'en' ? id : undefined);
    if (name !== undefined) out[lang] = name;
  }
  return out;
}

// What the builder always writes, of what the app reads as optional.
type BuiltRegion = ReferenceRegion & Required<Pick<ReferenceRegion, 'name' | 'shape'>>;
type BuiltProvince = ReferenceProvince &
  Required<Pick<ReferenceProvince, 'languages' | 'url'>> & {
    regions: Record<string, BuiltRegion>;
  };
/** The document as built: the app's reference document with every member the app may miss. */
export type BuiltDocument = ReferenceDocument & { provinces: Record<string, BuiltProvince> };

interface Candidate {
  province: string;
  entry: BuiltRegion;
  where: string;
}

export function buildReference(inputs: BuildInputs): {
  document: BuiltDocument;
  report: BuildReport;
} {
  const { eaws, table, fixed, weather, profile, date } = inputs;
  if (!isDay(date)) throw new DataError(`build date "${date}" is not a date (YYYY-MM-DD)`);

  const names = new Map<string, Map<string, string>>();
  for (const n of eaws.names) names.set(n.lang, parseNames(n));

  const provinceOf = provinceFinder(table);
  const regions = new Map<string, Candidate>();
  let notInForce = 0;
  let droppedRings = 0;
  let validFrom: string | null = null;
  let validUntil: string | null = null;

  for (const file of eaws.outlines) {
    const doc = parse(file) as { type?: unknown; features?: unknown };
    if (!doc || doc.type !== 'FeatureCollection' || !Array.isArray(doc.features)) {
      throw new DataError(`${file.label}: not a GeoJSON FeatureCollection`);
    }
    doc.features.forEach((feature: unknown, index: number) => {
      const f = (feature ?? {}) as {
        properties?: Record<string, unknown> | null;
        geometry?: unknown;
      };
      const props = f.properties ?? {};
      const rawId = props['id'];
      if (typeof rawId !== 'string' || !rawId.trim()) {
        throw new DataError(`${file.label}: feature #${index + 1} has no properties.id`);
      }
      const id = rawId.trim();
      const where = `${file.label}: feature #${index + 1} "${id}"`;
      const start = dateBound(props['start_date'], where, 'start_date');
      const end = dateBound(props['end_date'], where, 'end_date');
      if (start && end && end <= start)
        throw new DataError(`${where}: end_date is not after start_date`);
      for (const bound of [start, end]) {
        if (!bound) continue;
        if (bound <= date && (!validFrom || bound > validFrom)) validFrom = bound;
        if (bound > date && (!validUntil || bound < validUntil)) validUntil = bound;
      }
      const province = provinceOf(id);
      if (!province)
        throw new DataError(`${where}: region id matches no province of the province table`);
      if ((start && start > date) || (end && end <= date)) {
        notInForce++;
        return;
      }
      let outline;
      try {
        outline = outlineOf(f.geometry, where);
      } catch (e) {
        if (e instanceof OutlineError) throw new DataError(e.message);
        throw e;
      }
      droppedRings += outline.droppedRings;
      const earlier = regions.get(id);
      if (earlier) {
        throw new DataError(
          `${where}: a second outline of this region is in force on ${date} (first: ${earlier.where})`,
        );
      }
      regions.set(id, {
        province,
        where,
        entry: {
          name: featureNames(id, props, names),
          shape: encodePolyline(outline.points),
          ...(outline.others.length
            ? { extraShapes: outline.others.map((points) => encodePolyline(points)) }
            : {}),
        },
      });
    });
  }

  // A region and one of its parts in force together would draw two outlines over one area.
  const ids = [...regions.keys()].sort(byId);
  for (const id of ids) {
    const part = ids.find((other) => other.startsWith(id + '-'));
    if (part) {
      throw new DataError(
        `${regions.get(part)!.where}: lies inside region ${id}, which is in force on ${date} too`,
      );
    }
  }

  const provinces: Record<string, BuiltProvince> = {};
  const report: ProvinceReport[] = [];
  for (const [pid, row] of Object.entries(table)) {
    const own: Record<string, BuiltRegion> = {};
    for (const id of ids) {
      const c = regions.get(id)!;
      if (c.province !== pid) continue;
      const marker = row.markers?.[id];
      own[id] = marker ? { ...c.entry, marker: [marker[0], marker[1]] } : c.entry;
    }
    for (const id of Object.keys(row.markers ?? {})) {
      if (!own[id])
        throw new DataError(
          `province table, ${pid}: marker for ${id}, which is no region of it on ${date}`,
        );
    }
    provinces[pid] = {
      name: row.name,
      languages: profile.bulletinLanguages?.[pid] ?? row.languages,
      url: row.url,
      organisation: row.organisation,
      ...(row.tape !== undefined ? { tape: row.tape } : {}),
      ...(row.last_modified !== undefined ? { last_modified: row.last_modified } : {}),
      regions: own,
    };
    report.push({
      id: pid,
      area: row.eawsArea,
      regions: Object.keys(own).length,
      noOutlines: eaws.missingAreas.includes(row.eawsArea),
    });
  }

  const document: BuiltDocument = {
    version: fixed.version,
    id: fixed.id,
    bulletinBaseUrl: profile.bulletinBaseUrl,
    elevationUrl: profile.elevationUrl,
    geocodingUrl: profile.geocodingUrl,
    staticMapsUrl: profile.staticMapsUrl,
    locationSearchUrl: profile.locationSearchUrl,
    observationUploadUrl: profile.observationUploadUrl,
    imageUploadUrl: profile.imageUploadUrl,
    imageUploadOptions: {
      params: { upload_preset: profile.imageUploadOptions.params.upload_preset },
    },
    weather: {
      // Without a weather-map service the map builds no weather layers and hides its button.
      ...(profile.weather.metaUrl !== undefined
        ? {
            metaUrl: profile.weather.metaUrl,
            apiKey: profile.weather.apiKey,
            mapBaseUrl: profile.weather.mapBaseUrl,
          }
        : profile.weather.apiKey !== undefined
          ? { apiKey: profile.weather.apiKey }
          : {}),
      mapSuffix: weather.mapSuffix,
      gridSuffix: weather.gridSuffix,
      locationUrl: profile.weather.locationUrl,
      snowCover: {
        ...(profile.weather.snowCover
          ? {
              mapBaseUrl: profile.weather.snowCover.mapBaseUrl,
              infoUrl: profile.weather.snowCover.infoUrl,
            }
          : {}),
        parameterName: weather.snowCover.parameterName,
      },
      iconMap: weather.iconMap,
      legendValues: weather.legendValues,
      formats: {
        forecast: profile.formats.forecast,
        elevation: profile.formats.elevation,
        placeSearch: profile.formats.placeSearch,
        reverseGeocoding: profile.formats.reverseGeocoding,
      },
      ...(profile.weather.providerUrl ? { providerUrl: profile.weather.providerUrl } : {}),
    },
    dangerColors: fixed.dangerColors,
    dangerBkgColors: fixed.dangerBkgColors,
    problemHeaderImage: fixed.problemHeaderImage,
    patternHeaderImage: fixed.patternHeaderImage,
    provinces,
  };
  return {
    document,
    report: {
      provinces: report,
      regions: regions.size,
      notInForce,
      droppedRings,
      ignoredFiles: eaws.ignoredFiles,
      validFrom,
      validUntil,
    },
  };
}
