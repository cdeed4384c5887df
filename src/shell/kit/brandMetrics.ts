// Proportions of the brand lockup image, which layouts rely on.

/** Width of the lockup per unit of height (1024 : 257). */
export const LOCKUP_ASPECT = 1024 / 257;

/** Height of the word mark's baseline above the lockup's bottom edge, per unit of height (49 / 257). */
export const LOCKUP_BASELINE_RATIO = 49 / 257;

const LOCKUP_SUFFIX_CORRECTION = 5.05;

/**
 * Bottom margin that sets a small label, placed right of a lockup of height h in a row aligned
 * to the bottom, on the word mark's baseline. May be negative; it applies unchanged.
 */
export function lockupSuffixOffset(height: number): number {
  return height * LOCKUP_BASELINE_RATIO - LOCKUP_SUFFIX_CORRECTION;
}

/** Width of the lockup drawn at a given height. */
export function lockupWidth(height: number): number {
  return height * LOCKUP_ASPECT;
}
