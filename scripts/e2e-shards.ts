// The e2e layer of `npm test`, spread over several stacks that run side by side. Each stack is a
// `scripts/e2e.ts --serve` process of its own: its own devnet on its own ports and its own copy
// of the web build (the build compiles its endpoints in: the first stack builds, the others
// take that build to their own ports). No stack shares a chain, an account's nonce or a
// browser with another. The test files are dealt out to the stacks by their measured weight, the
// longest first, each to the stack with the least so far: so the stacks finish close together,
// and a given number of stacks always runs the same files in the same order on each, which keeps
// a run repeatable. Each stack runs its files in one Playwright run (one start of the runner and
// its browser), each file whole, its tests in their order.
//
// E2E_SHARDS sets the number of stacks (1: the plain single run); by default it follows the
// cores, so an 8-core machine runs 3 and a larger one 4. File names among the arguments narrow
// the run; every other argument passes to Playwright.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Port bases of the stacks: each takes its base and the 17 ports after it. E2E_STACK_BASE moves
 * them all, so two whole runs on one machine (two checkouts) don't meet.
 */
const STACK_BASE = Number(process.env.E2E_STACK_BASE ?? '') || 19000;
const STACK_STEP = 100;
const TEST_DIR = 'tests/e2e';

/**
 * Seconds a file took in a measured run, to deal the files evenly; a file not listed counts as a
 * short one. Only where and in which order a file runs depends on these, never what runs.
 */
const WEIGHTS: Record<string, number> = {
  'langSweepMultichain.e2e.ts': 165,
  'langSweepBridge.e2e.ts': 117,
  'langSweepConnect.e2e.ts': 102,
  'langSweep.e2e.ts': 89,
  'multichainExchange.e2e.ts': 58,
  'langSweepApprovals.e2e.ts': 49,
  'onboarding.e2e.ts': 39,
  'send.e2e.ts': 38,
  'multichain.e2e.ts': 32,
  'home.e2e.ts': 31,
  'claims.e2e.ts': 28,
  'sendScan.e2e.ts': 24,
  'settings.e2e.ts': 21,
  'lostAnswers.e2e.ts': 20,
  'bridge.e2e.ts': 18,
  'wcReviewed.e2e.ts': 18,
  'wcScreens.e2e.ts': 18,
};
const DEFAULT_WEIGHT = 15;

/** Deals the files (longest first) to `count` lanes, each to the lane with the least weight so far. */
function deal(files: readonly string[], count: number): string[][] {
  const lanes = Array.from({ length: count }, () => ({ files: [] as string[], weight: 0 }));
  for (const file of files) {
    const lane = lanes.reduce((least, l) => (l.weight < least.weight ? l : least));
    lane.files.push(file);
    lane.weight += WEIGHTS[file] ?? DEFAULT_WEIGHT;
  }
  return lanes.map((l) => l.files);
}

function defaultStackCount(cores: number): number {
  // A stack is one Chromium, one set of nodes and, while it builds, one bundler: about two cores.
  return Math.max(1, Math.min(4, Math.floor((cores - 2) / 2)));
}

interface Stats {
  expected: number;
  unexpected: number;
  flaky: number;
  skipped: number;
}

function readStats(file: string): Stats | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
    return { expected: s.expected ?? 0, unexpected: s.unexpected ?? 0, flaky: s.flaky ?? 0, skipped: s.skipped ?? 0 };
  } catch {
    return undefined;
  }
}

/** Writes a child's output line by line behind a label, so interleaved output still reads. */
function relay(child: ChildProcess, label: string): void {
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    if (!stream) continue;
    let pending = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) out.write(`${label} ${line}\n`);
    });
    stream.on('end', () => {
      if (pending) out.write(`${label} ${pending}\n`);
    });
  }
}

/** A stack's web build: where it is and the settings compiled into it. */
interface Build {
  dir: string;
  settings: Record<string, string>;
}

interface Stack {
  readonly label: string;
  readonly env: Record<string, string>;
  readonly build: Build;
  stop(): Promise<void>;
}

/**
 * Starts one stack and resolves once its devnet is up and its build is served. With `build`, the
 * stack makes no build of its own: it waits for that one (built by another stack of the run) and
 * takes it to its own ports.
 */
function startStack(index: number, build?: Promise<Build>): Promise<Stack> {
  const base = STACK_BASE + index * STACK_STEP;
  const label = `[e2e ${index + 1}]`;
  // The bundler keeps its cache under the temporary folder and the build clears it: each stack
  // gets a folder of its own so no build empties another's cache mid-way.
  const tmp = path.join(tmpdir(), `vorsa-e2e-stack-${base}`);
  mkdirSync(tmp, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2e.ts', '--serve'], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, E2E_PORT_BASE: String(base), TMPDIR: tmp, ...(build ? { E2E_BUILD_FROM_PARENT: '1' } : {}) },
  });
  relay(child, label);
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  build?.then(
    (from) => child.connected && child.send({ type: 'build', ...from }),
    () => child.connected && child.send('stop'),
  );
  return new Promise((resolve, reject) => {
    child.on('message', (message: { type?: string; env?: Record<string, string>; build?: Build }) => {
      if (message?.type !== 'ready' || !message.env || !message.build) return;
      resolve({
        label,
        env: message.env,
        build: message.build,
        async stop() {
          if (child.connected) child.send('stop');
          await exited;
        },
      });
    });
    void exited.then((code) => reject(new Error(`${label} stack ended before it was ready (exit ${code})`)));
  });
}

/**
 * Runs a lane's files in one Playwright run on the stack: one start of the runner and its browser
 * for the whole lane, instead of one per file.
 */
function runLane(stack: Stack, files: readonly string[], args: string[], report: string, outputDir: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', ...files, '--reporter=list,json', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...stack.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report, E2E_OUTPUT_DIR: outputDir },
    });
    relay(child, stack.label);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const asked = Number(process.env.E2E_SHARDS ?? '');
  const count = Number.isInteger(asked) && asked > 0 ? asked : defaultStackCount(availableParallelism());
  const finalReport = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;
  if (count === 1) {
    return new Promise((resolve) => {
      const child = spawn('npx', ['tsx', 'scripts/e2e.ts', ...argv], { stdio: 'inherit', env: process.env });
      child.on('exit', (code) => resolve(code ?? 1));
    });
  }
  const named = argv.filter((arg) => arg.endsWith('.e2e.ts')).map((arg) => path.basename(arg));
  // Every stack writes a list and a JSON report of its own; one given here would be a second.
  const args = argv.filter((arg) => !arg.endsWith('.e2e.ts') && !arg.startsWith('--reporter'));
  const files = (named.length ? named : readdirSync(TEST_DIR).filter((name) => name.endsWith('.e2e.ts')))
    .sort((a, b) => (WEIGHTS[b] ?? DEFAULT_WEIGHT) - (WEIGHTS[a] ?? DEFAULT_WEIGHT) || a.localeCompare(b));
  const stackCount = Math.min(count, files.length);
  console.log(`e2e: ${files.length} files over ${stackCount} stacks, each with its own devnet and copy of the web build`);

  const reportDir = path.resolve('reports', 'e2e-files');
  rmSync(reportDir, { recursive: true, force: true });
  mkdirSync(reportDir, { recursive: true });
  // The first stack builds the web app; the others start their devnets meanwhile and take that
  // build to their own ports: one bundler run instead of one per stack.
  const first = startStack(0);
  const built = first.then((stack) => stack.build);
  built.catch(() => undefined); // the first stack's failure is reported with the others below
  const started = await Promise.allSettled([first, ...Array.from({ length: stackCount - 1 }, (_, i) => startStack(i + 1, built))]);
  const stacks = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const total: Stats = { expected: 0, unexpected: 0, flaky: 0, skipped: 0 };
  const failures: string[] = [];
  try {
    for (const s of started) if (s.status === 'rejected') failures.push(String(s.reason));
    if (stacks.length === 0) throw new Error('no e2e stack started');
    // Every stack is built and serving: from here the browsers leave cores idle (npm test starts
    // the Node tests on this line).
    console.log(`e2e: stacks ready (${stacks.length}), running the files`);
    const lanes = deal(files, stacks.length);
    await Promise.all(
      stacks.map(async (stack, lane) => {
        const files = lanes[lane];
        if (files.length === 0) return;
        const report = path.join(reportDir, `lane-${lane + 1}.json`);
        const code = await runLane(stack, files.map((file) => path.join(TEST_DIR, file)), args, report, `test-results/lane-${lane + 1}`);
        const stats = readStats(report);
        if (stats) {
          total.expected += stats.expected;
          total.unexpected += stats.unexpected;
          total.flaky += stats.flaky;
          total.skipped += stats.skipped;
        }
        if (code !== 0 || !stats) failures.push(`${stack.label} ${files.join(', ')}: exit ${code}${stats ? '' : ', no report'}`);
      }),
    );
  } finally {
    await Promise.all(stacks.map((stack) => stack.stop()));
  }
  // One report in the single run's form, for the caller that counts the tests.
  if (finalReport) writeFileSync(finalReport, JSON.stringify({ stats: total }));
  console.log(`e2e: ${total.expected} passed, ${total.unexpected + total.flaky} failed, ${total.skipped} skipped`);
  for (const failure of failures) console.log(`e2e failed: ${failure}`);
  return failures.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
