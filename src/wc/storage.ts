// Where the WalletConnect client keeps its pairings, sessions and keys on the phone and in the
// web build. Its keychain holds the client's identity seed and every session's symmetric key, so
// entries are sealed with AES-256-GCM under a key kept in the secure key store; the sealed
// entries themselves live in the plain key-value store, which has no size limit. An index entry
// lists the keys, since the key-value store cannot list them itself.
import { gcm } from '@noble/ciphers/aes.js';
import { keyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/keyValueStore.types';
import { secureStore, WALLET_SERVICE } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';
import { registerClassMove } from '../vault/classMoves';
import { registerResetStep } from '../vault/reset';
import { randomBytes } from '../vault/random';
import { fromBase64, toBase64 } from '../vault/base64';
import { t } from '../shell/i18n';
import { readExactJson, writeExactJson } from './bigJson';
import { SdkRefusal } from './sdkRefusals';

export const WC_STORE_KEY = 'vorsa.wc.storekey.v1';
export const WC_KV_PREFIX = 'vorsa.wc.kv.v1.';
const INDEX_KEY = `${WC_KV_PREFIX}__index`;
const SERVICE = { keychainService: WALLET_SERVICE } as const;
const NONCE_BYTES = 12;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The client's storage (the SDK's key-value storage interface), sealed entry by entry. */
export class SealedWcStorage {
  #kv: KeyValueStore;
  #secure: SecureStore;
  #key: Promise<Uint8Array> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(kv: KeyValueStore = keyValueStore, secure: SecureStore = secureStore) {
    this.#kv = kv;
    this.#secure = secure;
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #sealKey(): Promise<Uint8Array> {
    this.#key ??= (async () => {
      const stored = await this.#secure.getItemAsync(WC_STORE_KEY, SERVICE);
      if (typeof stored === 'string' && /^[0-9a-f]{64}$/.test(stored)) return fromHex(stored);
      const fresh = randomBytes(32);
      await this.#secure.setItemAsync(WC_STORE_KEY, toHex(fresh), SERVICE);
      return fresh;
    })().catch((failure: unknown) => {
      this.#key = null;
      throw failure;
    });
    return this.#key;
  }

  async #index(): Promise<string[]> {
    const raw = await this.#kv.getItem(INDEX_KEY);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * Reads (or, when proven absent, makes) the sealing key before the client starts: a read that
   * fails fails the start here, before the client reads any entry, and the next start tries again.
   */
  async open(): Promise<void> {
    await this.#sealKey();
  }

  async getKeys(): Promise<string[]> {
    return this.#index();
  }

  /**
   * Every entry, read side by side: the client reads all of them as it starts, and one read
   * after another the phone's store made that wait grow with each pairing and session kept.
   */
  async getEntries<T = unknown>(): Promise<[string, T][]> {
    const keys = await this.#index();
    const values = await Promise.all(keys.map((key) => this.getItem<T>(key)));
    const out: [string, T][] = [];
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== undefined) out.push([key, value]);
    });
    return out;
  }

  async getItem<T = unknown>(key: string): Promise<T | undefined> {
    const sealed = await this.#kv.getItem(WC_KV_PREFIX + key);
    if (sealed === null) return undefined;
    // A sealing key that could not be read says nothing of the entry: the failure goes to the
    // client, whose start then fails and is tried again, instead of reading as "no entry" and
    // letting the client write a fresh identity over its sessions.
    const sealKey = await this.#sealKey();
    try {
      const bytes = fromBase64(sealed);
      if (bytes === null) return undefined;
      const cipher = gcm(sealKey, bytes.slice(0, NONCE_BYTES), new TextEncoder().encode(key));
      const plain = new TextDecoder().decode(cipher.decrypt(bytes.slice(NONCE_BYTES)));
      return readExactJson(plain) as T;
    } catch {
      // An entry sealed under a key that is gone (a reset) or damaged reads as absent.
      return undefined;
    }
  }

  /**
   * Keeps every value the client hands it, big integers included (a request's numbers past 2^53
   * arrive as such). A write that fails rejects with a coded refusal: when it was a request's, its
   * dApp is answered with that code and the reason, not with an empty error.
   */
  setItem<T = unknown>(key: string, value: T): Promise<void> {
    return this.#serial(async () => {
      try {
        const plain = writeExactJson(value);
        const nonce = randomBytes(NONCE_BYTES);
        const cipher = gcm(await this.#sealKey(), nonce, new TextEncoder().encode(key));
        const sealed = cipher.encrypt(new TextEncoder().encode(plain));
        const joined = new Uint8Array(nonce.length + sealed.length);
        joined.set(nonce);
        joined.set(sealed, nonce.length);
        await this.#kv.setItem(WC_KV_PREFIX + key, toBase64(joined));
        const keys = await this.#index();
        if (!keys.includes(key)) await this.#kv.setItem(INDEX_KEY, JSON.stringify([...keys, key]));
      } catch (failure) {
        throw new SdkRefusal(5000, t('이 요청을 기기에 기록하지 못해 처리하지 않았습니다. 앱에서 다시 요청하십시오.'), failure);
      }
    });
  }

  removeItem(key: string): Promise<void> {
    return this.#serial(async () => {
      await this.#kv.removeItem(WC_KV_PREFIX + key);
      const keys = await this.#index();
      if (keys.includes(key)) await this.#kv.setItem(INDEX_KEY, JSON.stringify(keys.filter((k) => k !== key)));
    });
  }

  /** Forgets every entry and the sealing key: the client's identity, pairings and sessions. */
  clearAll(): Promise<void> {
    return this.#serial(async () => {
      for (const key of await this.#index()) await this.#kv.removeItem(WC_KV_PREFIX + key).catch(() => undefined);
      await this.#kv.removeItem(INDEX_KEY).catch(() => undefined);
      await this.#secure.deleteItemAsync(WC_STORE_KEY, SERVICE).catch(() => undefined);
      this.#key = null;
    });
  }
}

// The sealing key is written once and never changed, so its move needs no queue of its own.
registerClassMove('wc-storage', { queue: (work) => work(), options: SERVICE, keys: [WC_STORE_KEY] });
// After the sessions' step has ended the client, its storage goes too; this step also runs where
// an unfinished erase is finished at the next start, with no client to end sessions with.
registerResetStep('walletconnect.storage', () => new SealedWcStorage().clearAll());
