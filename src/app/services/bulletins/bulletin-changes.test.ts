/*
 * Compares pairs of region bulletins and expects the exact list of changes between them. Most
 * pairs start from one evening issue and edit a copy of it in a single respect, so that each
 * expected entry can be traced to that edit. The last pair is written out in full, because it
 * needs a day without an altitude split.
 */
import { RegionBulletin } from './bulletin.types';
import { BulletinChange, bulletinChanges } from './bulletin-changes';

// An evening issue as the store serves it: split at 2200 m, one wind slab problem.
const EVENING: RegionBulletin = {
  am: {
    lowerLevel: 2,
    upperLevel: 2,
    upperText: 'above 2200 m',
    lowerText: 'below 2200 m',
    problems: [
      {
        type: 'drifting snow',
        expositions: ['N', 'NE', 'E'],
        upperRange: true,
        lowerBorder: '2200 m',
      },
    ],
  },
  headline: 'Fresh wind slabs in high terrain.',
};

/**
 * The edit works on a deep copy: the cases share EVENING and are all built before the first one
 * runs, so a direct edit would leak into the others.
 */
function edited(change: (b: RegionBulletin) => void): RegionBulletin {
  const copy = structuredClone(EVENING);
  change(copy);
  return copy;
}

describe('bulletinChanges', () => {
  // Name, older version, newer version, expected changes. Aspects are expected in compass order
  // from N, whatever order the bulletin lists them in.
  const cases: [string, RegionBulletin, RegionBulletin, BulletinChange[]][] = [
    [
      'level raised above the border only',
      EVENING,
      edited((b) => (b.am.upperLevel = 3)),
      [{ kind: 'level', half: 'day', band: 'upper', from: 2, to: 3, where: 'above 2200 m' }],
    ],
    [
      'a problem added',
      EVENING,
      edited((b) => b.am.problems!.push({ type: 'wet snow', expositions: ['S'] })),
      [{ kind: 'problem-added', half: 'day', type: 'wet snow' }],
    ],
    [
      'a problem removed',
      EVENING,
      edited((b) => (b.am.problems = [])),
      [{ kind: 'problem-removed', half: 'day', type: 'drifting snow' }],
    ],
    [
      'aspects of a problem changed',
      EVENING,
      edited((b) => (b.am.problems![0].expositions = ['NW', 'N', 'NE', 'E'])),
      [
        {
          kind: 'aspects',
          half: 'day',
          type: 'drifting snow',
          from: ['N', 'NE', 'E'],
          to: ['N', 'NE', 'E', 'NW'],
        },
      ],
    ],
    [
      'elevation of a problem changed',
      EVENING,
      edited((b) => (b.am.problems![0].lowerBorder = '1800 m')),
      [{ kind: 'elevation', half: 'day', type: 'drifting snow', from: '>2200 m', to: '>1800 m' }],
    ],
    [
      'the headline changed',
      EVENING,
      edited((b) => (b.headline = 'Wind slabs also at mid elevations.')),
      [{ kind: 'headline' }],
    ],
    [
      'an identical re-publication: aspects in another order, the headline in markup',
      EVENING,
      edited((b) => {
        // Both lists come out as N, NE, E once sorted by compass, so they compare equal.
        b.am.problems![0].expositions = ['E', 'N', 'NE'];
        b.headline = '<p>Fresh wind slabs  in high terrain.</p>';
      }),
      [],
    ],
    [
      'an afternoon added: the morning stays, the afternoon rises and gets a problem',
      EVENING,
      edited((b) => {
        // The older version has no afternoon, so its morning stands in for it: 2 against 3 in both
        // bands. The drifting snow problem is in that morning too, which leaves wet snow as the
        // only addition.
        b.pm = {
          lowerLevel: 3,
          upperLevel: 3,
          upperText: 'above 2200 m',
          lowerText: 'below 2200 m',
          problems: [...b.am.problems!, { type: 'wet snow' }],
        };
      }),
      [
        { kind: 'level', half: 'pm', band: 'upper', from: 2, to: 3, where: 'above 2200 m' },
        { kind: 'level', half: 'pm', band: 'lower', from: 2, to: 3, where: 'below 2200 m' },
        { kind: 'problem-added', half: 'pm', type: 'wet snow' },
      ],
    ],
    [
      'an unsplit day lowered for all altitudes',
      { am: { lowerLevel: 3 } },
      { am: { lowerLevel: 2, upperLevel: null } },
      [{ kind: 'level', half: 'day', band: 'all', from: 3, to: 2 }],
    ],
  ];

  // The order of the list counts as well: levels come before problems, and the upper band before
  // the lower.
  it.each(cases)('%s', (_name, before, after, expected) => {
    expect(bulletinChanges(before, after)).toEqual(expected);
  });
});
