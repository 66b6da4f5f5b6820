import type { DangerLevel } from './bulletin.types';

/** A danger rating as served: a whole number 0 to 5 (0: no rating). Nothing else is a level. */
export function isDangerLevel(value: unknown): value is DangerLevel {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5;
}

/** The level to draw: anything that is not a level is shown as no rating. */
export function shownDangerLevel(value: unknown): DangerLevel {
  return isDangerLevel(value) ? value : 0;
}

/** Danger-pattern ids the catalogue explains. */
export function isDangerPatternId(value: unknown): value is string {
  return typeof value === 'string' && /^DP([1-9]|10)$/.test(value);
}
