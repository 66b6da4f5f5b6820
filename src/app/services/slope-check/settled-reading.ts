// A verdict is given only for a reading that has settled: a swinging phone passes through every
// angle on its way, and a verdict for one of them would be a guess. Times are passed in, so that
// the rule is tested without a clock.
import { aspectOf, type Aspect } from './slope-check';

/** The angle has to stay this many degrees either side of where the run began. */
export const SETTLE_BAND = 1;
/** …for this long, in milliseconds. */
export const SETTLE_TIME = 1000;

export interface SlopeSample {
  /** Degrees, as measured. */
  angle: number;
  /**
   * Direction of steepest descent, degrees clockwise from north; null when unknown, undefined
   * when the sample says nothing about it (no compass in this kind of reading).
   */
  aspect?: number | null;
  /** Milliseconds, on any clock that only moves forward. */
  at: number;
}

export interface SettledSlope {
  /** The steepest angle of the settled run, in whole degrees: the safer of those it went through. */
  angle: number;
  /**
   * The direction of steepest descent of the last sample, degrees clockwise from north; null when
   * unknown or when in the last second it wavered between aspect sectors.
   */
  downhill: number | null;
}

export class SettledReading {
  private anchor: number | null = null;
  private since = 0;
  private steepest = 0;
  /** The aspect sectors of the last SETTLE_TIME, oldest first; the latest is always kept. */
  private aspects: { sector: Aspect | null; downhill: number | null; at: number }[] = [];

  push(sample: SlopeSample): void {
    const { angle, at } = sample;
    if (this.anchor === null || Math.abs(angle - this.anchor) > SETTLE_BAND) {
      this.anchor = angle;
      this.since = at;
      this.steepest = angle;
    } else {
      this.steepest = Math.max(this.steepest, angle);
    }
    if (sample.aspect !== undefined) {
      this.aspects.push({ sector: aspectOf(sample.aspect), downhill: sample.aspect, at });
      while (this.aspects.length > 1 && this.aspects[0].at < at - SETTLE_TIME) this.aspects.shift();
    }
  }

  /** Forgets every sample: the next one starts a new run. */
  reset(): void {
    this.anchor = null;
    this.aspects = [];
  }

  /** When the run under way settles, if it has not yet; null without one. */
  settlesAt(now: number): number | null {
    if (this.anchor === null) return null;
    const due = this.since + SETTLE_TIME;
    return due > now ? due : null;
  }

  /** The settled reading at `now`; null while there is none (no sample, or still moving). */
  at(now: number): SettledSlope | null {
    if (this.anchor === null || now - this.since < SETTLE_TIME) return null;
    const sectors = new Set(this.aspects.map((a) => a.sector));
    const downhill = sectors.size === 1 ? this.aspects[this.aspects.length - 1].downhill : null;
    return { angle: Math.round(this.steepest), downhill };
  }
}
