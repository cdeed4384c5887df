// The judge of the one road every signed transaction takes to a chain: the bytes are offered to
// the chain's endpoints in order, and the outcome is judged as accepted, refused (final: nothing
// can land) or open. After an endpoint that went silent, no refusal is final: the silent one may
// hold it and lag on its hash and the account's count, so only the chain's own evidence, gathered
// by the follow-up, ends it. The same judge serves Tron through its own operations (txid instead
// of nonce; the chain's head block time past the expiration instead of a used nonce).
import { broadcastVerdict } from './nodeErrors';

/** A signed transaction: the bytes sent, the hash the chain will know it by, its nonce. */
export interface RoadSigned {
  readonly raw: string;
  readonly hash: string;
  readonly nonce: number;
}

export type RoadVerdict =
  | { readonly kind: 'accepted' }
  /** Final: no endpoint holds it and nothing of it can land. */
  | { readonly kind: 'refused'; readonly failure: unknown }
  /** It may have gone out: keep the record and follow it. */
  | { readonly kind: 'open'; readonly failure: unknown };

/** What one endpoint said to the broadcast. */
export type BroadcastAnswer =
  | { readonly kind: 'accepted' }
  /** The node answered with an error: a reason it can't land, or only an echo (./nodeErrors). */
  | { readonly kind: 'refused'; readonly failure: unknown }
  /** No answer came: the endpoint may hold it. */
  | { readonly kind: 'silent'; readonly failure: unknown }
  /** The request never left for this endpoint (it could not even name its chain): it holds nothing of it. */
  | { readonly kind: 'unreached'; readonly failure: unknown };

/** What one endpoint says about the transaction. */
export type Sighting =
  | { readonly kind: 'landed'; readonly success: boolean; readonly blockNumber: number }
  | { readonly kind: 'held' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unaskable' };

/** The operations of one chain's endpoint list for one signed transaction. */
export interface RoadOps {
  /** Endpoint indexes in the order to offer the transaction. */
  readonly order: readonly number[];
  broadcast(index: number): Promise<BroadcastAnswer>;
  lookUp(index: number): Promise<Sighting>;
  /** A reasoned refusal before any endpoint went silent ends the walk (the chain's rule, not the endpoint's). */
  readonly refusalEndsWalk?: boolean;
  /**
   * Whether the transaction can no longer land because its slot is gone (EVM: the account's count
   * in blocks passed its nonce; Tron: it expired by the chain's clock); null when no endpoint could say.
   */
  slotGone(): Promise<boolean | null>;
  /**
   * True where the slot is the transaction's expiration (Tron): gone means it can never land and
   * nothing took its place. Only the chain's clock says it is past (never the phone's); the
   * finding is still held over looks spread across a minute, as every road's is, since a node can
   * serve a head past the expiration before the block that took the transaction.
   */
  readonly expires?: boolean;
}

const ACCEPTED: RoadVerdict = Object.freeze({ kind: 'accepted' });

/**
 * Every endpoint asked; the strongest sighting wins: landed, held, then absent (on every endpoint
 * that answered), and unaskable only when none answered. An endpoint that can't be asked is no
 * evidence either way.
 */
export async function lookEverywhere(ops: Pick<RoadOps, 'order' | 'lookUp'>): Promise<Sighting> {
  const seen = await Promise.all(ops.order.map((index) => ops.lookUp(index).catch((): Sighting => ({ kind: 'unaskable' }))));
  const landed = seen.find((s) => s.kind === 'landed');
  if (landed) return landed;
  if (seen.some((s) => s.kind === 'held')) return { kind: 'held' };
  if (seen.some((s) => s.kind === 'absent')) return { kind: 'absent' };
  return { kind: 'unaskable' };
}

/** A refusal that gives a reason this very transaction can never land (not an echo of it). */
export function isReasonedRefusal(answer: BroadcastAnswer): boolean {
  return answer.kind === 'refused' && broadcastVerdict(answer.failure) === 'refused';
}

/**
 * Offers the transaction to every endpoint until one takes it, and judges what the answers mean.
 * Refused only when no endpoint may hold it: every endpoint the bytes reached refused them for a
 * reason of its own and none shows it. An endpoint that went silent may hold it; one that answered
 * with an echo ("nonce too low" to a resent request, "already known" in a body, an unreasoned
 * "internal error") may be the very one that took it. Only the chain's evidence, gathered by the
 * follow-up, ends those.
 */
export async function judgeRoad(ops: RoadOps): Promise<RoadVerdict> {
  let refusal: unknown = null;
  let refused = false;
  let doubt: unknown = null;
  let doubtful = false;
  let unreached: unknown = null;
  for (const index of ops.order) {
    let answer: BroadcastAnswer;
    try {
      answer = await ops.broadcast(index);
    } catch (failure) {
      answer = { kind: 'silent', failure };
    }
    if (answer.kind === 'accepted') return ACCEPTED;
    if (answer.kind === 'unreached') {
      unreached ??= answer.failure;
    } else if (isReasonedRefusal(answer)) {
      if (!refused) refusal = (answer as { failure: unknown }).failure;
      refused = true;
      if (ops.refusalEndsWalk && !doubtful) break;
    } else {
      if (!doubtful) doubt = (answer as { failure: unknown }).failure;
      doubtful = true;
    }
  }
  // No endpoint took it outright: an endpoint may still show it (the echo of our own, or one that
  // went silent after taking it).
  const seen = await lookEverywhere(ops);
  if (seen.kind === 'landed' || seen.kind === 'held') return ACCEPTED;
  if (doubtful) return { kind: 'open', failure: doubt };
  if (refused) return { kind: 'refused', failure: refusal };
  // The bytes reached no endpoint: they are journalled and offered again once one answers.
  return { kind: 'open', failure: unreached };
}
