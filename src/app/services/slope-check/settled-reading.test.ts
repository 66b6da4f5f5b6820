/*
 * Pins down when a run of tilt samples counts as settled, and which angle and downhill direction
 * it then reports. Times are plain numbers given with the samples, so no clock is faked. The cases
 * feed one reading through a helper that asks for the verdict right after each push; one case
 * calls the reading directly, to ask between samples.
 */
import { SETTLE_TIME, SettledReading } from './settled-reading';

/** Feeds samples [ms, degrees, downhill?] and reports the settled reading after each. */
function run(samples: [number, number, (number | null)?][]) {
  const r = new SettledReading();
  return samples.map(([at, angle, aspect]) => {
    r.push({ angle, at, ...(aspect !== undefined ? { aspect } : {}) });
    return r.at(at);
  });
}

describe('the settled reading', () => {
  it('settles once the angle has stayed within ±1° for a second, at its steepest', () => {
    expect(
      run([
        [0, 33.2],
        [400, 34.1],
        [999, 32.4],
        [1000, 34.0],
        [1500, 33.0],
      ]),
    ).toEqual([null, null, null, { angle: 34, downhill: null }, { angle: 34, downhill: null }]);
  });

  it('a swinging phone never settles, however long it swings', () => {
    // The angles go 25, 28, 31, 34 and back to 25, so each sample leaves the ±1° band and restarts
    // the run.
    const swing = Array.from({ length: 40 }, (_, i): [number, number] => [
      i * 100,
      25 + (i % 4) * 3,
    ]);
    expect(run(swing).every((s) => s === null)).toBe(true);
  });

  // 31 is exactly 1° from 30 and stays in the run; 31.2 starts a new one at 1000, and 30.1, 1.1°
  // lower, another at 1100, which has settled by 2200.
  it('a move past the band starts afresh', () => {
    expect(
      run([
        [0, 30],
        [900, 31],
        [1000, 31.2],
        [1100, 30.1],
        [2200, 31.1],
      ]),
    ).toEqual([null, null, null, null, { angle: 31, downhill: null }]);
  });

  it('settles with no further sample once the second has passed', () => {
    const r = new SettledReading();
    r.push({ angle: 36.4, aspect: 10, at: 5000 });
    expect(r.at(5999)).toBeNull();
    expect(r.settlesAt(5999)).toBe(5000 + SETTLE_TIME);
    expect(r.at(6000)).toEqual({ angle: 36, downhill: 10 });
    expect(r.settlesAt(6000)).toBeNull();
    r.reset();
    expect(r.at(9000)).toBeNull();
  });

  // Old sectors drop out when a sample with an aspect arrives: at 2600 whatever is older than 1600
  // goes, leaving only the 5°.
  it.each([
    [
      'one sector',
      [
        [0, 35, 10],
        [500, 35, 350],
        [1000, 35, 5],
      ],
      5,
    ],
    [
      'two sectors in the last second',
      [
        [0, 35, 10],
        [500, 35, 30],
        [1000, 35, 5],
      ],
      null,
    ],
    [
      'two sectors, the other one long ago',
      [
        [0, 35, 30],
        [1500, 35, 10],
        [2600, 35, 5],
      ],
      5,
    ],
    [
      'a compass that stopped being trusted',
      [
        [0, 35, 10],
        [1000, 35, null],
      ],
      null,
    ],
    [
      'readings without a compass keep the last one',
      [
        [0, 35, 10],
        [1000, 35],
      ],
      10,
    ],
  ] as [string, [number, number, (number | null)?][], number | null][])(
    'aspect, %s',
    (_, samples, downhill) => {
      expect(run(samples).at(-1)).toEqual({ angle: 35, downhill });
    },
  );
});
