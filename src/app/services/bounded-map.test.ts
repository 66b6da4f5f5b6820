/*
 * Checks which entry BoundedMap gives up at its limit of 2.
 */
import { BoundedMap } from './bounded-map';

describe('BoundedMap', () => {
  it('drops the entry used longest ago once past its limit', () => {
    const map = new BoundedMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    expect(map.get('a')).toBe(1);
    map.set('c', 3);
    // These reads reorder too: 'a' ends up older than 'c', so only the rewrite below saves it.
    expect([map.get('a'), map.get('b'), map.get('c'), map.size]).toEqual([1, undefined, 3, 2]);
    // Written again: kept over the older one.
    map.set('a', 4);
    map.set('d', 5);
    expect([map.get('a'), map.get('c'), map.get('d')]).toEqual([4, undefined, 5]);
  });
});
