// A monotonic clock: milliseconds from an arbitrary start that never run backwards and ignore
// changes to the device's date and time. The same on the phone (Hermes), in browsers and in Node,
// so there is no native side.
//
// Does: reads `performance.now()` where the runtime has it; null where it does not.
// Does not: count the time a phone spends in deep sleep on every platform, so callers that
// measure time away use it beside the wall clock, never instead of it.

/** Milliseconds on the monotonic clock, or null when the runtime offers none. */
export function monotonicNow(): number | null {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  if (!perf || typeof perf.now !== 'function') return null;
  const value = perf.now();
  return Number.isFinite(value) ? value : null;
}
