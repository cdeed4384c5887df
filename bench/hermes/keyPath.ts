// The key path the phone runs for every unlock, account switch and approval: the project's own
// vault and session over an in-memory store, then one transaction signature. Account switches are
// timed twice: before any idle turn ran (each switch derives its account) and, as a user meets
// them seconds after an unlock, once the idle turns that derive the other accounts have run; the
// idle derivation has its own line. The same file runs
// in Node (with its native crypto) and, bundled, on a Hermes VM, where the toolkit's hashing is
// pure JavaScript as on the phone. Optionally the toolkit's hashing hooks are answered from a
// table recorded in a Node run of the same steps: a stand-in for native hashing on the phone.
import { computeHmac, hexlify, pbkdf2, sha256, sha512, type BytesLike } from '../../src/chain/toolkit';
import { createResetSteps } from '../../src/vault/reset';
import { WalletSession, type IdleScheduler } from '../../src/vault/session';
import { createVault } from '../../src/vault/vault';
import { type VaultStore } from '../../src/vault/vaultStorage';
import { warmCurve } from '../../src/vault/warmCurve';

export type KeyPathMode = 'first' | 'first-warm-curve' | 'warm';

export interface KeyPathConfig {
  /** The sealed wallet's secure-store items, keyed "<service>:<key>". */
  store: Record<string, string>;
  pin: string;
  mode: KeyPathMode;
  runs: number;
  now: () => number;
  /**
   * Hooks answered from here; misses fall through to the toolkit and are counted. Each sample
   * notes the table entries it was answered from (`keyPathHashing`), so the bench can charge it
   * the native cost of that hashing, measured beside it: an answer from the table counts as
   * native hashing, not as free.
   */
  table?: Record<string, string>;
  /** Every hook call's answer is written here. */
  record?: Record<string, string>;
}

export type KeyPathResult = Record<string, number[]>;

/** The hashing one sample was answered from the table: entry indexes (in the table's key order), and the steps the sample's time is divided by. */
export interface SampleHashing {
  per: number;
  calls: number[];
}

/**
 * What a run derived and signed, the same on every engine when the key path is right: each
 * account's address as the unlock and the switches gave it, and each signed transaction.
 * Filled by `runKeyPath`, printed by the entries beside the timings.
 */
export const keyPathOutputs: string[] = [];

/** Per step, each sample's hashing answered from the table, in the order of the step's samples. */
export const keyPathHashing: Record<string, SampleHashing[]> = {};

const hooks = { pbkdf2, sha256, sha512, computeHmac };
const plain = { pbkdf2: pbkdf2._, sha256: sha256._, sha512: sha512._, computeHmac: computeHmac._ };

/** The table entries answered so far, in order: a sample takes the ones answered while it ran. */
const answered: number[] = [];

function answerHooks(table: Record<string, string> | undefined, record: Record<string, string> | undefined, misses: { n: number }): void {
  const indexOf = new Map(Object.keys(table ?? {}).map((key, i) => [key, i]));
  const answer = (key: string, compute: () => BytesLike): BytesLike => {
    const known = table?.[key];
    if (known !== undefined) {
      answered.push(indexOf.get(key) as number);
      return known;
    }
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

/** Idle turns run when the bench says, as a phone runs them a moment after the unlock is drawn. */
function benchIdle() {
  let queue: (() => void)[] = [];
  const whenIdle: IdleScheduler = (work) => {
    queue.push(work);
    return () => {
      queue = queue.filter((queued) => queued !== work);
    };
  };
  return {
    whenIdle,
    /** Runs every turn, and the turns they schedule. */
    runAll(): void {
      for (let work = queue.shift(); work; work = queue.shift()) work();
    },
    discard(): void {
      queue = [];
    },
  };
}

/** Accounts of the wallet in the warm runs: the switches of one sample each go to a different one. */
const ACCOUNTS = 9;
/** A switch to a held signer takes well under a millisecond: a row long enough for a millisecond clock. */
const WARM_SWITCHES = 20 * (ACCOUNTS - 1);

export async function runKeyPath(config: KeyPathConfig): Promise<KeyPathResult> {
  const misses = { n: 0 };
  if (config.table || config.record) answerHooks(config.table, config.record, misses);
  const { now } = config;
  const vault = createVault({ store: memoryStore(config.store), now, kdfBackend: 'toolkit' });
  const idle = benchIdle();
  const session = new WalletSession({ vault, now, onAppStateChange: () => () => undefined, resetSteps: createResetSteps(), whenIdle: idle.whenIdle });
  await session.start();
  const out: KeyPathResult = {};
  // The engine's own time of each sample; the hashing it was answered from the table is noted beside it.
  const note = (name: string, started: number, from: number, per: number) => {
    (out[name] ??= []).push((now() - started) / per);
    if (config.table) (keyPathHashing[name] ??= []).push({ per, calls: answered.slice(from) });
  };
  const time = async (name: string, step: () => unknown) => {
    const from = answered.length;
    const started = now();
    await step();
    note(name, started, from, 1);
  };
  // Steps too short for a millisecond clock are timed as a row of `count` and recorded per step.
  const timeEach = async (name: string, count: number, step: (k: number) => unknown) => {
    const from = answered.length;
    const started = now();
    for (let k = 0; k < count; k++) await step(k);
    note(name, started, from, count);
  };
  const activeIndex = () => session.getSnapshot().meta?.activeIndex ?? 0;
  const noteSigner = () => keyPathOutputs.push(`${activeIndex()}:${session.getSnapshot().wallet?.address ?? 'none'}`);
  // Each switch of a row goes to another account than the one before.
  const switchRow = async (name: string, count: number) => {
    const from = activeIndex();
    await timeEach(name, count, (k) => session.switchAccount((from + 1 + k) % ACCOUNTS));
  };

  if (config.mode === 'first') {
    await time('first unlock', () => session.unlockWithPin(config.pin));
    noteSigner();
  } else if (config.mode === 'first-warm-curve') {
    warmCurve();
    await time('first unlock, curve warmed at idle', () => session.unlockWithPin(config.pin));
    noteSigner();
  } else {
    await session.unlockWithPin(config.pin);
    while ((session.getSnapshot().meta?.accounts.length ?? 0) < ACCOUNTS) await session.addAccount();
    for (let i = 0; i < config.runs; i++) {
      session.lock();
      await time('warm unlock', () => session.unlockWithPin(config.pin));
      noteSigner();
      // Before any idle turn ran: every switch of the row derives its account.
      await switchRow('account switch to an account not yet derived (cold)', ACCOUNTS - 1);
      // Untimed: each account's signer as the row derived it.
      for (let k = 0; k < ACCOUNTS; k++) {
        await session.switchAccount(k);
        noteSigner();
      }
      idle.discard();

      // As a user meets it: unlocked, and the idle turns after the unlock have run.
      session.lock();
      await session.unlockWithPin(config.pin);
      const from = answered.length;
      const started = now();
      idle.runAll();
      note('idle warm-up after an unlock, per account derived', started, from, ACCOUNTS - 1);
      await switchRow('account switch (after unlock and its idle warm-up)', WARM_SWITCHES);

      await time('PIN approval', () => session.authorize(config.pin));
      const wallet = session.getSnapshot().wallet;
      if (!wallet) throw new Error('no signer');
      let signed = '';
      await time('one signature', async () => {
        signed = await wallet.signTransaction({ type: 2, chainId: 3131, nonce: i, to: wallet.address, value: 1n, gasLimit: 21_000n, maxFeePerGas: 2n, maxPriorityFeePerGas: 1n });
      });
      keyPathOutputs.push(signed);
    }
  }
  if (config.table) out['hashing hook misses'] = [misses.n];
  return out;
}
