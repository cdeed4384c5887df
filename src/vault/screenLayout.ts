// Tier choices of the lock screen and the passcode step, from the window and measured heights.
import { PIN_TIERS, lockFooterHeight, padHeight, pickLockLayout } from '../shell/kit/pinLayout';
import { space } from '../shell/theme';

/** The lock screen's height for its content: the window less the top inset and the footer. */
export function lockAvailableHeight(windowHeight: number, topInset: number, bottomInset: number, biometric: boolean): number {
  return windowHeight - topInset - lockFooterHeight(biometric, bottomInset);
}

/**
 * The lock screen's tier and whether it scrolls: a scrolling screen keeps the tier of the
 * available height; otherwise the measured content height decides once known.
 */
export function lockLayoutFor(available: number, measured: number | null): { index: number; scroll: boolean } {
  const byAvailable = pickLockLayout(available);
  if (byAvailable.scroll) return { index: byAvailable.index, scroll: true };
  if (measured === null) return { index: byAvailable.index, scroll: false };
  return { index: pickLockLayout(measured).index, scroll: false };
}

/** Rows of dots with their margins: space 2, the 14-high dots, space 2. */
const DOTS_BLOCK = space[2] + 14 + space[2];

/** The passcode step's height for its content: the window less the top inset and the bottom room. */
export function passcodeAvailableHeight(windowHeight: number, topInset: number, bottomInset: number): number {
  return windowHeight - topInset - Math.max(bottomInset, space[3]);
}

/**
 * The first PIN tier whose dots margin and pad fit beside the measured head, message slot and
 * biometric switch; the last tier when none does. Chosen afresh on every measurement.
 */
export function passcodeTier(available: number, head: number, message: number, switchHeight: number): number {
  const fixed = DOTS_BLOCK + head + message + switchHeight;
  for (let i = 0; i < PIN_TIERS.length; i++) {
    if (fixed + PIN_TIERS[i].dotsTop + padHeight(PIN_TIERS[i].pad) <= available) return i;
  }
  return PIN_TIERS.length - 1;
}
