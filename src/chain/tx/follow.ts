// The follow-up of an open transaction: it is followed by sending the very same bytes again (same
// nonce, so it cannot pay twice), never a new signature, until it lands or another transaction
// takes its nonce; once the chain settled it, the journal's entry goes and the caller's record is
// told the outcome.
import { t } from '../../shell/i18n';
import { entryAtHand, removeEntry, type JournalEntry } from './journal';
import { roadRecordOf, type JournalOutcome } from './roads';
import { lookEverywhere, type BroadcastAnswer, type RoadOps, type RoadSigned } from './judge';
import { heldBelow, holdNonce, holdNow, NONCE_HOLD_MS, releaseNonce } from './nonces';


/**
 * The signed bytes journalled under this hash (written or read by this process), for sending them
 * again; null for bytes signed for someone else to send, which the wallet never broadcasts.
 */
export function signedInFlight(hash: string): RoadSigned | null {
  const entry = entryAtHand(hash);
  if (!entry || !entry.ours || entry.raw === '') return null;
  return { raw: entry.raw, hash: entry.hash, nonce: entry.nonce };
}

/** The transactions of the account in flight below this nonce whose bytes this process keeps. */
export function keptBelow(chainId: number, account: string, nonce: number): RoadSigned[] {
  const kept: RoadSigned[] = [];
  for (const hash of heldBelow(chainId, account, nonce)) {
    const signed = signedInFlight(hash);
    if (signed) kept.push(signed);
  }
  return kept;
}

/** A nonce below this one held by a transaction signed for someone else to send: a later send waits behind it. */
export interface HeldElsewhere {
  readonly nonce: number;
  /** When the hold lapses (ms, the road's clock), should that transaction never be sent. */
  readonly until: number;
}

/** The holds of transactions signed for someone else below this nonce, lowest first. */
export function heldElsewhereBelow(chainId: number, account: string, nonce: number): HeldElsewhere[] {
  const held: HeldElsewhere[] = [];
  for (const hash of heldBelow(chainId, account, nonce)) {
    const entry = entryAtHand(hash);
    if (entry && !entry.ours) held.push({ nonce: entry.nonce, until: entry.at + NONCE_HOLD_MS });
  }
  return held;
}

/** What a send's review says when it waits behind transactions signed for someone else. */
export function waitsBehindText(held: readonly HeldElsewhere[]): string {
  if (held.length === 0) return '';
  const first = held[0];
  const minutes = Math.max(1, Math.ceil((Math.max(...held.map((h) => h.until)) - holdNow()) / 60_000));
  return t('이 거래는 앱에 서명해 준 거래(순번 {nonce})가 체인에 올라간 뒤에야 담깁니다. 그 거래가 끝내 오지 않으면 {minutes}분 뒤 그 순번이 풀립니다.', {
    nonce: first.nonce,
    minutes,
  });
}

export type FollowStep =
  | { readonly kind: 'landed'; readonly success: boolean; readonly blockNumber: number }
  | { readonly kind: 'pending' }
  /** Not held anywhere and its nonce used by another transaction: it can never land. */
  | { readonly kind: 'dropped' }
  /** Some endpoint could not be asked, or the rebroadcast's answer was lost. */
  | { readonly kind: 'open' }
  /**
   * Every endpoint answered that it holds nothing, the nonce is unused, and the signed bytes are
   * gone (an earlier run of the app): only now may a new signature be made, at the same nonce.
   */
  | { readonly kind: 'unsent' };

/** How many looks in a row must find the nonce used and the hash nowhere before it counts as dropped. */
export const DROP_AFTER_LOOKS = 3;

export interface FollowState {
  /** Looks in a row that found the nonce used and the hash nowhere. */
  goneLooks: number;
  /** Looks in a row that found the hash nowhere with the nonce free, and none would take the bytes. */
  absentLooks?: number;
  /** When the first of those looks was (the road's clock). */
  absentSince?: number;
  /** When the first look of the present run of "nonce used, hash nowhere" was. */
  goneSince?: number;
  /** The caller's clock for these looks; the road's clock when absent. */
  now?: () => number;
}

/** How long "nonce used, hash nowhere" must hold, over `DROP_AFTER_LOOKS` looks, before it is dropped. */
export const DROPPED_AFTER_MS = 60_000;

/**
 * How long the hash must be found on no endpoint, with the nonce free and the same bytes taken by
 * none, before it counts as never having reached a pool that keeps it: minutes, not seconds, since
 * an endpoint behind a load balancer can lag on a transaction it took.
 */
export const NEVER_HELD_AFTER_MS = 3 * 60_000;

/**
 * One look at an open transaction: landed or held settles it; held nowhere with its slot free
 * sends the very same bytes again; held nowhere with its slot taken for several looks in a row
 * (a lagging endpoint can answer null for a mined one) is dropped.
 */
export async function followOnce(
  chainId: number,
  account: string,
  signed: RoadSigned,
  ops: RoadOps,
  state: FollowState = { goneLooks: 0 },
  options: { readonly tellRecord?: boolean } = {},
): Promise<FollowStep> {
  const step = await lookAndOffer(chainId, account, signed, ops, state);
  const outcome = outcomeOf(step);
  // Settled on the chain: the journal's entry goes, telling the road's record unless the caller
  // is that record's own follow-up.
  if (outcome) await settleJournalled(signed.hash, outcome, options.tellRecord !== false);
  return step;
}

export async function lookAndOffer(chainId: number, account: string, signed: RoadSigned, ops: RoadOps, state: FollowState): Promise<FollowStep> {
  const seen = await lookEverywhere(ops);
  if (seen.kind === 'landed') {
    releaseNonce(chainId, account, signed.nonce, signed.hash);
    state.goneLooks = 0;
    return seen;
  }
  if (seen.kind === 'held') {
    state.goneLooks = 0;
    state.goneSince = undefined;
    state.absentLooks = 0;
    state.absentSince = undefined;
    return { kind: 'pending' };
  }
  // Held by no endpoint that answered; those that can't be asked say nothing either way.
  const gone = await ops.slotGone().catch(() => null);
  const now = state.now?.() ?? holdNow();
  if (gone === true) {
    state.goneLooks += 1;
    state.goneSince ??= now;
    // An endpoint can serve the account's new count (Tron: a head past the expiration) before the
    // transaction that used the slot: the finding counts only when it holds over looks spread
    // across a minute, not seconds.
    if (state.goneLooks < DROP_AFTER_LOOKS || now - state.goneSince < DROPPED_AFTER_MS) return { kind: 'open' };
    releaseNonce(chainId, account, signed.nonce, signed.hash);
    // An expired transaction can never land and nothing took its place: it was never sent.
    return { kind: ops.expires ? 'unsent' : 'dropped' };
  }
  if (gone === false) {
    state.goneLooks = 0;
    state.goneSince = undefined;
  }
  if (signed.raw === '' || signed.raw === '0x') {
    // Without its bytes nothing can be offered: only "held nowhere, slot free" on the answering
    // endpoints lets a new signature take the nonce.
    if (gone === false && seen.kind === 'absent') {
      releaseNonce(chainId, account, signed.nonce, signed.hash);
      return { kind: 'unsent' };
    }
    return { kind: 'open' };
  }
  if (!ops.expires) holdNonce(chainId, account, signed.nonce, signed.hash);
  // The same bytes go to every endpoint (it can't pay twice: same nonce); one that can't be
  // reached just fails its offer.
  let taken = false;
  for (const index of ops.order) {
    const answer = await ops.broadcast(index).catch((failure: unknown): BroadcastAnswer => ({ kind: 'silent', failure }));
    if (answer.kind === 'accepted') taken = true;
  }
  if (taken) {
    state.absentLooks = 0;
    state.absentSince = undefined;
    return { kind: 'pending' };
  }
  // Held nowhere on the endpoints that answer, slot free, taken by none: over looks spread
  // across minutes this is the chain's word that it never reached a pool that kept it (the
  // nonce is still ours to use). A Tron transaction ends only by the chain's clock.
  if (ops.expires || gone !== false || seen.kind !== 'absent') return { kind: 'open' };
  state.absentSince ??= now;
  state.absentLooks = (state.absentLooks ?? 0) + 1;
  if (state.absentLooks >= DROP_AFTER_LOOKS && now - state.absentSince >= NEVER_HELD_AFTER_MS) {
    releaseNonce(chainId, account, signed.nonce, signed.hash);
    return { kind: 'unsent' };
  }
  return { kind: 'open' };
}

/**
 * `followOnce`, after the account's earlier transactions in flight whose bytes this process keeps
 * were looked at (and handed over again where no endpoint has them): a transaction never lands
 * while a nonce below it is missing from every pool.
 */
export async function followInOrder(
  chainId: number,
  account: string,
  signed: RoadSigned,
  opsFor: (signed: RoadSigned) => RoadOps,
  state: FollowState = { goneLooks: 0 },
  options: { readonly tellRecord?: boolean } = {},
): Promise<FollowStep> {
  for (const earlier of keptBelow(chainId, account, signed.nonce)) {
    await followOnce(chainId, account, earlier, opsFor(earlier)).catch(() => undefined);
  }
  return followOnce(chainId, account, signed, opsFor(signed), state, options);
}

// ---- settling a journalled transaction -------------------------------------------------------------

export type { JournalOutcome } from './roads';

const follows = new Map<string, FollowState>();
/** How the journalled transactions this process saw settle ended, newest last (for the screens that wait on them). */
const concluded = new Map<string, JournalOutcome>();
const CONCLUDED_KEPT = 64;

/** How a journalled transaction ended, when this process settled it; null while open (or never seen). */
export function settledOutcome(hash: string): JournalOutcome | null {
  return concluded.get(hash.toLowerCase()) ?? null;
}

/** The follow state of a journalled transaction, kept across the journal's runs until it settles. */
export function followStateOf(hash: string): FollowState {
  const key = hash.toLowerCase();
  const state = follows.get(key) ?? { goneLooks: 0 };
  follows.set(key, state);
  return state;
}

/** As a new process starts: no follow state. */
export function forgetFollowStates(): void {
  follows.clear();
  concluded.clear();
}

/** Tells the road's record, then takes the entry out; the entry stays when either fails. */
const settling = new Set<string>();

export async function settleEntry(entry: JournalEntry, outcome: JournalOutcome, tellRecord = true): Promise<void> {
  const key = entry.hash.toLowerCase();
  // A record told of the outcome may follow the transaction itself and find it settled again.
  if (settling.has(key)) return;
  settling.add(key);
  try {
    const record = tellRecord ? roadRecordOf(entry.road) : undefined;
    if (record?.settle) await record.settle(entry, outcome);
    follows.delete(key);
    if (entry.expiration === null) releaseNonce(entry.chainId, entry.account, entry.nonce, entry.hash);
    await removeEntry(entry.hash);
    concluded.delete(key);
    concluded.set(key, outcome);
    if (concluded.size > CONCLUDED_KEPT) concluded.delete(concluded.keys().next().value as string);
  } finally {
    settling.delete(key);
  }
}

/** Settles the journal's entry of a transaction a caller followed to its end itself. Never raises. */
export function settleJournalled(hash: string, outcome: JournalOutcome, tellRecord = true): Promise<void> {
  const entry = entryAtHand(hash);
  if (!entry) return Promise.resolve();
  return settleEntry(entry, outcome, tellRecord).catch(() => undefined);
}

export function outcomeOf(step: FollowStep): JournalOutcome | null {
  if (step.kind === 'landed') return { kind: 'landed', success: step.success, blockNumber: step.blockNumber };
  if (step.kind === 'dropped' || step.kind === 'unsent') return { kind: step.kind };
  return null;
}

