// The e2e layer of `npm test`, split into shards that run side by side. Each shard is a whole
// `scripts/e2e.ts` run of its own: its own devnet on its own ports, its own web build (the build
// compiles its endpoints in), its own Playwright output folder and report. No shard shares a
// chain, an account's nonce or a browser with another, so a test sees exactly what it would see
// in a run of one, and the tests of a shard keep their file order.
//
// E2E_SHARDS sets the count (1 runs the plain single run); by default it follows the cores, so
// an 8-core machine runs 3 shards and a larger one 4. Arguments pass to every shard's Playwright.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

/** Port bases of the shards: each run takes its base and the 17 ports after it. */
const SHARD_BASE = 19000;
const SHARD_STEP = 100;

function defaultShardCount(cores: number): number {
  // Each shard is one Chromium, one anvil set and, while it builds, one bundler: about two cores.
  return Math.max(1, Math.min(4, Math.floor((cores - 2) / 2)));
}

interface ShardStats {
  expected: number;
  unexpected: number;
  flaky: number;
  skipped: number;
}

function readStats(file: string): ShardStats | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
    return { expected: s.expected ?? 0, unexpected: s.unexpected ?? 0, flaky: s.flaky ?? 0, skipped: s.skipped ?? 0 };
  } catch {
    return undefined;
  }
}

function runShard(index: number, count: number, args: string[], report: string): Promise<number> {
  const base = SHARD_BASE + index * SHARD_STEP;
  const label = `[e2e ${index + 1}/${count}]`;
  // The bundler keeps its cache under the temporary folder and `--clear` empties it: each shard
  // gets a folder of its own so no build clears another's cache mid-way.
  const tmp = path.join(tmpdir(), `vorsa-e2e-shard-${base}`);
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', 'scripts/e2e.ts', `--shard=${index + 1}/${count}`, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        E2E_PORT_BASE: String(base),
        E2E_OUTPUT_DIR: `test-results/shard-${index + 1}`,
        PLAYWRIGHT_JSON_OUTPUT_NAME: report,
        TMPDIR: tmp,
      },
    });
    // Line by line with the shard's label, so the interleaved output still reads.
    const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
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
    };
    relay(child.stdout!, process.stdout);
    relay(child.stderr!, process.stderr);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const asked = Number(process.env.E2E_SHARDS ?? '');
  const count = Number.isInteger(asked) && asked > 0 ? asked : defaultShardCount(availableParallelism());
  const finalReport = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;
  if (count === 1) {
    return new Promise((resolve) => {
      const child = spawn('npx', ['tsx', 'scripts/e2e.ts', ...args], { stdio: 'inherit', env: process.env });
      child.on('exit', (code) => resolve(code ?? 1));
    });
  }
  console.log(`e2e: ${count} shards, each with its own devnet and web build`);
  const reportDir = path.resolve('reports', 'e2e-shards');
  rmSync(reportDir, { recursive: true, force: true });
  mkdirSync(reportDir, { recursive: true });
  const reports = Array.from({ length: count }, (_, i) => path.join(reportDir, `shard-${i + 1}.json`));
  const codes = await Promise.all(reports.map((report, i) => runShard(i, count, args, report)));
  const total: ShardStats = { expected: 0, unexpected: 0, flaky: 0, skipped: 0 };
  let missing = 0;
  for (const report of reports) {
    const stats = readStats(report);
    if (!stats) {
      missing += 1;
      continue;
    }
    total.expected += stats.expected;
    total.unexpected += stats.unexpected;
    total.flaky += stats.flaky;
    total.skipped += stats.skipped;
  }
  // One report in the single run's form, for the caller that counts the tests.
  if (finalReport) writeFileSync(finalReport, JSON.stringify({ stats: total }));
  console.log(
    `e2e: ${total.expected} passed, ${total.unexpected + total.flaky} failed, ${total.skipped} skipped over ${count} shards` +
      (missing ? ` (${missing} shard(s) wrote no report)` : ''),
  );
  const failed = codes.findIndex((code) => code !== 0);
  if (failed >= 0) return codes[failed];
  return missing ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
