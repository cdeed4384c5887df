// A receipt the app has seen settles the payment record at once. The send result screen waits for
// its transaction's receipt; without this the record would still say "submitted" (the pay tab's
// "Sending"), with no block and the quote's estimate as its fee, until a reconciliation ran on the
// next return to the foreground. The move is the ledger's own: the verdict reconciliation gives a
// mined transaction, written with the block and the fee actually paid, and only while the record
// still names that transaction.
import { advance, REASON_MAX, type PaymentRecord } from './payment';
import { updatePayment } from './paymentStore';
import { needsReconcile, reconcile, settledPatch } from './reconcile';

export interface SeenReceipt {
  /** The transaction the receipt is of. */
  hash: string;
  /** The receipt's status was success. */
  success: boolean;
  blockNumber: number;
  /** Gas used × effective gas price + the L1 fee, in wei. */
  feeWei: bigint;
}

const sameHash = (a: string | null, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** The record as the receipt leaves it, or null when the receipt is not this record's to write. */
export function recordAfterReceipt(stored: PaymentRecord, seen: SeenReceipt, now: number): PaymentRecord | null {
  if (!sameHash(stored.txHash, seen.hash)) return null;
  const facts = { blockNumber: seen.blockNumber, feeWei: seen.feeWei.toString(), feePayer: stored.feePayer ?? ('self' as const) };
  if (!needsReconcile(stored.status)) {
    // Settled already (by a reconciliation, say): the receipt still gives the block and the fee.
    if (stored.blockNumber === seen.blockNumber && stored.feeWei === facts.feeWei) return null;
    return { ...stored, ...facts, updatedAt: now };
  }
  const verdict = reconcile(stored, { kind: 'mined', success: seen.success, blockNumber: seen.blockNumber }, now);
  if (verdict.to === null) return null;
  return advance(
    stored,
    verdict.to,
    { ...facts, ...settledPatch(now), failureReason: verdict.to === 'paid' ? null : verdict.reason.slice(0, REASON_MAX) },
    now,
  );
}

/**
 * Writes a seen receipt into the payment record `id` (the send flow's record). Resolves with the
 * record as stored afterwards, or null when there is none. A record that meanwhile names another
 * transaction is left alone. Store failures raise to the caller, which may ignore them: the
 * reconciliation settles the record later all the same.
 */
export async function settleFromReceipt(id: string, seen: SeenReceipt, now: number = Date.now()): Promise<PaymentRecord | null> {
  return updatePayment(id, (stored) => recordAfterReceipt(stored, seen, now));
}
