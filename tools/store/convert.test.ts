import { readFileSync } from 'node:fs';
import { CaamlInputError, parseCaamlText } from './caaml';
import { convertBulletins, MAX_DOCUMENT_BYTES, type ConvertOptions } from './convert';
import { lookupFromReference } from './reference-lookup';

// A reference document of the app's form, cut down to what the converter reads.
const REFERENCE = {
  version: 'v1',
  id: 1,
  provinces: {
    'AT-07': {
      name: { en: 'Tyrol' },
      languages: ['de', 'en'],
      regions: { 'AT-07-01': { name: { en: 'A' } }, 'AT-07-02': { name: { en: 'B' } } },
    },
    IT34: {
      name: { en: 'Veneto' },
      languages: ['it', 'de', 'en'],
      regions: { 'IT-34-01': { name: { en: 'C' } } },
    },
    SI: { name: { en: 'Slovenia' }, languages: ['sl', 'en'], regions: { 'SI-1': {} } },
  },
};
const LOOKUP = lookupFromReference(REFERENCE);

function bulletin(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    bulletinID: 'b1',
    lang: 'en',
    publicationTime: '2026-01-09T16:00:00Z',
    validTime: { startTime: '2026-01-09T16:00:00Z', endTime: '2026-01-10T16:00:00Z' },
    regions: [{ regionID: 'AT-07-01' }],
    dangerRatings: [{ mainValue: 'moderate' }],
    ...extra,
  };
}

function convert(bulletins: unknown[], file = 'x_en.json', options?: ConvertOptions) {
  return convertBulletins(parseCaamlText(JSON.stringify({ bulletins }), file), LOOKUP, options);
}

function entry(b: Record<string, unknown>, region = 'AT-07-01') {
  const doc = convert([b]).files.find((f) => f.document.regions[region]);
  return doc!.document.regions[region];
}

describe('danger ratings', () => {
  it.each([
    ['low', 1],
    ['moderate', 2],
    ['considerable', 3],
    ['high', 4],
    ['very_high', 5],
    ['no_rating', 0],
    ['no_snow', 0],
  ])('%s is level %i', (mainValue, level) => {
    expect(entry(bulletin({ dangerRatings: [{ mainValue }] })).am).toEqual({ lowerLevel: level });
  });

  it.each([
    [
      'upper and lower band',
      [
        { mainValue: 'considerable', elevation: { lowerBound: '2200' } },
        { mainValue: 'moderate', elevation: { upperBound: '2200' } },
      ],
      {
        lowerLevel: 2,
        upperLevel: 3,
        upperText: 'above 2200 m',
        lowerText: 'below 2200 m',
        upperBorderMetres: 2200,
        lowerBorderMetres: 2200,
      },
    ],
    [
      'treeline',
      [
        { mainValue: 'low', elevation: { upperBound: 'treeline' } },
        { mainValue: 'high', elevation: { lowerBound: 'treeline' } },
      ],
      {
        lowerLevel: 1,
        upperLevel: 4,
        upperText: 'above the treeline',
        lowerText: 'below the treeline',
      },
    ],
    // The unrated band is 0, not missing: a missing lowerLevel would zero the level range.
    [
      'upper band only',
      [{ mainValue: 'considerable', elevation: { lowerBound: '1800' } }],
      {
        lowerLevel: 0,
        upperLevel: 3,
        upperText: 'above 1800 m',
        lowerText: 'below 1800 m',
        upperBorderMetres: 1800,
        lowerBorderMetres: 1800,
      },
    ],
    [
      'two whole-day ratings keep the higher',
      [{ mainValue: 'considerable' }, { mainValue: 'high' }],
      { lowerLevel: 4 },
    ],
    ['no ratings at all', undefined, { lowerLevel: 0 }],
  ])('%s', (_name, dangerRatings, am) => {
    expect(entry(bulletin({ dangerRatings })).am).toEqual(am);
  });

  it('splits the day by validTimePeriod, whole-day items going to both halves', () => {
    const e = entry(
      bulletin({
        dangerRatings: [
          { mainValue: 'moderate', validTimePeriod: 'earlier' },
          { mainValue: 'considerable', validTimePeriod: 'later' },
        ],
        avalancheProblems: [
          { problemType: 'wind_slab', validTimePeriod: 'all_day' },
          { problemType: 'wet_snow', validTimePeriod: 'later' },
          { problemType: 'new_snow', validTimePeriod: 'earlier' },
        ],
      }),
    );
    expect(e.am).toEqual({
      lowerLevel: 2,
      problems: [{ type: 'drifting snow' }, { type: 'new snow' }],
    });
    expect(e.pm).toEqual({
      lowerLevel: 3,
      problems: [{ type: 'drifting snow' }, { type: 'wet snow' }],
    });
  });

  it.each(['all_day', undefined])('a day of %s ratings has no pm', (validTimePeriod) => {
    const e = entry(
      bulletin({
        dangerRatings: [{ mainValue: 'low', validTimePeriod }],
        avalancheProblems: [{ problemType: 'wet_snow', validTimePeriod: 'later' }],
      }),
    );
    expect(e.pm).toBeUndefined();
    expect(e.am.problems).toEqual([{ type: 'wet snow' }]);
  });

  it('reads an early-form split day published as a morning and an afternoon bulletin', () => {
    const part = (id: string, start: string, end: string, mainValue: string) =>
      bulletin({
        bulletinID: id,
        validTime: { startTime: start, endTime: end },
        dangerRatings: [{ mainValue }],
      });
    const { files } = convert([
      part('am', '2021-12-01T00:00:00+01:00', '2021-12-01T12:00:00+01:00', 'moderate'),
      part('pm', '2021-12-01T12:00:00+01:00', '2021-12-01T23:59:59+01:00', 'considerable'),
    ]);
    expect(files).toHaveLength(1);
    const e = files[0].document.regions['AT-07-01'];
    expect([e.am.lowerLevel, e.pm?.lowerLevel]).toEqual([2, 3]);
  });

  it('refuses an unknown danger value, naming the file and bulletin', () => {
    expect(() => convert([bulletin({ dangerRatings: [{ mainValue: '3' }] })], 'AT/x.json')).toThrow(
      'AT/x.json: bulletin 1: unknown danger rating "3"',
    );
  });
});

describe('avalanche problems', () => {
  it.each([
    ['new_snow', 'new snow'],
    ['wind_slab', 'drifting snow'],
    ['wind_drifted_snow', 'drifting snow'],
    ['persistent_weak_layers', 'old snow'],
    ['wet_snow', 'wet snow'],
    ['gliding_snow', 'gliding snow'],
    ['cornices', 'cornices'],
    ['no_distinct_avalanche_problem', 'no distinct avalanche problem'],
    ['favourable_situation', 'favourable situation'],
    ['some_new_type', 'some new type'],
  ])('%s → "%s"', (problemType, type) => {
    expect(entry(bulletin({ avalancheProblems: [{ problemType }] })).am.problems).toEqual([
      { type },
    ]);
  });

  it.each([
    [{ lowerBound: '2200' }, { upperRange: true, lowerBorder: '2200 m', elevationMin: 2200 }],
    [{ upperBound: 'treeline' }, { lowerRange: true, lowerBorder: 'treeline' }],
    [
      { lowerBound: '2200', upperBound: '2800' },
      { upperRange: true, lowerBorder: '2200 m – 2800 m', elevationMin: 2200, elevationMax: 2800 },
    ],
    [{}, {}],
  ])('elevation %j', (elevation, fields) => {
    const problems = entry(
      bulletin({ avalancheProblems: [{ problemType: 'new_snow', elevation }] }),
    ).am.problems;
    expect(problems).toEqual([{ type: 'new snow', ...fields }]);
  });

  it('orders aspects, drops "n/a", reads the early nested form and drops empty problems', () => {
    const problems = entry(
      bulletin({
        avalancheProblems: [
          { problemType: 'wind_slab', aspects: ['W', 'n/a', 'N', 'SE'], comment: 'a\nb' },
          {
            problemType: 'new_snow',
            dangerRating: { elevation: { upperBound: '3000' }, aspect: ['NE', 'N'] },
          },
          {},
        ],
      }),
    ).am.problems;
    expect(problems).toEqual([
      { type: 'drifting snow', expositions: ['N', 'SE', 'W'], comment: 'a<br/>b' },
      {
        type: 'new snow',
        expositions: ['N', 'NE'],
        lowerRange: true,
        lowerBorder: '3000 m',
        elevationMax: 3000,
      },
    ]);
  });
});

describe('texts', () => {
  it('takes highlights as headline and the comments as paragraphs in the document language', () => {
    const { document } = convert([
      bulletin({
        lang: 'de',
        highlights: 'Achtung',
        avalancheActivity: { highlights: 'Triebschnee', comment: 'Aktivität' },
        snowpackStructure: { comment: '<h1>Schneedecke bis Montag</h1><p>Alt</p>' },
        travelAdvisory: { comment: 'Vorsicht' },
        tendency: [{ tendencyType: 'decreasing', highlights: 'Besser' }],
        customData: { LWD_Tyrol: { dangerPatterns: ['DP6', 'DP1'] } },
      }),
    ]).files[0];
    const e = document.regions['AT-07-01'];
    // The only region's headline is the document's, which the app gives every region.
    expect(document.headline).toBe('Achtung<br/>Triebschnee');
    expect(e.headline).toBeUndefined();
    expect(e.dangerPatterns).toEqual(['DP6', 'DP1']);
    expect(e.descriptions).toEqual([
      { heading: 'Gefahrenbeurteilung', text: 'Aktivität' },
      { heading: 'Schneedecke bis Montag', text: '<p>Alt</p>' },
      { heading: 'Tipps', text: 'Vorsicht' },
      { heading: 'Tendenz', text: 'Abnehmende Lawinengefahr<br/>Besser' },
    ]);
  });

  it('leaves out every optional block that the bulletin lacks', () => {
    const b = bulletin();
    delete b['publicationTime'];
    delete b['bulletinID'];
    const { files } = convert([b]);
    expect(files[0].document).toEqual({
      validFrom: '2026-01-09T16:00:00Z',
      validTill: '2026-01-10T16:00:00Z',
      availableBulletins: 1,
      regions: { 'AT-07-01': { am: { lowerLevel: 2 } } },
    });
    expect(files[0].modified).toBe(Date.parse('2026-01-09T16:00:00Z'));
  });
});

describe('regions and documents', () => {
  it('files each region under its own province and reports unknown ids', () => {
    const { files, report } = convert([
      bulletin({
        regions: [{ regionID: 'AT-07-01' }, { regionID: 'IT-34-01' }, { regionID: 'XX-9' }],
        source: { person: { name: 'LWD' } },
      }),
    ]);
    expect(files.map((f) => [f.province, f.lang, f.age, Object.keys(f.document.regions)])).toEqual([
      ['AT-07', 'en', 0, ['AT-07-01']],
      ['IT34', 'en', 0, ['IT-34-01']],
    ]);
    expect(files[1].document.author).toBe('LWD');
    expect([...report.unmatched.keys()]).toEqual(['XX-9']);
    expect(report.files[0]).toMatchObject({ regionIds: 3, matched: 2 });
  });

  it('keeps one entry for a region listed twice and the newest bulletin for a region of two', () => {
    const { files, report } = convert([
      bulletin({ regions: [{ regionID: 'AT-07-01' }, { regionID: 'AT-07-01' }] }),
      bulletin({
        bulletinID: 'update',
        publicationTime: '2026-01-10T07:00:00Z',
        regions: [{ regionID: 'AT-07-01' }],
        dangerRatings: [{ mainValue: 'high' }],
      }),
      bulletin({ bulletinID: 'other', regions: [{ regionID: 'AT-07-02' }] }),
    ]);
    expect(files).toHaveLength(1);
    const doc = files[0].document;
    expect(doc.regions['AT-07-01'].am.lowerLevel).toBe(4);
    expect(doc.published).toBe('2026-01-10T07:00:00Z');
    expect(doc.availableBulletins).toBe(2);
    expect(report.replaced).toBe(1);
  });

  it('numbers the days newest first and shifts all dates for the demo', () => {
    const day = (d: string, mainDate: string) =>
      bulletin({
        bulletinID: d,
        publicationTime: `${d}T16:00:00Z`,
        validTime: { startTime: `${d}T16:00:00Z`, endTime: `${d}T23:00:00Z` },
        customData: { ALBINA: { mainDate } },
      });
    const input = [
      day('2026-01-07', '2026-01-08'),
      day('2026-01-08', '2026-01-09'),
      day('2026-01-09', '2026-01-10'),
    ];
    expect(convert(input).files.map((f) => [f.age, f.day])).toEqual([
      [0, '2026-01-10'],
      [1, '2026-01-09'],
      [2, '2026-01-08'],
    ]);
    const shifted = convert(input, 'x_en.json', {
      from: '2026-01-08',
      to: '2026-01-09',
      asOf: '2026-12-23',
    });
    expect(shifted.report.shiftDays).toBe(348);
    expect(shifted.files.map((f) => [f.age, f.day, f.document.validFrom, f.modified])).toEqual([
      [0, '2026-12-23', '2026-12-22T16:00:00Z', Date.parse('2026-12-22T16:00:00Z')],
      [1, '2026-12-22', '2026-12-21T16:00:00Z', Date.parse('2026-12-21T16:00:00Z')],
    ]);
  });

  it.each([
    ['stated in the bulletin', { lang: 'it' }, 'x.json', 'it'],
    ['from the file name', { lang: undefined }, 'eaws_2026-01-10-IT-34.de.json', 'de'],
    [
      'from the text',
      {
        lang: undefined,
        avalancheActivity: {
          comment:
            'Les plaques sont nombreuses et se forment dans les pentes au-dessus de 2000 m et des crêtes, dans une neige du jour est fragile.',
        },
      },
      '2026-01-10-FR.json',
      'fr',
    ],
    ['the province’s first language', { lang: undefined }, '2021-12-15-IT-34.json', 'it'],
  ])('language %s', (_how, extra, file, lang) => {
    const b = bulletin({ regions: [{ regionID: 'IT-34-01' }], ...extra });
    expect(convert([b], file).files[0].lang).toBe(lang);
  });
});

describe('broken input', () => {
  it.each([
    ['{"bulletins": [', 'AT-02/a.json', 'AT-02/a.json: not valid JSON'],
    ['{"items": []}', 'AT-02/a.json', 'AT-02/a.json: not a CAAML bulletin collection'],
    ['{"bulletins": [{"regions": []}]}', 'a.json', 'a.json: bulletin 1: validTime.startTime'],
    [
      '{"bulletins": [{"validTime": {"startTime": "2026-01-10T00:00Z"}, "regions": [{}]}]}',
      'a.json',
      'a.json: bulletin 1: a region has no regionID',
    ],
    ['{"validTime": 1}\n{nope', 'archive.ndjson', 'archive.ndjson: line 1: validTime'],
    ['\n{nope', 'archive.ndjson', 'archive.ndjson: line 2: not valid JSON'],
  ])('%s', (text, file, message) => {
    expect(() => parseCaamlText(text, file)).toThrow(CaamlInputError);
    expect(() => parseCaamlText(text, file)).toThrow(message);
  });
});

describe('a real bulletin cut from the shared samples', () => {
  it('converts the first EUREGIO bulletin of 2026-01-10 for two of its Tyrol regions', () => {
    const sample = JSON.parse(
      readFileSync('../shared/data/caaml/EUREGIO/2026-01-10_en.json', 'utf8'),
    ) as { bulletins: { regions: { regionID: string }[] }[] };
    const first = sample.bulletins[0];
    const ids = first.regions.map((r) => r.regionID).slice(0, 2);
    const lookup = lookupFromReference({
      provinces: { 'AT-07': { languages: ['de', 'en'], regions: { [ids[0]]: {}, [ids[1]]: {} } } },
    });
    const cut = { ...first, regions: first.regions.slice(0, 3) };
    const { files, report } = convertBulletins(
      parseCaamlText(JSON.stringify({ bulletins: [cut] }), '2026-01-10_en.json'),
      lookup,
    );
    expect(report.unmatched.size).toBe(1);
    const doc = files[0].document;
    expect(Object.keys(doc.regions)).toEqual([...ids].sort());
    expect(doc.regions[ids[0]]).toMatchObject({
      am: {
        lowerLevel: 1,
        upperLevel: 3,
        upperText: 'above the treeline',
        problems: [{ type: 'old snow', upperRange: true, lowerBorder: 'treeline' }],
      },
      dangerPatterns: ['DP6', 'DP5'],
    });
    expect(doc).toMatchObject({
      headline: 'Weakly bonded old snow represents the main danger.',
      validFrom: '2026-01-09T16:00:00Z',
      published: '2026-01-10T07:00:00Z',
    });
  });
});

describe('bad input from a feed', () => {
  // Each would have moved a day, replaced a rating by "no rating" or dropped a band.
  it.each([
    [
      { publicationTime: '2026-13-45T99:99:00' },
      'publicationTime "2026-13-45T99:99:00" names a day',
    ],
    [
      { validTime: { startTime: '2026-02-30T16:00:00Z' } },
      'validTime.startTime "2026-02-30T16:00:00Z" names a day that does not exist',
    ],
    [
      { validTime: { startTime: '2026-01-09T16:00:00Z', endTime: '2026-01-10T25:00:00Z' } },
      'validTime.endTime "2026-01-10T25:00:00Z" names a time that does not exist',
    ],
    [
      { validTime: { startTime: '2026-01-09T16:00:00+25:00' } },
      'validTime.startTime "2026-01-09T16:00:00+25:00" has an offset that does not exist',
    ],
    [
      { validTime: { startTime: '2026-03-29T02:30:00' } },
      'validTime.startTime "2026-03-29T02:30:00" names a Central European time that the clocks skip',
    ],
    [
      { validTime: { startTime: '2026-01-10T16:00:00Z', endTime: '2026-01-09T16:00:00Z' } },
      'validTime.endTime is not after its startTime',
    ],
    [
      { customData: { ALBINA: { mainDate: '2026-02-31' } } },
      'customData.ALBINA.mainDate "2026-02-31" is not a day YYYY-MM-DD that exists',
    ],
    [
      { customData: { ALBINA: { mainDate: '2026-99-99' } } },
      'customData.ALBINA.mainDate "2026-99-99" is not a day YYYY-MM-DD that exists',
    ],
    [
      { customData: { ALBINA: { mainDate: 20260110 } } },
      'customData.ALBINA.mainDate 20260110 is not a day YYYY-MM-DD that exists',
    ],
    [
      { dangerRatings: { mainValue: 'moderate' } },
      'dangerRatings must be a list, not {"mainValue":"moderate"}',
    ],
    [{ dangerRatings: ['moderate'] }, 'dangerRatings[0] must be an object, not "moderate"'],
    [{ dangerRatings: [{ mainValue: 2 }] }, 'unknown danger rating 2'],
    [
      { dangerRatings: [{ mainValue: 'high', validTimePeriod: 'afternoon' }] },
      'dangerRatings[0].validTimePeriod "afternoon" is not earlier, later or all_day',
    ],
    [
      { dangerRatings: [{ mainValue: 'high', elevation: { lowerBound: '2200m' } }] },
      'dangerRatings[0].elevation.lowerBound "2200m" is neither metres nor "treeline"',
    ],
    [
      { dangerRatings: [{ mainValue: 'high', elevation: 2200 }] },
      'dangerRatings[0].elevation must be an object',
    ],
    [{ avalancheProblems: 'wind_slab' }, 'avalancheProblems must be a list, not "wind_slab"'],
    [{ avalancheProblems: [null] }, 'avalancheProblems[0] must be an object, not null'],
    [
      { avalancheProblems: [{ problemType: 7 }] },
      'avalancheProblems[0].problemType must be a text',
    ],
    [{ avalancheProblems: [{ aspects: 'N' }] }, 'avalancheProblems[0].aspects must be a list'],
  ])('refuses %j, naming the file and the bulletin', (change, message) => {
    const read = () => convert([bulletin(), bulletin(change)], 'AT/x.json');
    expect(read).toThrow(CaamlInputError);
    expect(read).toThrow(`AT/x.json: bulletin 2: ${message}`);
  });

  it.each([
    // Central European time without an offset: winter, summer, and the autumn hour passed twice
    // (summer time first).
    ['2026-01-10T00:00:00', '2026-01-09T23:00:00Z'],
    ['2026-07-01T00:00', '2026-06-30T22:00:00Z'],
    ['2026-10-25T02:30:00', '2026-10-25T00:30:00Z'],
    ['2026-01-09T24:00:00+01:00', '2026-01-09T23:00:00Z'],
    ['2026-01-09T17:00:00.123456+0100', '2026-01-09T16:00:00.123Z'],
    ['2024-02-29T12:00:00z', '2024-02-29T12:00:00Z'],
  ])('reads the start %s as %s', (startTime, validFrom) => {
    const b = bulletin({ validTime: { startTime } });
    expect(convert([b]).files[0].document.validFrom).toBe(validFrom);
  });

  it('reads markup in a megabyte of text in one pass', () => {
    // "<" without ">" made each tag expression run to the end from every "<": a quarter of a
    // megabyte took minutes, the language guess over all texts together hours.
    const text = '<a'.repeat(128 * 1024);
    const { files } = convert([
      bulletin({
        highlights: text,
        avalancheActivity: { comment: `<h2>${text}` },
        snowpackStructure: { comment: text },
        avalancheProblems: [{ problemType: 'wet_snow', comment: text }],
      }),
    ]);
    const { document } = files[0];
    expect(document.headline).toBe(text);
    expect(document.regions['AT-07-01'].descriptions?.[1]).toEqual({
      heading: 'Snowpack',
      text,
    });
  });

  it('keeps a headline that all regions share once, in the document', () => {
    const headline = 'x'.repeat(1_500_000);
    const both = [{ regionID: 'AT-07-01' }, { regionID: 'AT-07-02' }];
    const { document } = convert([bulletin({ highlights: headline, regions: both })]).files[0];
    expect(document.headline).toBe(headline);
    expect(Object.values(document.regions).map((r) => r.headline)).toEqual([undefined, undefined]);
    expect(JSON.stringify(document).length).toBeLessThan(1_600_000);
  });

  it('keeps differing headlines with their regions', () => {
    const { document } = convert([
      bulletin({ highlights: 'Wind' }),
      bulletin({ bulletinID: 'b2', highlights: 'Sun', regions: [{ regionID: 'AT-07-02' }] }),
    ]).files[0];
    expect(document.headline).toBeUndefined();
    expect(document.regions['AT-07-01'].headline).toBe('Wind');
    expect(document.regions['AT-07-02'].headline).toBe('Sun');
  });

  it('refuses a document larger than the store takes, naming the bulletin that fills it', () => {
    const read = () =>
      convert([
        bulletin({ highlights: 'short' }),
        bulletin({
          bulletinID: 'b2',
          regions: [{ regionID: 'AT-07-02' }],
          snowpackStructure: { comment: 'x'.repeat(MAX_DOCUMENT_BYTES) },
        }),
      ]);
    expect(read).toThrow(CaamlInputError);
    expect(read).toThrow(
      'x_en.json: bulletin 2: the AT-07/en document of 2026-01-10 would be 2.0 MB, more than the store takes (2 MB)',
    );
  });
});
