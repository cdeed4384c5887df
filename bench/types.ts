// A benchmark times `subject` against `baseline` in the same process and reports
// the ratio, so the figure means the same on a fast or a slow machine.
export interface Benchmark {
  name: string;
  /** What the ratio is measured against (native code, one round trip, ...). */
  baselineName: string;
  baseline: () => unknown | Promise<unknown>;
  subject: () => unknown | Promise<unknown>;
  /** Timed runs of each side in one repeat (one warm-up run of each goes before the first repeat). Default 10. */
  runs?: number;
  /** Repeats of the timed runs, each its own ratio; the figure is their median. Default 3. */
  repeats?: number;
  setup?: () => Promise<void> | void;
  teardown?: () => Promise<void> | void;
  /** The most the figure (the median of the repeats' ratios) may be to count as met (printed beside it); none when it is a figure to watch. */
  goal?: number;
  /** Extra figures to print after the timing (counts of calls, bytes, ...). */
  extra?: () => Promise<Record<string, number | string>> | Record<string, number | string>;
}

/**
 * A figure that is not one in-process timing pair (runs in other processes or engines): it
 * measures its own baseline in the same run and returns the lines to print.
 */
export interface Report {
  name: string;
  run: () => Promise<string[]>;
}
