// The key path in a fresh Node process with Node's native crypto, as the baseline of the Hermes
// figures: `tsx bench/hermes/nodeEntry.ts <config.json>` prints one JSON line.
import { readFileSync } from 'node:fs';
import { keyPathHashing, keyPathOutputs, runKeyPath, type KeyPathConfig } from './keyPath';

const config = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Omit<KeyPathConfig, 'now'>;
runKeyPath({ ...config, now: () => performance.now() }).then(
  (result) => process.stdout.write(`${JSON.stringify({ ok: true, result, outputs: keyPathOutputs, hashing: keyPathHashing })}\n`),
  (error: unknown) => {
    process.stdout.write(`${JSON.stringify({ ok: false, error: String(error) })}\n`);
    process.exitCode = 1;
  },
);
