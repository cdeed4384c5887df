// `npm test`: every test layer, in order, on a fresh clone. Stops at the first
// failing layer and ends with one closing line counting the tests that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// Not test-results/: Playwright empties that folder when it starts.
const reports = 'reports';
rmSync(reports, { recursive: true, force: true }); // no counts left from an earlier run
mkdirSync(reports, { recursive: true });

const steps = [
  { name: 'types', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: ['npx', 'eslint', 'app', 'src', 'tests', 'devnet', 'scripts', 'bench'] },
  { name: 'unit', cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`] },
  { name: 'android bundle', cmd: ['npx', 'expo', 'export', '-p', 'android', '--output-dir', 'dist-android', '--source-maps'], env: { EXPO_OFFLINE: '1', CI: '1' } },
  // The committed notice book against the bundle just exported: no second export.
  { name: 'licence book', cmd: ['npx', 'tsx', 'scripts/licenses.ts', '--from', 'dist-android', '--check'] },
  { name: 'e2e', cmd: ['npx', 'tsx', 'scripts/e2e-shards.ts'], env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` }, extraArgs: ['--reporter=list,json'] },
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

const only = process.argv.slice(2);
let failedStep = null;
const started = Date.now();
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  const t0 = Date.now();
  console.log(`\n=== ${step.name}`);
  const [cmd, ...args] = step.cmd;
  const res = spawnSync(cmd, [...args, ...(step.extraArgs ?? [])], { stdio: 'inherit', env: { ...process.env, ...step.env } });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (res.status !== 0) {
    console.log(`=== ${step.name}: FAILED after ${secs} s`);
    failedStep = step.name;
    break;
  }
  console.log(`=== ${step.name}: ok in ${secs} s`);
}
const { passed, failed, skipped } = counts();
console.log(`\nAll layers ${failedStep ? `stopped at "${failedStep}"` : 'passed'} in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
console.log(`tests: ${passed} passed, ${failed + (failedStep && failed === 0 ? 1 : 0)} failed, ${skipped} skipped`);
process.exit(failedStep ? 1 : 0);
