// Stand-in secure key store: values in localStorage (or memory) under
// "vorsa-ss:<service>:<key>", an item that requires authentication marked beside it under
// "vorsa-ss-auth:<service>:<key>". Reading or writing such an item consults the scripted
// authentication outcome, as the phone's biometric prompt would.
import { backing, clearPrefix } from './backing';
import { FaultTable } from './faults';
import {
  assertStorableValue,
  assertValidKey,
  SecureStoreAuthError,
  type SecureStore,
  type SecureStoreOptions,
} from '../secureStore.types';

export type AuthOutcome = 'success' | 'cancelled' | 'failed' | 'unavailable';

const VALUE_PREFIX = 'vorsa-ss:';
const AUTH_PREFIX = 'vorsa-ss-auth:';
const ACCESS_PREFIX = 'vorsa-ss-access:';
const DEFAULT_PROMPT = '';

type Op = 'get' | 'set' | 'delete';

const state = {
  outcome: 'success' as AuthOutcome,
  queued: [] as AuthOutcome[],
  biometricSupport: false,
  available: true,
  prompts: [] as string[],
  faults: new FaultTable<Op>(),
  operations: { get: 0, set: 0, delete: 0 } as Record<Op, number>,
};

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
  state.operations.set += 1;
  state.faults.check('set', key, value, opts);
  const store = backing();
  const id = slot(key, opts);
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
  state.operations.delete += 1;
  state.faults.check('delete', key, opts);
  const store = backing();
  const id = slot(key, opts);
  store.remove(VALUE_PREFIX + id);
  store.remove(AUTH_PREFIX + id);
  store.remove(ACCESS_PREFIX + id);
}

export const secureStoreStandIn: SecureStore = {
  getItemAsync: async (key, opts) => read(key, opts),
  setItemAsync: async (key, value, opts) => write(key, value, opts),
  deleteItemAsync: async (key, opts) => remove(key, opts),
  getItem: (key, opts) => read(key, opts),
  isAvailableAsync: async () => state.available,
  canUseBiometricAuthentication: () => state.biometricSupport,
  // Each write here records the class it asks for, so a rewrite is a write.
  rewriteItemAsync: async (key, value, opts) => write(key, value, opts),
  itemClassesFixed: false,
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
    state.outcome = 'success';
    state.queued = [];
    state.biometricSupport = false;
    state.available = true;
    state.prompts = [];
    state.faults.clear();
    state.operations = { get: 0, set: 0, delete: 0 };
  },
};
