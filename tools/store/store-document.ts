// The served form of a bulletin store document, as this tool writes it: one per province,
// language and age. The app reads further fields into memory; only these are stored.
import type { Aspect } from './caaml';

export interface StoreProblem {
  type?: string;
  expositions?: Aspect[];
  lowerRange?: boolean;
  upperRange?: boolean;
  lowerBorder?: string;
  /** Metres, beside `lowerBorder`: the problem applies from here up, and up to `elevationMax`. */
  elevationMin?: number;
  elevationMax?: number;
  comment?: string;
}

export interface StoreHalfDay {
  lowerLevel: number;
  upperLevel?: number;
  upperText?: string;
  lowerText?: string;
  /** Metres, beside `upperText` and `lowerText`. */
  upperBorderMetres?: number;
  lowerBorderMetres?: number;
  problems?: StoreProblem[];
}

export interface StoreDescription {
  heading: string;
  text: string;
}

export interface StoreRegion {
  am: StoreHalfDay;
  pm?: StoreHalfDay;
  headline?: string;
  dangerPatterns?: string[];
  descriptions?: StoreDescription[];
}

export interface StoreDocument {
  validFrom: string;
  validTill?: string;
  published?: string;
  author?: string;
  availableBulletins: number;
  /** The headline of every region, once, when all regions share it (it replaces theirs). */
  headline?: string;
  regions: Record<string, StoreRegion>;
}
