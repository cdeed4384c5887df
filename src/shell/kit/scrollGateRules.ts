// How far a scroll view has been read: pure end tests on measured heights and offsets.

/** Tolerance of every end test, in layout points. */
export const END_SLACK = 8;

export interface ScrollMetrics {
  viewport: number;
  content: number;
  offset: number;
}

export interface ScrollGateState {
  /** Content taller than the viewport by more than the slack. */
  canScroll: boolean;
  /** The viewport is at the end now. */
  atEnd: boolean;
  /** The end has been reached at least once, for the content as it is now. */
  seen: boolean;
  /** Whole points of content below the viewport. */
  remaining: number;
  /** Scroll the view to its end, animated. */
  scrollToEnd: () => void;
}

const noop = () => {};

/** Outside any scroll gate: nothing to scroll, the end is reached and everything counts as seen. */
export const NO_SCROLL_GATE: ScrollGateState = Object.freeze({
  canScroll: false,
  atEnd: true,
  seen: true,
  remaining: 0,
  scrollToEnd: noop,
});

export function canScroll(m: ScrollMetrics): boolean {
  return m.content > m.viewport + END_SLACK;
}

export function reachedEnd(m: ScrollMetrics): boolean {
  return canScroll(m) ? m.offset + m.viewport >= m.content - END_SLACK : true;
}

export function remaining(m: ScrollMetrics): number {
  return canScroll(m) ? Math.max(0, Math.round(m.content - (m.offset + m.viewport))) : 0;
}

export function furthestBottom(sofar: number, m: ScrollMetrics): number {
  return Math.max(sofar, m.offset + m.viewport);
}

export function seenToEnd(content: number, furthest: number): boolean {
  return content <= furthest + END_SLACK;
}

/** The gate state of measured metrics; a view not yet measured is neither scrollable nor seen. */
export function gateState(m: ScrollMetrics, furthest: number, scrollToEnd: () => void): ScrollGateState {
  if (!(m.viewport > 0 && m.content > 0)) {
    return { canScroll: false, atEnd: false, seen: false, remaining: 0, scrollToEnd };
  }
  return {
    canScroll: canScroll(m),
    atEnd: reachedEnd(m),
    seen: seenToEnd(m.content, furthest),
    remaining: remaining(m),
    scrollToEnd,
  };
}
