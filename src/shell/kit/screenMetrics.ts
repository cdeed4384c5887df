// Measures of the screen frame that other layouts budget with.
import { space } from '../theme';

/** Bottom padding of a footer: the safe-area inset, at least 16. */
export function footerBottomPadding(bottomInset: number): number {
  return Math.max(bottomInset, space[4]);
}

/** Height of the spacer that stands in for a missing footer: the inset, at least 12. */
export function bottomSpacerHeight(bottomInset: number): number {
  return Math.max(bottomInset, space[3]);
}
