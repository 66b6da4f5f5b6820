/*
 * Pins both colour lookups to a table spelled out here rather than imported, so an edited shared
 * colour fails.
 */
import { fillOf, levelColorOf } from './danger-colors';

// The European avalanche danger scale's colours, as the warning services publish them.
const EUROPEAN_SCALE: [level: number, colour: string][] = [
  [1, '#CCFF66'],
  [2, '#FFFF00'],
  [3, '#FF9900'],
  [4, '#FF0000'],
  [5, '#FF0000'],
];

describe('danger colours', () => {
  it.each(EUROPEAN_SCALE)('give level %i the scale colour %s everywhere', (level, colour) => {
    expect([levelColorOf(level), fillOf(level)]).toEqual([colour, colour]);
  });

  // Zero has a table entry but is no level: levelColorOf excludes it, while fillOf draws its grey.
  it.each([0, -1, 6, 2.5, null, undefined])('give %s no level colour', (value) => {
    expect(levelColorOf(value)).toBeUndefined();
    expect(fillOf(value)).toBe('#E8E8E8');
  });
});
