// The per-recipient trust records in the secure key store (an index of trust keys, most recently
// written first, plus one item per record), the send count read from the chain explorer, and the
// assessment that joins them into a verdict. Nothing is cached.
//
// Writes run one at a time through a queue, in call order: each one reads a record and the index
// and writes both back, so a send count and a confirmation for two addresses, overlapping, would
// otherwise lose one another's index entry or count. A write reads the stored record strictly: a
// store that throws fails the write instead of reading as an empty record, which would otherwise
// reset the count and the frequent mark of that address.
import { CHAIN } from '../chain/settings';
import {
  fetchAddressTokenTransfers,
  fetchAddressTransactions,
  type ExplorerClient,
  type ExplorerTokenTransfer,
  type ExplorerTx,
} from '../chain/explorer';
import { indexedStore } from '../lib/indexedStore';
import { deleteItemAsync, WALLET_SERVICE, secureStore } from '../platform/secureStore';
import { registerClassMove } from '../vault/classMoves';
import { registerResetStep } from '../vault/reset';
import {
  CHAIN_LOOKUP_TIMEOUT_MS,
  emptyTrustRecord,
  findLookalikes,
  judge,
  MAX_TRUSTED_RECORDS,
  normalizeForTrust,
  parseTrustRecord,
  trustKey,
  trustRecordJson,
  type TrustFacts,
  type TrustRecord,
  type TrustVerdict,
} from './trust';

export {
  CHAIN_LOOKUP_TIMEOUT_MS,
  chunkAddress,
  findLookalikes,
  judge,
  KNOWN_MIN_SENDS,
  LOOKALIKE_HEAD,
  LOOKALIKE_TAIL,
  looksAlike,
  MAX_TRUSTED_RECORDS,
  normalizeForTrust,
  short,
  trustKey,
  type AddressChunk,
  type TrustFacts,
  type TrustLevel,
  type TrustRecord,
  type TrustTone,
  type TrustVerdict,
} from './trust';

export const TRUST_SERVICE = WALLET_SERVICE;
export const TRUST_INDEX_KEY = 'vorsa.trust.index.v1';
export const TRUST_RECORD_PREFIX = 'vorsa.trust.rec.v1.';

const OPTS = { keychainService: TRUST_SERVICE } as const;

type Listener = () => void;
const listeners = new Set<Listener>();

const store = indexedStore({ indexKey: TRUST_INDEX_KEY, recordPrefix: TRUST_RECORD_PREFIX, options: OPTS, keyStore: secureStore, parse: (raw) => parseTrustRecord(raw) });
const { recordKey } = store;

const serialised = store.queue;

// Not guarded, unlike the other stores' listener sets: a listener's error reaches the caller of
// the write, and later listeners miss it.
function tellListeners(): void {
  for (const listener of [...listeners]) listener();
}

/** The index for readers: missing, unreadable or failing reads as empty. */
function readIndex(): Promise<string[]> {
  return store.readIndex();
}

/** The index for a write: a store that throws raises rather than reading as an empty list. */
function readIndexForWrite(): Promise<string[]> {
  return store.readIndexForWrite();
}

/** A record the index names, for readers: null when it is missing, unreadable or the store fails. */
function readRecord(key: string): Promise<TrustRecord | null> {
  return store.readFound(key);
}

/**
 * The stored or empty record of an address; the empty record of the input as given when it is no
 * address. Only a record the index names is this wallet's: one lying outside it (a write whose
 * index entry failed, an erase cut short) reads as none, so no first send is taken for a trusted one.
 */
export async function getRecord(address: string): Promise<TrustRecord> {
  const valid = normalizeForTrust(address);
  if (valid === null) return emptyTrustRecord(address);
  return (await store.readListedFound(trustKey(valid))) ?? emptyTrustRecord(valid);
}

/** Every readable record, the latest write first (equal times keep index order). */
export async function listRecords(): Promise<TrustRecord[]> {
  const keys = await readIndex();
  const records: TrustRecord[] = [];
  for (const key of keys) {
    const record = await readRecord(key);
    if (record !== null) records.push(record);
  }
  return records.sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * Every record, the latest write first, or a raise: the store's error when the index or a record
 * it names cannot be read (a record that is missing or does not parse is skipped, as in
 * `listRecords`). For the look-alike test, which must see every known address.
 */
export async function listRecordsStrict(): Promise<TrustRecord[]> {
  const keys = await readIndexForWrite();
  const records: TrustRecord[] = [];
  for (const key of keys) {
    const record = await store.readOrThrow(key);
    if (record !== null) records.push(record);
  }
  return records.sort((a, b) => b.updatedAt - a.updatedAt);
}

/** Whether a stored record reads as trusted: true, false, or null when the store threw. */
function trustedMark(key: string): Promise<boolean | null> {
  return store.readOrThrow(key).then(
    (record) => record?.trusted === true,
    () => null,
  );
}

/**
 * Writes a record and puts its key first in the index, keeping at most 40 keys. On overflow a
 * trusted record that would fall out takes the place of the untrusted record nearest the end.
 * A record whose read throws is of unknown standing and is handled as if trusted: it is not
 * evicted in a trusted record's favour, and when it falls out it claims a place like one.
 * Runs inside the write queue.
 */
async function writeRecord(record: TrustRecord): Promise<void> {
  const key = trustKey(record.address);
  const old = await readIndexForWrite();
  await store.writeRecordText(key, trustRecordJson(record), old);
  const keys = [key, ...old.filter((other) => other !== key)];
  if (keys.length <= MAX_TRUSTED_RECORDS) {
    await store.writeIndex(keys, old);
    return;
  }
  const kept = keys.slice(0, MAX_TRUSTED_RECORDS);
  const cut = keys.slice(MAX_TRUSTED_RECORDS);
  const dropped = [...cut];
  const marks = new Map<string, boolean | null>();
  const markOf = async (k: string) => {
    if (!marks.has(k)) marks.set(k, await trustedMark(k));
    return marks.get(k) as boolean | null;
  };
  for (const candidate of cut) {
    if ((await markOf(candidate)) === false) continue;
    let place = -1;
    for (let i = kept.length - 1; i >= 0; i -= 1) {
      if ((await markOf(kept[i])) === false) {
        place = i;
        break;
      }
    }
    if (place < 0) continue;
    dropped.push(kept[place]);
    dropped.splice(dropped.indexOf(candidate), 1);
    kept[place] = candidate;
  }
  await store.writeIndex(kept, old);
  const deleted: string[] = [];
  for (const gone of dropped) {
    try {
      await deleteItemAsync(recordKey(gone), OPTS);
      deleted.push(gone);
    } catch {
      // Left behind on the strays list, for the next write or the erase to sweep; never read.
    }
  }
  await store.strays.afterDeletes(deleted);
}

/**
 * The stored record for a write: a store that throws raises; nothing stored, or a record the
 * index does not name, gives the empty record (an unnamed one is never counted on).
 */
async function recordForWrite(address: string): Promise<TrustRecord> {
  const stored = await store.readListedOrThrow(trustKey(address));
  return stored ?? emptyTrustRecord(address);
}

/** Counts one send to the address; does nothing for a text that is no address. */
export function recordSend(address: string): Promise<void> {
  const valid = normalizeForTrust(address);
  if (valid === null) return Promise.resolve();
  return serialised(async () => {
    const stored = await recordForWrite(valid);
    await writeRecord({ ...stored, address: valid, sentCount: stored.sentCount + 1, updatedAt: Date.now() });
    tellListeners();
  });
}

/** Sets or clears the frequent-address mark (written even when it does not change). */
export function setTrusted(address: string, trusted: boolean): Promise<void> {
  const valid = normalizeForTrust(address);
  if (valid === null) return Promise.resolve();
  return serialised(async () => {
    const stored = await recordForWrite(valid);
    await writeRecord({ ...stored, address: valid, trusted, updatedAt: Date.now() });
    tellListeners();
  });
}

/** Remembers that the user compared the address; nothing happens when that is already stored. */
export function acknowledge(address: string): Promise<void> {
  const valid = normalizeForTrust(address);
  if (valid === null) return Promise.resolve();
  return serialised(async () => {
    const stored = await recordForWrite(valid);
    if (stored.acknowledged) return;
    await writeRecord({ ...stored, address: valid, acknowledged: true, updatedAt: Date.now() });
    tellListeners();
  });
}

/**
 * Deletes every trust record and the index; raises when the index cannot be read or deleted. The
 * index is read strictly: after a failed read it stays, with every record it names, for the next
 * erase to finish the job.
 */
export function clearTrustRecords(): Promise<void> {
  return serialised(async () => {
    // A record whose deletion fails stays listed, so that the next clear finds it again.
    await store.clearAll();
    tellListeners();
  });
}

/**
 * The wallet reset's step: an erased wallet must not hand its recipients' marks and counts to the
 * next wallet on this device, nor keep the list of whom it paid. Never raises.
 */
export function clearTrust(): Promise<void> {
  return clearTrustRecords().catch(() => undefined);
}

/** Hears every write of the four operations above; returns the unsubscribe function. */
export function onTrustChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// ---- The chain's count and the assessment ------------------------------------------------

/** The two explorer lists the count reads. */
export type TrustExplorer = Pick<ExplorerClient, 'fetchAddressTransactions' | 'fetchAddressTokenTransfers'>;

const appExplorer: TrustExplorer = {
  fetchAddressTransactions: (address, params, signal) => fetchAddressTransactions(address, params, signal),
  fetchAddressTokenTransfers: (address, params, signal) => fetchAddressTokenTransfers(address, params, signal),
};

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function positive(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return false;
  return BigInt(value) > 0n;
}

/**
 * How often `me` sent to `recipient`, by the first page of the sender's transactions and of its
 * token transfers; null when either address is invalid or the transactions did not arrive.
 *
 * Only what this account really sent counts. A token transfer's log can name any sender: a
 * contract of anyone's making can emit "from me to X", at no cost and for nothing, which is how an
 * attacker seeds the history with an address that looks like one the user pays. So a token
 * transfer counts only when its transaction is one of the account's own transactions (sent from
 * `me`) and it moved more than zero. Without the transaction list no token transfer can be
 * vouched for, and the count is not obtained.
 */
export async function countChainSends(
  me: string,
  recipient: string,
  signal?: AbortSignal,
  explorer: TrustExplorer = appExplorer,
): Promise<number | null> {
  const from = normalizeForTrust(me);
  const to = normalizeForTrust(recipient);
  if (from === null || to === null) return null;
  const [txs, transfers] = await Promise.allSettled([
    explorer.fetchAddressTransactions(from, null, signal),
    explorer.fetchAddressTokenTransfers(from, null, signal),
  ]);
  if (txs.status !== 'fulfilled') return null;
  const meLower = from.toLowerCase();
  const toLower = to.toLowerCase();
  const own = new Set<string>();
  let count = 0;
  for (const tx of txs.value.items as ExplorerTx[]) {
    if (lower(tx.from?.hash) !== meLower) continue;
    if (typeof tx.hash === 'string') own.add(tx.hash.toLowerCase());
    if (lower(tx.to?.hash) === toLower) count += 1;
  }
  if (transfers.status === 'fulfilled') {
    for (const transfer of transfers.value.items as ExplorerTokenTransfer[]) {
      if (lower(transfer.from?.hash) !== meLower || lower(transfer.to?.hash) !== toLower) continue;
      if (!own.has(lower(transfer.transaction_hash))) continue;
      if (!positive(transfer.total?.value)) continue;
      count += 1;
    }
  }
  return count;
}

export interface AssessInput {
  /** The sending account. */
  me: string;
  recipient: string;
  /** The recipient's contact name, or null. */
  label: string | null;
  myAccounts: readonly string[];
  /** Addresses the user already knows. */
  knownAddresses: readonly string[];
  /** False turns the explorer count off. */
  checkChain?: boolean;
  signal?: AbortSignal;
  /** The explorer to ask; the app's own by default. */
  explorer?: TrustExplorer;
}

export interface Assessment {
  facts: TrustFacts;
  verdict: TrustVerdict;
  record: TrustRecord;
}

/** The chain's count within the deadline, or null; a late answer is dropped, never waited for. */
function chainCountWithin(input: AssessInput): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), CHAIN_LOOKUP_TIMEOUT_MS);
    countChainSends(input.me, input.recipient, input.signal, input.explorer ?? appExplorer).then(
      (count) => {
        clearTimeout(timer);
        resolve(count);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** Joins the device's record, the chain's count and the known addresses into facts and a verdict. */
export async function assessRecipient(input: AssessInput): Promise<Assessment> {
  const record = await getRecord(input.recipient);
  const lookup = input.checkChain !== false && (input.explorer !== undefined || CHAIN.apiBase !== '');
  const chainCount = lookup ? await chainCountWithin(input) : null;
  const recipient = typeof input.recipient === 'string' ? input.recipient.toLowerCase() : '';
  const facts: TrustFacts = {
    label: input.label ? input.label : null,
    trusted: record.trusted,
    sentCount: Math.max(record.sentCount, chainCount ?? 0),
    isMine: input.myAccounts.some((account) => lower(account) === recipient),
    acknowledged: record.acknowledged,
    lookalikes: findLookalikes(
      input.recipient,
      input.knownAddresses.filter((known) => lower(known) !== recipient),
    ),
    chainChecked: chainCount !== null,
  };
  return { facts, verdict: judge(facts), record };
}

store.join({ registerResetStep, registerClassMove }, { reset: 'trust', classMove: 'trust' }, clearTrust);
