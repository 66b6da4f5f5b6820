import { loadDateLocale } from '../shell/date-locales';
import { needsAge, publishedAgo } from './bulletin-age';

// Published 17:00 in Vienna the evening before 07:00.
const PUBLISHED = '2026-01-09T17:00:00+01:00';
const NOW = new Date('2026-01-10T06:00:00Z');

describe('publishedAgo', () => {
  beforeAll(() =>
    Promise.all(['de', 'it', 'sl', 'cs', 'fr', 'es', 'ca', 'no', 'pl'].map(loadDateLocale)),
  );

  it.each([
    ['en', '14 hours ago'],
    ['de', 'vor 14 Stunden'],
    ['it', '14 ore fa'],
    ['sl', 'pred 14 urami'],
    ['cs', 'před 14 hodinami'],
    ['fr', 'il y a 14 heures'],
    ['es', 'hace 14 horas'],
    ['ca', 'fa 14 hores'],
    ['no', '14 timer siden'],
    ['pl', '14 godzin temu'],
  ])('%s: %s', (lang, want) => {
    expect(publishedAgo(PUBLISHED, lang, NOW)).toBe(want);
  });

  // Polish counts in three forms; French and Norwegian in two.
  it.each([
    ['pl', '2026-01-10T05:00:00+01:00', '2 godziny temu'],
    ['pl', '2026-01-10T02:00:00+01:00', '5 godzin temu'],
    ['pl', '2026-01-10T06:00:00+01:00', 'godzinę temu'],
    ['fr', '2026-01-10T05:00:00+01:00', 'il y a 2 heures'],
    ['no', '2026-01-10T06:00:00+01:00', 'en time siden'],
  ])('%s counts the hours of %s: %s', (lang, published, want) => {
    expect(publishedAgo(published, lang, NOW)).toBe(want);
  });

  it.each([undefined, '', 'yesterday evening', 42])('%j gives no text', (published) => {
    expect(publishedAgo(published, 'en', NOW)).toBe('');
  });

  it('reads a publication a little ahead of the device clock as just now', () => {
    expect(publishedAgo('2026-01-10T07:02:00+01:00', 'en', NOW)).toBe('a few seconds ago');
  });
});

describe('needsAge', () => {
  it.each([
    [{}, false],
    [{ outdated: true }, true],
    [{ unconfirmed: true }, true],
    [{ outdated: false, unconfirmed: false }, false],
  ])('%j → %s', (doc, want) => expect(needsAge(doc)).toBe(want));
});
