import { SeasonFile, seasonView } from './season-view';

const FILE: SeasonFile = {
  format: 1,
  province: 'AT-07',
  lang: 'en',
  // 2026-01-08 is not in the archive; on 2026-01-09 the document skips the region.
  days: [
    { day: '2026-01-06', published: '2026-01-05T16:00:00Z', author: 'Avalanche.report' },
    { day: '2026-01-07' },
    { day: '2026-01-09' },
  ],
  problemTypes: ['drifting snow', 'old snow'],
  regions: {
    'AT-07-01': [[2, 3, 2, 4, 3], [1, 1, 1, 1, 0], 0],
    'AT-07-02': [
      [1, 1, 1, 1, 0],
      [1, 1, 1, 1, 0],
      [2, 2, 2, 2, 2],
    ],
  },
};

describe('seasonView', () => {
  const view = seasonView(FILE, 'AT-07-01', '2026-01-10');

  it('lays out every day up to today and marks the ones the store lacks as missing', () => {
    expect(view.days.map((d) => [d.day, d.missing, d.today])).toEqual([
      ['2026-01-06', false, false],
      ['2026-01-07', false, false],
      ['2026-01-08', true, false],
      ['2026-01-09', true, false],
      ['2026-01-10', true, true],
    ]);
    expect(view.days[2].levels).toBeUndefined();
    expect(view).toMatchObject({
      count: 2,
      first: '2026-01-06',
      last: '2026-01-07',
      authors: ['Avalanche.report'],
    });
  });

  it('reads the levels of both bands and halves, and the problem types', () => {
    expect(view.days[0].levels).toEqual({ amLower: 2, amUpper: 3, pmLower: 2, pmUpper: 4 });
    expect(view.days[0].problems.map((p) => p.type)).toEqual(['drifting snow', 'old snow']);
    expect(view.days[0].problems[0].img).toMatch(/drifting_snow\.png$/);
  });

  it('shows nothing for a region the season does not list, and no day from a broken cell', () => {
    expect(seasonView(FILE, 'AT-07-99', '2026-01-10').days).toEqual([]);
    const broken = { ...FILE, regions: { 'AT-07-01': [[2, 9, 2, 2, 0], [1, 1, 1, 1, 0], 0] } };
    const days = seasonView(broken as SeasonFile, 'AT-07-01', '2026-01-10').days;
    expect(days[0]).toMatchObject({ day: '2026-01-07', missing: false });
  });
});
