// Stand-in secure key store: values in localStorage (or memory) under
// "vorsa-ss:<service>:<key>", an item that requires authentication marked beside it under
// "vorsa-ss-auth:<service>:<key>". Reading or writing such an item consults the scripted
// authentication outcome, as the phone's biometric prompt would.
//
// A test can make it behave as the iOS keychain does (`fixItemClasses`): an item keeps the class
// it was made with whatever later writes ask, so moving it takes a rewrite; and it can stop the
// store before any write, as an app killed there (`killBeforeWrite`), until it "restarts".
import { backing, clearPrefix } from './backing';
import { FaultTable } from './faults';
import {
  assertStorableValue,
  assertValidKey,
  SecureStoreAuthError,
  sparedItems,
  type SecureStore,
  type SecureStoreOptions,
} from '../secureStore.types';

export type AuthOutcome = 'success' | 'cancelled' | 'failed' | 'unavailable';

const VALUE_PREFIX = 'vorsa-ss:';
const AUTH_PREFIX = 'vorsa-ss-auth:';
const ACCESS_PREFIX = 'vorsa-ss-access:';
const CLASS_PREFIX = 'vorsa-ss-class:';
const DEFAULT_PROMPT = '';

type Op = 'get' | 'set' | 'delete';

/**
 * The access class of an item, as the phone names it: the "this device only" classes every write
 * of this app asks for, and the two an earlier version may have left, which travel in backups.
 */
export type ItemClass = 'whenUnlockedThisDeviceOnly' | 'afterFirstUnlockThisDeviceOnly' | 'whenUnlocked' | 'afterFirstUnlock';

const classAsked = (opts?: SecureStoreOptions): ItemClass =>
  opts?.accessible === 'afterFirstUnlock' ? 'afterFirstUnlockThisDeviceOnly' : 'whenUnlockedThisDeviceOnly';

/** Thrown by every call once the store is stopped, as the calls of an app that was killed. */
export class StandInKilled extends Error {
  constructor() {
    super('stand-in killed');
    this.name = 'StandInKilled';
  }
}

const state = {
  outcome: 'success' as AuthOutcome,
  queued: [] as AuthOutcome[],
  biometricSupport: false,
  available: true,
  prompts: [] as string[],
  faults: new FaultTable<Op>(),
  operations: { get: 0, set: 0, delete: 0 } as Record<Op, number>,
  fixedClasses: false,
  /** Writes (sets and deletions) still allowed before the store stops; null: never stops. */
  writesLeft: null as number | null,
  killed: false,
  /** The call at which the process halts (before or right after it), as an app killed there. */
  halt: null as null | { match: HaltMatch; when: 'before' | 'after' },
  halted: false,
};

/** Which store call a halt applies to: the operation, the key and, for a set, the value. */
export type HaltMatch = (op: Op, key: string, value?: string) => boolean;

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * A call of the process: once halted, it never settles, as nothing after a kill runs; the call a
 * halt names stops the process before it, or right after it was done.
 */
function gated<T>(op: Op, key: string, value: string | undefined, run: () => Promise<T>): Promise<T> {
  if (state.halted) return never();
  const halt = state.halt;
  if (!halt || !halt.match(op, key, value)) return run();
  state.halt = null;
  if (halt.when === 'before') {
    state.halted = true;
    return never();
  }
  return run().then(() => {
    state.halted = true;
    return never<T>();
  });
}

function alive(): void {
  if (state.killed) throw new StandInKilled();
}

/** Counts one write against a scripted kill, stopping the store before the write that reaches it. */
function beforeWrite(): void {
  alive();
  if (state.writesLeft === null) return;
  if (state.writesLeft <= 0) {
    state.killed = true;
    throw new StandInKilled();
  }
  state.writesLeft -= 1;
}

function slot(key: string, opts?: SecureStoreOptions): string {
  return `${opts?.keychainService ?? ''}:${key}`;
}

function authenticate(opts?: SecureStoreOptions): void {
  state.prompts.push(opts?.authenticationPrompt ?? DEFAULT_PROMPT);
  const outcome = state.queued.length > 0 ? (state.queued.shift() as AuthOutcome) : state.outcome;
  if (outcome !== 'success') throw new SecureStoreAuthError(outcome);
}

function read(key: string, opts?: SecureStoreOptions): string | null {
  assertValidKey(key);
  alive();
  state.operations.get += 1;
  state.faults.check('get', key, opts);
  const store = backing();
  const id = slot(key, opts);
  const value = store.get(VALUE_PREFIX + id);
  if (value === null) return null;
  // The phone prompts for a protected item whatever options the read passes.
  if (store.get(AUTH_PREFIX + id) !== null) authenticate(opts);
  return value;
}

function write(key: string, value: string, opts?: SecureStoreOptions): void {
  assertValidKey(key);
  assertStorableValue(key, value);
  beforeWrite();
  state.operations.set += 1;
  state.faults.check('set', key, value, opts);
  const store = backing();
  const id = slot(key, opts);
  // As the keychain: an item made earlier keeps its class where classes are fixed.
  if (!state.fixedClasses || store.get(VALUE_PREFIX + id) === null) store.set(CLASS_PREFIX + id, classAsked(opts));
  if (opts?.requireAuthentication) {
    if (!state.biometricSupport) throw new SecureStoreAuthError('unavailable');
    authenticate(opts);
    store.set(VALUE_PREFIX + id, value);
    store.set(AUTH_PREFIX + id, '1');
  } else {
    store.set(VALUE_PREFIX + id, value);
    store.remove(AUTH_PREFIX + id);
  }
  if (opts?.accessible) store.set(ACCESS_PREFIX + id, opts.accessible);
  else store.remove(ACCESS_PREFIX + id);
}

function remove(key: string, opts?: SecureStoreOptions): void {
  assertValidKey(key);
  beforeWrite();
  state.operations.delete += 1;
  state.faults.check('delete', key, opts);
  const store = backing();
  const id = slot(key, opts);
  store.remove(VALUE_PREFIX + id);
  store.remove(AUTH_PREFIX + id);
  store.remove(ACCESS_PREFIX + id);
  store.remove(CLASS_PREFIX + id);
}

// The same copies around a rewrite as on the phone, so that tests of a fixed-class store run
// the code the phone runs.
const items = sparedItems(
  {
    get: async (key, opts) => read(key, opts),
    getSync: read,
    set: async (key, value, opts) => write(key, value, opts),
    remove: async (key, opts) => remove(key, opts),
  },
  () => state.fixedClasses,
);

export const secureStoreStandIn: SecureStore = {
  getItemAsync: (key, opts) => gated('get', key, undefined, () => items.get(key, opts)),
  setItemAsync: (key, value, opts) => gated('set', key, value, async () => write(key, value, opts)),
  deleteItemAsync: (key, opts) => gated('delete', key, undefined, () => items.remove(key, opts)),
  getItem: (key, opts) => items.getSync(key, opts),
  isAvailableAsync: async () => state.available,
  canUseBiometricAuthentication: () => state.biometricSupport,
  // Where classes are not fixed each write records the class it asks for, so a rewrite is a write.
  rewriteItemAsync: (key, value, opts) => items.rewrite(key, value, opts),
  get itemClassesFixed() {
    return state.fixedClasses;
  },
};

export interface StoredSecureItem {
  service: string | null;
  key: string;
  value: string;
  requireAuthentication: boolean;
}

export const secureStoreControl = {
  /** Outcome of every later prompt (default "success"). */
  setAuthOutcome(outcome: AuthOutcome): void {
    state.outcome = outcome;
  },
  /** Outcomes for the next prompts, one each, before the standing outcome applies again. */
  queueAuthOutcomes(...outcomes: AuthOutcome[]): void {
    state.queued.push(...outcomes);
  },
  /** Whether items that require authentication can be stored (default false, as a browser). */
  setBiometricSupport(supported: boolean): void {
    state.biometricSupport = supported;
  },
  setAvailable(available: boolean): void {
    state.available = available;
  },
  /** The prompt texts shown so far, oldest first. */
  prompts(): string[] {
    return [...state.prompts];
  },
  /** Every stored item. */
  items(): StoredSecureItem[] {
    const store = backing();
    return store.keys(VALUE_PREFIX).map((full) => {
      const id = full.slice(VALUE_PREFIX.length);
      const cut = id.lastIndexOf(':');
      const service = id.slice(0, cut);
      return {
        service: service === '' ? null : service,
        key: id.slice(cut + 1),
        value: store.get(full) as string,
        requireAuthentication: store.get(AUTH_PREFIX + id) !== null,
      };
    });
  },
  /** The accessibility the item's last write asked for; null is the platform default (or no item). */
  accessibility(key: string, service?: string): 'afterFirstUnlock' | null {
    return backing().get(ACCESS_PREFIX + slot(key, { keychainService: service })) === 'afterFirstUnlock' ? 'afterFirstUnlock' : null;
  },
  /** Items keep the class they were made with, as in the iOS keychain (default off). */
  fixItemClasses(fixed: boolean): void {
    state.fixedClasses = fixed;
  },
  /** The class of a stored item; null when there is none. */
  itemClass(key: string, service?: string | null): ItemClass | null {
    return (backing().get(CLASS_PREFIX + slot(key, { keychainService: service ?? undefined })) as ItemClass | null) ?? null;
  },
  /** Gives a stored item another class, as an earlier version may have made it. */
  setItemClass(key: string, service: string | null, itemClass: ItemClass): void {
    const id = slot(key, { keychainService: service ?? undefined });
    if (backing().get(VALUE_PREFIX + id) === null) throw new Error(`no item ${id}`);
    backing().set(CLASS_PREFIX + id, itemClass);
  },
  /**
   * Lets `writes` more writes (sets and deletions) through, then stops the store before the next
   * one: that call and every later call throw, as those of a killed app, until `restart`.
   */
  killBeforeWrite(writes: number): void {
    state.writesLeft = writes;
    state.killed = false;
  },
  /** Whether a scripted kill has stopped the store. */
  killed(): boolean {
    return state.killed || state.halted;
  },
  /**
   * The process halts at the first call `match` names, before it or right after it was done:
   * from then on no call of the store settles, so nothing the process would do next runs, as in
   * an app killed there. A test then starts the app anew (`restart`, or a fresh load of its modules).
   */
  haltAt(match: HaltMatch, when: 'before' | 'after'): void {
    state.halt = { match, when };
    state.halted = false;
  },
  /** Whether a halt has stopped the process. */
  halted(): boolean {
    return state.halted;
  },
  /** The next process: the store answers again, with what was written before the kill. */
  restart(): void {
    state.writesLeft = null;
    state.killed = false;
    state.halt = null;
    state.halted = false;
  },
  /** Reads, writes and deletions asked of the store since the last reset (for cost figures). */
  operations(): Record<Op, number> {
    return { ...state.operations };
  },
  /** Make the next matching get/set/delete calls throw. */
  failOn: state.faults.failOn.bind(state.faults),
  clearFailures: state.faults.clear.bind(state.faults),
  /** Empties the store and restores every default. */
  reset(): void {
    clearPrefix(VALUE_PREFIX);
    clearPrefix(AUTH_PREFIX);
    clearPrefix(ACCESS_PREFIX);
    clearPrefix(CLASS_PREFIX);
    state.fixedClasses = false;
    state.writesLeft = null;
    state.killed = false;
    state.halt = null;
    state.halted = false;
    state.outcome = 'success';
    state.queued = [];
    state.biometricSupport = false;
    state.available = true;
    state.prompts = [];
    state.faults.clear();
    state.operations = { get: 0, set: 0, delete: 0 };
  },
};
