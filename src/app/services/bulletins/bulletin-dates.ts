import dayjs, { ConfigType, Dayjs } from 'dayjs/esm';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import { Bulletin, unavailableBulletin } from './bulletin.types';

dayjs.extend(localizedFormat);

export const VALID_FROM_FORMAT = 'YYYY-MM-DD HH:mm';

/**
 * The moment that names a bulletin's day: `validFrom` plus 12 hours, in device local time.
 * Services publish from the afternoon before, so the shift lands every issue on the day it is for.
 * Undefined when `validFrom` is present but not a readable date-time.
 */
export function bulletinDay(validFrom: unknown): Dayjs | undefined {
  if (!isIsoDateTime(validFrom)) return undefined;
  const d = dayjs(validFrom);
  return d.isValid() ? d.add(12, 'hour') : undefined;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?(?:Z|[+-]\d\d:?\d\d)?)?$/;

/**
 * An ISO 8601 date or date-time whose fields all exist. The date library rolls "02-30" over into
 * March, which would move a document onto another day.
 */
function isIsoDateTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return false;
  return Number(m[4] ?? 0) < 24 && Number(m[5] ?? 0) < 60 && Number(m[6] ?? 0) < 60;
}

/**
 * The document, if its own `validFrom` places it on a day; otherwise the unavailable marker saying
 * so. Every retrieval and every screen reads a document's day through this, so that a served
 * document without a readable day is never taken for today's (nor for any other day's).
 */
export function dated(doc: Bulletin): Bulletin {
  if (bulletinDay(doc.validFrom)) return doc;
  if (isBareMarker(doc)) return doc;
  return unavailableBulletin('no-date');
}

/** The unavailable marker as the retrieval makes it: no dates, nothing rated. */
function isBareMarker(doc: Bulletin): boolean {
  return (
    doc.unavailable === true &&
    (doc.validFrom === undefined || doc.validFrom === null) &&
    (doc.regions === undefined || doc.regions === null)
  );
}

/**
 * `validFromFormatted` of a document: its day moment as "YYYY-MM-DD HH:mm"; without `validFrom`
 * (the unavailable marker) now plus 12 hours. Throws on a `validFrom` that is not a date, so that
 * such a document never reaches a screen with an "Invalid Date" for its day.
 */
export function formatValidFrom(validFrom: unknown, now: ConfigType = undefined): string {
  if (validFrom === undefined || validFrom === null) {
    return dayjs(now).add(12, 'hour').format(VALID_FROM_FORMAT);
  }
  const day = bulletinDay(validFrom);
  if (!day) throw new Error(`Unreadable validFrom: ${JSON.stringify(validFrom)}`);
  return day.format(VALID_FROM_FORMAT);
}

/** The date locale's medium date-and-time form ("Jan 15, 2024 5:00 PM" in English). */
export function formatPublished(published: string): string {
  const d = dayjs(published);
  return d.isValid() ? d.format('lll') : published;
}
