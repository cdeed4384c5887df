// The vault's records in the secure key store: their keys, the one set of store calls every part
// of the vault goes through, and the queues that keep its read-modify-writes apart.
import { monotonicNow as platformMonotonicNow } from '../platform/clock';
import { secureStore as platformSecureStore, type SecureStoreOptions } from '../platform/secureStore';
import type { KdfBackend } from './kdf';
import { randomBytes as defaultRandomBytes } from './random';
import { storeUnavailableError } from './vaultError';
import { VAULT_KEY, VAULT_STORE_OPTIONS } from './vaultRecordKey';

/** What the vault needs of the secure key store. */
export interface VaultStore {
  getItemAsync(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: SecureStoreOptions): Promise<void>;
  /** A write as a new item, taking the options' class (see the platform's store); a plain write without it. */
  rewriteItemAsync?(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  /** Whether an item keeps the class it was made with, so that moving one takes a rewrite. */
  readonly itemClassesFixed?: boolean;
}

export const META_KEY = 'vorsa.meta.v1';
export const GUARD_KEY = 'vorsa.guard.v1';
export const PEPPER_KEY = 'vorsa.pepper.v1';
export const BIOKEY_KEY = 'vorsa.biokey.v1';
/**
 * Set once every record of the vault has been rewritten as a this-device-only item: records made
 * by an earlier version may be of a class that travels in backups to another phone.
 */
export const ITEM_CLASS_KEY = 'vorsa.itemclass.v1';
export const ITEM_CLASS_DONE = 'device-only';
/** Where a record's copy waits while the record itself is rewritten, so that no crash loses it. */
export const spareKeyOf = (key: string): string => `${key}.move`;
/** The records moved through a spare copy; the guard is rewritten in place (it only counts). */
export const SPARED_KEYS: readonly string[] = [VAULT_KEY, PEPPER_KEY, META_KEY];

export interface VaultDeps {
  store: VaultStore;
  /** The device clock, milliseconds since the epoch. */
  now: () => number;
  randomBytes: (length: number) => Uint8Array;
  /** Forces one key-derivation implementation; by default the host's fastest. */
  kdfBackend?: KdfBackend;
  /**
   * A monotonic clock (ms), null where there is none. By default the platform's, unless `now`
   * is given: a caller that brings its own wall clock brings this one too, or goes without.
   */
  monotonicNow?: () => number | null;
}

/**
 * Runs tasks one after another (a failure does not block the next). The tail it waits on keeps
 * no task's result: a PIN run answers the phrase, and a settled promise holds its value for as
 * long as anything holds the promise.
 */
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

/** The store, the clocks and the queues of one vault, shared by all its parts. */
export function createVaultBase(overrides: Partial<VaultDeps> = {}) {
  const store: VaultStore = overrides.store ?? platformSecureStore;
  const now = overrides.now ?? Date.now;
  const randomBytes = overrides.randomBytes ?? defaultRandomBytes;
  const kdfBackend = overrides.kdfBackend;
  const monotonic = overrides.monotonicNow ?? (overrides.now ? () => null : platformMonotonicNow);
  const opts = VAULT_STORE_OPTIONS;
  // One PIN attempt at a time: the guard check, the derivation and the failure count of one
  // attempt never interleave with another's, so parallel attempts cannot outrun the lock-out.
  const pinAttempts = serialQueue();
  // Read-modify-write of the meta record, one at a time.
  const metaWrites = serialQueue();
  // Whole-record changes (sealing, erasing, the biometric copy) against the move of the records
  // to their device-only class, which would otherwise write back what one of them replaced.
  const wholeRecords = serialQueue();

  const rawGet = (key: string) => store.getItemAsync(key, opts);
  const set = (key: string, value: string) => store.setItemAsync(key, value, opts);
  const del = (key: string) => store.deleteItemAsync(key, opts);
  const rewrite = (key: string, value: string, options: SecureStoreOptions = opts) =>
    store.rewriteItemAsync ? store.rewriteItemAsync(key, value, options) : store.setItemAsync(key, value, options);

  // Whether the move to device-only items is known to be done (no spare copy can exist then). A
  // store whose items take the class of each write (Android's, the web stand-in) has none to do.
  const moved = { known: store.itemClassesFixed !== true };

  /**
   * A record as stored. Until the move is done, a record that is missing may be one whose rewrite
   * was cut short after its old item was deleted: its spare copy then takes its place again.
   */
  async function get(key: string): Promise<string | null> {
    const value = await rawGet(key);
    if (value !== null || moved.known || !SPARED_KEYS.includes(key)) return value;
    if ((await rawGet(ITEM_CLASS_KEY)) === ITEM_CLASS_DONE) {
      moved.known = true;
      return null;
    }
    const spare = await rawGet(spareKeyOf(key));
    if (spare === null) return null;
    await rewrite(key, spare);
    await del(spareKeyOf(key)).catch(() => undefined);
    return spare;
  }

  /** A read whose store failure reaches the PIN screens as the vault's own message, never the store's text. */
  async function getOrUnavailable(key: string): Promise<string | null> {
    try {
      return await get(key);
    } catch (error) {
      throw storeUnavailableError(error);
    }
  }

  return { store, now, randomBytes, kdfBackend, monotonic, opts, pinAttempts, metaWrites, wholeRecords, rawGet, set, del, rewrite, moved, get, getOrUnavailable };
}

export type VaultBase = ReturnType<typeof createVaultBase>;
