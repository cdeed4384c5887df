// `npm test`: every test layer on a fresh clone. Stops after the first stage with a failing
// layer and ends with one closing line counting the tests that ran.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// Not test-results/: Playwright empties that folder when it starts.
const reports = 'reports';
rmSync(reports, { recursive: true, force: true }); // no counts left from an earlier run
mkdirSync(reports, { recursive: true });

// Each stage's layers run side by side (the output of a layer that streams is printed as it
// comes, the others' whole, one layer after another, once the stage ends); the stages run in
// order. Every layer takes one stage: the end-to-end browsers are the longest layer, so their
// stacks start at once (one web build for all of them, beside the static layers and the Android
// export, which need no devnet and share no files), and the Node tests start once the stacks are
// up ("marks" a line of the layer's output, "startsAt" waits for it, or for the layer's end), with
// fewer workers than the cores, so the browsers keep theirs.
const cores = availableParallelism();
const unitWorkers = Math.max(2, Math.floor(cores / 2) - 1);
const stages = [
  [
    { name: 'e2e', cmd: ['npx', 'tsx', 'scripts/e2e-shards.ts'], env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` }, extraArgs: ['--reporter=list,json'],
      stream: true, marks: { ready: /^e2e: stacks ready/ } },
    { name: 'types', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
    { name: 'lint', cmd: ['npx', 'eslint', '--concurrency', 'auto', 'app', 'src', 'tests', 'devnet', 'scripts', 'bench'] },
    { name: 'android bundle', cmd: ['npx', 'expo', 'export', '-p', 'android', '--output-dir', 'dist-android', '--source-maps'], env: { EXPO_OFFLINE: '1', CI: '1' },
      // The committed notice book against the bundle just exported: no second export.
      then: { name: 'licence book', cmd: ['npx', 'tsx', 'scripts/licenses.ts', '--from', 'dist-android', '--check'] } },
    { name: 'unit', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`, `--maxWorkers=${unitWorkers}`],
      // The web export test's own bundler: two workers beside the browsers.
      env: { EXPORT_MAX_WORKERS: '2' }, startsAt: { layer: 'e2e', mark: 'ready' } },
  ],
];

function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const unit = `${reports}/unit.json`;
  if (existsSync(unit)) {
    const r = JSON.parse(readFileSync(unit, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
  const e2e = `${reports}/e2e.json`;
  if (existsSync(e2e)) {
    const s = JSON.parse(readFileSync(e2e, 'utf8')).stats ?? {};
    passed += s.expected ?? 0;
    failed += (s.unexpected ?? 0) + (s.flaky ?? 0);
    skipped += s.skipped ?? 0;
  }
  return { passed, failed, skipped };
}

/** A promise per mark of each layer, settled when its line is printed or the layer ends. */
const marks = new Map();
function markOf(layer, mark) {
  const key = `${layer}:${mark}`;
  if (!marks.has(key)) {
    let resolve;
    const promise = new Promise((r) => (resolve = r));
    marks.set(key, { promise, resolve });
  }
  return marks.get(key);
}

/**
 * Runs one layer; alone in its stage, or when it streams, its output is printed as it comes,
 * beside others it is kept and returned. Its marks settle when their line appears, or when it ends.
 */
function runLayer(step, alone) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const [cmd, ...args] = step.cmd;
    const streams = alone || step.stream;
    const child = spawn(cmd, [...args, ...(step.extraArgs ?? [])], {
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...step.env },
    });
    const output = [];
    let pending = '';
    const watch = (chunk) => {
      if (!step.marks) return;
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        for (const [mark, pattern] of Object.entries(step.marks)) if (pattern.test(line)) markOf(step.name, mark).resolve();
      }
    };
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk) => {
        if (streams) (stream === child.stderr ? process.stderr : process.stdout).write(chunk);
        else output.push(chunk);
        watch(chunk);
      });
    }
    child.on('close', (code) => {
      for (const mark of Object.keys(step.marks ?? {})) markOf(step.name, mark).resolve();
      resolve({ name: step.name, ok: code === 0, secs: ((Date.now() - t0) / 1000).toFixed(1), output: Buffer.concat(output).toString(), streamed: streams });
    });
  });
}

async function runChain(step, alone, running) {
  const results = [];
  // A layer that starts at another's mark waits for it, when that layer runs in this stage.
  if (step.startsAt && running.has(step.startsAt.layer)) await markOf(step.startsAt.layer, step.startsAt.mark).promise;
  for (let layer = step; layer; layer = layer.then) {
    if (only.length && !only.includes(layer.name)) continue;
    if (alone) console.log(`\n=== ${layer.name}`);
    const result = await runLayer(layer, alone);
    results.push(result);
    if (alone) console.log(`=== ${layer.name}: ${result.ok ? 'ok' : 'FAILED after'}${result.ok ? ' in' : ''} ${result.secs} s`);
    if (!result.ok) break;
  }
  return results;
}

const only = process.argv.slice(2);
let failedStep = null;
const started = Date.now();
for (const stage of stages) {
  const chains = stage.filter((step) => {
    for (let layer = step; layer; layer = layer.then) if (!only.length || only.includes(layer.name)) return true;
    return false;
  });
  if (chains.length === 0) continue;
  const alone = chains.length === 1;
  const running = new Set(chains.map((step) => step.name));
  const results = (await Promise.all(chains.map((step) => runChain(step, alone, running)))).flat();
  for (const result of results) {
    if (!alone) {
      console.log(`\n=== ${result.name}${result.streamed ? ' (its output above, as it came)' : ''}`);
      process.stdout.write(result.output);
      console.log(`=== ${result.name}: ${result.ok ? 'ok in' : 'FAILED after'} ${result.secs} s`);
    }
    if (!result.ok) failedStep ??= result.name;
  }
  if (failedStep) break;
}
const { passed, failed, skipped } = counts();
console.log(`\nAll layers ${failedStep ? `stopped at "${failedStep}"` : 'passed'} in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
console.log(`tests: ${passed} passed, ${failed + (failedStep && failed === 0 ? 1 : 0)} failed, ${skipped} skipped`);
process.exit(failedStep ? 1 : 0);
