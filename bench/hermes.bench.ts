// The key path on the phone's engine: the project's vault, session and signing modules bundled
// for a Hermes VM for Linux, beside the same steps in Node with its native crypto, each figure in
// fresh processes, the two sides interleaved. A second Hermes bundle answers the toolkit's hashing
// hooks from a table recorded in a Node run of the same steps: a stand-in for the native hashing
// the phone registers, which shows the share of the time native hashing removes. The table answers
// at once, faster than Node's own hashing, so a step made of hashing alone can fall under 1x.
// Account switches have two lines: as a user meets them, after the unlock's idle derivation of the
// other accounts, and to an account not yet derived; the idle derivation has its own line.
//
// The VM (hermes-engine-cli 0.12) is older than the app's Hermes and runs bytecode in an
// interpreter as the phone does; absolute times are indicative, the ratios are the figure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createVault, type VaultStore } from '../src/vault/vault';
import { buildHermesBundle, HERMES } from './hermes/build';
import { runKeyPath, type KeyPathConfig, type KeyPathMode, type KeyPathResult } from './hermes/keyPath';
import type { Report } from './types';

const PIN = '123456';
const PHRASE = 'test test test test test test test test test test test junk';
const FIRST_PROCESSES = 5;
const WARM_PROCESSES = 2;
const WARM_RUNS = 5;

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

function parse(output: string): KeyPathResult {
  const answer = JSON.parse(output.trim().split('\n').pop() ?? '{}') as { ok: boolean; result?: KeyPathResult; error?: string };
  if (!answer.ok || !answer.result) throw new Error(`key path run failed: ${answer.error}`);
  return answer.result;
}

function merge(into: KeyPathResult, from: KeyPathResult): void {
  for (const [step, samples] of Object.entries(from)) (into[step] ??= []).push(...samples);
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const low = (samples: number[]) => Math.min(...samples);
const high = (samples: number[]) => Math.max(...samples);
/** Enough digits for steps well under a millisecond (timed in rows, see keyPath.ts). */
const ms = (x: number) => x.toFixed(x < 1 ? 3 : x < 100 ? 1 : 0);

async function report(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorsa-hermes-'));
  try {
    const store = await sealedStore();
    const modes: { mode: KeyPathMode; processes: number; runs: number }[] = [
      { mode: 'first', processes: FIRST_PROCESSES, runs: 1 },
      { mode: 'first-warm-curve', processes: FIRST_PROCESSES, runs: 1 },
      { mode: 'warm', processes: WARM_PROCESSES, runs: WARM_RUNS },
    ];
    // The table of hook answers, recorded in this process for every mode's steps.
    const table: Record<string, string> = {};
    for (const { mode } of modes) await runKeyPath({ store, pin: PIN, mode, runs: WARM_RUNS, now: () => performance.now(), record: table });

    const sides = { hermes: {} as KeyPathResult, hermesNativeHashing: {} as KeyPathResult, node: {} as KeyPathResult };
    for (const { mode, processes, runs } of modes) {
      const config: Omit<KeyPathConfig, 'now'> = { store, pin: PIN, mode, runs };
      const plainHbc = await buildHermesBundle(config, path.join(dir, `${mode}`));
      const hookedHbc = await buildHermesBundle({ ...config, table }, path.join(dir, `${mode}-native-hashing`));
      const nodeConfig = path.join(dir, `${mode}.json`);
      writeFileSync(nodeConfig, JSON.stringify(config));
      for (let i = 0; i < processes; i++) {
        merge(sides.node, parse(execFileSync('npx', ['tsx', path.join(__dirname, 'hermes/nodeEntry.ts'), nodeConfig], { encoding: 'utf8' })));
        merge(sides.hermes, parse(execFileSync(HERMES, [plainHbc], { encoding: 'utf8' })));
        merge(sides.hermesNativeHashing, parse(execFileSync(HERMES, [hookedHbc], { encoding: 'utf8' })));
      }
    }

    const lines: string[] = [];
    for (const step of Object.keys(sides.node)) {
      const node = median(sides.node[step]);
      const hermes = median(sides.hermes[step]);
      const hooked = median(sides.hermesNativeHashing[step]);
      const removed = hermes > 0 ? Math.max(0, (hermes - hooked) / hermes) : 0;
      const ratio = (x: number) => (node > 0 ? `${(x / node).toFixed(1)}x` : 'n/a');
      lines.push(
        `Hermes key path, ${step}: ${ratio(hermes)} Node-native, ${ratio(hooked)} with hashing answered natively ` +
          `(medians ${ms(hermes)} / ${ms(hooked)} / ${ms(node)} ms; min–max ${ms(low(sides.hermes[step]))}–${ms(high(sides.hermes[step]))} / ` +
          `${ms(low(sides.hermesNativeHashing[step]))}–${ms(high(sides.hermesNativeHashing[step]))} / ${ms(low(sides.node[step]))}–${ms(high(sides.node[step]))} ms); ` +
          `native hashing removes ${(removed * 100).toFixed(0)} %`,
      );
    }
    const misses = sides.hermesNativeHashing['hashing hook misses'];
    if (misses) lines.push(`Hermes key path: hashing hook calls not found in the recorded table: ${misses.reduce((a, b) => a + b, 0)}`);
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const reports: Report[] = [{ name: 'Hermes key path', run: report }];
