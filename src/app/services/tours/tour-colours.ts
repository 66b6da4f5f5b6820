import type { TourVerdict } from './tour-check';

/**
 * The tour line's colours by verdict: the Okabe–Ito palette, told apart with the common forms of
 * colour blindness; the dash patterns and the passage list say the same without colour.
 */
export const TOUR_COLOURS: Record<TourVerdict, { colour: string; dash: string | null }> = {
  within: { colour: '#0072B2', dash: null },
  near: { colour: '#E69F00', dash: '10 6' },
  beyond: { colour: '#D55E00', dash: null },
  'stay-out': { colour: '#000000', dash: null },
  'not-checked': { colour: '#999999', dash: '2 8' },
};

/** The casing of a passage in a core zone: the danger-terrain layer's core-zone brown. */
export const TOUR_CORE_COLOUR = '#5C3A1A';

/** The order of the legend and of severity, most serious first. */
export const TOUR_VERDICTS: readonly TourVerdict[] = [
  'stay-out',
  'beyond',
  'not-checked',
  'near',
  'within',
];
