// Where the stand-ins keep what they store: the browser's localStorage when the page has one
// (so a reload of the web build keeps the wallet), otherwise a process-local map (Node tests).
// This is plain browser storage: readable by any script on the page and by anyone with the
// device's profile folder. It is no substitute for the phone's hardware-backed key store.

export interface Backing {
  readonly kind: 'localStorage' | 'memory';
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every stored key that starts with the prefix. */
  keys(prefix: string): string[];
}

function browserStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return null;
    // Some browsers expose the object but refuse writes (private modes, disabled storage).
    const probe = '__vorsa_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

function localStorageBacking(storage: Storage): Backing {
  return {
    kind: 'localStorage',
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys(prefix) {
      const found: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) found.push(key);
      }
      return found;
    },
  };
}

/**
 * The memory of a process without localStorage outlives the modules that use it, as a device's
 * storage outlives the app: a test that starts the app's modules anew (a restarted process) finds
 * what the earlier ones wrote.
 */
const MEMORY_KEY = Symbol.for('vorsa.standIn.memoryBacking');

function memoryBacking(): Backing {
  const holder = globalThis as { [MEMORY_KEY]?: Map<string, string> };
  const map = (holder[MEMORY_KEY] ??= new Map<string, string>());
  return {
    kind: 'memory',
    get: (key) => (map.has(key) ? (map.get(key) as string) : null),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: (prefix) => [...map.keys()].filter((key) => key.startsWith(prefix)),
  };
}

let shared: Backing | null = null;

/** The one backing of this process, chosen at first use. */
export function backing(): Backing {
  if (!shared) {
    const storage = browserStorage();
    shared = storage ? localStorageBacking(storage) : memoryBacking();
  }
  return shared;
}

/** Removes every key under the prefix (used by the test reset). */
export function clearPrefix(prefix: string): void {
  const store = backing();
  for (const key of store.keys(prefix)) store.remove(key);
}
