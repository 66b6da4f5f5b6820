vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { Bulletin, HalfDayRating, RegionBulletin } from './bulletin.types';
import { preProcessBulletin, snowProblemImg } from './bulletin-preprocessing';

function region(am: HalfDayRating | undefined, pm?: HalfDayRating): RegionBulletin {
  return (pm ? { am, pm } : { am }) as RegionBulletin;
}

describe('preProcessBulletin', () => {
  it.each([
    // am, pm, levelMin, levelMax, am altiDiff, pm altiDiff
    [{ lowerLevel: 2, upperLevel: 3 }, { lowerLevel: 3, upperLevel: 4 }, 2, 4, true, true],
    [{ lowerLevel: 3 }, undefined, 3, 3, false, undefined],
    [{ lowerLevel: 3, upperLevel: 3 }, undefined, 3, 3, false, undefined],
    [{ lowerLevel: 2, upperLevel: 0 }, undefined, 2, 2, true, undefined],
    [{ lowerLevel: 2, upperLevel: null }, { lowerLevel: 1 }, 1, 2, false, false],
    [{ upperLevel: 3 }, undefined, 0, 0, true, undefined],
    [{ lowerLevel: 2 }, { upperLevel: 4 }, 0, 0, false, true],
    [{ lowerLevel: null, upperLevel: 3 }, undefined, 0, 3, true, undefined],
    [{ lowerLevel: 'high' }, undefined, 0, 0, false, undefined],
    [{ lowerLevel: 0 }, { lowerLevel: 0 }, 0, 0, false, false],
  ] as const)('am %j pm %j → %d..%d', (am, pm, min, max, amSplit, pmSplit) => {
    const doc = preProcessBulletin({
      validFrom: '2024-01-14T17:00:00+01:00',
      regions: { r: region(am as HalfDayRating, pm as HalfDayRating | undefined) },
    });
    const r = doc.regions['r'];
    expect([r.levelMin, r.levelMax]).toEqual([min, max]);
    expect(r.am.altiDiff).toBe(amSplit);
    expect(r.pm?.altiDiff).toBe(pmSplit);
  });

  it('merges the province-wide texts into every region and pictures the morning problems', () => {
    const A = { heading: 'A', text: 'province' };
    const B = { heading: 'B', text: 'region' };
    const doc = preProcessBulletin({
      validFrom: '2024-01-14T16:00:00Z',
      published: '2024-01-14T17:00:00+01:00',
      headline: '<b>Province</b>',
      descriptions: [A],
      dangerPatterns: ['DP6'],
      regions: {
        one: {
          am: { lowerLevel: 2, problems: [{ type: 'new snow' }, { type: 'cornices' }, {}] },
          pm: { lowerLevel: 2, problems: [{ type: 'wet snow' }] },
          headline: 'own',
          descriptions: [B],
          dangerPatterns: ['DP1'],
        },
        two: { am: { lowerLevel: 1 } },
      },
    });
    expect(doc.validFromFormatted).toBe('2024-01-15 05:00');
    expect(doc.publishedFormatted).toBe('Jan 14, 2024 5:00 PM');
    const { one, two } = doc.regions;
    expect(one.problemImgs).toEqual(['assets/img/snow-problems/new_snow.png', '', '']);
    expect(one.descriptions).toEqual([B, A]);
    expect(two.descriptions).toEqual([A]);
    expect([one.headline, two.headline]).toEqual(['<b>Province</b>', '<b>Province</b>']);
    expect([one.dangerPatterns, two.dangerPatterns]).toEqual([['DP6'], ['DP6']]);
    expect(two.problemImgs).toBeUndefined();
  });

  it('leaves region texts alone when the document has none', () => {
    const doc = preProcessBulletin({
      validFrom: '2024-01-14T16:00:00Z',
      headline: '',
      regions: { r: { am: { lowerLevel: 1 }, headline: 'own', dangerPatterns: ['DP2'] } },
    });
    expect(doc.regions['r']).toMatchObject({ headline: 'own', dangerPatterns: ['DP2'] });
    expect(doc.regions['r'].descriptions).toBeUndefined();
  });

  it.each([
    ['regions as JSON text', JSON.stringify({ r: { am: { lowerLevel: 4 } } }), ['r']],
    ['no regions', undefined, []],
  ])('%s', (_, regions, keys) => {
    const doc = preProcessBulletin({ validFrom: '2024-01-14T16:00:00Z', regions });
    expect(Object.keys(doc.regions)).toEqual(keys);
    if (keys.length) expect(doc.regions['r'].levelMax).toBe(4);
  });

  it.each([
    ['a region without morning rating', { validFrom: '2024-01-14T16:00:00Z', regions: { r: {} } }],
    ['an unreadable regions text', { validFrom: '2024-01-14T16:00:00Z', regions: '{"r": ' }],
    ['a regions text of a list', { validFrom: '2024-01-14T16:00:00Z', regions: '[1]' }],
    ['a list instead of a document', []],
  ])('refuses %s', (_, doc) => {
    expect(() => preProcessBulletin(doc as Bulletin)).toThrow();
  });

  it('gives the unavailable marker an empty region set and a day of now plus 12 hours', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-15T14:30'));
    try {
      expect(preProcessBulletin({ unavailable: true })).toEqual({
        unavailable: true,
        regions: {},
        validFromFormatted: '2024-01-16 02:30',
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('preProcessBulletin with a document that names no day', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-15T14:30'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['missing', {}],
    ['null', { validFrom: null }],
    ['no date', { validFrom: 'yesterday' }],
    ['empty', { validFrom: '' }],
    ['served as unavailable with regions', { unavailable: true }],
  ])('is the unavailable marker saying why when validFrom is %s', (_, dates) => {
    const doc = preProcessBulletin({
      published: '2024-01-05T16:00:00Z',
      regions: { r: { am: { lowerLevel: 3 } } },
      ...dates,
    } as Bulletin);
    expect(doc).toEqual({
      unavailable: true,
      unavailableReason: 'no-date',
      regions: {},
      validFromFormatted: '2024-01-16 02:30',
    });
  });
});

describe('preProcessBulletin with damaged documents', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  function prepare(regions: Record<string, unknown>, extra: Partial<Bulletin> = {}) {
    return preProcessBulletin({
      validFrom: '2024-01-14T16:00:00Z',
      ...extra,
      regions: regions as Bulletin['regions'],
    });
  }

  const BAD_LEVELS: unknown[] = [7, 9, -1, 2.5, 1e308, 'NaN', '3', Infinity, true, {}, [3]];

  it.each(
    BAD_LEVELS.flatMap((bad): { bad: unknown; am: object; pm?: object }[] => [
      { bad, am: { lowerLevel: bad } },
      { bad, am: { lowerLevel: 3, upperLevel: bad } },
      { bad, am: { lowerLevel: 2 }, pm: { lowerLevel: bad, upperLevel: 4 } },
      { bad, am: { lowerLevel: 1 }, pm: { lowerLevel: 2, upperLevel: bad } },
    ]),
  )('a level of $bad in $am / $pm is no rating, logged once', ({ am, pm }) => {
    const entry = (pm ? { am, pm } : { am }) as RegionBulletin;
    const doc = prepare({ r: entry, other: { am: { lowerLevel: 4 } } });
    const r = doc.regions['r'];
    expect([r.levelMin, r.levelMax]).toEqual([0, 0]);
    // The graphics read the half days: they must agree with the heading.
    for (const half of [r.am, r.pm].filter(Boolean)) {
      expect(half).toMatchObject({ lowerLevel: 0, upperLevel: null, altiDiff: false });
    }
    expect(doc.regions['other'].levelMax).toBe(4);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('r ');
  });

  it('logs one warning for a document with many bad values, none for a sound one', () => {
    prepare({
      a: { am: { lowerLevel: 7 } },
      b: { am: { lowerLevel: '3' }, pm: { lowerLevel: 9 } },
    });
    expect(warn).toHaveBeenCalledTimes(1);
    prepare({ a: { am: { lowerLevel: null, upperLevel: 5 } }, b: { am: { lowerLevel: 0 } } });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      ['DP1', 'DP10', 'DP5'],
      ['DP1', 'DP10', 'DP5'],
    ],
    [['DP0', 'DP11', 'dp3', ' DP2', 'DP2 ', 'DP02', 'DP1_info', '<b>DP4</b>', 'DP6'], ['DP6']],
    [[7, null, {}, ['DP1'], 'constructor', '__proto__', 'toString'], []],
  ])('keeps only the explained pattern ids of %j', (ids, kept) => {
    const doc = prepare(
      { r: { am: { lowerLevel: 1 }, dangerPatterns: ids } },
      { dangerPatterns: undefined },
    );
    expect(doc.regions['r'].dangerPatterns).toEqual(kept);
    const wide = prepare({ r: { am: { lowerLevel: 1 } } }, { dangerPatterns: ids as string[] });
    expect(wide.regions['r'].dangerPatterns).toEqual(kept);
  });

  it.each([7, 'pm', [], null])('drops an afternoon of %j', (pm) => {
    const doc = prepare({ r: { am: { lowerLevel: 2 }, pm } });
    expect(doc.regions['r']).not.toHaveProperty('pm');
    expect(doc.regions['r'].levelMax).toBe(2);
  });

  it('drops a pattern list that is no list', () => {
    const doc = prepare({ r: { am: { lowerLevel: 1 }, dangerPatterns: 'DP1' } });
    expect(doc.regions['r'].dangerPatterns).toBeUndefined();
  });

  it.each([
    // problems as served, problems as kept, pictures
    [
      'a list of odd types',
      [{ type: 7 }, { type: ['new snow'] }, { type: 'cornices' }, {}],
      [{}, {}, { type: 'cornices' }, {}],
      ['', '', '', ''],
    ],
    [
      'entries that are no problems',
      [null, 'new snow', 3, { type: 'wet snow' }],
      [{ type: 'wet snow' }],
      ['assets/img/snow-problems/wet_snow.png'],
    ],
    ['a text instead of a list', 'new snow', undefined, undefined],
  ])('problems: %s', (_, problems, kept, pictures) => {
    const doc = prepare({
      r: { am: { lowerLevel: 2, problems }, pm: { lowerLevel: 2, problems } },
    });
    const r = doc.regions['r'];
    expect(r.am.problems).toEqual(kept);
    expect(r.pm?.problems).toEqual(kept);
    expect(r.problemImgs).toEqual(pictures);
  });
});

describe('snowProblemImg', () => {
  it.each([
    ['drifting snow', 'assets/img/snow-problems/drifting_snow.png'],
    ['favourable situation', 'assets/img/snow-problems/favourable_situation.png'],
    ['gliding snow', 'assets/img/snow-problems/gliding_snow.png'],
    ['new snow', 'assets/img/snow-problems/new_snow.png'],
    ['no snow', 'assets/img/snow-problems/no_snow.png'],
    ['old snow', 'assets/img/snow-problems/old_snow.png'],
    ['wet snow', 'assets/img/snow-problems/wet_snow.png'],
    // No picture of their own: none rather than a broken image.
    ['cornices', ''],
    ['no distinct avalanche problem', ''],
    ['avalanche of biscuits', ''],
    ['constructor', ''],
    ['__proto__', ''],
    ['New Snow', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (type, want) => {
    expect(snowProblemImg({ type })).toBe(want);
  });
});
