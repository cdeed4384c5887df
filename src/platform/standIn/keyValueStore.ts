// Stand-in key-value store: localStorage (or memory) under "vorsa-kv:<key>".
import { backing, clearPrefix } from './backing';
import { FaultTable } from './faults';
import type { KeyValueStore } from '../keyValueStore.types';

const PREFIX = 'vorsa-kv:';
type Op = 'get' | 'set' | 'remove';
const faults = new FaultTable<Op>();

export const keyValueStoreStandIn: KeyValueStore = {
  async getItem(key) {
    faults.check('get', key);
    return backing().get(PREFIX + key);
  },
  async setItem(key, value) {
    faults.check('set', key, value);
    if (typeof value !== 'string') throw new Error(`Key-value store values must be strings (key "${key}").`);
    backing().set(PREFIX + key, value);
  },
  async removeItem(key) {
    faults.check('remove', key);
    backing().remove(PREFIX + key);
  },
};

export const keyValueStoreControl = {
  /** Every stored entry. */
  entries(): Record<string, string> {
    const store = backing();
    const out: Record<string, string> = {};
    for (const full of store.keys(PREFIX)) out[full.slice(PREFIX.length)] = store.get(full) as string;
    return out;
  },
  failOn: faults.failOn.bind(faults),
  clearFailures: faults.clear.bind(faults),
  reset(): void {
    clearPrefix(PREFIX);
    faults.clear();
  },
};
