// Rows of the reference tables as the repositories hand them out.

export interface Region {
  id: string;
  province_id: string | null;
  /** JSON text of language code → name. */
  name: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Encoded polyline of the outline of the region's largest polygon. */
  shape: string | null;
  lowerShape: string | null;
  upperShape: string | null;
  /** JSON array text of the encoded outlines of its other polygons; null for a single polygon. */
  extraShapes?: string | null;
  /** Centre of the box around all its polygons (the marker may lie elsewhere); null without one. */
  centreLatitude?: number | null;
  centreLongitude?: number | null;
  last_modified: number | null;
}

/** What the nearest-region search reads of a region. */
export type RegionCentre = Pick<
  Region,
  'id' | 'province_id' | 'centreLatitude' | 'centreLongitude' | 'shape' | 'extraShapes'
>;

/** What the region-at-a-position search reads of a region: all its outlines. */
export type RegionOutline = RegionCentre;

/** What a card shows of a region. */
export type RegionHead = Pick<Region, 'id' | 'province_id' | 'name'>;

export interface Province {
  id: string;
  /** JSON text of language code → name. */
  name: string;
  /** JSON array text of bulletin languages. */
  languages: string | null;
  url: string | null;
  organisation: string | null;
  tape: string | null;
  last_modified: number | null;
}

export interface Country {
  id: string;
  /** Catalogue key suffix: the shown name is "countries." + name. */
  name: string;
  flag: string | null;
  /** Province ids (parsed from the column). */
  provinces: string[];
  /** JSON array text, as stored. */
  bulletin_languages: string;
  /** The parsed `bulletin_languages`. */
  availableLanguages: string[];
  last_modified: number | null;
}

/** The one settings row, column name → value; JSON columns stay text. */
export type GlobalSettings = Record<string, string | number | null>;
