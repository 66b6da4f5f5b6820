import { Bulletin } from '../services/bulletins/bulletin.types';
import { favoriteLevel, summaryOf } from './home-summary';

const doc = (regions?: Bulletin['regions']): Bulletin => ({
  validFrom: '2026-01-10T00:00:00+01:00',
  validFromFormatted: '2026-01-10 12:00',
  outdated: true,
  regions,
});

describe('home bulletin summary', () => {
  it.each([
    ['no regions', doc(undefined), 'AT-07-01', { levelMax: 0, problemImgs: [], unavailable: true }],
    [
      'missing region',
      doc({ 'AT-07-02': { am: {}, levelMax: 4 } }),
      'AT-07-01',
      { levelMax: 0, problemImgs: [], unavailable: true },
    ],
    [
      'listed region',
      doc({ 'AT-07-01': { am: {}, levelMax: 3, problemImgs: ['assets/img/snow-problems/x.svg'] } }),
      'AT-07-01',
      { levelMax: 3, problemImgs: ['assets/img/snow-problems/x.svg'] },
    ],
    [
      'an inherited key is no region',
      doc({}),
      'constructor',
      { levelMax: 0, problemImgs: [], unavailable: true },
    ],
  ])('%s', (_, d, region, want) => {
    expect(summaryOf(d, region)).toEqual({
      ...want,
      validFrom: '2026-01-10T00:00:00+01:00',
      validFromFormatted: '2026-01-10 12:00',
      outdated: true,
    });
  });

  it('says so for the unavailable marker, with the reason and no level', () => {
    const s = summaryOf(
      {
        unavailable: true,
        unavailableReason: 'no-answer',
        validFromFormatted: '2026-12-24 09:00',
        regions: {},
      },
      'AT-07-01',
    );
    expect(s).toEqual({
      levelMax: 0,
      problemImgs: [],
      validFromFormatted: '2026-12-24 09:00',
      unavailable: true,
      unavailableReason: 'no-answer',
    });
  });

  it('carries what the age line needs: publication time and an unconfirmed copy', () => {
    const s = summaryOf(
      {
        ...doc({ 'AT-07-01': { am: {}, levelMax: 2 } }),
        published: '2026-01-09T17:00:00+01:00',
        unconfirmed: true,
      },
      'AT-07-01',
    );
    expect(s).toMatchObject({
      levelMax: 2,
      published: '2026-01-09T17:00:00+01:00',
      unconfirmed: true,
      outdated: true,
    });
    expect(s.unavailable).toBeUndefined();
  });

  it.each([
    [{ am: {}, levelMax: 3, levelMin: 2 }, '3'],
    [{ am: {}, levelMax: 0, levelMin: 2 }, '2'],
    [{ am: {}, levelMax: 0, levelMin: 0 }, ''],
    [undefined, ''],
  ])('favourite level of %j is %j', (entry, want) => {
    expect(favoriteLevel(doc(entry ? { 'AT-07-01': entry } : {}), 'AT-07-01')).toBe(want);
  });
});
