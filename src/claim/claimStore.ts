// The claims on the device, in the secure key store: an index of ids (most recently written
// first) plus one item per claim. The request screen creates claims here, claim watching credits
// and patches them, the code screen closes them, and the receipt and history screens read them.
//
// Every write runs through one queue, in call order: a write reads the index and writes it back,
// so two overlapping writes (a creation while the watcher patches another claim) would otherwise
// lose an id.
//
// A read that fails because the store threw is not a missing record: such a claim is left out of
// that one listing but keeps its place in the index. Only a record that is truly absent, or that
// does not parse as a claim, leaves the index.
//
// Claims are written so that a background wake can read them while the phone is locked.
//
// The store also knows, for this process, which claim holds which credited transaction hash, so
// a credit can refuse a transfer that another claim already took without reading every claim.
// The map is rebuilt from any complete listing that no write overlapped and kept up by every
// write; until it is complete, a credit lists the claims first.
//
// And it keeps what it last wrote of each claim and of the index, so the claim code screen's check
// every few seconds stamps its check time without reading the key store back: the store is the
// only writer of these keys, so nothing it has not written can have changed them.
import { indexedStore, jsonRecordWithId } from '../lib/indexedStore';
import { WALLET_SERVICE, secureStore } from '../platform/secureStore';
import type { SecureStoreOptions } from '../platform/secureStore.types';
import { t } from '../shell/i18n';
import { PaymentError } from '../transfer/payment';
import { registerResetStep } from '../vault/reset';
import {
  advanceClaim,
  claimId,
  claimJson,
  fitClaim,
  looksLikeClaim,
  MAX_CLAIMS,
  needsWatching,
  newClaimRecord,
  trimClaimIndex,
  type ClaimIntent,
  type ClaimPatch,
  type ClaimRecord,
  type ClaimStatus,
} from './claim';
import { registerClassMove } from '../vault/classMoves';

export const CLAIM_SERVICE = WALLET_SERVICE;
export const CLAIM_INDEX_KEY = 'vorsa.claim.index.v1';
export const CLAIM_RECORD_PREFIX = 'vorsa.claim.rec.v1.';

const OPTS: SecureStoreOptions = { keychainService: CLAIM_SERVICE, accessible: 'afterFirstUnlock' };

export interface ClaimCreation {
  record: ClaimRecord;
  fresh: boolean;
}

/** A listing that says whether it is the whole store: false when the index or a record could not be read. */
export interface ClaimLoad {
  claims: ClaimRecord[];
  complete: boolean;
  /** The store's write count when the listing began; hand it back to `patchLoadedClaims`. */
  generation: number;
}

export type CreditResult =
  | { ok: true; record: ClaimRecord }
  | { ok: false; reason: 'missing' | 'settled' | 'used' | 'unverified' };

// A record lying under another claim's key is not that claim.
const store = indexedStore({ indexKey: CLAIM_INDEX_KEY, recordPrefix: CLAIM_RECORD_PREFIX, options: OPTS, keyStore: secureStore, parse: jsonRecordWithId(looksLikeClaim) });
const { deleteRecords } = store;
const listeners = store.listeners;
const serialised = store.queue;
const inFlight = new Map<string, Promise<ClaimCreation>>();

// Writes made by this process: a running count, and the count at each claim's last write.
let generation = 0;
const writtenAt = new Map<string, number>();
// The count at the last clear: nothing loaded before it may be written back (a reset stays a reset).
let clearedAt = 0;
// Credited hash (lower case) -> the claim holding it, and whether the map covers the whole store.
let hashOwner = new Map<string, string>();
let hashesComplete = false;
// Each claim as this process last wrote it, and the index as last written or read inside the queue.
const lastWritten = new Map<string, ClaimRecord>();
let indexCopy: string[] | null = null;

type RecordRead = { kind: 'claim'; claim: ClaimRecord } | { kind: 'gone' } | { kind: 'failed' };

async function readRecord(id: string): Promise<RecordRead> {
  const read = await store.readOne(id);
  if (read.kind === 'found') return { kind: 'claim', claim: read.record };
  return read.kind === 'absent' ? { kind: 'gone' } : { kind: 'failed' };
}

/** The index for a write or a strict listing: a store that throws raises instead of reading as empty. */
function readIndexStrict(): Promise<string[]> {
  return store.readIndexForWrite();
}

function noteWritten(record: ClaimRecord): void {
  generation += 1;
  writtenAt.set(record.id, generation);
  lastWritten.set(record.id, record);
  for (const [hash, owner] of hashOwner) if (owner === record.id) hashOwner.delete(hash);
  if (record.txHash) hashOwner.set(record.txHash.toLowerCase(), record.id);
}

function noteDeleted(ids: readonly string[]): void {
  if (ids.length === 0) return;
  generation += 1;
  const gone = new Set(ids);
  for (const id of ids) lastWritten.delete(id);
  for (const [hash, owner] of hashOwner) if (gone.has(owner)) hashOwner.delete(hash);
}

function rebuildHashes(claims: readonly ClaimRecord[]): void {
  hashOwner = new Map();
  for (const claim of claims) if (claim.txHash) hashOwner.set(claim.txHash.toLowerCase(), claim.id);
  hashesComplete = true;
}

/** Writes record items (shrunk to budget), then puts their ids first in the index; inside the queue. */
async function putMany(records: readonly ClaimRecord[]): Promise<void> {
  if (records.length === 0) return;
  for (const record of records) {
    await store.writeRecordText(record.id, claimJson(fitClaim(record)));
    noteWritten(record);
  }
  await putFirst(records);
}

/** Puts written records' ids first in the index, cut to its limits; inside the queue. */
async function putFirst(records: readonly ClaimRecord[]): Promise<void> {
  const old = await readIndexStrict();
  const front = records.map((r) => r.id).reverse();
  const ids = [...front, ...old.filter((id) => !front.includes(id))];
  const overflow = ids.slice(MAX_CLAIMS);
  const { kept, dropped } = trimClaimIndex(ids.slice(0, MAX_CLAIMS));
  indexCopy = null;
  await store.writeIndex(kept);
  indexCopy = kept;
  const removed = [...overflow, ...dropped];
  await deleteRecords(removed);
  noteDeleted(removed);
  listeners.notify();
}

function put(record: ClaimRecord): Promise<void> {
  return putMany([record]);
}

/** The stored claim of an id; null when missing, unreadable, malformed or the store fails. */
export async function getClaim(id: string): Promise<ClaimRecord | null> {
  if (typeof id !== 'string' || id === '') return null;
  const read = await readRecord(id);
  return read.kind === 'claim' ? read.claim : null;
}

function newestFirst(claims: ClaimRecord[]): ClaimRecord[] {
  return claims.sort((a, b) => b.createdAt - a.createdAt);
}

async function loadNow(): Promise<ClaimLoad & { gone: boolean }> {
  const started = generation;
  let ids: string[];
  try {
    ids = await readIndexStrict();
  } catch {
    return { claims: [], complete: false, generation: started, gone: false };
  }
  const reads = await Promise.all(ids.map(readRecord));
  const claims: ClaimRecord[] = [];
  let failed = false;
  let gone = false;
  for (const read of reads) {
    if (read.kind === 'claim') claims.push(read.claim);
    else if (read.kind === 'failed') failed = true;
    else gone = true;
  }
  const complete = !failed;
  if (complete && generation === started) rebuildHashes(claims);
  return { claims: newestFirst(claims), complete, generation: started, gone };
}

/**
 * Every readable claim, newest first, and whether that is all of them. Records proven absent or
 * unparseable are taken out of the index on the way; nobody is told.
 */
export async function loadClaims(): Promise<ClaimLoad> {
  const load = await loadNow();
  if (load.gone) await repairIndex().catch(() => undefined);
  return { claims: load.claims, complete: load.complete, generation: load.generation };
}

/** Every readable claim, newest first. Never raises. */
export async function listClaims(): Promise<ClaimRecord[]> {
  return (await loadClaims()).claims;
}

/** Every claim, newest first; raises when the store could not be read in full (a history must say so). */
export async function listClaimsStrict(): Promise<ClaimRecord[]> {
  const load = await loadClaims();
  if (!load.complete) throw new PaymentError('claim.unreadable', t('청구 기록을 이 기기에서 읽지 못했습니다.'));
  return load.claims;
}

/** Rewrites the index without the ids whose records are absent or not claims; reads again in its turn. */
function repairIndex(): Promise<void> {
  return serialised(async () => {
    const current = await readIndexStrict();
    const reads = await Promise.all(current.map(readRecord));
    if (!reads.some((read) => read.kind === 'gone')) return;
    const ids = current.filter((_, i) => reads[i].kind !== 'gone');
    const { kept } = trimClaimIndex(ids);
    indexCopy = null;
    await store.writeIndex(kept);
    indexCopy = kept;
  });
}

/**
 * The claim of a key, created when there is none. Calls for one key made while its creation is
 * in flight share it. A key whose id is already held by another key's claim, or whose id could
 * not be read, raises instead of overwriting: the caller draws a new key.
 */
export function createClaim(intent: ClaimIntent): Promise<ClaimCreation> {
  const key = intent.idempotencyKey;
  const pending = inFlight.get(key);
  if (pending !== undefined) return pending;
  const creation = (async (): Promise<ClaimCreation> => {
    const id = claimId(key);
    return serialised(async () => {
      const existing = await readRecord(id);
      if (existing.kind === 'failed') {
        throw new PaymentError('claim.unreadable', t('청구 기록을 이 기기에서 읽지 못했습니다.'), id);
      }
      if (existing.kind === 'claim') {
        if (existing.claim.idempotencyKey === key) return { record: existing.claim, fresh: false };
        throw new PaymentError('key.taken', t('청구 번호가 이미 다른 청구에 쓰였습니다. 다시 시도하십시오.'), id);
      }
      const load = await loadNow();
      const open = load.claims.filter((c) => c.status === 'open');
      if (intent.plan?.tagged === true) {
        const amount = intent.plan.requestedAmount.toString();
        // A claim opened since the screen planned holds this very amount: plan again with a new key.
        if (open.some((c) => c.requestedAmount === amount)) {
          throw new PaymentError('plan.stale', t('같은 금액의 청구가 방금 생겼습니다. 다시 시도하십시오.'));
        }
      }
      const record = newClaimRecord({ ...intent, openClaims: open });
      await put(record);
      return { record, fresh: true };
    });
  })();
  inFlight.set(key, creation);
  const forget = () => {
    if (inFlight.get(key) === creation) inFlight.delete(key);
  };
  creation.then(forget, forget);
  return creation;
}

/** Moves a stored claim; the move is judged against the record stored when its turn comes. */
export function advanceClaimRecord(id: string, status: ClaimStatus, patch: ClaimPatch = {}): Promise<ClaimRecord> {
  return serialised(async () => {
    const read = await readRecord(id);
    if (read.kind !== 'claim') throw new PaymentError('claim.missing', t('청구 기록을 찾지 못했습니다.'), id);
    const moved = advanceClaim(read.claim, status, { ...patch, id: read.claim.id, idempotencyKey: read.claim.idempotencyKey });
    await put(moved);
    return moved;
  });
}

/** Lays a patch over a stored claim; null, with nothing written, when it is missing. */
export function patchClaim(id: string, patch: ClaimPatch): Promise<ClaimRecord | null> {
  return serialised(async () => {
    const read = await readRecord(id);
    if (read.kind !== 'claim') return null;
    const next: ClaimRecord = {
      ...read.claim,
      ...patch,
      id: read.claim.id,
      idempotencyKey: read.claim.idempotencyKey,
      updatedAt: Date.now(),
    };
    await put(next);
    return next;
  });
}

/**
 * Writes patches over claims the caller loaded with `loadClaims`, in one turn and with one index
 * write. A claim written by anyone since that load, or loaded before a clear, is read again and
 * patched as it now stands; one that has gone is skipped. Answers the records as written.
 */
export function patchLoadedClaims(
  items: readonly { record: ClaimRecord; patch: ClaimPatch }[],
  loadedAt: number,
): Promise<ClaimRecord[]> {
  if (items.length === 0) return Promise.resolve([]);
  return serialised(async () => {
    const now = Date.now();
    const out: ClaimRecord[] = [];
    for (const { record, patch } of items) {
      let base: ClaimRecord | null = record;
      if (clearedAt > loadedAt || (writtenAt.get(record.id) ?? 0) > loadedAt) {
        const read = await readRecord(record.id);
        base = read.kind === 'claim' ? read.claim : null;
      }
      if (base === null) continue;
      out.push({ ...base, ...patch, id: base.id, idempotencyKey: base.idempotencyKey, updatedAt: now });
    }
    await putMany(out);
    return out;
  });
}

/**
 * Writes the time of a check over a claim, from the copy this process last wrote when it has one
 * (no read of the key store), else from the stored record; null when the claim is gone. When the
 * claim already leads the index, the index is left as it stands.
 */
export function stampClaimChecked(id: string, checkedAt: number): Promise<ClaimRecord | null> {
  return serialised(async () => {
    let base = lastWritten.get(id) ?? null;
    if (base === null) {
      const read = await readRecord(id);
      if (read.kind !== 'claim') return null;
      base = read.claim;
    }
    const next: ClaimRecord = { ...base, checkedAt, id: base.id, idempotencyKey: base.idempotencyKey, updatedAt: Date.now() };
    if (indexCopy === null || indexCopy[0] !== id) {
      await put(next);
      return next;
    }
    // The index leads with this claim (the copy says so): nothing but the record is written or read.
    await store.writeListedRecordText(next.id, claimJson(fitClaim(next)));
    noteWritten(next);
    listeners.notify();
    return next;
  });
}

/**
 * The credited transaction hashes of every claim but `exceptId`, from the store's own map, when
 * that map covers the whole store; null when the claims must be listed to know.
 */
export function knownUsedHashes(exceptId: string): Set<string> | null {
  if (!hashesComplete) return null;
  return new Set([...hashOwner].filter(([, owner]) => owner !== exceptId).map(([hash]) => hash));
}

/**
 * Moves a watched claim to received with the fields of the transfer that paid it, unless that
 * transfer's hash is already held by another claim. One transfer credits at most one claim.
 */
export function creditClaim(id: string, patch: ClaimPatch): Promise<CreditResult> {
  return serialised(async (): Promise<CreditResult> => {
    const hash = typeof patch.txHash === 'string' ? patch.txHash.toLowerCase() : '';
    if (hash === '') return { ok: false, reason: 'unverified' };
    if (!hashesComplete) {
      const load = await loadNow();
      if (!load.complete || !hashesComplete) return { ok: false, reason: 'unverified' };
    }
    const owner = hashOwner.get(hash);
    if (owner !== undefined && owner !== id) return { ok: false, reason: 'used' };
    const read = await readRecord(id);
    if (read.kind === 'failed') return { ok: false, reason: 'unverified' };
    if (read.kind === 'gone') return { ok: false, reason: 'missing' };
    if (!needsWatching(read.claim.status)) return { ok: false, reason: 'settled' };
    const moved = advanceClaim(read.claim, 'received', { ...patch, id: read.claim.id, idempotencyKey: read.claim.idempotencyKey });
    // A claim the index names (as this process last wrote or read it) is written as it stands.
    if (indexCopy?.includes(moved.id)) await store.writeListedRecordText(moved.id, claimJson(fitClaim(moved)));
    else await store.writeRecordText(moved.id, claimJson(fitClaim(moved)));
    noteWritten(moved);
    // The credit is stored once its record is: the id already has its place in the index, so a
    // failure to move it first there must not report the credit as failed (its notice would be lost).
    try {
      await putFirst([moved]);
    } catch {
      listeners.notify();
    }
    return { ok: true, record: moved };
  });
}

/** Deletes every indexed claim and the index. Never raises. */
export function clearClaims(): Promise<void> {
  return serialised(async () => {
    let ids: string[] = [];
    try {
      // Strict: an index that could not be read stays, to find the records by on the next clear.
      ids = (await store.clearAll()).deleted;
    } catch {
      // What is left is still indexed; the next clear tries again.
    }
    noteDeleted(ids);
    clearedAt = ++generation;
    hashOwner = new Map();
    hashesComplete = false;
    lastWritten.clear();
    indexCopy = null;
    inFlight.clear();
    listeners.notify();
  });
}

export function onClaimsChanged(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

store.join({ registerResetStep, registerClassMove }, { reset: 'claims', classMove: 'claims' }, clearClaims);
