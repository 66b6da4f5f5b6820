import dayjs, { ConfigType } from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import { dayjsLocaleOf } from '../shell/date-locales';

dayjs.extend(relativeTime);

/**
 * How long ago a document was published, in `lang` ("14 hours ago", "vor 14 Stunden"); empty
 * text when `published` is no readable time.
 */
export function publishedAgo(
  published: unknown,
  lang: string,
  now: ConfigType = undefined,
): string {
  if (typeof published !== 'string' || published.trim() === '') return '';
  const at = dayjs(published);
  if (!at.isValid()) return '';
  // A publication a little ahead of a slow device clock still reads as "just now", not "in …".
  const reference = dayjs(now);
  return at.isAfter(reference)
    ? at.locale(dayjsLocaleOf(lang)).from(at)
    : at.locale(dayjsLocaleOf(lang)).from(reference);
}

/**
 * Whether a screen must say how old a document is: it is for an earlier day than asked for, or
 * it is a cached copy the store has not confirmed.
 */
export function needsAge(doc: { outdated?: boolean; unconfirmed?: boolean }): boolean {
  return doc.outdated === true || doc.unconfirmed === true;
}
