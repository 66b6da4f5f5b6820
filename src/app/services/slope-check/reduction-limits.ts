export type ReductionLevel = 1 | 2 | 3 | 4 | 5;

/**
 * The elementary reduction method (Munter): the steepest slope, in whole degrees, that the method
 * accepts at each danger level. Level 1 sets no limit; at level 5 the method keeps out of
 * avalanche terrain whatever the angle. The clinometer's slope check and the danger-terrain map
 * layer both read this table.
 */
export const REDUCTION_LIMITS = {
  1: 'none',
  2: 40,
  3: 35,
  4: 30,
  5: 'stay-out',
} as const satisfies Record<ReductionLevel, number | 'none' | 'stay-out'>;
