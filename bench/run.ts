// `npm run bench [NAME]`: runs the benchmarks and prints each figure as a ratio against a baseline
// measured in the same run. A benchmark's timed runs are repeated (three times unless it says
// otherwise), each repeat giving its own ratio: the figure is the median of those ratios, printed
// with their lowest and highest, so one noisy stretch of the machine moves one repeat and not the
// figure, and a reader sees how far the repeats lie apart. The samples' minimum, median and
// maximum follow.
//
// Every bench file runs in a process of its own: the app reads its build settings once, when its
// modules first load, so a bench that sets its endpoints must be the first to load them. Each
// process starts with every outside endpoint of the build pointed at a closed local port, so a
// bench that forgets one fails at once instead of calling a public service.
//
// NAME picks the bench files whose name contains it, or, when no file name does, the benchmarks
// whose name contains it (case ignored).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ratioText, spread, spreadText } from './figures';
import { installPhoneTransport } from './phoneTransport';
import type { Benchmark, Report } from './types';

/** Repeats of each benchmark's timed runs: its figure is their median, printed with their spread. */
const DEFAULT_REPEATS = 3;

const DIR = path.dirname(new URL(import.meta.url).pathname);

async function sample(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Baseline and subject runs interleaved (the order alternating each round), so a noisy moment of
 * the machine lands on both sides alike instead of on whichever side happened to run then.
 */
async function timePair(baseline: () => unknown, subject: () => unknown, runs: number): Promise<{ base: number[]; subj: number[] }> {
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
  return { base, subj };
}

/** Each repeat's subject median over its own baseline median, and every sample of both sides. */
async function timeRepeats(b: Benchmark): Promise<{ ratios: number[]; base: number[]; subj: number[] }> {
  const runs = b.runs ?? 10;
  const repeats = b.repeats ?? DEFAULT_REPEATS;
  await b.baseline(); // warm-up, once for all repeats
  await b.subject();
  const ratios: number[] = [];
  const base: number[] = [];
  const subj: number[] = [];
  for (let r = 0; r < repeats; r++) {
    const pair = await timePair(b.baseline, b.subject, runs);
    ratios.push(spread(pair.subj).median / spread(pair.base).median);
    base.push(...pair.base);
    subj.push(...pair.subj);
  }
  return { ratios, base, subj };
}

async function runFile(file: string, filter: string | undefined): Promise<void> {
  // The toolkit's requests go out as on the phone (a time-out aborts the request and its connection).
  installPhoneTransport();
  const mod = (await import(pathToFileURL(path.join(DIR, file)).href)) as { benchmarks?: Benchmark[]; reports?: Report[] };
  const picked = (name: string) => !filter || name.toLowerCase().includes(filter.toLowerCase());
  for (const r of mod.reports ?? []) {
    if (!picked(r.name)) continue;
    for (const line of await r.run()) console.log(line);
  }
  for (const b of mod.benchmarks ?? []) {
    if (!picked(b.name)) continue;
    await b.setup?.();
    try {
      const runs = b.runs ?? 10;
      const { ratios, base, subj } = await timeRepeats(b);
      const median = spread(ratios).median;
      const extra = b.extra ? await b.extra() : {};
      const extras = Object.entries(extra)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
      const goal = b.goal ? `; goal ≤ ${b.goal}x: ${median <= b.goal ? 'met' : 'NOT met'}` : '';
      console.log(
        `${b.name}: ${ratioText(ratios)} ${b.baselineName} (each repeat ${runs} runs, its subject median over its baseline median; ` +
          `all samples: subject ${spreadText(spread(subj))}, baseline ${spreadText(spread(base))})${goal}${extras ? `; ${extras}` : ''}`,
      );
    } finally {
      await b.teardown?.();
    }
  }
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The build's outside endpoints, all on a closed local port; benches set the ones they serve. */
async function offlineEnv(): Promise<Record<string, string>> {
  const dead = `http://127.0.0.1:${await closedPort()}`;
  return {
    EXPO_PUBLIC_RPC_URL: dead,
    EXPO_PUBLIC_EXPLORER_URL: dead,
    EXPO_PUBLIC_EXPLORER_API: `${dead}/api`,
    EXPO_PUBLIC_ETH_RPC_URLS: dead,
    EXPO_PUBLIC_BNB_RPC_URLS: dead,
    EXPO_PUBLIC_TRON_NODES: dead,
    EXPO_PUBLIC_ACROSS_URL: dead,
    EXPO_PUBLIC_WC_RELAY_URL: dead.replace('http:', 'ws:'),
    EXPO_PUBLIC_DEPOSIT_URL: '',
  };
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--file') {
    await runFile(args[1], args[2] || undefined);
    return;
  }
  const filter = args.join(' ').trim() || undefined;
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const byFile = filter ? files.filter((f) => f.replace(/\.bench\.ts$/, '').toLowerCase().includes(filter.toLowerCase())) : [];
  const chosen = byFile.length > 0 ? byFile : files;
  const nameFilter = byFile.length > 0 ? '' : (filter ?? '');
  let failed = 0;
  for (const file of chosen) {
    const env = { ...process.env, ...(await offlineEnv()) };
    const child = spawnSync(process.execPath, [...process.execArgv, path.join(DIR, 'run.ts'), '--file', file, nameFilter], {
      env,
      stdio: 'inherit',
    });
    if (child.status !== 0) {
      failed += 1;
      console.error(`${file}: failed (exit ${child.status ?? child.signal})`);
    }
  }
  if (failed > 0) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
