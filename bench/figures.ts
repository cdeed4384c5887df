// How every bench prints a figure: samples by their minimum, median and maximum, and a figure
// measured in several repeats by the median of the repeats with their lowest and highest.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/** "min / median / max" of samples in ms. */
export function spreadText(s: Spread, digits = 2): string {
  return `min ${s.min.toFixed(digits)} / median ${s.median.toFixed(digits)} / max ${s.max.toFixed(digits)} ms`;
}

/** A ratio measured in repeats: "1.21x (median of 3 repeats; min 1.18 / max 1.25)". */
export function ratioText(ratios: readonly number[], unit = 'x', digits = 2): string {
  const r = spread(ratios);
  return `${r.median.toFixed(digits)}${unit} (median of ${ratios.length} repeats; min ${r.min.toFixed(digits)} / max ${r.max.toFixed(digits)})`;
}
