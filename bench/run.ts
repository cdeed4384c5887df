// `npm run bench`: runs every bench/*.bench.ts and prints each figure as a ratio
// against a baseline measured in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Benchmark, Report } from './types';

async function sample(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/**
 * Baseline and subject runs interleaved (the order alternating each round), so a noisy moment of
 * the machine lands on both sides alike instead of on whichever side happened to run then.
 */
async function timePair(baseline: () => unknown, subject: () => unknown, runs: number): Promise<{ base: number; subj: number }> {
  await baseline(); // warm-up
  await subject();
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      base.push(await sample(baseline));
      subj.push(await sample(subject));
    } else {
      subj.push(await sample(subject));
      base.push(await sample(baseline));
    }
  }
  return { base: median(base), subj: median(subj) };
}

async function main() {
  const dir = path.dirname(new URL(import.meta.url).pathname);
  const filter = process.argv[2];
  const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { benchmarks?: Benchmark[]; reports?: Report[] };
    for (const r of mod.reports ?? []) {
      if (filter && !r.name.toLowerCase().includes(filter.toLowerCase())) continue;
      for (const line of await r.run()) console.log(line);
    }
    for (const b of mod.benchmarks ?? []) {
      if (filter && !b.name.toLowerCase().includes(filter.toLowerCase())) continue;
      await b.setup?.();
      try {
        const runs = b.runs ?? 10;
        const { base, subj } = await timePair(b.baseline, b.subject, runs);
        const extra = b.extra ? await b.extra() : {};
        const extras = Object.entries(extra).map(([k, v]) => `${k} ${v}`).join(', ');
        console.log(
          `${b.name}: ${(subj / base).toFixed(2)}x ${b.baselineName} (median ${subj.toFixed(2)} ms vs ${base.toFixed(2)} ms, ${runs} runs)${extras ? `; ${extras}` : ''}`,
        );
      } finally {
        await b.teardown?.();
      }
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
