// Shared set-up of the WalletConnect tests: the local relay, a real sign-client dApp on it, the
// wallet's client pointed at it, and a record of every HTTP call the clients try (none may leave
// the machine: the vendor's analytics and verify calls are answered with a failure here).
import { SignClient } from '@walletconnect/sign-client';
import { startWcRelay, type WcRelay } from '../../../devnet/wcRelay';

export const PROJECT_ID = 'local-test';
export const PIN = '482915';

/** A key-value store in memory, for the dApp side. */
export class MemoryKV {
  #map = new Map<string, unknown>();
  async getKeys(): Promise<string[]> {
    return [...this.#map.keys()];
  }
  async getEntries<T = unknown>(): Promise<[string, T][]> {
    return [...this.#map.entries()] as [string, T][];
  }
  async getItem<T = unknown>(key: string): Promise<T | undefined> {
    return this.#map.get(key) as T | undefined;
  }
  async setItem<T = unknown>(key: string, value: T): Promise<void> {
    this.#map.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.#map.delete(key);
  }
}

/** Refuses every HTTP call that would leave 127.0.0.1 and records what was tried. */
export function fenceFetch(): { outside: string[]; restore(): void } {
  const original = globalThis.fetch;
  const outside: string[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/^https?:\/\/127\.0\.0\.1[:/]/.test(url)) return original(input, init);
    outside.push(url);
    throw new TypeError('fetch failed: outside the machine');
  }) as typeof fetch;
  return {
    outside,
    restore() {
      globalThis.fetch = original;
    },
  };
}

let dappCount = 0;

export type Dapp = Awaited<ReturnType<typeof SignClient.init>>;

export async function startDapp(relayUrl: string, name = 'Test dApp'): Promise<Dapp> {
  dappCount += 1;
  return SignClient.init({
    projectId: PROJECT_ID,
    relayUrl,
    storage: new MemoryKV() as never,
    customStoragePrefix: `dapp-${dappCount}`,
    telemetryEnabled: false,
    logger: 'silent',
    metadata: { name, description: 'A dApp of the tests', url: 'https://dapp.example', icons: ['https://dapp.example/icon.png'] },
  });
}

export async function stopDapp(dapp: Dapp | undefined): Promise<void> {
  if (!dapp) return;
  try {
    await dapp.core.relayer.transportClose();
  } catch {
    // closed
  }
  dapp.core.heartbeat.stop();
}

export async function startRelay(): Promise<WcRelay> {
  return startWcRelay();
}

/** Resolves with the next value `probe` gives that is not null or undefined (checked on each event). */
export function waitFor<T>(subscribe: (fn: () => void) => () => void, probe: () => T | null | undefined, ms = 15000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const first = probe();
    if (first !== null && first !== undefined) return resolve(first);
    const timer = setTimeout(() => {
      stop();
      reject(new Error('timed out waiting'));
    }, ms);
    const stop = subscribe(() => {
      const value = probe();
      if (value !== null && value !== undefined) {
        clearTimeout(timer);
        stop();
        resolve(value);
      }
    });
  });
}
