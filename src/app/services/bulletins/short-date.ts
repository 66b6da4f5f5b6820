import dayjs from 'dayjs/esm';

/** The English long date, which the date library keeps in its format plugin, not in the locale. */
const ENGLISH_LONG_DATE = 'MMMM D, YYYY';

/** The year with the separator or literal word that ties it to the rest ("[de] YYYY", ", YYYY"). */
const YEAR = /\s*(?:\[[^\]]*\]\s*)?[,.]?\s*YYYY\.?/;

/**
 * A short day in the locale's own order, without the year: the short weekday, the day and the
 * short month ("Sat, Jan 10", "Sa., 10. Jan.", "szo, jan. 10."). Built from the locale's medium
 * date, so every language keeps its own order and punctuation.
 */
export function shortDayPattern(locale: string): string {
  const formats = dayjs.Ls[locale]?.formats as Partial<Record<'LL' | 'll', string>> | undefined;
  const medium =
    formats?.ll ??
    // The date library's own rule for the short forms: full month names become short ones.
    (formats?.LL ?? ENGLISH_LONG_DATE).replace(/(\[[^\]]*\])|MMMM/g, (_, literal?: string) =>
      literal ? literal : 'MMM',
    );
  return `ddd, ${medium.replace(YEAR, '').trim()}`;
}
