// The key path on the phone's engine: the project's vault, session and signing modules bundled
// for a Hermes VM for Linux, beside the same steps in Node with its native crypto, each figure in
// fresh processes, the two sides interleaved. A second Hermes bundle answers the toolkit's hashing
// hooks from a table recorded in a Node run of the same steps: a stand-in for the native hashing
// the phone registers, which shows the share of the time native hashing removes. The table itself
// answers at no cost, so each sample notes the answers it took, and right after its process ends
// this process runs that same hashing with Node's native crypto and charges the sample what it
// took: each sample is charged a measurement of its own, taken beside it, so a noisy moment of the
// machine moves the samples it fell on and not every sample of the run.
// The processes run in rounds (one of each side, interleaved); each figure is the median of its
// rounds' ratios (the Hermes process's median over the Node process's of the same round), printed
// with their lowest and highest. The Node side runs in more processes than the slow plain Hermes
// side, so its medians rest on more than a handful of samples.
// Every process also hands back the addresses it derived and the transactions it signed, and
// each must be the same as the first Node process's: a derivation made faster is still the same.
// Account switches have two lines: as a user meets them, after the unlock's idle derivation of the
// other accounts, and to an account not yet derived; the idle derivation has its own line.
//
// The VM (hermes-engine-cli 0.12) is older than the app's Hermes and runs bytecode in an
// interpreter as the phone does; absolute times are indicative, the ratios are the figure.
import { execFileSync } from 'node:child_process';
import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createVault } from '../src/vault/vault';
import { type VaultStore } from '../src/vault/vaultStorage';
import { buildHermesBundle, HERMES } from './hermes/build';
import { runKeyPath, type KeyPathConfig, type KeyPathMode, type KeyPathResult, type SampleHashing } from './hermes/keyPath';
import { spread } from './figures';
import type { Report } from './types';

const PIN = '123456';
const PHRASE = 'test test test test test test test test test test test junk';
const FIRST_PROCESSES = 5;
/**
 * Warm processes of each side: the plain Hermes side is slow, the others are not. A process runs
 * either fast or slow throughout (the same steps in Node take 7 ms in one process and 13 in the
 * next on this machine), so the rounds are many, and odd, for their median to rest on the middle.
 */
const WARM_PROCESSES = { node: 9, hermes: 2, hermesNativeHashing: 9 };
const WARM_RUNS = 5;
/** The figure the issue holds the phone's key path to: a warm unlock with native hashing. */
const WARM_UNLOCK_GOAL = 4;

const buf = (hex: string) => Buffer.from(hex.replace(/^0x/, ''), 'hex');

/** Runs the native hashing a table key stands for (the keys keyPath.ts records). */
function nativeHashing(key: string): () => unknown {
  const parts = key.split(':');
  switch (parts[0]) {
    case 'pbkdf2': {
      const [, algo, iterations, keylen, password, salt] = parts;
      return () => pbkdf2Sync(buf(password), buf(salt), Number(iterations), Number(keylen), algo);
    }
    case 'sha256':
    case 'sha512': {
      const data = buf(parts[1]);
      return () => createHash(parts[0]).update(data).digest();
    }
    case 'hmac': {
      const [, algo, k, data] = parts;
      const keyBytes = buf(k);
      const dataBytes = buf(data);
      return () => createHmac(algo, keyBytes).update(dataBytes).digest();
    }
    default:
      throw new Error(`Hermes bench: no native hashing for ${key.slice(0, 20)}`);
  }
}

/** Times one sample's hashing with native crypto: the calls in order, the median of three passes (ms), over the sample's steps. */
function nativeCharge(natives: readonly (() => unknown)[], hashing: SampleHashing): number {
  const passes: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    const started = performance.now();
    for (const call of hashing.calls) natives[call]();
    passes.push(performance.now() - started);
  }
  return median(passes) / hashing.per;
}

/** Adds to each sample of a process with native hashing the native cost of its own hashing, measured now; answers the charges by step. */
function charge(result: KeyPathResult, hashing: Record<string, SampleHashing[]>, natives: readonly (() => unknown)[]): Record<string, number[]> {
  const charges: Record<string, number[]> = {};
  for (const [step, samples] of Object.entries(hashing)) {
    samples.forEach((sample, i) => {
      const cost = nativeCharge(natives, sample);
      result[step][i] += cost;
      (charges[step] ??= []).push(cost);
    });
  }
  return charges;
}

async function sealedStore(): Promise<Record<string, string>> {
  const items: Record<string, string> = {};
  const slot = (key: string, service?: string) => `${service ?? ''}:${key}`;
  const store: VaultStore = {
    getItemAsync: async (key, options) => items[slot(key, options?.keychainService)] ?? null,
    setItemAsync: async (key, value, options) => {
      items[slot(key, options?.keychainService)] = value;
    },
    deleteItemAsync: async (key, options) => {
      delete items[slot(key, options?.keychainService)];
    },
  };
  await createVault({ store }).sealWallet({ mnemonic: PHRASE, pin: PIN, source: 'imported' });
  return items;
}

/** Each mode's addresses and signed transactions as the first Node process gave them; every other process must match. */
const reference = new Map<KeyPathMode, string>();
const outputChecks = { processes: 0, values: 0 };

interface ProcessAnswer {
  ok: boolean;
  result?: KeyPathResult;
  outputs?: string[];
  hashing?: Record<string, SampleHashing[]>;
  error?: string;
}

function parse(output: string, mode: KeyPathMode, side: string): { result: KeyPathResult; hashing: Record<string, SampleHashing[]> } {
  const answer = JSON.parse(output.trim().split('\n').pop() ?? '{}') as ProcessAnswer;
  if (!answer.ok || !answer.result) throw new Error(`key path run failed: ${answer.error}`);
  const outputs = JSON.stringify(answer.outputs ?? []);
  const expected = reference.get(mode);
  if (expected === undefined) reference.set(mode, outputs);
  else if (outputs !== expected) throw new Error(`key path, ${mode}: ${side} derived or signed otherwise than Node (${outputs.slice(0, 200)} against ${expected.slice(0, 200)})`);
  outputChecks.processes += 1;
  outputChecks.values += answer.outputs?.length ?? 0;
  return { result: answer.result, hashing: answer.hashing ?? {} };
}

function merge(into: KeyPathResult, from: KeyPathResult): void {
  for (const [step, samples] of Object.entries(from)) (into[step] ??= []).push(...samples);
}

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}
const low = (samples: number[]) => Math.min(...samples);
const high = (samples: number[]) => Math.max(...samples);
/** Enough digits for steps well under a millisecond (timed in rows, see keyPath.ts). */
const ms = (x: number) => x.toFixed(x < 1 ? 3 : x < 100 ? 1 : 0);

async function report(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorsa-hermes-'));
  try {
    const store = await sealedStore();
    const first = { node: FIRST_PROCESSES, hermes: FIRST_PROCESSES, hermesNativeHashing: FIRST_PROCESSES };
    const modes: { mode: KeyPathMode; processes: typeof first; runs: number }[] = [
      { mode: 'first', processes: first, runs: 1 },
      { mode: 'first-warm-curve', processes: first, runs: 1 },
      { mode: 'warm', processes: WARM_PROCESSES, runs: WARM_RUNS },
    ];
    // The table of hook answers, recorded in this process for every mode's steps, and each
    // entry's native hashing, to charge the samples that took it.
    const table: Record<string, string> = {};
    for (const { mode } of modes) await runKeyPath({ store, pin: PIN, mode, runs: WARM_RUNS, now: () => performance.now(), record: table });
    const natives = Object.keys(table).map(nativeHashing);
    for (const run of natives) run();

    type Side = 'node' | 'hermes' | 'hermesNativeHashing';
    // Every process's samples, in the order the processes ran: the rounds pair them.
    const processes: Record<Side, KeyPathResult[]> = { node: [], hermes: [], hermesNativeHashing: [] };
    const charges: Record<string, number[]> = {};
    const processCount = { hermes: 0, hermesNativeHashing: 0, node: 0 };
    for (const { mode, processes: count, runs } of modes) {
      const config: Omit<KeyPathConfig, 'now'> = { store, pin: PIN, mode, runs };
      const plainHbc = await buildHermesBundle(config, path.join(dir, `${mode}`));
      const hookedHbc = await buildHermesBundle({ ...config, table }, path.join(dir, `${mode}-native-hashing`));
      const nodeConfig = path.join(dir, `${mode}.json`);
      writeFileSync(nodeConfig, JSON.stringify(config));
      const most = Math.max(count.node, count.hermes, count.hermesNativeHashing);
      // Interleaved, so a noisy moment of the machine lands on every side alike.
      for (let i = 0; i < most; i++) {
        if (i < count.node) processes.node.push(parse(execFileSync('npx', ['tsx', path.join(__dirname, 'hermes/nodeEntry.ts'), nodeConfig], { encoding: 'utf8' }), mode, 'Node').result);
        if (i < count.hermes) processes.hermes.push(parse(execFileSync(HERMES, [plainHbc], { encoding: 'utf8' }), mode, 'Hermes').result);
        if (i < count.hermesNativeHashing) {
          const { result, hashing } = parse(execFileSync(HERMES, [hookedHbc], { encoding: 'utf8' }), mode, 'Hermes with native hashing');
          // Beside the process's samples: their own hashing, natively, now.
          for (const [step, costs] of Object.entries(charge(result, hashing, natives))) (charges[step] ??= []).push(...costs);
          processes.hermesNativeHashing.push(result);
        }
      }
      if (mode === 'warm') Object.assign(processCount, count);
    }
    const sides: Record<Side, KeyPathResult> = { hermes: {}, hermesNativeHashing: {}, node: {} };
    for (const side of Object.keys(sides) as Side[]) for (const result of processes[side]) merge(sides[side], result);
    /** Each round's ratio for a step: that round's Hermes process's median over the median of its Node process. */
    const rounds = (side: Side, step: string): number[] => {
      const of = (list: KeyPathResult[]) => list.filter((result) => result[step]?.length).map((result) => median(result[step]));
      const nodes = of(processes.node);
      return of(processes[side])
        .slice(0, nodes.length)
        .map((value, i) => value / nodes[i])
        .filter((ratio) => Number.isFinite(ratio));
    };
    const figure = (ratios: number[]) => {
      if (ratios.length === 0) return 'n/a';
      const r = spread(ratios);
      return `${r.median.toFixed(1)}x (median of ${ratios.length} rounds; min ${r.min.toFixed(1)} / max ${r.max.toFixed(1)})`;
    };

    const lines: string[] = [];
    for (const step of Object.keys(sides.node)) {
      const plainRounds = rounds('hermes', step);
      const hookedRounds = rounds('hermesNativeHashing', step);
      const hermes = median(sides.hermes[step]);
      const hooked = median(sides.hermesNativeHashing[step]);
      const removed = hermes > 0 ? Math.max(0, (hermes - hooked) / hermes) : 0;
      const hookedFigure = hookedRounds.length > 0 ? spread(hookedRounds).median : Number.NaN;
      const goal =
        step === 'warm unlock'
          ? `; goal ≤ ${WARM_UNLOCK_GOAL}x with native hashing: ${hookedFigure <= WARM_UNLOCK_GOAL ? 'met' : 'NOT met'} ` +
            `(warm samples: Node ${sides.node[step].length} from ${processCount.node} processes, Hermes ${sides.hermes[step].length} from ${processCount.hermes}, ` +
            `Hermes with native hashing ${sides.hermesNativeHashing[step].length} from ${processCount.hermesNativeHashing})`
          : '';
      lines.push(
        `Hermes key path, ${step}: ${figure(plainRounds)} Node-native, ${figure(hookedRounds)} with native hashing ` +
          `(all samples: medians ${ms(hermes)} / ${ms(hooked)} / ${ms(median(sides.node[step]))} ms; min–max ${ms(low(sides.hermes[step]))}–${ms(high(sides.hermes[step]))} / ` +
          `${ms(low(sides.hermesNativeHashing[step]))}–${ms(high(sides.hermesNativeHashing[step]))} / ${ms(low(sides.node[step]))}–${ms(high(sides.node[step]))} ms); ` +
          `native hashing removes ${(removed * 100).toFixed(0)} %${goal}`,
      );
    }
    const unlockCharges = charges['warm unlock'] ?? [];
    lines.push(
      `Hermes key path: ${Object.values(charges).reduce((n, list) => n + list.length, 0)} samples with native hashing, each charged the native cost of its own hashing, ` +
        `timed in this process right after its own ran (${Object.keys(table).length} table entries; a warm unlock's charge ` +
        `min ${ms(low(unlockCharges))} / median ${ms(median(unlockCharges))} / max ${ms(high(unlockCharges))} ms)`,
    );
    lines.push(
      `Hermes key path: every process derived the same addresses and signed the same transactions as Node ` +
        `(${outputChecks.processes} processes, ${outputChecks.values} addresses and signed transactions compared)`,
    );
    const misses = sides.hermesNativeHashing['hashing hook misses'];
    if (misses) lines.push(`Hermes key path: hashing hook calls not found in the recorded table: ${misses.reduce((a, b) => a + b, 0)}`);
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const reports: Report[] = [{ name: 'Hermes key path', run: report }];
