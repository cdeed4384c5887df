// The Hermes bundle's entry: its configuration is compiled in (no arguments reach a Hermes
// script), its answer is printed as one JSON line.
import { keyPathHashing, keyPathOutputs, runKeyPath, type KeyPathConfig } from './keyPath';

declare const __KEY_PATH_CONFIG__: Omit<KeyPathConfig, 'now'>;
declare function print(text: string): void;

runKeyPath({ ...__KEY_PATH_CONFIG__, now: () => Date.now() }).then(
  (result) => print(JSON.stringify({ ok: true, result, outputs: keyPathOutputs, hashing: keyPathHashing })),
  (error: unknown) => print(JSON.stringify({ ok: false, error: String(error instanceof Error ? `${error.message}\n${error.stack}` : error) })),
);
