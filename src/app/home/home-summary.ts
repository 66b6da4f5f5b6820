import {
  Bulletin,
  RegionBulletin,
  RegionBulletins,
  UnavailableReason,
} from '../services/bulletins/bulletin.types';

/** Why the card has nothing to show, when that is known. */
export type NoBulletinReason = UnavailableReason | 'offline';

/**
 * What the overview card shows of the selected region's bulletin. A document that does not list
 * the region, and the unavailable marker, give a card that says there is no bulletin: a bare date
 * with no level would read like a rating.
 */
export interface CurrentBulletinSummary {
  levelMax: number;
  problemImgs: string[];
  validFrom?: string;
  validFromFormatted?: string;
  outdated?: boolean;
  unavailable?: boolean;
  unavailableReason?: NoBulletinReason;
  /** The document's publication time, for the age line. */
  published?: string;
  /** A cached copy the store has not confirmed (yet). */
  unconfirmed?: boolean;
}

function entryOf(doc: Bulletin, regionId: string): RegionBulletin | undefined {
  const regions = doc.regions;
  if (!regions || typeof regions !== 'object') return undefined;
  return Object.hasOwn(regions, regionId) ? (regions as RegionBulletins)[regionId] : undefined;
}

export function summaryOf(doc: Bulletin, regionId: string): CurrentBulletinSummary {
  const entry = entryOf(doc, regionId);
  const summary: CurrentBulletinSummary = {
    levelMax: entry?.levelMax ?? 0,
    problemImgs: entry?.problemImgs ?? [],
    validFrom: doc.validFrom,
    validFromFormatted: doc.validFromFormatted,
    outdated: doc.outdated,
  };
  if (doc.unavailable === true || !entry) summary.unavailable = true;
  if (doc.unavailableReason) summary.unavailableReason = doc.unavailableReason;
  if (doc.published) summary.published = doc.published;
  if (doc.unconfirmed) summary.unconfirmed = true;
  return summary;
}

/** A favourite's icon level: the highest level, else the lowest, else none (empty text). */
export function favoriteLevel(doc: Bulletin | null | undefined, regionId: string): string {
  const entry = doc ? entryOf(doc, regionId) : undefined;
  if (entry?.levelMax) return String(entry.levelMax);
  if (entry?.levelMin) return String(entry.levelMin);
  return '';
}
