vi.hoisted(() => {
  process.env['TZ'] = 'Europe/Vienna';
});

import { HalfDayRating, PreparedBulletin, RegionBulletin } from '../bulletins/bulletin.types';
import {
  aspectOf,
  checkSlope,
  metresIn,
  nextCheckMoment,
  SlopeCheck,
  SlopeCheckInput,
  stricterCheck,
} from './slope-check';

const REGION = 'AT-07-14-04';
const MORNING = new Date(2026, 0, 10, 11, 0);
const AFTERNOON = new Date(2026, 0, 10, 14, 0);
const EVENING = new Date(2026, 0, 10, 18, 0);

const split = (lower: number, upper: number, border = 2200): HalfDayRating => ({
  lowerLevel: lower,
  upperLevel: upper,
  lowerText: `below ${border} m`,
  upperText: `above ${border} m`,
});

/** A prepared document for `day` with the region's entry. */
function doc(entry: RegionBulletin | undefined, day = '2026-01-10', extra = {}): PreparedBulletin {
  return {
    validFrom: `${day}T00:00:00+01:00`,
    validFromFormatted: `${day} 12:00`,
    published: `${day}T07:00:00+01:00`,
    regions: entry ? { [REGION]: entry } : {},
    ...extra,
  };
}

const whole = (level: number): RegionBulletin => ({ am: { lowerLevel: level } });

function check(over: Partial<SlopeCheckInput>): SlopeCheck {
  return checkSlope({
    doc: doc(whole(3)),
    regionId: REGION,
    now: MORNING,
    angle: 20,
    heading: null,
    altitude: null,
    altitudeAccuracy: null,
    ...over,
  });
}

function pick(c: SlopeCheck) {
  if (c.kind === 'notice') return { notice: c.reason };
  return { level: c.level, band: c.band, limit: c.limit, verdict: c.verdict };
}

describe('the slope check by the elementary reduction method', () => {
  it.each<[string, Partial<SlopeCheckInput>, ReturnType<typeof pick>]>([
    // level × angle: avoid steeper than 40° at 2, 35° at 3, 30° at 4; near = up to 3° below.
    [
      'level 1 sets no limit',
      { doc: doc(whole(1)), angle: 50 },
      { level: 1, band: 'whole', limit: null, verdict: 'no-limit' },
    ],
    [
      'level 2 at 36°',
      { doc: doc(whole(2)), angle: 36 },
      { level: 2, band: 'whole', limit: 40, verdict: 'within' },
    ],
    [
      'level 2 at 37°',
      { doc: doc(whole(2)), angle: 37 },
      { level: 2, band: 'whole', limit: 40, verdict: 'near' },
    ],
    [
      'level 2 at 40°',
      { doc: doc(whole(2)), angle: 40 },
      { level: 2, band: 'whole', limit: 40, verdict: 'near' },
    ],
    [
      'level 2 at 41°',
      { doc: doc(whole(2)), angle: 41 },
      { level: 2, band: 'whole', limit: 40, verdict: 'beyond' },
    ],
    ['level 3 at 31°', { angle: 31 }, { level: 3, band: 'whole', limit: 35, verdict: 'within' }],
    ['level 3 at 32°', { angle: 32 }, { level: 3, band: 'whole', limit: 35, verdict: 'near' }],
    ['level 3 at 35°', { angle: 35 }, { level: 3, band: 'whole', limit: 35, verdict: 'near' }],
    ['level 3 at 36°', { angle: 36 }, { level: 3, band: 'whole', limit: 35, verdict: 'beyond' }],
    [
      'level 3 before any reading',
      { angle: null },
      { level: 3, band: 'whole', limit: 35, verdict: 'unmeasured' },
    ],
    [
      'level 4 at 26°',
      { doc: doc(whole(4)), angle: 26 },
      { level: 4, band: 'whole', limit: 30, verdict: 'within' },
    ],
    [
      'level 4 at 27°',
      { doc: doc(whole(4)), angle: 27 },
      { level: 4, band: 'whole', limit: 30, verdict: 'near' },
    ],
    [
      'level 4 at 31°',
      { doc: doc(whole(4)), angle: 31 },
      { level: 4, band: 'whole', limit: 30, verdict: 'beyond' },
    ],
    [
      'level 5 on a flat slope',
      { doc: doc(whole(5)), angle: 5 },
      { level: 5, band: 'whole', limit: null, verdict: 'stay-out' },
    ],
    [
      'level 5 before any reading',
      { doc: doc(whole(5)), angle: null },
      { level: 5, band: 'whole', limit: null, verdict: 'stay-out' },
    ],
    // band: 2 below 2200 m, 3 above.
    [
      'above the border',
      { doc: doc({ am: split(2, 3) }), altitude: 2500, angle: 37 },
      { level: 3, band: 'upper', limit: 35, verdict: 'beyond' },
    ],
    [
      'on the border',
      { doc: doc({ am: split(2, 3) }), altitude: 2200, angle: 37 },
      { level: 3, band: 'upper', limit: 35, verdict: 'beyond' },
    ],
    [
      'below the border',
      { doc: doc({ am: split(2, 3) }), altitude: 1900, angle: 37 },
      { level: 2, band: 'lower', limit: 40, verdict: 'near' },
    ],
    [
      'below, but the accuracy reaches over it',
      { doc: doc({ am: split(2, 3) }), altitude: 2180, altitudeAccuracy: 30, angle: 37 },
      { level: 3, band: 'unknown', limit: 35, verdict: 'beyond' },
    ],
    [
      'no altitude: the higher level',
      { doc: doc({ am: split(2, 3) }), altitude: null, angle: 37 },
      { level: 3, band: 'unknown', limit: 35, verdict: 'beyond' },
    ],
    [
      'altitude 0 is none',
      { doc: doc({ am: split(2, 3) }), altitude: 0, angle: 37 },
      { level: 3, band: 'unknown', limit: 35, verdict: 'beyond' },
    ],
    [
      'no altitude, lower band the higher one',
      { doc: doc({ am: split(4, 2) }), altitude: null, angle: 28 },
      { level: 4, band: 'unknown', limit: 30, verdict: 'near' },
    ],
    [
      'a treeline border cannot be placed',
      {
        doc: doc({
          am: { ...split(2, 3), upperText: 'above the treeline', lowerText: 'below the treeline' },
        }),
        altitude: 2500,
      },
      { level: 3, band: 'unknown', limit: 35, verdict: 'within' },
    ],
    [
      'German band labels',
      {
        doc: doc({ am: { ...split(2, 3), upperText: 'über 2200 m', lowerText: 'unter 2200 m' } }),
        altitude: 1500,
      },
      { level: 2, band: 'lower', limit: 40, verdict: 'within' },
    ],
    [
      'a gap between the bands',
      {
        doc: doc({ am: { ...split(2, 3), upperText: 'above 2400 m', lowerText: 'below 2000 m' } }),
        altitude: 2200,
      },
      { level: 3, band: 'unknown', limit: 35, verdict: 'within' },
    ],
    [
      'upper band unrated, altitude in it',
      { doc: doc({ am: split(2, 0) }), altitude: 2500 },
      { notice: 'no-rating' },
    ],
    [
      'upper band unrated, altitude below',
      { doc: doc({ am: split(2, 0) }), altitude: 1500 },
      { level: 2, band: 'lower', limit: 40, verdict: 'within' },
    ],
    [
      'upper band unrated, no altitude',
      { doc: doc({ am: split(2, 0) }) },
      { level: 2, band: 'unknown', limit: 40, verdict: 'within' },
    ],
    [
      'equal bands are one',
      { doc: doc({ am: split(3, 3) }), altitude: 1500 },
      { level: 3, band: 'whole', limit: 35, verdict: 'within' },
    ],
    // half day: the afternoon from noon, when the day has one.
    [
      'morning of a split day',
      { doc: doc({ am: { lowerLevel: 2 }, pm: { lowerLevel: 4 } }), now: MORNING, angle: 33 },
      { level: 2, band: 'whole', limit: 40, verdict: 'within' },
    ],
    [
      'afternoon of a split day',
      { doc: doc({ am: { lowerLevel: 2 }, pm: { lowerLevel: 4 } }), now: AFTERNOON, angle: 33 },
      { level: 4, band: 'whole', limit: 30, verdict: 'beyond' },
    ],
    [
      'evening: tomorrow starts with its morning',
      {
        doc: doc({ am: { lowerLevel: 2 }, pm: { lowerLevel: 4 } }, '2026-01-11'),
        now: EVENING,
        angle: 33,
      },
      { level: 2, band: 'whole', limit: 40, verdict: 'within' },
    ],
    // level that is no level, bulletin state
    ['level 0 (no rating)', { doc: doc(whole(0)) }, { notice: 'no-rating' }],
    ['level 6', { doc: doc(whole(6)) }, { notice: 'no-rating' }],
    ['level 2.5', { doc: doc(whole(2.5)) }, { notice: 'no-rating' }],
    [
      'a level as text',
      { doc: doc({ am: { lowerLevel: '3' as unknown as number } }) },
      { notice: 'no-rating' },
    ],
    ['no document', { doc: null }, { notice: 'no-bulletin' }],
    [
      'the unavailable marker',
      { doc: { unavailable: true, regions: {}, validFromFormatted: '2026-01-10 23:00' } },
      { notice: 'no-bulletin' },
    ],
    [
      'yesterday flagged out of date',
      { doc: doc(whole(3), '2026-01-09', { outdated: true }) },
      { notice: 'not-current' },
    ],
    ['yesterday without the flag', { doc: doc(whole(3), '2026-01-09') }, { notice: 'not-current' }],
    [
      'evening, only today issued',
      { doc: doc(whole(3), '2026-01-10', { outdated: true }), now: EVENING },
      { notice: 'not-current' },
    ],
    [
      'evening, tomorrow issued',
      { doc: doc(whole(3), '2026-01-11'), now: EVENING, angle: 36 },
      { level: 3, band: 'whole', limit: 35, verdict: 'beyond' },
    ],
    [
      'a cached copy for today',
      { doc: doc(whole(3), '2026-01-10', { unconfirmed: true }) },
      { level: 3, band: 'whole', limit: 35, verdict: 'within' },
    ],
    ['the region not in the issue', { doc: doc(undefined) }, { notice: 'no-entry' }],
    ['no region', { regionId: null }, { notice: 'no-region' }],
  ])('%s', (_, over, want) => {
    expect(pick(check(over))).toEqual(want);
  });

  it('passes on why there is no bulletin', () => {
    const marker = {
      unavailable: true,
      unavailableReason: 'no-date' as const,
      regions: {},
      validFromFormatted: '2026-01-10 23:00',
    };
    expect(check({ doc: marker })).toEqual({
      kind: 'notice',
      reason: 'no-bulletin',
      why: 'no-date',
    });
  });

  it('tells the half day only for a split day, and the bulletin day and publication', () => {
    const c = check({ doc: doc({ am: { lowerLevel: 2 }, pm: { lowerLevel: 3 } }), now: AFTERNOON });
    expect(c).toMatchObject({
      halfDay: 'pm',
      day: '2026-01-10',
      published: '2026-01-10T07:00:00+01:00',
    });
    expect(check({})).toMatchObject({ halfDay: null });
  });
});

describe('aspect and core zone', () => {
  it.each<[number | null, string | null]>([
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [90, 'E'],
    [134, 'SE'],
    [180, 'S'],
    [225, 'SW'],
    [290, 'W'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [359.9, 'N'],
    [-45, 'NW'],
    [null, null],
    [NaN, null],
  ])('heading %s is %s', (heading, aspect) => {
    expect(aspectOf(heading)).toBe(aspect);
  });

  // Drifting snow on N and NE above 2200 m, old snow on every aspect between 1800 and 2600 m,
  // wet snow on S below the treeline (not written in metres).
  const problems = [
    { type: 'drifting snow', expositions: ['N', 'NE'], upperRange: true, lowerBorder: '2200 m' },
    { type: 'old snow', upperRange: true, lowerBorder: '1800 m – 2600 m' },
    { type: 'wet snow', expositions: ['S'], lowerRange: true, lowerBorder: 'treeline' },
    { type: 'favourable situation', expositions: ['W'] },
  ];
  const zone = (
    heading: number | null,
    altitude: number | null,
    accuracy: number | null = null,
  ) => {
    const c = check({
      doc: doc({ am: { lowerLevel: 3, problems } }),
      heading,
      altitude,
      altitudeAccuracy: accuracy,
    });
    if (c.kind !== 'check') throw new Error('no check');
    return { aspect: c.aspect, ...c.coreZone };
  };

  it.each<[string, number | null, number | null, number | null, object]>([
    [
      'N at 2400 m: drifting and old snow',
      0,
      2400,
      null,
      {
        aspect: 'N',
        kind: 'inside',
        problems: [
          { type: 'drifting snow', picture: 'assets/img/snow-problems/drifting_snow.png' },
          { type: 'old snow', picture: 'assets/img/snow-problems/old_snow.png' },
        ],
      },
    ],
    [
      'N at 2000 m: old snow only',
      10,
      2000,
      null,
      {
        aspect: 'N',
        kind: 'inside',
        problems: [{ type: 'old snow', picture: 'assets/img/snow-problems/old_snow.png' }],
      },
    ],
    [
      'N at 2900 m: drifting snow only',
      0,
      2900,
      null,
      {
        aspect: 'N',
        kind: 'inside',
        problems: [
          { type: 'drifting snow', picture: 'assets/img/snow-problems/drifting_snow.png' },
        ],
      },
    ],
    ['E at 1500 m: outside', 90, 1500, null, { aspect: 'E', kind: 'outside' }],
    [
      'E at 1780 m ± 30 m reaches the old snow',
      90,
      1780,
      30,
      {
        aspect: 'E',
        kind: 'inside',
        problems: [{ type: 'old snow', picture: 'assets/img/snow-problems/old_snow.png' }],
      },
    ],
    [
      'W at 1500 m: a favourable situation is no core zone',
      270,
      1500,
      null,
      { aspect: 'W', kind: 'outside' },
    ],
    [
      'S at 1500 m: the treeline border cannot be placed',
      180,
      1500,
      null,
      { aspect: 'S', kind: 'unknown' },
    ],
    [
      'S at 2000 m: old snow whatever the treeline',
      180,
      2000,
      null,
      {
        aspect: 'S',
        kind: 'inside',
        problems: [{ type: 'old snow', picture: 'assets/img/snow-problems/old_snow.png' }],
      },
    ],
    ['no heading', null, 2400, null, { aspect: null, kind: 'unknown' }],
    [
      'no altitude, even on an aspect without problems',
      90,
      null,
      null,
      { aspect: 'E', kind: 'unknown' },
    ],
  ])('%s', (_, heading, altitude, accuracy, want) => {
    expect(zone(heading, altitude, accuracy)).toEqual(want);
  });

  it('reads the problems of the half day that applies', () => {
    const entry: RegionBulletin = {
      am: { lowerLevel: 2, problems: [{ type: 'old snow', expositions: ['N'] }] },
      pm: { lowerLevel: 3, problems: [{ type: 'wet snow', expositions: ['S'] }] },
    };
    const at = (now: Date, heading: number) => {
      const c = check({ doc: doc(entry), now, heading, altitude: 2000 });
      return c.kind === 'check' ? c.coreZone.kind : c.kind;
    };
    expect([at(MORNING, 0), at(MORNING, 180), at(AFTERNOON, 0), at(AFTERNOON, 180)]).toEqual([
      'inside',
      'outside',
      'outside',
      'inside',
    ]);
  });

  it.each<[unknown, number[]]>([
    ['above 2200 m', [2200]],
    ['1800 m – 2600 m', [1800, 2600]],
    ['nad 1500 m', [1500]],
    [2000, [2000]],
    ['above the treeline', []],
    ['2.200 m', []],
    [undefined, []],
  ])('metres in %j', (text, want) => {
    expect(metresIn(text)).toEqual(want);
  });
});

describe('the next moment that changes a check', () => {
  it.each([
    [new Date(2026, 0, 10, 8, 0), new Date(2026, 0, 10, 12, 0)],
    [new Date(2026, 0, 10, 11, 59, 59), new Date(2026, 0, 10, 12, 0)],
    [new Date(2026, 0, 10, 12, 0), new Date(2026, 0, 10, 17, 0)],
    [new Date(2026, 0, 10, 16, 59), new Date(2026, 0, 10, 17, 0)],
    [new Date(2026, 0, 10, 17, 0), new Date(2026, 0, 11, 0, 0)],
    [new Date(2026, 0, 10, 23, 30), new Date(2026, 0, 11, 0, 0)],
    // The spring clock change: the day has 23 hours, noon is still noon.
    [new Date(2026, 2, 29, 1, 0), new Date(2026, 2, 29, 12, 0)],
  ])('after %s: %s', (now, next) => {
    expect(nextCheckMoment(now)).toEqual(next);
  });
});

describe('the stricter of overlapping regions', () => {
  const at = (level: number, angle = 33) => check({ doc: doc(whole(level)), angle });
  const notice = check({ doc: null });
  it.each<[string, SlopeCheck[], number]>([
    ['the higher level', [at(2), at(3)], 1],
    ['the higher level first', [at(4), at(3)], 0],
    ['a rating over a region without a bulletin', [notice, at(2)], 1],
    ['the first of equals', [at(3), at(3)], 0],
    ['the first, when none has a rating', [notice, notice], 0],
  ])('takes %s', (_name, checks, index) => {
    expect(stricterCheck(checks)).toBe(index);
  });
});
