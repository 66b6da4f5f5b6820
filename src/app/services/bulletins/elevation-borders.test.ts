/*
 * Checks which source problemElevations uses when a problem has numbers, only a border text, or
 * neither, and that an open side becomes an infinity.
 */
import type { AvalancheProblem } from './bulletin.types';
import { problemElevations } from './elevation-borders';

describe('a problem’s elevations', () => {
  // In the row with both numbers the text 'x' holds no altitude, so the result can only come from
  // the number fields.
  it.each<[string, AvalancheProblem, [number, number] | undefined]>([
    [
      'numbers before the text',
      { upperRange: true, lowerBorder: '2200 m', elevationMin: 2400 },
      [2400, Infinity],
    ],
    [
      'both numbers',
      { upperRange: true, lowerBorder: 'x', elevationMin: 1800, elevationMax: 2400 },
      [1800, 2400],
    ],
    ['an older document: above', { upperRange: true, lowerBorder: '2200 m' }, [2200, Infinity]],
    ['an older document: below', { lowerRange: true, lowerBorder: '1800 m' }, [-Infinity, 1800]],
    [
      'an older document: between',
      { upperRange: true, lowerBorder: '1800 m – 2400 m' },
      [1800, 2400],
    ],
    ['no band', {}, [-Infinity, Infinity]],
    ['a border of words', { upperRange: true, lowerBorder: 'treeline' }, undefined],
  ])('%s', (_, problem, range) => {
    expect(problemElevations(problem)).toEqual(range);
  });
});
