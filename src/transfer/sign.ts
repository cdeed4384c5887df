// Signing and broadcasting one quoted transaction on the VORSA chain, over the shared road: the
// hash is computed here from the signed bytes, the caller's on-signed hook records the signed
// transaction before anything leaves the phone (a hook that fails stops the send: a broadcast
// nobody wrote down could be signed again), and the broadcast is judged by the road. A broadcast
// whose outcome is open is "broadcast.unknown": it may have left, and is settled later by looking
// the hash up and sending the same bytes again, never by signing anew.
import { CHAIN, getProvider } from '../chain/chain';
import { offerSignedAgain, RoadNonceTakenError, RoadRecordError, sendOnRoad, evmOps, senderOf as evmSender, type RoadVerdict, ROADS, type Road, describeNodeError, nodeErrorKind } from '../chain/tx';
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

/** Which road signs, in the controller's journal, and the caller's record of it. */
export interface RoadTag {
  readonly road: Road;
  readonly recordId?: string | null;
  /** What the journal keeps for the road's record or display (see `RoadSend.note`). */
  readonly note?: string | null;
}

/** The road of a send on the VORSA chain that names none: the payment ledger's. */
export const VORSA_SEND_ROAD = ROADS.vorsaSend;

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

function raiseFor(verdict: RoadVerdict, signed: SignedTx): void {
  if (verdict.kind === 'accepted') return;
  if (verdict.kind === 'open') throw sendErrors.broadcastUnknown(verdict.failure, signed);
  throw sendErrors.broadcastRejected(describeNodeError(verdict.failure, CHAIN.currency.symbol), verdict.failure, signed);
}

/**
 * Signs, hands the signed transaction to `onSigned` (awaited; its failure refuses the send with
 * nothing broadcast), then sends it over the road. Raises what `broadcastSigned` raises.
 */
export async function signAndSend(
  signer: TxSigner,
  quote: SignableQuote,
  onSigned?: OnSigned,
  client: BroadcastClient = getProvider(),
  tag: RoadTag = { road: VORSA_SEND_ROAD },
): Promise<SentTx> {
  const signed = await signOnly(signer, quote);
  let verdict: RoadVerdict;
  try {
    verdict = await sendOnRoad({
      chainId: CHAIN.id,
      account: senderOrEmpty(signed.raw),
      signed,
      road: tag.road,
      recordId: tag.recordId ?? null,
      note: tag.note ?? null,
      keep: onSigned,
      ops: evmOps({ endpoints: [client] }, signed),
      opsFor: (earlier) => evmOps({ endpoints: [client] }, earlier),
    });
  } catch (failure) {
    throw roadFailure(failure, signed);
  }
  raiseFor(verdict, signed);
  return { hash: signed.hash, nonce: signed.nonce, sentAt: Date.now() };
}

/**
 * The controller's failure in this road's words: the record could not be written (nothing went
 * out), or another send of this process holds the nonce (the quote is out of step, nothing went out).
 */
function roadFailure(failure: unknown, signed: SignedTx): unknown {
  if (failure instanceof RoadRecordError) return sendErrors.recordUnwritten(failure.cause);
  if (failure instanceof RoadNonceTakenError) return sendErrors.broadcastRejected(broadcastReasonText('nonce', CHAIN.currency.symbol), failure, signed);
  return failure;
}

function senderOrEmpty(raw: string): string {
  return evmSender(raw) ?? '';
}

/**
 * The same signed bytes once more over the road (a record's follow-up). Resolves when the node
 * took the transaction or holds it; raises "broadcast" (refused, final) or "broadcast.unknown"
 * (open), both carrying `signed`.
 */
export async function broadcastSigned(signed: SignedTx, client: BroadcastClient = getProvider(), tag: RoadTag = { road: VORSA_SEND_ROAD }): Promise<void> {
  let verdict: RoadVerdict;
  try {
    verdict = await offerSignedAgain({
      chainId: CHAIN.id,
      account: senderOrEmpty(signed.raw),
      signed,
      road: tag.road,
      recordId: tag.recordId ?? null,
      ops: evmOps({ endpoints: [client] }, signed),
    });
  } catch (failure) {
    throw roadFailure(failure, signed);
  }
  raiseFor(verdict, signed);
}

/** Which refusal a failed broadcast was: the one reading of node errors every screen shares. */
export function broadcastReason(failure: unknown): BroadcastReason {
  return nodeErrorKind(failure);
}

