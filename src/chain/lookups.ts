// What became of a sent transaction, asked of the chain: mined, waiting in the mempool, absent
// (with whether the payer's nonce has been used), known only by nonce, or unreachable.
//
// Order matters for "absent, nonce used", which reconciliation turns into a final failure. The
// nonce is read BEFORE the hash is looked up: a transaction mined between the two reads is then
// found by the hash lookup instead of being taken for a lost one. When the nonce has moved past and
// the hash is still unknown, the hash is asked once more before the verdict stands, so only a node
// that really holds another transaction at that nonce leads to "absent, nonce used".
import { getProvider } from './chain';

export type TxLookup =
  | { readonly kind: 'mined'; readonly success: boolean; readonly blockNumber: number }
  | { readonly kind: 'mempool' }
  | { readonly kind: 'absent'; readonly nonceUsed: boolean }
  | { readonly kind: 'nonce-only'; readonly nonceUsed: boolean }
  | { readonly kind: 'unreachable' };

export interface LookupRecord {
  readonly payer: string;
  readonly txHash: string | null;
  readonly nonce: number | null;
}

/** What the lookups need of a JSON-RPC client (the shared provider fits). */
export interface LookupClient {
  getTransaction(hash: string): Promise<unknown>;
  getTransactionReceipt(hash: string): Promise<{ status: number | null; blockNumber: number } | null>;
  getTransactionCount(address: string, blockTag: 'latest'): Promise<number>;
}

const UNREACHABLE: TxLookup = { kind: 'unreachable' };

/** True when the payer's count of transactions in blocks has gone past the nonce. Raises on failure. */
export async function nonceUsed(payer: string, nonce: number, client: LookupClient = getProvider()): Promise<boolean> {
  const count = await client.getTransactionCount(payer, 'latest');
  return count > nonce;
}

/** Looks a hash up: mined, mempool, absent (nonce not read) or unreachable. Never raises. */
export async function lookByHash(hash: string, client: LookupClient = getProvider()): Promise<TxLookup> {
  try {
    const tx = await client.getTransaction(hash);
    if (tx === null || tx === undefined) return { kind: 'absent', nonceUsed: false };
    const receipt = await client.getTransactionReceipt(hash);
    if (receipt === null || receipt === undefined) return { kind: 'mempool' };
    return { kind: 'mined', success: receipt.status === 1, blockNumber: receipt.blockNumber };
  } catch {
    return UNREACHABLE;
  }
}

/** The lookup of a payment record. Never raises: any failure of the chain gives "unreachable". */
export async function lookFor(record: LookupRecord, client: LookupClient = getProvider()): Promise<TxLookup> {
  const hash = typeof record.txHash === 'string' && record.txHash !== '' ? record.txHash : null;
  const nonce = typeof record.nonce === 'number' && Number.isInteger(record.nonce) ? record.nonce : null;

  if (hash === null) {
    if (nonce === null) return UNREACHABLE;
    try {
      return { kind: 'nonce-only', nonceUsed: await nonceUsed(record.payer, nonce, client) };
    } catch {
      return UNREACHABLE;
    }
  }

  if (nonce === null) return lookByHash(hash, client);

  let used: boolean;
  try {
    used = await nonceUsed(record.payer, nonce, client);
  } catch {
    return UNREACHABLE;
  }
  const first = await lookByHash(hash, client);
  if (first.kind !== 'absent') return first;
  if (!used) return { kind: 'absent', nonceUsed: false };
  // The nonce is used and the hash unknown: ask once more, in case the node only now learnt it.
  const again = await lookByHash(hash, client);
  if (again.kind !== 'absent') return again;
  return { kind: 'absent', nonceUsed: true };
}
