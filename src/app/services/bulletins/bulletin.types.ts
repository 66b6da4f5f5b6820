// The bulletin document as the store serves it, plus the fields added in memory after loading.
// Only served fields are ever written to the response cache.

/** Danger level 0..5; 0 means no rating. */
export type DangerLevel = number;

export interface BulletinDescription {
  heading?: string;
  /** HTML from the warning service: render only through the sanitiser. */
  text?: string;
}

export interface AvalancheProblem {
  /** Lower-case words, e.g. "new snow", "favourable situation". */
  type?: string;
  /** Aspects: "N", "NE", "E", "SE", "S", "SW", "W", "NW". */
  expositions?: string[];
  lowerRange?: boolean;
  upperRange?: boolean;
  lowerBorder?: string | number;
  /** Metres: the problem applies from here up (absent: no lower end, or an older document). */
  elevationMin?: number;
  /** Metres: the problem applies up to here. */
  elevationMax?: number;
  /** HTML from the warning service. */
  comment?: string;
}

export interface HalfDayRating {
  lowerLevel?: DangerLevel | null;
  /** Absent or null: the half day is not split by altitude. */
  upperLevel?: DangerLevel | null;
  upperText?: string;
  lowerText?: string;
  /** Metres: where the upper band begins (absent in older documents: read `upperText`). */
  upperBorderMetres?: number;
  /** Metres: where the lower band ends. */
  lowerBorderMetres?: number;
  problems?: AvalancheProblem[];
  // Derived
  /** Split by altitude: `upperLevel` is set and differs from `lowerLevel`. */
  altiDiff?: boolean;
}

export interface RegionBulletin {
  /** Morning, or the whole day when there is no `pm`. Required for a usable document. */
  am: HalfDayRating;
  pm?: HalfDayRating;
  descriptions?: BulletinDescription[];
  headline?: string;
  dangerPatterns?: string[];
  validTill?: string;
  // Derived
  levelMin?: DangerLevel;
  levelMax?: DangerLevel;
  /** One picture per morning problem, in order. */
  problemImgs?: string[];
}

export type RegionBulletins = Record<string, RegionBulletin>;

export interface Bulletin {
  validFrom?: string;
  validTill?: string;
  published?: string;
  author?: string;
  availableBulletins?: number;
  /** May be served as the JSON text of itself; preprocessing replaces it by the object. */
  regions?: RegionBulletins | string;
  descriptions?: BulletinDescription[];
  headline?: string;
  dangerPatterns?: string[];
  // Derived / markers
  /** `validFrom` + 12 h in local time, "YYYY-MM-DD HH:mm": its date part is the bulletin's day. */
  validFromFormatted?: string;
  publishedFormatted?: string;
  /** By-date retrieval only: a copy of `validFrom` ("" on the unavailable marker). */
  latestAvailableDate?: string;
  /** By-date retrieval only: the document is for an earlier day than requested. */
  outdated?: boolean;
  unavailable?: boolean;
  /** On the unavailable marker: why nothing could be had, when that is known. */
  unavailableReason?: UnavailableReason;
  /**
   * A cached copy the store has not confirmed in this retrieval: its download failed, or it is
   * shown while the download is still under way.
   */
  unconfirmed?: boolean;
  hasRegion?: boolean;
  age?: number;
}

/** A bulletin after preprocessing: `regions` is always the object. */
export type PreparedBulletin = Bulletin & {
  regions: RegionBulletins;
  validFromFormatted: string;
};

/**
 * Why there is no document: the store failed to answer (error status, unusable body, time limit,
 * no connection), or it served one whose `validFrom` names no day.
 */
export type UnavailableReason = 'no-answer' | 'no-date';

/** What is delivered in place of a document when neither a download nor a cached copy exists. */
export function unavailableBulletin(reason?: UnavailableReason): Bulletin {
  return reason ? { unavailable: true, unavailableReason: reason } : { unavailable: true };
}

export function isUnavailable(b: Bulletin | null | undefined): boolean {
  return b?.unavailable === true;
}

/** A parsed body is usable as a document only when it is a JSON object (not a list, not null). */
export function isBulletinObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
