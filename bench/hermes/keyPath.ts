// The key path the phone runs for every unlock, account switch and approval: the project's own
// vault and session over an in-memory store, then one transaction signature. The same file runs
// in Node (with its native crypto) and, bundled, on a Hermes VM, where the toolkit's hashing is
// pure JavaScript as on the phone. Optionally the toolkit's hashing hooks are answered from a
// table recorded in a Node run of the same steps: a stand-in for native hashing on the phone.
import { computeHmac, hexlify, pbkdf2, sha256, sha512, type BytesLike } from '../../src/chain/toolkit';
import { createResetSteps } from '../../src/vault/reset';
import { WalletSession } from '../../src/vault/session';
import { createVault, type VaultStore } from '../../src/vault/vault';
import { warmCurve } from '../../src/vault/warmCurve';

export type KeyPathMode = 'first' | 'first-warm-curve' | 'warm';

export interface KeyPathConfig {
  /** The sealed wallet's secure-store items, keyed "<service>:<key>". */
  store: Record<string, string>;
  pin: string;
  mode: KeyPathMode;
  runs: number;
  now: () => number;
  /** Hooks answered from here; misses fall through to the toolkit and are counted. */
  table?: Record<string, string>;
  /** Every hook call's answer is written here. */
  record?: Record<string, string>;
}

export type KeyPathResult = Record<string, number[]>;

const hooks = { pbkdf2, sha256, sha512, computeHmac };
const plain = { pbkdf2: pbkdf2._, sha256: sha256._, sha512: sha512._, computeHmac: computeHmac._ };

function answerHooks(table: Record<string, string> | undefined, record: Record<string, string> | undefined, misses: { n: number }): void {
  const answer = (key: string, compute: () => BytesLike): BytesLike => {
    const known = table?.[key];
    if (known !== undefined) return known;
    if (table) misses.n += 1;
    const out = compute();
    if (record) record[key] = hexlify(out);
    return out;
  };
  hooks.pbkdf2.register((password, salt, iterations, keylen, algo) =>
    answer(`pbkdf2:${algo}:${iterations}:${keylen}:${hexlify(password)}:${hexlify(salt)}`, () => plain.pbkdf2(password, salt, iterations, keylen, algo)),
  );
  hooks.sha256.register((data) => answer(`sha256:${hexlify(data)}`, () => plain.sha256(data)));
  hooks.sha512.register((data) => answer(`sha512:${hexlify(data)}`, () => plain.sha512(data)));
  hooks.computeHmac.register((algo, key, data) => answer(`hmac:${algo}:${hexlify(key)}:${hexlify(data)}`, () => plain.computeHmac(algo, key, data)));
}

function memoryStore(items: Record<string, string>): VaultStore {
  const map = new Map(Object.entries(items));
  const slot = (key: string, service?: string) => `${service ?? ''}:${key}`;
  return {
    getItemAsync: async (key, options) => map.get(slot(key, options?.keychainService)) ?? null,
    setItemAsync: async (key, value, options) => {
      map.set(slot(key, options?.keychainService), value);
    },
    deleteItemAsync: async (key, options) => {
      map.delete(slot(key, options?.keychainService));
    },
  };
}

export async function runKeyPath(config: KeyPathConfig): Promise<KeyPathResult> {
  const misses = { n: 0 };
  if (config.table || config.record) answerHooks(config.table, config.record, misses);
  const { now } = config;
  const vault = createVault({ store: memoryStore(config.store), now, kdfBackend: 'toolkit' });
  const session = new WalletSession({ vault, now, onAppStateChange: () => () => undefined, resetSteps: createResetSteps() });
  await session.start();
  const out: KeyPathResult = {};
  const time = async (name: string, step: () => unknown) => {
    const started = now();
    await step();
    (out[name] ??= []).push(now() - started);
  };

  if (config.mode === 'first') {
    await time('first unlock', () => session.unlockWithPin(config.pin));
  } else if (config.mode === 'first-warm-curve') {
    warmCurve();
    await time('first unlock, curve warmed at idle', () => session.unlockWithPin(config.pin));
  } else {
    await session.unlockWithPin(config.pin);
    await session.addAccount();
    for (let i = 0; i < config.runs; i++) {
      session.lock();
      await time('warm unlock', () => session.unlockWithPin(config.pin));
      await time('account switch', () => session.switchAccount(i % 2));
      await time('PIN approval', () => session.authorize(config.pin));
      const wallet = session.getSnapshot().wallet;
      if (!wallet) throw new Error('no signer');
      await time('one signature', () =>
        wallet.signTransaction({ type: 2, chainId: 3131, nonce: i, to: wallet.address, value: 1n, gasLimit: 21_000n, maxFeePerGas: 2n, maxPriorityFeePerGas: 1n }),
      );
    }
  }
  if (config.table) out['hashing hook misses'] = [misses.n];
  return out;
}
