// The one wait for a transaction's block on an EVM chain, for every subsystem: the receipt is
// read over the chain's endpoint list with fail-over (the shared endpoint memory), a failed read is
// one more poll, and every few polls the caller's follow-up of the signed bytes runs (it may find
// the transaction landed, or its nonce taken by another). The deadline is no failure: null means
// the outcome is not known yet, and the caller's record keeps following it.
//
// Every wait for one of our own transactions is the one poll loop below (`pollUntilSettled`): the
// VORSA chain's receipt with its L1 fee, the other EVM chains' inclusion over their endpoint list,
// and Tron's transaction info. Only what one poll reads differs.
import { now as phoneNow, sleep as phoneSleep } from '../../platform/time';
import { getProvider } from '../chain';
import { toBigIntOrNull } from '../fees';
import type { TransactionReceipt } from '../toolkit';
import { overEndpoints, requestOver, type EvmEndpointList } from './endpoints';
import { postTron, type TronJson } from './endpointsTron';
import { followJournalled, type RouteFactory } from './controller';
import { evmOps } from './evm';
import { outcomeOf, settledOutcome, settleJournalled } from './follow';
import type { JournalOutcome } from './roads';

export interface Inclusion {
  readonly success: boolean;
  readonly blockNumber: number;
}

/**
 * What the controller's follow-up of the signed bytes found: landed, dropped (another took its
 * nonce), unsent (it never reached a pool that kept it: nothing went out), or nothing yet.
 */
export type FollowFinding = JournalOutcome | null;

/** How a wait on a transaction of our own ended: the controller's conclusion, or still open at the deadline. */
export type TxOutcome = JournalOutcome | { readonly kind: 'open' };

export interface WaitOptions {
  timeoutMs: number;
  intervalMs: number;
  /** Runs every `followEvery` polls while no receipt came. */
  follow?: () => Promise<FollowFinding>;
  followEvery?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** Polls between two follow-ups of a transaction no receipt has come for. */
export const FOLLOW_EVERY_POLLS = 3;


/** A receipt answer as an inclusion; null when there is none yet. Raises on a receipt it can't read. */
export function inclusionOf(answer: unknown): Inclusion | null {
  if (answer === null) return null;
  if (answer === undefined || typeof answer !== 'object') throw new Error('unreadable receipt');
  const receipt = answer as { status?: unknown; blockNumber?: unknown };
  const block = typeof receipt.blockNumber === 'string' && /^0x[0-9a-fA-F]+$/.test(receipt.blockNumber) ? Number.parseInt(receipt.blockNumber, 16) : Number.NaN;
  if (typeof receipt.status !== 'string' || !/^0x[0-9a-fA-F]+$/.test(receipt.status) || !Number.isSafeInteger(block)) {
    throw new Error('unreadable receipt');
  }
  return { success: BigInt(receipt.status) === 1n, blockNumber: block };
}

/** The receipt of `hash` over the list; null while it is in no block. Raises when no endpoint answered. */
export async function readInclusion(list: EvmEndpointList, hash: string): Promise<Inclusion | null> {
  return inclusionOf(await requestOver(list, 'eth_getTransactionReceipt', [hash]));
}

/**
 * The receipts of these transactions, in order (null: in no block yet), read in one JSON-RPC
 * batch through the first endpoint that answers every one of them; `EndpointsFailed` when none does.
 */
export async function readInclusions(list: EvmEndpointList, hashes: readonly string[]): Promise<(Inclusion | null)[]> {
  if (hashes.length === 0) return [];
  const calls = hashes.map((hash) => ({ method: 'eth_getTransactionReceipt', params: [hash] }));
  return overEndpoints(
    list.chainId,
    list.urls,
    async (index) => {
      const results = list.batch ? await list.batch(index, calls) : await Promise.all(calls.map((c) => list.request(index, c.method, c.params)));
      if (results.length !== calls.length) throw new Error('receipts missing from the batch');
      return results.map(inclusionOf);
    },
    list.judge,
  );
}

/** What one wait is made of: the read of one poll, and the follow-up of the signed bytes. */
export interface PollPlan<T> {
  /** One poll: the settled outcome, or null while there is none yet. A failure is one more poll. */
  read: () => Promise<T | null>;
  /** The outcome the follow-up found landed, as this wait hands it back. */
  fromFollow?: (landed: { success: boolean; blockNumber: number }) => T;
}

type PollEnd<T> = { kind: 'read'; value: T } | JournalOutcome | { kind: 'open' };

/**
 * The one poll loop of every wait on our own transactions. The first read goes out at once; no
 * read starts at or after the deadline, but one started before it is awaited and its answer still
 * used; the loop never sleeps past the deadline. Every `followEvery` polls without an outcome the
 * follow-up runs, and any conclusion it reaches ends the wait.
 */
async function pollLoop<T>(read: () => Promise<T | null>, options: WaitOptions, concluded: () => JournalOutcome | null = () => null): Promise<PollEnd<T>> {
  const now = options.now ?? phoneNow;
  const sleep = options.sleep ?? phoneSleep;
  const every = options.followEvery ?? FOLLOW_EVERY_POLLS;
  const deadline = now() + options.timeoutMs;
  for (let poll = 1; now() < deadline; poll++) {
    const told = concluded();
    if (told) return told;
    try {
      const settled = await read();
      if (settled !== null) return { kind: 'read', value: settled };
    } catch {
      // No endpoint answered, or the answer was unreadable: one more poll.
    }
    if (options.follow && poll % every === 0) {
      const found = await options.follow().catch(() => null);
      if (found) return found;
    }
    const left = deadline - now();
    if (left <= 0) break;
    await sleep(Math.min(options.intervalMs, left));
  }
  return { kind: 'open' };
}

/** A wait for an inclusion that the follow-up may end: landed ends it with its outcome, anything else with null. */
export async function pollUntilSettled<T>(plan: PollPlan<T>, options: WaitOptions): Promise<T | null> {
  const end = await pollLoop(plan.read, options);
  if (end.kind === 'read') return end.value;
  if (end.kind === 'landed' && plan.fromFollow) return plan.fromFollow({ success: end.success, blockNumber: end.blockNumber });
  return null;
}

/**
 * The one wait on a transaction this process journalled, for every screen: its inclusion is read
 * each poll, the controller follows its signed bytes every few polls (the same bytes handed over
 * again where no endpoint has them), and the wait ends with the conclusion of whoever reached it
 * first (this wait, the app's follow-up of the journal, a background wake): landed, dropped,
 * unsent, or "open" at the deadline. A receipt read here settles the journal's entry.
 */
export async function awaitOutcome(
  hash: string,
  read: () => Promise<Inclusion | null>,
  options: Omit<WaitOptions, 'follow'> & { readonly route?: RouteFactory },
): Promise<TxOutcome> {
  const end = await pollLoop<Inclusion>(
    read,
    {
      ...options,
      follow: async () => {
        const step = await followJournalled(hash, options.route);
        return step === null ? null : outcomeOf(step);
      },
    },
    () => settledOutcome(hash),
  );
  if (end.kind === 'read') {
    const landed: JournalOutcome = { kind: 'landed', success: end.value.success, blockNumber: end.value.blockNumber };
    await settleJournalled(hash, landed);
    return landed;
  }
  return settledOutcome(hash) ?? end;
}

/** Waits for the transaction's block until the deadline; null when it did not come (or the follow-up found it dropped). */
export async function waitForInclusion(list: EvmEndpointList, hash: string, options: WaitOptions): Promise<Inclusion | null> {
  return pollUntilSettled<Inclusion>({ read: () => readInclusion(list, hash), fromFollow: (landed) => landed }, options);
}

// ---- Tron: the transaction's info over the node list ----------------------------------------------

function tronNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/**
 * A Tron transaction info answer as an inclusion; null while it is in no block. A failed contract
 * ("FAILED", or a receipt result other than "SUCCESS") is an inclusion that did not succeed.
 */
export function tronInclusionOf(info: TronJson): Inclusion | null {
  const block = tronNumber(info.blockNumber);
  if (block === 0) return null;
  const receipt = (info.receipt as TronJson | undefined)?.result;
  const receiptBad = typeof receipt === 'string' && receipt !== '' && receipt !== 'SUCCESS';
  return { success: !(info.result === 'FAILED' || receiptBad), blockNumber: block };
}

/** Waits for a Tron transaction's block over the node list until the deadline; null when it did not come. */
export function waitForTronInclusion(nodes: readonly string[], txid: string, options: WaitOptions): Promise<Inclusion | null> {
  return pollUntilSettled<Inclusion>(
    { read: async () => tronInclusionOf(await postTron(nodes, '/wallet/gettransactioninfobyid', { value: txid })), fromFollow: (landed) => landed },
    options,
  );
}

// ---- the VORSA chain's receipt, with the fee it actually cost -----------------------------------

export const RECEIPT_POLL_MS = 1500;
export const RECEIPT_DEADLINE_MS = 60000;

export interface ReceiptOutcome {
  readonly receipt: TransactionReceipt;
  /** gas used × effective gas price + the receipt's L1 fee ("l1Fee", which OP-stack nodes add). */
  readonly actualFeeWei: bigint;
  /** The receipt's status is 1; a reverted transaction still has an outcome (and a fee). */
  readonly success: boolean;
}

/** What receipt waiting needs of a JSON-RPC client (the shared provider fits). */
export interface ReceiptClient {
  getTransactionReceipt(hash: string): Promise<TransactionReceipt | null>;
  send(method: string, params: unknown[]): Promise<unknown>;
}

/**
 * Polls for the receipt of `hash` on the VORSA chain until `deadlineMs` from now; never raises (a
 * failed request counts as no receipt yet). Null when the deadline passes without a receipt, which
 * callers read as "not known yet".
 */
export async function waitForReceipt(
  hash: string,
  deadlineMs: number = RECEIPT_DEADLINE_MS,
  client: ReceiptClient = getProvider(),
): Promise<ReceiptOutcome | null> {
  const outcome = async (receipt: TransactionReceipt): Promise<ReceiptOutcome> => {
    const l1Fee = await readL1Fee(hash, client);
    return { receipt, actualFeeWei: receipt.gasUsed * receipt.gasPrice + l1Fee, success: receipt.status === 1 };
  };
  let found: ReceiptOutcome | null = null;
  const end = await pollLoop(
    async () => {
      const receipt = await client.getTransactionReceipt(hash);
      if (!receipt) return null;
      found = await outcome(receipt);
      return found;
    },
    {
      timeoutMs: deadlineMs,
      intervalMs: RECEIPT_POLL_MS,
      // A transaction of ours no endpoint holds is handed over again, same bytes, while it is waited for.
      follow: async () => {
        const step = await followJournalled(hash, (signed, account) => evmOps({ endpoints: [client] }, signed, account));
        return step === null ? null : outcomeOf(step);
      },
    },
  );
  if (end.kind === 'read') return end.value;
  if (end.kind !== 'landed') return null;
  // Landed as the follow-up saw it: its receipt gives the fee.
  const receipt = await client.getTransactionReceipt(hash).catch(() => null);
  return receipt ? outcome(receipt) : found;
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
