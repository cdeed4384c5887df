// The one road every signed transaction takes to a chain, whichever screen asked for it:
// - the transaction is signed once, and its bytes and hash go to the controller's journal and the
//   caller's record before any endpoint sees them (a record that cannot be written stops the
//   send: nothing has left);
// - its nonce is checked against and held in the one view of the nonces in flight;
// - the bytes are judged on the chain's endpoints (./judge), and an open one is followed with its
//   very same bytes (./follow);
// - every journalled transaction is followed (at start, on return to the foreground and in the
//   background tasks) until the chain settles it; the caller's record is told the outcome.
import { t } from '../../shell/i18n';
import { CHAIN, getProvider } from '../chain';
import { evmOps } from './evm';
import { followOnce, followStateOf, forgetFollowStates, keptBelow, lookAndOffer, outcomeOf, settleEntry, type FollowState, type FollowStep } from './follow';
import { entriesAtHand, entryAtHand, forgetJournalMemory, listEntries, removeEntry, writeEntry, type JournalEntry } from './journal';
import { judgeRoad, lookEverywhere, type RoadOps, type RoadSigned, type RoadVerdict, type Sighting } from './judge';
import { roadRecordOf, type Road } from './roads';
import { clearNonceView, holdNonce, holdNow, NONCE_HOLD_MS, nonceHolder, releaseNonce } from './nonces';
import { eraseUnderway, registerResetStep } from '../../vault/reset';

export class RoadRecordError extends Error {
  override readonly cause?: unknown;
  constructor(cause: unknown) {
    super('the signed transaction could not be recorded before its broadcast');
    this.name = 'RoadRecordError';
    this.cause = cause;
  }
}

/** Another transaction of this process holds the nonce: broadcasting would replace it. Nothing was sent. */
export class RoadNonceTakenError extends Error {
  readonly nonce: number;
  readonly holder: string;
  constructor(nonce: number, holder: string) {
    super(t('이 거래의 순번({nonce})을 방금 보낸 다른 거래가 쓰고 있어 보내지 않았습니다. 새로 견적을 받아 주십시오.', { nonce }));
    this.name = 'RoadNonceTakenError';
    this.nonce = nonce;
    this.holder = holder;
  }
}

/** As a new process starts (and as the wallet is erased): no nonce in flight, nothing of the journal at hand. */
export function forgetNoncesInFlight(): void {
  clearNonceView();
  forgetFollowStates();
  forgetJournalMemory();
  adopted.clear();
}

// An erased wallet's nonces and follow-ups go with its journal: the same phrase imported again
// signs from the chain's own count, never behind a nonce nothing will send.
registerResetStep('tx.view', forgetNoncesInFlight);

// ---- the road ----------------------------------------------------------------------------------

export interface RoadSend {
  readonly chainId: number;
  readonly account: string;
  readonly signed: RoadSigned;
  /** Which road signed it (the journal's word for it; its outcome goes to that road's record). */
  readonly road: Road;
  /** The caller's record id, told the outcome once the chain settles it. */
  readonly recordId?: string | null;
  /** What the road needs to make its record again from the journal (see `RoadRecord.adopt`). */
  readonly note?: string | null;
  /** Tron: the expiration (ms, the chain's clock). Such a transaction has no nonce to hold. */
  readonly expiration?: number | null;
  /** The caller's record of the signed transaction, written before the broadcast. */
  readonly keep?: (signed: RoadSigned) => Promise<void> | void;
  readonly ops: RoadOps;
  /**
   * The operations for an earlier transaction of the account still in flight: its same bytes are
   * handed over again first, so this one does not wait behind a nonce no node has.
   */
  readonly opsFor?: (earlier: RoadSigned) => RoadOps;
}


/**
 * Records, holds the nonce and broadcasts. Raises `RoadRecordError` (nothing broadcast) when the
 * record could not be written. A refused transaction frees its nonce.
 */
export async function sendOnRoad(send: RoadSend): Promise<RoadVerdict> {
  const { chainId, account, signed } = send;
  const expiration = send.expiration ?? null;
  const nonced = expiration === null;
  // Checked and held in one step, before anything is awaited: of two sends that were handed the
  // same nonce at the same moment, the second is stopped here instead of replacing the first.
  if (nonced) {
    const holder = nonceHolder(chainId, account, signed.nonce);
    if (holder !== null && holder !== signed.hash.toLowerCase()) throw new RoadNonceTakenError(signed.nonce, holder);
    holdNonce(chainId, account, signed.nonce, signed.hash);
  }
  const release = () => {
    if (nonced) releaseNonce(chainId, account, signed.nonce, signed.hash);
  };
  try {
    await writeEntry({
      hash: signed.hash,
      chainId,
      account,
      nonce: signed.nonce,
      expiration,
      raw: signed.raw,
      road: send.road,
      recordId: send.recordId ?? null,
      note: send.note ?? null,
      at: holdNow(),
      ours: true,
    });
  } catch (failure) {
    release();
    throw new RoadRecordError(failure);
  }
  if (send.keep) {
    let kept = true;
    let keepFailure: unknown = null;
    try {
      await send.keep(signed);
    } catch (failure) {
      kept = false;
      keepFailure = failure;
    }
    if (!kept) {
      // Nothing was sent: the journal must not follow (and so send) it later. Should the entry
      // not come out either, it will go out: the send goes on, and its record is made again from
      // the journal (`RoadRecord.adopt`) rather than the caller being told nothing left.
      const removed = await removeEntry(signed.hash).then(
        () => true,
        () => false,
      );
      if (removed) {
        release();
        throw new RoadRecordError(keepFailure);
      }
    }
  }
  if (send.opsFor && nonced) {
    for (const earlier of keptBelow(chainId, account, signed.nonce)) {
      await followOnce(chainId, account, earlier, send.opsFor(earlier)).catch(() => undefined);
    }
  }
  const verdict = await judgeRoad(send.ops);
  if (verdict.kind === 'refused') {
    release();
    await removeEntry(signed.hash).catch(() => undefined);
  }
  return verdict;
}

// ---- the journal's follow-up ---------------------------------------------------------------------

/** The road's operations for a journalled transaction of one chain (its endpoint list). */
export type RouteFactory = (signed: RoadSigned, account: string, entry: JournalEntry) => RoadOps;

const routes = new Map<number, RouteFactory>();

/** The endpoint list of one chain, for following its journalled transactions (a later one replaces it). */
export function registerRoute(chainId: number, route: RouteFactory): () => void {
  routes.set(chainId, route);
  return () => {
    if (routes.get(chainId) === route) routes.delete(chainId);
  };
}

// The VORSA chain's own endpoint, which the controller knows without a subsystem.
registerRoute(CHAIN.id, (signed, account) => evmOps({ endpoints: [getProvider()] }, signed, account));

function routeFor(entry: JournalEntry): RouteFactory | null {
  return routes.get(entry.chainId) ?? null;
}

/** One look at a transaction signed for someone else to send: it is never broadcast here. */
async function lookOnly(entry: JournalEntry, ops: RoadOps): Promise<FollowStep> {
  const seen = await lookEverywhere(ops);
  if (seen.kind === 'landed') return seen;
  if (seen.kind === 'held') return { kind: 'pending' };
  const gone = await ops.slotGone().catch(() => null);
  if (gone === true) return { kind: 'dropped' };
  // Its hold lapses as a nonce hold does: past it, the nonce is the wallet's to use again.
  if (holdNow() - entry.at > NONCE_HOLD_MS) return { kind: 'unsent' };
  return { kind: 'open' };
}

export interface JournalFollow {
  /** Entries looked at. */
  followed: number;
  /** Entries settled and taken out. */
  settled: number;
  /** Entries that could not be read or have no endpoint list here: left for the next run. */
  left: number;
}

let following: Promise<JournalFollow> | null = null;

/**
 * Looks at every open entry of the journal once: settles what the chain settled (telling the
 * road's record), sends the same bytes again where nothing holds them, leaves the rest open.
 * Raises when the journal cannot be read. Overlapping calls share one run.
 */
export function followJournal(): Promise<JournalFollow> {
  following ??= (async () => {
    try {
      // An erase under way: what the journal holds is the erased wallet's, never followed or sent.
      if (await eraseUnderway()) return { followed: 0, settled: 0, left: 0 };
      const { entries, failed } = await listEntries();
      const result: JournalFollow = { followed: 0, settled: 0, left: failed.length };
      // The account's lower nonces first: a transaction never lands while one below it is missing.
      const ordered = [...entries].sort((a, b) => a.chainId - b.chainId || a.account.localeCompare(b.account) || a.nonce - b.nonce);
      await Promise.all(
        groupByAccount(ordered).map(async (group) => {
          for (const entry of group) {
            const route = routeFor(entry);
            if (!route) {
              result.left += 1;
              continue;
            }
            const signed: RoadSigned = { raw: entry.raw, hash: entry.hash, nonce: entry.nonce };
            const state = followStateOf(entry.hash);
            result.followed += 1;
            try {
              await adopt(entry);
              const ops = route(signed, entry.account, entry);
              if (entry.ours && entry.expiration === null) holdNonce(entry.chainId, entry.account, entry.nonce, entry.hash);
              const step = entry.ours ? await lookAndOffer(entry.chainId, entry.account, signed, ops, state) : await lookOnly(entry, ops);
              const outcome = outcomeOf(step);
              if (outcome) {
                await settleEntry(entry, outcome);
                result.settled += 1;
              }
            } catch {
              result.left += 1;
            }
          }
        }),
      );
      return result;
    } finally {
      following = null;
    }
  })();
  return following;
}

/** Entries whose road's record this process made sure of. */
const adopted = new Set<string>();

/**
 * Before a journalled transaction is followed, its road's record is made sure of (made again from
 * the entry when the process died between the journal's write and the record's): a transaction no
 * record knows would be paid again by a road that signs anew. Raises when the record could not
 * be written: the entry is then left for the next run.
 */
async function adopt(entry: JournalEntry): Promise<void> {
  if (adopted.has(entry.hash)) return;
  const record = roadRecordOf(entry.road);
  if (record?.adopt) await record.adopt(entry);
  adopted.add(entry.hash);
}

function groupByAccount(entries: readonly JournalEntry[]): JournalEntry[][] {
  const groups = new Map<string, JournalEntry[]>();
  for (const entry of entries) {
    const key = `${entry.chainId}:${entry.account.toLowerCase()}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  return [...groups.values()];
}

/**
 * As the app starts: every nonce the journal's open transactions use is held again, so no road
 * hands one of them out before the follow-up settled it. Raises when the journal cannot be read.
 */
export async function rebuildNonceView(): Promise<number> {
  // The erased wallet's nonces hold nothing for the next one.
  if (await eraseUnderway()) return 0;
  const { entries } = await listEntries();
  let held = 0;
  for (const entry of entries) {
    if (entry.expiration !== null) continue;
    holdNonce(entry.chainId, entry.account, entry.nonce, entry.hash);
    held += 1;
  }
  return held;
}

/** The journalled transactions this process knows of (written or read here), for tests and diagnostics. */
export function journalAtHand(): JournalEntry[] {
  return entriesAtHand();
}

/**
 * Journals a transaction signed for someone else to send (a dApp's eth_signTransaction) and holds
 * its nonce: no road of this wallet hands the nonce out until the chain used it or the hold lapses.
 * Raises `RoadRecordError` when the journal cannot be written (the signature is then not given).
 */
export async function holdSignedElsewhere(chainId: number, account: string, signed: RoadSigned, road: Road): Promise<void> {
  const holder = nonceHolder(chainId, account, signed.nonce);
  if (holder !== null && holder !== signed.hash.toLowerCase()) throw new RoadNonceTakenError(signed.nonce, holder);
  holdNonce(chainId, account, signed.nonce, signed.hash);
  try {
    await writeEntry({ hash: signed.hash, chainId, account, nonce: signed.nonce, expiration: null, raw: signed.raw, road, recordId: null, note: null, at: holdNow(), ours: false });
  } catch (failure) {
    releaseNonce(chainId, account, signed.nonce, signed.hash);
    throw new RoadRecordError(failure);
  }
}

/** The journal's entry of this hash as this process knows it (written or read here), or null. */
export function journalled(hash: string): JournalEntry | null {
  return entryAtHand(hash);
}

/**
 * One look of the controller at one journalled transaction over its chain's endpoint list (or
 * the one the caller reaches it by)
 * (its same bytes offered again where nothing holds them); null when this process knows no entry
 * or no endpoint list for it. Settles the entry (telling its record) when the chain settled it.
 */
export async function followJournalled(hash: string, over?: RouteFactory): Promise<FollowStep | null> {
  const entry = entryAtHand(hash);
  if (!entry || !entry.ours) return null;
  const route = over ?? routeFor(entry);
  if (!route) return null;
  const signed: RoadSigned = { raw: entry.raw, hash: entry.hash, nonce: entry.nonce };
  const state = followStateOf(entry.hash);
  return followOnce(entry.chainId, entry.account, signed, route(signed, entry.account, entry), state);
}

// ---- a subsystem's own look at a transaction ------------------------------------------------------

/** What one look of the controller at a transaction found, beyond its step, for a record's own words. */
export interface FollowReport {
  readonly step: FollowStep;
  /** Some endpoint could not be asked about it. */
  readonly unaskable: boolean;
  /** An endpoint said its slot is gone (EVM: the account's count passed its nonce). */
  readonly slotTaken: boolean;
  /** The same bytes were taken again by an endpoint during this look. */
  readonly resent: boolean;
  /** What the endpoints show right after the bytes were taken again; null when they were not. */
  readonly after: Sighting | null;
}

export interface FollowSignedOptions {
  /** The chain's endpoints as the caller reaches them; the chain's own list when absent. */
  readonly opsFor?: (signed: RoadSigned) => RoadOps;
  /** The looks so far (kept by the caller across its looks). */
  readonly state?: FollowState;
  /** False when the caller is the transaction's own record (it is not told again). */
  readonly tellRecord?: boolean;
  /** The account's earlier transactions in flight are looked at (and handed over again) first. */
  readonly inOrder?: boolean;
}

/**
 * One look of the controller at a signed transaction a subsystem keeps (its bytes, or only its
 * hash and nonce with `raw` "0x"): looked up on every endpoint, the same bytes offered again where
 * nothing holds them, and the journal's entry settled once the chain settled it. Never signs.
 */
export async function followSigned(chainId: number, account: string, signed: RoadSigned, options: FollowSignedOptions = {}): Promise<FollowReport> {
  const opsFor = options.opsFor ?? ((one: RoadSigned) => routeOps(chainId, one, account));
  const seen = { unaskable: false, slotTaken: false, resent: false };
  const base = opsFor(signed);
  const ops: RoadOps = {
    ...base,
    async broadcast(index) {
      const answer = await base.broadcast(index);
      if (answer.kind === 'accepted') seen.resent = true;
      return answer;
    },
    async lookUp(index) {
      const sighting = await base.lookUp(index);
      if (sighting.kind === 'unaskable') seen.unaskable = true;
      return sighting;
    },
    async slotGone() {
      const gone = await base.slotGone();
      if (gone === true) seen.slotTaken = true;
      return gone;
    },
  };
  if (options.inOrder) {
    for (const earlier of keptBelow(chainId, account, signed.nonce)) {
      await followOnce(chainId, account, earlier, opsFor(earlier)).catch(() => undefined);
    }
  }
  const step = await followOnce(chainId, account, signed, ops, options.state, { tellRecord: options.tellRecord });
  // Taken again: what the chain shows now says where it stands (an "already known" is no sighting).
  const after = seen.resent ? await lookEverywhere(base) : null;
  return { step, ...seen, after };
}

/** What the endpoints of a chain show of a hash, by the chain's own list: landed, held, absent, or none could be asked. */
export function lookUpHash(chainId: number, hash: string, opsFor?: (signed: RoadSigned) => RoadOps): Promise<Sighting> {
  const signed: RoadSigned = { raw: '0x', hash, nonce: 0 };
  return lookEverywhere(opsFor ? opsFor(signed) : routeOps(chainId, signed, null));
}

/**
 * Offers bytes signed before (a record's stored transaction) over the road once more, journalling
 * them when the journal no longer holds them; raises `RoadRecordError` when the journal cannot
 * take them (nothing is offered then).
 */
export function offerSignedAgain(send: Omit<RoadSend, 'keep' | 'opsFor'>): Promise<RoadVerdict> {
  return sendOnRoad(send);
}

function routeOps(chainId: number, signed: RoadSigned, account: string | null): RoadOps {
  const route = routes.get(chainId);
  if (!route) throw new Error(`no endpoint list for chain ${chainId}`);
  const entry: JournalEntry = entryAtHand(signed.hash) ?? {
    hash: signed.hash,
    chainId,
    account: account ?? '',
    nonce: signed.nonce,
    expiration: null,
    raw: signed.raw,
    road: 'unnamed',
    recordId: null,
    note: null,
    at: holdNow(),
    ours: true,
  };
  return route(signed, account ?? '', entry);
}
