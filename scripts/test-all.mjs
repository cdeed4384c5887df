// `npm test`: every test layer on a fresh clone. Stops after the first stage with a failing
// layer and ends with one closing line counting the tests that ran.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// Not test-results/: Playwright empties that folder when it starts.
const reports = 'reports';
rmSync(reports, { recursive: true, force: true }); // no counts left from an earlier run
mkdirSync(reports, { recursive: true });

// Each stage's layers run side by side (their output is printed whole, one layer after another,
// once the stage ends); the stages run in order. The static layers and the Android export need
// no devnet and share no files, so they take the first stage together.
const stages = [
  [
    { name: 'types', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
    { name: 'lint', cmd: ['npx', 'eslint', '--concurrency', 'auto', 'app', 'src', 'tests', 'devnet', 'scripts', 'bench'] },
    { name: 'android bundle', cmd: ['npx', 'expo', 'export', '-p', 'android', '--output-dir', 'dist-android', '--source-maps'], env: { EXPO_OFFLINE: '1', CI: '1' },
      // The committed notice book against the bundle just exported: no second export.
      then: { name: 'licence book', cmd: ['npx', 'tsx', 'scripts/licenses.ts', '--from', 'dist-android', '--check'] } },
  ],
  [{ name: 'unit', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`] }],
  [{ name: 'e2e', cmd: ['npx', 'tsx', 'scripts/e2e-shards.ts'], env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` }, extraArgs: ['--reporter=list,json'] }],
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

/** Runs one layer; alone in its stage its output streams, beside others it is kept and returned. */
function runLayer(step, alone) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const [cmd, ...args] = step.cmd;
    const child = spawn(cmd, [...args, ...(step.extraArgs ?? [])], {
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...step.env },
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => resolve({ name: step.name, ok: code === 0, secs: ((Date.now() - t0) / 1000).toFixed(1), output: Buffer.concat(output).toString() }));
  });
}

async function runChain(step, alone) {
  const results = [];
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
  const results = (await Promise.all(chains.map((step) => runChain(step, alone)))).flat();
  for (const result of results) {
    if (!alone) {
      console.log(`\n=== ${result.name}`);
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
