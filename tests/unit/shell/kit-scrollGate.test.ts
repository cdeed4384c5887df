/*
 * Checks the rules that decide whether a page was read to its end. They work on plain viewport,
 * content and offset numbers, and the caller carries the furthest bottom edge reached from one
 * measurement to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  canScroll,
  furthestBottom,
  gateState,
  NO_SCROLL_GATE,
  reachedEnd,
  remaining,
  seenToEnd,
  type ScrollMetrics,
} from '../../../src/shell/kit/scrollGateRules';

const noop = () => {};

describe('scroll gate end tests', () => {
  // Up to 8 units of hidden content count as none: 608 in a 600 viewport does not scroll, 609
  // does. At offset 392 the bottom edge is at 992, 8 short of 1000, and that is the end.
  it.each([
    // viewport, content, offset, canScroll, atEnd, remaining
    [600, 605, 0, false, true, 0],
    [600, 608, 0, false, true, 0],
    [600, 609, 0, true, false, 9],
    [600, 1000, 392, true, true, 8],
    [600, 1000, 390, true, false, 10],
    [600, 1000, 500, true, true, 0], // overscroll past the end
  ])('viewport %d content %d offset %d', (viewport, content, offset, scrolls, atEnd, rest) => {
    const m: ScrollMetrics = { viewport, content, offset };
    expect(canScroll(m)).toBe(scrolls);
    expect(reachedEnd(m)).toBe(atEnd);
    expect(remaining(m)).toBe(rest);
  });

  it('counts a page as seen once its end was reached, even after scrolling back up', () => {
    let furthest = 0;
    const steps: ScrollMetrics[] = [
      { viewport: 600, content: 1000, offset: 0 },
      { viewport: 600, content: 1000, offset: 392 },
      { viewport: 600, content: 1000, offset: 0 },
    ];
    const seen = steps.map((m) => {
      // The furthest bottom is updated first, so the state already includes the current position.
      // It stays at 992 when the page scrolls back.
      furthest = furthestBottom(furthest, m);
      return gateState(m, furthest, noop).seen;
    });
    expect(seen).toEqual([false, true, true]);
    // Content that grows past the furthest bottom + 8 un-reads the page.
    expect(seenToEnd(1200, furthest)).toBe(false);
    expect(seenToEnd(1000, furthest)).toBe(true);
  });

  it('treats an unmeasured view as not seen and a fitting page as seen once measured', () => {
    // With all sizes at zero, a plain end test would succeed and mark a page as read before it was
    // laid out.
    expect(gateState({ viewport: 0, content: 0, offset: 0 }, 0, noop)).toMatchObject({ canScroll: false, atEnd: false, seen: false, remaining: 0 });
    const m = { viewport: 600, content: 605, offset: 0 };
    expect(gateState(m, furthestBottom(0, m), noop)).toMatchObject({ canScroll: false, atEnd: true, seen: true });
  });

  it('outside any gate the page counts as read', () => {
    expect(NO_SCROLL_GATE).toMatchObject({ canScroll: false, atEnd: true, seen: true, remaining: 0 });
    expect(() => NO_SCROLL_GATE.scrollToEnd()).not.toThrow();
  });
});
