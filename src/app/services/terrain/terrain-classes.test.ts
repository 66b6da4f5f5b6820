/*
 * Checks how a bulletin rating becomes shading: regionShading turns a region's source, day and
 * half day into a rule or a reason for having none, and classify applies the rule to elevation,
 * slope and aspect. The first group follows both steps to the class bits of single places, where 0
 * means unshaded. The second group stops after the first step and checks the reasons, and which
 * border figures win when a rating carries both numbers and texts.
 */
import type { HalfDayRating } from '../bulletins/bulletin.types';
import { BEYOND, classify, CORE, type RegionShading } from './terrain-classes';
import { regionShading, type ShadingSource } from './terrain-rules';
import { SECTORS } from './terrain-model';

/**
 * Used both in the source and as the day asked for; if the two differed, every rule here would
 * turn into "not-current".
 */
const DAY = '2027-01-14';
/**
 * The pm key is added only when a rating is given, so an unsplit day has no such key at all.
 */
const source = (am: HalfDayRating, pm?: HalfDayRating): ShadingSource => ({
  am,
  ...(pm ? { pm } : {}),
  validFromFormatted: `${DAY} 05:00`,
});

// Level 2 below 2000 m, 3 above; wind slabs on N and NE above 2000 m (as the store writes it now).
const SPLIT: HalfDayRating = {
  lowerLevel: 2,
  upperLevel: 3,
  upperText: 'above 2000 m',
  lowerText: 'below 2000 m',
  upperBorderMetres: 2000,
  lowerBorderMetres: 2000,
  problems: [
    {
      type: 'drifting snow',
      expositions: ['N', 'NE'],
      upperRange: true,
      lowerBorder: '2000 m',
      elevationMin: 2000,
    },
  ],
};
const whole = (level: number, problems: HalfDayRating['problems'] = []): HalfDayRating => ({
  lowerLevel: level,
  problems,
});

/**
 * classify takes the aspect as an index into SECTORS, not as a name.
 */
const sector = (s: (typeof SECTORS)[number]) => SECTORS.indexOf(s);
/**
 * Narrows the result to a shading rule. If there is none, the error carries the reason, so a
 * faulty fixture explains itself.
 */
const rule = (r: RegionShading) => {
  if (r.kind !== 'shade') throw new Error(`no rule: ${r.reason}`);
  return r;
};

describe('danger-terrain classes', () => {
  const none = 0;
  // The classes are bits in one number, so a place can be beyond the level's limit and in a core
  // zone at once.
  const both = BEYOND | CORE;
  // The two bits are decided separately. At 2400 m the split rating has level 3 with a limit of
  // 35°: N at 38° exceeds it and also lies in the wind slab problem, S at 38° only exceeds it, and
  // NE at 33° is under the limit but over the 30° a core zone needs. The fractions show that
  // slopes count in whole degrees: 35.4° is still 35, and 29.6° already counts as 30 at level 5.
  it.each([
    // rating, elevation, slope, aspect, classes
    ['split', 2400, 38, 'N', both],
    ['split', 2400, 38, 'S', BEYOND],
    ['split', 2400, 35.4, 'S', none], // 35° is the limit, not beyond it
    ['split', 2400, 35.6, 'S', BEYOND],
    ['split', 2400, 33, 'NE', CORE],
    ['split', 2400, 29.4, 'N', none], // below 30°: no core zone
    ['split', 1800, 38, 'N', none], // level 2 band, problem above 2000 m
    ['split', 1800, 41, 'N', BEYOND],
    ['split', 2000, 36, 'E', BEYOND], // the border belongs to the upper band
    ['level 1 + problem', 2400, 50, 'N', CORE],
    ['level 1 + problem', 2400, 50, 'S', none],
    ['level 4', 1000, 30.6, 'W', BEYOND],
    ['level 4', 1000, 30.4, 'W', none],
    ['level 5', 1000, 29.6, 'W', BEYOND], // every slope of 30° or more
    ['level 5', 1000, 29.4, 'W', none],
    ['problem without aspects', 1500, 31, 'SW', CORE],
    ['problem below 1800 m', 1700, 31, 'SW', CORE],
    ['problem below 1800 m', 1900, 31, 'SW', none],
    ['problem 1800–2400 m', 2500, 31, 'S', none],
    ['problem 1800–2400 m', 2100, 31, 'S', CORE],
    ['favourable situation', 2100, 31, 'S', none],
  ] as const)('%s at %s m, %s° facing %s: %s', (name, elevation, slope, aspect, classes) => {
    // The keys have to match the first column of the rows. Level 1 sets no limit, so even 50°
    // there can only give a core zone.
    const ratings: Record<string, HalfDayRating> = {
      split: SPLIT,
      'level 1 + problem': whole(1, [{ type: 'new snow', expositions: ['N'] }]),
      'level 4': whole(4),
      'level 5': whole(5),
      'problem without aspects': whole(2, [{ type: 'wet snow' }]),
      'problem below 1800 m': whole(2, [
        { type: 'wet snow', lowerRange: true, lowerBorder: '1800 m' },
      ]),
      'problem 1800–2400 m': whole(2, [
        { type: 'old snow', expositions: ['S'], upperRange: true, lowerBorder: '1800 m – 2400 m' },
      ]),
      'favourable situation': whole(2, [{ type: 'favourable situation', expositions: ['S'] }]),
    };
    const r = rule(regionShading(source(ratings[name]), DAY, 'am'));
    expect(classify(r, elevation, slope, sector(aspect))).toBe(classes);
  });

  it('takes the higher level in a gap between two borders', () => {
    const gap: HalfDayRating = {
      lowerLevel: 2,
      upperLevel: 4,
      upperBorderMetres: 2200,
      lowerBorderMetres: 1800,
    };
    const r = rule(regionShading(source(gap), DAY, 'am'));
    // 2000 m lies between the lower band's end at 1800 m and the upper band's start at 2200 m.
    // Level 4 applies, and 32° is beyond its 30°.
    expect(classify(r, 2000, 32, sector('S'))).toBe(BEYOND);
    // 1700 m is clearly in the lower band, where level 2 allows up to 40°.
    expect(classify(r, 1700, 32, sector('S'))).toBe(0);
  });

  it('shades nothing in a band without a rating', () => {
    // One unrated band does not discard the region: the rule still exists and shades the rated
    // band.
    const r = rule(
      regionShading(source({ lowerLevel: 3, upperLevel: 0, upperText: 'above 2500 m' }), DAY, 'am'),
    );
    expect(classify(r, 2600, 45, sector('N'))).toBe(0);
    // Below 2500 m level 3 still applies, and 45° is beyond its 35°.
    expect(classify(r, 2400, 45, sector('N'))).toBe(BEYOND);
  });

  it('reads the afternoon only where the day is split', () => {
    // 32° lies between the limits of level 4 (30°) and level 2 (40°), so the result tells which
    // half day was read.
    const r = rule(regionShading(source(whole(2), whole(4)), DAY, 'pm'));
    expect(classify(r, 1000, 32, sector('N'))).toBe(BEYOND);
    const morning = rule(regionShading(source(whole(2), whole(4)), DAY, 'am'));
    expect(classify(morning, 1000, 32, sector('N'))).toBe(0);
    // Asking for the afternoon of an unsplit day falls back to the am rating.
    expect(rule(regionShading(source(whole(4)), DAY, 'pm')).lower?.level).toBe(4);
  });
});

describe('regions the layer leaves unshaded, and why', () => {
  // An outdated flag is enough for "not-current" even when the day matches. A single problem
  // border in words leaves the whole region unshaded, although its level 3 could be read.
  it.each([
    ['an unavailable bulletin', { ...source(whole(3)), unavailable: true }, 'no-bulletin'],
    ['no entry for the region', { validFromFormatted: `${DAY} 05:00` }, 'no-bulletin'],
    ['an older issue', { ...source(whole(3)), outdated: true }, 'not-current'],
    [
      'an issue for another day',
      { ...source(whole(3)), validFromFormatted: '2027-01-13 05:00' },
      'not-current',
    ],
    ['no rating', source(whole(0)), 'no-rating'],
    ['a level that is no level', source({ lowerLevel: 7 }), 'no-rating'],
    [
      'a band border of words',
      source({
        lowerLevel: 2,
        upperLevel: 3,
        upperText: 'above the treeline',
        lowerText: 'below the treeline',
      }),
      'unreadable-border',
    ],
    [
      'a problem border of words',
      source(whole(3, [{ type: 'wet snow', upperRange: true, lowerBorder: 'treeline' }])),
      'unreadable-border',
    ],
  ] as const)('%s', (_, src, reason) => {
    expect(regionShading(src as ShadingSource, DAY, 'am')).toEqual({ kind: 'none', reason });
  });

  it('reads the numbers before the texts, and older documents by their texts', () => {
    // The text and the numbers disagree on purpose, so a top of 2400 can only come from the metre
    // fields.
    const numbers = rule(
      regionShading(
        source({
          lowerLevel: 2,
          upperLevel: 3,
          upperText: 'above 2200 m',
          upperBorderMetres: 2400,
          lowerBorderMetres: 2400,
        }),
        DAY,
        'am',
      ),
    );
    expect(numbers.top).toBe(2400);
    const text = rule(
      regionShading(
        source({
          lowerLevel: 2,
          upperLevel: 3,
          upperText: 'above 2200 m',
          lowerText: 'below 2200 m',
        }),
        DAY,
        'am',
      ),
    );
    // Without metre fields both borders come from the labels. They are equal here, so the bands
    // meet without a gap.
    expect([text.top, text.bottom]).toEqual([2200, 2200]);
  });
});
