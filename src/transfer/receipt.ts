// Waiting for a sent transaction's receipt, with the fee it actually cost: gas used × effective
// gas price, plus the L1 data fee that OP-stack nodes add to receipts as "l1Fee". Polling never
// raises: a failed request counts as no receipt yet, and a passed deadline gives null, which
// callers read as "not known yet".
import { getProvider } from '../chain/chain';
import { toBigIntOrNull } from '../chain/fees';
import type { TransactionReceipt } from '../chain/toolkit';

export const RECEIPT_POLL_MS = 1500;
export const RECEIPT_DEADLINE_MS = 60000;

export interface ReceiptOutcome {
  readonly receipt: TransactionReceipt;
  /** gas used × effective gas price + the receipt's L1 fee. */
  readonly actualFeeWei: bigint;
  /** The receipt's status is 1; a reverted transaction still has an outcome (and a fee). */
  readonly success: boolean;
}

/** What receipt waiting needs of a JSON-RPC client (the shared provider fits). */
export interface ReceiptClient {
  getTransactionReceipt(hash: string): Promise<TransactionReceipt | null>;
  send(method: string, params: unknown[]): Promise<unknown>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls for the receipt of `hash` until `deadlineMs` from now. The first request goes out at
 * once; no request starts at or after the deadline, but one started before it is awaited and
 * its receipt still used. Null when the deadline passes without a receipt.
 */
export async function waitForReceipt(
  hash: string,
  deadlineMs: number = RECEIPT_DEADLINE_MS,
  client: ReceiptClient = getProvider(),
): Promise<ReceiptOutcome | null> {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    let receipt: TransactionReceipt | null = null;
    try {
      receipt = await client.getTransactionReceipt(hash);
    } catch {
      receipt = null;
    }
    if (receipt) {
      const l1Fee = await readL1Fee(hash, client);
      return { receipt, actualFeeWei: receipt.gasUsed * receipt.gasPrice + l1Fee, success: receipt.status === 1 };
    }
    const left = deadline - Date.now();
    if (left <= 0) break;
    // Never sleep past the deadline: a wait that ends without a receipt ends soon after it.
    await sleep(Math.min(RECEIPT_POLL_MS, left));
  }
  return null;
}

/** The receipt's "l1Fee" in wei; 0 when absent, unreadable or the request fails. */
export async function readL1Fee(hash: string, client: Pick<ReceiptClient, 'send'> = getProvider()): Promise<bigint> {
  try {
    const raw = (await client.send('eth_getTransactionReceipt', [hash])) as { l1Fee?: unknown } | null;
    const fee = toBigIntOrNull(raw?.l1Fee ?? null);
    return fee !== null && fee > 0n ? fee : 0n;
  } catch {
    return 0n;
  }
}
