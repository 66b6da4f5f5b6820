import type { RegionBulletin, UnavailableReason } from '../services/bulletins/bulletin.types';
import type { Region } from '../services/database/reference-tables';

/** Fields of the province's document that every marker of the province carries. */
export interface MarkerDocumentFields {
  provinceId: string;
  validFrom?: string;
  validTill?: string;
  validFromFormatted?: string;
  latestAvailableDate?: string;
  /** Why the province has no document, when the store said. */
  unavailableReason?: UnavailableReason;
}

/**
 * One warning region for one day, as the map draws it: the region's rating (only on a rated
 * marker), the document's fields, then the region row, later sources winning.
 */
export type RegionMarker = Omit<RegionBulletin, 'am' | 'validTill'> &
  Partial<Pick<RegionBulletin, 'am'>> &
  MarkerDocumentFields &
  Omit<Region, 'name'> & {
    /** JSON text of language code → name from the row; the popup decodes it in place. */
    name: string | Record<string, string> | null;
    outdated?: boolean;
    unavailable?: boolean;
    /** The chosen day lies in the future (set by the popup). */
    notYetAvailable?: boolean;
  };
