// The reference document as the app reads it. Member order in these records is the order the
// builder writes, because seeding keeps document order as table order.

export type Names = Record<string, string>;

export interface RegionEntry {
  name: Names;
  /** The outline of the region's largest polygon, as an encoded polyline. */
  shape: string;
  /** The outlines of its other polygons, largest first; absent for a region of one polygon. */
  extraShapes?: string[];
  lowerShape?: string[];
  upperShape?: string[];
  /** [latitude, longitude]; without it the app takes the centre of the outline's bounding box. */
  marker?: [number, number];
}

export interface ProvinceEntry {
  name: Names;
  languages: string[];
  url: string;
  organisation: string;
  tape?: string;
  last_modified?: number;
  regions: Record<string, RegionEntry>;
}

export type LegendEntry = [string, string | null] | [string, string | null, boolean];

export interface WeatherBlock {
  metaUrl: string;
  apiKey: string;
  mapBaseUrl: string;
  mapSuffix: string;
  gridSuffix: string;
  locationUrl: string;
  snowCover: { mapBaseUrl: string; infoUrl: string; parameterName: Names };
  iconMap: Record<string, { 'icon-day': string; 'icon-night': string }>;
  legendValues: Record<string, LegendEntry[]>;
}

export interface ReferenceDocument {
  version: string;
  id: number;
  bulletinBaseUrl: string;
  elevationUrl: string;
  geocodingUrl: string;
  staticMapsUrl: string;
  locationSearchUrl: string;
  observationUploadUrl: string;
  imageUploadUrl: string;
  imageUploadOptions: { params: { upload_preset: string } };
  weather: WeatherBlock;
  dangerColors: unknown;
  dangerBkgColors: unknown;
  problemHeaderImage: Record<string, string>;
  patternHeaderImage: Record<string, string>;
  provinces: Record<string, ProvinceEntry>;
}
