// The signed transactions of dApp requests, kept from the moment they are signed: a request that
// comes again (the client delivers at least once, and again after a restart) is answered from here
// and never signed a second time, so a broadcast whose answer was lost can't pay twice.
import { keccak256, toUtf8Bytes } from '../chain/toolkit';
import { clearIndexed, createTurnQueue, fitIdIndex, readIdIndexStrict, strayCallsOf, straysKeyOf, strayList, utf8Length } from '../lib/recordStore';
import { secureStore } from '../platform/secureStore';
import { SECURE_STORE_MAX_BYTES } from '../platform/secureStore.types';
import { registerResetStep } from '../vault/reset';
import { registerClassMove } from '../vault/classMoves';

export const SENT_INDEX_KEY = 'vorsa.wc.sent.index.v1';
export const SENT_PREFIX = 'vorsa.wc.sent.v1.';
export const MAX_SENT = 20;
const OPTS = { keychainService: 'com.vorsachain.wallet', accessible: 'afterFirstUnlock' } as const;

export interface SentEntry {
  hash: string;
  nonce: number;
  from: string;
  /** The signed transaction; left out when it would not fit the key store. */
  raw: string | null;
  at: number;
  /** The fingerprint of the request it answers (method, parameters, account); null when unknown. */
  request: string | null;
  /** How the chain settled it, as the transaction controller told it; absent while open. */
  outcome?: 'landed' | 'reverted' | 'dropped' | 'unsent';
}

const { queue, turn } = createTurnQueue();
const memory = new Map<string, SentEntry>();
// Every entry is named by the index or by the strays list from before it is written until after
// it is deleted, so that an erase finds each one the key store holds.
const strayCalls = strayCallsOf(
  { indexKey: SENT_INDEX_KEY, recordPrefix: SENT_PREFIX },
  {
    get: (key) => secureStore.getItemAsync(key, OPTS),
    set: (key, value) => secureStore.setItemAsync(key, value, OPTS),
    remove: (key) => secureStore.deleteItemAsync(key, OPTS),
  },
);
const strays = strayList(strayCalls, turn);

/** The id of one request: its session topic and request id. */
export function requestKey(topic: string, id: number | string): string {
  return keccak256(toUtf8Bytes(`${topic}:${String(id)}`)).slice(2, 34);
}

/** What makes two requests the same one: the method, the parameters as sent, the account. */
export function requestFingerprint(method: string, rpcParams: unknown, account: string): string {
  let params: string;
  try {
    params = JSON.stringify(rpcParams ?? null, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)) ?? 'null';
  } catch {
    params = String(rpcParams);
  }
  return keccak256(toUtf8Bytes(`${method}\n${account.toLowerCase()}\n${params}`)).slice(2, 34);
}

function parse(raw: string | null): SentEntry | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Partial<SentEntry>;
    if (typeof v.hash !== 'string' || typeof v.nonce !== 'number' || typeof v.from !== 'string') return null;
    return {
      hash: v.hash,
      nonce: v.nonce,
      from: v.from,
      raw: typeof v.raw === 'string' ? v.raw : null,
      at: Number(v.at) || 0,
      request: typeof v.request === 'string' ? v.request : null,
      ...(v.outcome === 'landed' || v.outcome === 'reverted' || v.outcome === 'dropped' || v.outcome === 'unsent' ? { outcome: v.outcome } : {}),
    };
  } catch {
    return null;
  }
}

export async function loadSent(key: string): Promise<SentEntry | null> {
  const held = memory.get(key);
  if (held) return held;
  try {
    return parse(await secureStore.getItemAsync(SENT_PREFIX + key, OPTS));
  } catch {
    return null;
  }
}

/** Keeps the entry in memory at once and in the key store; a failed write is raised. */
export function saveSent(key: string, entry: SentEntry): Promise<void> {
  memory.set(key, entry);
  return queue(async () => {
    let text = JSON.stringify(entry);
    if (utf8Length(text) > SECURE_STORE_MAX_BYTES) text = JSON.stringify({ ...entry, raw: null });
    // Built on the stored index: a read that failed must not pass for an empty one.
    const ids = await readIdIndexStrict(() => secureStore.getItemAsync(SENT_INDEX_KEY, OPTS));
    await strays.beforeRecordWrite(key, ids);
    await secureStore.setItemAsync(SENT_PREFIX + key, text, OPTS);
    const fit = fitIdIndex([key, ...ids.filter((id) => id !== key)], { max: MAX_SENT });
    await strays.beforeIndexWrite(fit.kept, ids);
    await secureStore.setItemAsync(SENT_INDEX_KEY, JSON.stringify(fit.kept), OPTS);
    await strays.afterIndexWrite(fit.kept);
    const deleted: string[] = [];
    for (const id of fit.dropped) {
      memory.delete(id);
      await secureStore.deleteItemAsync(SENT_PREFIX + id, OPTS).then(
        () => deleted.push(id),
        () => undefined,
      );
    }
    await strays.afterDeletes(deleted);
  });
}

/**
 * Writes how the chain settled a journalled send (told by the transaction controller). An entry
 * that is gone (cut from the journal) is no failure; a write that fails is raised, so the
 * controller tells it again.
 */
export async function recordSentOutcome(key: string, hash: string, outcome: NonNullable<SentEntry['outcome']>): Promise<void> {
  const entry = await loadSent(key);
  if (!entry || entry.hash.toLowerCase() !== hash.toLowerCase() || entry.outcome === outcome) return;
  await saveSent(key, { ...entry, outcome });
}

/** Forgets every journalled send, in memory and in the key store. Never raises. */
export function clearSent(): Promise<void> {
  memory.clear();
  return queue(async () => {
    memory.clear();
    await clearIndexed({
      readIndex: () => secureStore.getItemAsync(SENT_INDEX_KEY, OPTS),
      remove: (id) => secureStore.deleteItemAsync(SENT_PREFIX + id, OPTS),
      writeIndex: (ids) => secureStore.setItemAsync(SENT_INDEX_KEY, JSON.stringify(ids), OPTS),
      removeIndex: () => secureStore.deleteItemAsync(SENT_INDEX_KEY, OPTS),
      strays: strayCalls,
    });
  }).catch(() => undefined);
}

// The journal holds the erased wallet's signed transactions, senders and nonces: it goes with the wallet.
registerResetStep('dapp.journal', clearSent);

registerClassMove('wc-sent', {
  queue,
  options: OPTS,
  indexes: [
    { key: SENT_INDEX_KEY, prefix: SENT_PREFIX },
    { key: straysKeyOf(SENT_INDEX_KEY), prefix: SENT_PREFIX },
  ],
});
