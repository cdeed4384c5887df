// The roads that sign, by name, and the record each keeps of its transactions. A road's record is
// the one part of a higher area the controller reaches: the road registers it here when its module
// loads (as stores join the wallet reset), so the controller tells it outcomes without importing it.
//
// The journal's entry is the one durable write of an intent, made before any endpoint sees the
// bytes. A road's own record is written after it and may be missing when the process died in
// between: `adopt` makes it again from the entry before anything of it is followed, so no
// transaction goes out that no record knows.
import type { JournalEntry } from './journal';

/** Every road that signs, by the name the journal keeps. */
export const ROADS = {
  /** A send of the send flow: the payment ledger. */
  vorsaSend: 'vorsa send',
  /** An approval edit or a revocation from the approvals screens. */
  approvalEdit: 'approval edit',
  /** One approve of the stored revoke batch. */
  batchRevoke: 'batch revoke',
  /** A dApp's eth_sendTransaction. */
  dappSend: 'dapp send',
  /** A dApp's eth_signTransaction: held, never sent by the wallet. */
  dappSign: 'dapp sign',
  /** The USDT-to-QUSD exchange on the VORSA chain. */
  exchange: 'usdt to qusd',
  /** The coin purchase on the VORSA chain. */
  purchase: 'coin purchase',
  /** A send on Ethereum or BNB Chain. */
  extSend: 'ext send',
  /** The move of USDT from Ethereum onto the VORSA chain. */
  l1Move: 'l1 move',
  /** A bridge approval, reset or deposit. */
  bridge: 'bridge',
  /** A TRX or TRC-20 send. */
  tronSend: 'tron send',
} as const;

export type Road = (typeof ROADS)[keyof typeof ROADS];

/** How a journalled transaction ended on the chain. */
export type JournalOutcome =
  | { readonly kind: 'landed'; readonly success: boolean; readonly blockNumber: number }
  /** Another transaction took its nonce. */
  | { readonly kind: 'dropped' }
  /** It never reached a pool that kept it (Tron: it expired by the chain's clock): nothing went out. */
  | { readonly kind: 'unsent' };

/** A road's own record of its transactions. */
export interface RoadRecord {
  /**
   * Makes sure the road's record knows this open transaction, writing it from the entry (its hash,
   * nonce, bytes and note) when the process died before the record was written. Raises when it
   * could not: the entry is adopted again on the next follow-up.
   */
  adopt?(entry: JournalEntry): Promise<void> | void;
  /** Tells the record how the transaction ended; raising keeps the entry to tell it again. */
  settle?(entry: JournalEntry, outcome: JournalOutcome): Promise<void> | void;
}

const records = new Map<Road, RoadRecord>();

/** The record of one road (a later registration replaces an earlier one). */
export function registerRoadRecord(road: Road, record: RoadRecord): () => void {
  records.set(road, record);
  return () => {
    if (records.get(road) === record) records.delete(road);
  };
}

/** The record of the road that journalled an entry; undefined for a road that keeps none. */
export function roadRecordOf(road: string): RoadRecord | undefined {
  return records.get(road as Road);
}
