// The figures the notification section shows of the app's background wakes on this device.
import type { WakeEntry } from '../shell/backgroundFacts';

export { wakeIntervalsMin } from '../shell/backgroundFacts';

/** The most wakes a log keeps, and so the most the section reads. */
export const WAKE_LOG_LIMIT = 60;

/**
 * Wakes of several tasks closer than this are one wake of the app: the system runs every
 * registered task in one background run, and each task logs its own entry.
 */
export const SAME_WAKE_MS = 60_000;

/** The wake logs of every task as one log of the app's wakes, newest first, at most 60. */
export function mergeWakeLogs(logs: readonly (readonly WakeEntry[])[]): WakeEntry[] {
  const all = logs.flat().map((entry) => entry.at).filter(Number.isFinite).sort((a, b) => b - a);
  const merged: WakeEntry[] = [];
  for (const at of all) {
    const last = merged[merged.length - 1];
    // Grouped from the newest member of a run, so a run of close entries counts once.
    if (last && last.at - at < SAME_WAKE_MS && logs.length > 1) continue;
    merged.push({ at });
    if (merged.length === WAKE_LOG_LIMIT) break;
  }
  return merged;
}


/** 10 or more: no decimals; below 10: one decimal; rounded half up. */
export function formatMinutes(value: number): string {
  if (value >= 10) return String(Math.round(value + 1e-9));
  return (Math.round(value * 10 + 1e-9) / 10).toFixed(1);
}

/** "min / median / max" of the intervals; null without any. */
export function intervalSummary(intervals: readonly number[]): string | null {
  if (intervals.length === 0) return null;
  const sorted = [...intervals].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[Math.floor(n / 2)] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return [sorted[0], median, sorted[n - 1]].map(formatMinutes).join(' / ');
}
