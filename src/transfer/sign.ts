// Signing and broadcasting one quoted transaction. The hash is computed here from the signed
// bytes, the caller's on-signed hook gets the signed transaction before anything leaves the
// phone (so the payment record holds the raw transaction the node may see), and the broadcast
// goes out exactly once. A broadcast whose answer was lost is "broadcast.unknown": it may have
// left, and is settled later by looking the hash up, never by sending again from here.
import { judgeBroadcastError } from '../chain/broadcast';
import { CHAIN, getProvider } from '../chain/chain';
import { keccak256, type TransactionRequest } from '../chain/toolkit';
import { toRequest, type SignableQuote } from './quote';
import { broadcastReasonText, sendErrors, type BroadcastReason, type SignedTx } from './sendError';

export type { SignedTx } from './sendError';

/** A transaction the node took: its hash, nonce and when the broadcast returned (ms). */
export interface SentTx {
  readonly hash: string;
  readonly nonce: number;
  readonly sentAt: number;
}

/** The signer of one account for one action; it supplies the sender. */
export interface TxSigner {
  signTransaction(tx: TransactionRequest): Promise<string>;
}

/** What broadcasting needs of a JSON-RPC client (the shared provider fits). */
export interface BroadcastClient {
  send(method: string, params: unknown[]): Promise<unknown>;
}

export type OnSigned = (signed: SignedTx) => Promise<void> | void;

export const SIGNED_RECORD_WARNING = '[send] 서명 기록을 남기지 못했습니다(전송은 계속합니다):';
export const HASH_MISMATCH_WARNING = '[send] 노드가 다른 해시를 돌려줬습니다';

/** Signs a quote and computes its hash. A failure of the signer passes through unchanged. */
export async function signOnly(signer: TxSigner, quote: SignableQuote): Promise<SignedTx> {
  const raw = await signer.signTransaction(toRequest(quote));
  let hash: string;
  try {
    hash = keccak256(raw);
  } catch {
    throw sendErrors.broadcastHash();
  }
  return { raw, hash, nonce: quote.nonce };
}

/**
 * Signs, hands the signed transaction to `onSigned` (awaited; its failure is only logged), then
 * broadcasts once. Raises what `broadcastSigned` raises.
 */
export async function signAndSend(
  signer: TxSigner,
  quote: SignableQuote,
  onSigned?: OnSigned,
  client: BroadcastClient = getProvider(),
): Promise<SentTx> {
  const signed = await signOnly(signer, quote);
  if (onSigned) {
    try {
      await onSigned(signed);
    } catch (failure) {
      console.warn(SIGNED_RECORD_WARNING, failure);
    }
  }
  await broadcastSigned(signed, client);
  return { hash: signed.hash, nonce: signed.nonce, sentAt: Date.now() };
}

/**
 * One eth_sendRawTransaction. Resolves when the node took the transaction or already had it;
 * raises "broadcast" (refused) or "broadcast.unknown" (no answer), both carrying `signed`.
 * Nothing is retried.
 */
export async function broadcastSigned(signed: SignedTx, client: BroadcastClient = getProvider()): Promise<void> {
  let answer: unknown;
  try {
    answer = await client.send('eth_sendRawTransaction', [signed.raw]);
  } catch (failure) {
    const judgement = judgeBroadcastError(failure);
    if (judgement.kind === 'accepted') return;
    if (judgement.kind === 'unknown') throw sendErrors.broadcastUnknown(failure, signed);
    // A refusal is believed only once the node shows it does not hold this very transaction:
    // a send whose answer was lost and that was sent again (by us, or by an HTTP client retrying
    // on a reset connection) is refused as "nonce too low" although it went out.
    let held: unknown;
    try {
      held = await client.send('eth_getTransactionByHash', [signed.hash]);
    } catch {
      throw sendErrors.broadcastUnknown(failure, signed);
    }
    if (held !== null && held !== undefined) return;
    throw sendErrors.broadcastRejected(describeBroadcastFailure(failure), failure, signed);
  }
  // The hash we computed is the one the chain will know the transaction by; a node that names
  // another is worth a warning, never a reason to drop ours.
  if (typeof answer === 'string' && answer.toLowerCase() !== signed.hash.toLowerCase()) {
    console.warn(HASH_MISMATCH_WARNING, { ours: signed.hash, node: answer });
  }
}

function field(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The failure's own short message (else its message), followed by the node's JSON-RPC error
 * message when the toolkit carries it. The toolkit names only a few refusals itself and
 * answers every other one with a generic "could not coalesce error"; the node's own words
 * ("intrinsic gas too low", "transaction underpriced") stand only in the answer it wraps.
 */
function failureText(failure: unknown): string {
  const own = textOf(field(failure, 'shortMessage')) || textOf(field(failure, 'message')) || textOf(failure);
  const nodeAnswer = field(failure, 'error') ?? field(field(failure, 'info'), 'error');
  return `${own} | ${textOf(field(nodeAnswer, 'message'))}`.toLowerCase();
}

/** Which refusal a failed broadcast was, by the words of its message. */
export function broadcastReason(failure: unknown): BroadcastReason {
  const text = failureText(failure);
  if (text.includes('insufficient funds')) return 'insufficientFunds';
  if (text.includes('nonce')) return 'nonce';
  if (text.includes('underpriced') || text.includes('fee too low')) return 'underpriced';
  if (text.includes('intrinsic gas')) return 'intrinsicGas';
  if (text.includes('exceeds balance')) return 'exceedsBalance';
  if (text.includes('network') || text.includes('timeout') || text.includes('failed to fetch')) return 'network';
  return 'other';
}

/** The user text for a failed broadcast. */
export function describeBroadcastFailure(failure: unknown): string {
  return broadcastReasonText(broadcastReason(failure), CHAIN.currency.symbol);
}
