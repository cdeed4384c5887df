// Reconciliation: settling payment records whose outcome the app does not know. A record left in
// "signing" (the app stopped between journalling and broadcasting), "unknown" (the node's answer
// to the broadcast was lost) or "submitted" (not yet seen in a block) is followed by the
// transaction controller (its one judge: looked up on every endpoint, its stored signed
// transaction offered again while nothing holds it, "dropped" only after several looks found its
// nonce used), and the controller's step is written through the payment store by the ledger's
// own record rules. A record known only by its nonce has no transaction to follow: its nonce is
// looked up.
//
// Sending the stored transaction again can never pay twice: it is the transaction signed before,
// with the same nonce and hash. Nothing is signed here, so no key is needed.
import { CHAIN, isOldChainRecord, RPC_TIMEOUT_MS } from '../chain/chain';
import { lookByHash as chainLookByHash, lookFor, type TxLookup } from '../chain/lookups';
import { followSigned, type FollowState, type FollowStep, type JournalEntry, registerRoadRecord, type RoadSigned } from '../chain/tx';
import { now as phoneNow } from '../platform/time';
import { t } from '../shell/i18n';
import { advance, REASON_MAX, type PaymentPatch, type PaymentRecord, type PaymentStatus } from './payment';
import { PaymentError } from './paymentError';
import { getPayment, isSending, listPayments, listPaymentsStrict, readPaymentsStrict, sendSettled, updatePayment } from './paymentStore';
import { VORSA_SEND_ROAD } from './sign';

export type { TxLookup } from '../chain/lookups';

export interface ReconcileVerdict {
  /** The status to move to, or null to stay. */
  to: PaymentStatus | null;
  /** What the chain said, translated. */
  reason: string;
  /** The stored transaction should be sent again. */
  rebroadcast: boolean;
  /** The outcome is final. */
  settled: boolean;
}

export interface ReconcileOutcome {
  /** The record after the verdict was applied, or as passed in when nothing was written. */
  record: PaymentRecord;
  verdict: ReconcileVerdict;
  /** The stored transaction was sent again without error. */
  rebroadcast: boolean;
}

export interface ReconcileOptions {
  /** The time written as `checkedAt` (ms); default the clock. */
  now?: number;
  /** False forbids sending the stored transaction again; default true. */
  allowRebroadcast?: boolean;
  /** How long to wait for a send of the record that runs in this process; default `SEND_WAIT_MS`. */
  sendWaitMs?: number;
}

/**
 * How long "our hash unknown, nonce used" must keep being found before it counts as another
 * transaction having taken the nonce. A node can know the account's new nonce before it can
 * serve the transaction that used it (an index still catching up, or calls answered by nodes at
 * different heights); failing the record then would tell the user that money which left did not,
 * and invite a second payment. The finding is final only when a check at least this long after
 * an earlier check, which found the same, finds it again.
 */
export const NONCE_RECHECK_MS = 10 * 60 * 1000;

/**
 * How long reconciliation waits for a send of the same record that runs in this process: its
 * broadcast is one request (two when refused), each within the shared provider's time-out, plus
 * a few store writes.
 */
export const SEND_WAIT_MS = 2 * RPC_TIMEOUT_MS + 5_000;

export const REFUSED_MOVE_WARNING = '[대사] 상태를 옮기지 못했습니다(이미 옮겨진 것으로 보입니다):';

// ---------------------------------------------------------------------------------------------
// Status predicates

export function needsReconcile(status: string): boolean {
  return status === 'signing' || status === 'unknown' || status === 'submitted';
}

export function needsAttention(status: string): boolean {
  return status === 'signing' || status === 'unknown';
}

export function mustKeepRawTx(status: string): boolean {
  return needsReconcile(status);
}

export function isUnresolved(record: Pick<PaymentRecord, 'status'>): boolean {
  return needsAttention(record.status);
}

function hasHash(record: Pick<PaymentRecord, 'txHash'>): boolean {
  return typeof record.txHash === 'string' && record.txHash !== '';
}

function hasNonce(record: Pick<PaymentRecord, 'nonce'>): boolean {
  return typeof record.nonce === 'number' && Number.isInteger(record.nonce);
}

export function isBackgroundReconcilable(record: Pick<PaymentRecord, 'status' | 'txHash' | 'nonce'>): boolean {
  return isUnresolved(record) && (hasHash(record) || hasNonce(record));
}

/** The patch written with a final verdict: the stored signed transaction is dropped. */
export function settledPatch(checkedAt: number): PaymentPatch {
  return { rawTx: null, checkedAt };
}

function cutReason(reason: string): string {
  return reason.slice(0, REASON_MAX);
}

// ---------------------------------------------------------------------------------------------
// The rule

function nonceTakenPendingReason(): string {
  return t(
    '같은 순번을 다른 거래가 쓴 것으로 보입니다. 노드가 이 거래를 늦게 알아보는 것일 수도 있어 잠시 뒤에 다시 확인합니다.',
  );
}

/** Whether the record's last check already found "hash unknown, nonce used" (its stored reason says so). */
function lastCheckFoundNonceTaken(record: PaymentRecord): boolean {
  const stored = record.failureReason;
  if (typeof stored !== 'string' || stored === '') return false;
  const marker = cutReason(nonceTakenPendingReason());
  // The record budget may have cut the stored reason to its first 40 units.
  return stored === marker || (stored.length >= 40 && marker.startsWith(stored));
}

/**
 * The verdict for a record and what the chain said of it. `now` only matters for "hash unknown,
 * nonce used", which becomes final when an earlier check found the same at least
 * `NONCE_RECHECK_MS` before.
 */
export function reconcile(record: PaymentRecord, lookup: TxLookup, now: number = phoneNow()): ReconcileVerdict {
  const status = record.status;
  if (!needsReconcile(status)) {
    return { to: null, reason: t('이미 결판난 기록입니다.'), rebroadcast: false, settled: true };
  }
  switch (lookup.kind) {
    case 'mined':
      return lookup.success
        ? {
            to: 'paid',
            reason: t('블록 #{blockNumber} 에 담겼습니다. 실제로 나갔습니다.', { blockNumber: lookup.blockNumber }),
            rebroadcast: false,
            settled: true,
          }
        : {
            to: 'failed',
            reason: t('블록 #{blockNumber} 에서 되돌려졌습니다. 보낸 금액은 나가지 않았고 수수료만 빠졌습니다.', {
              blockNumber: lookup.blockNumber,
            }),
            rebroadcast: false,
            settled: true,
          };
    case 'mempool':
      return {
        to: 'submitted',
        reason: t('체인이 이 거래를 받았습니다. 블록에 담기기를 기다립니다.'),
        rebroadcast: false,
        settled: false,
      };
    case 'absent':
      if (lookup.nonceUsed) {
        const confirmed =
          lastCheckFoundNonceTaken(record) &&
          typeof record.checkedAt === 'number' &&
          now - record.checkedAt >= NONCE_RECHECK_MS;
        if (confirmed) {
          return {
            to: 'failed',
            reason: t(
              '같은 순번을 다른 거래가 가져갔습니다. 이 거래는 체인에 들어가지 못했고, 금액도 나가지 않았습니다.',
            ),
            rebroadcast: false,
            settled: true,
          };
        }
        return {
          to: status === 'submitted' ? null : 'unknown',
          reason: nonceTakenPendingReason(),
          rebroadcast: false,
          settled: false,
        };
      }
      if (status === 'submitted') {
        return {
          to: null,
          reason: t('체인에 올렸지만 아직 블록에서 찾지 못했습니다. 같은 거래를 한 번 더 보내 확인합니다.'),
          rebroadcast: true,
          settled: false,
        };
      }
      return {
        to: 'unknown',
        reason: t('아직 체인에서 찾지 못했습니다. 같은 거래를 한 번 더 보내 확인합니다.'),
        rebroadcast: true,
        settled: false,
      };
    case 'nonce-only':
      // A record moved to signing a moment ago has no hash yet because its send is still on the
      // way (signing, then recording, then the broadcast): an unused nonce says only that it has
      // not arrived. Like an unknown hash, it is checked again later; only a record that has
      // stood in signing for the whole recheck delay counts as never executed.
      if (!lookup.nonceUsed && status === 'signing' && Number.isFinite(now - record.statusAt) && now - record.statusAt < NONCE_RECHECK_MS) {
        return {
          to: null,
          reason: t('아직 이 계정의 실행 번호가 그대로입니다. 서명한 거래가 늦게 도착할 수 있어 잠시 뒤에 다시 확인합니다.'),
          rebroadcast: false,
          settled: false,
        };
      }
      return lookup.nonceUsed
        ? {
            to: 'unknown',
            reason: t(
              '이 계정의 실행 번호가 올라갔습니다. 무언가 실행됐지만 이 거래인지는 확인되지 않았습니다 — 탐색기에서 확인하십시오.',
            ),
            rebroadcast: false,
            settled: false,
          }
        : {
            to: 'failed',
            reason: t('이 계정의 실행 번호가 그대로입니다. 아무것도 실행되지 않았습니다.'),
            rebroadcast: false,
            settled: true,
          };
    default:
      return {
        to: null,
        reason: t('체인에 닿지 못했습니다. 연결이 되면 다시 확인하십시오.'),
        rebroadcast: false,
        settled: false,
      };
  }
}

/** A record whose send is still running in this process: nothing is asked, sent or written. */
function sendRunningVerdict(): ReconcileVerdict {
  return {
    to: null,
    reason: t('이 기기에서 지금 보내는 중입니다. 보내기가 끝나면 다시 확인합니다.'),
    rebroadcast: false,
    settled: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Asking the chain

/** What the chain knows of a record's transaction. Never raises. */
export function look(record: Pick<PaymentRecord, 'payer' | 'txHash' | 'nonce'>): Promise<TxLookup> {
  return lookFor({ payer: record.payer, txHash: record.txHash, nonce: record.nonce });
}

/** What the chain knows of one transaction hash. Never raises. */
export function lookByHash(hash: string): Promise<TxLookup> {
  return chainLookByHash(hash);
}

// ---------------------------------------------------------------------------------------------
// Applying a verdict

function warnRefused(detail: string): void {
  console.warn(REFUSED_MOVE_WARNING, detail);
}

/** The stored record got another transaction since the copy that was judged was read (log text only). */
class StaleCopy extends Error {
  constructor(stored: PaymentRecord, judged: PaymentRecord) {
    super(`${stored.status}: ${stored.txHash ?? '-'}#${stored.nonce ?? '-'} ≠ ${judged.txHash ?? '-'}#${judged.nonce ?? '-'}`);
    this.name = 'StaleCopy';
  }
}

/** The stored record still carries the transaction that was looked up. */
function sameTransaction(stored: PaymentRecord, judged: PaymentRecord): boolean {
  return (stored.txHash ?? null) === (judged.txHash ?? null) && (stored.nonce ?? null) === (judged.nonce ?? null);
}

async function applyVerdict(record: PaymentRecord, verdict: ReconcileVerdict, now: number): Promise<PaymentRecord> {
  const reason = cutReason(verdict.reason);
  if (verdict.to === null || verdict.to === record.status) {
    try {
      let written = false;
      const patched = await updatePayment(record.id, (stored) => {
        // A record that meanwhile got another transaction is not what the chain was asked about,
        // and one whose send started meanwhile is the send's to write.
        if (!sameTransaction(stored, record) || isSending(stored.id)) return null;
        // Nothing new to say: the record is not written again.
        if (stored.failureReason === reason) return null;
        written = true;
        return { ...stored, checkedAt: now, failureReason: reason, updatedAt: Date.now() };
      });
      return written && patched !== null ? patched : record;
    } catch {
      return record;
    }
  }

  const to = verdict.to;
  const patch: PaymentPatch = {
    checkedAt: now,
    failureReason: verdict.settled && to === 'paid' ? null : reason,
    ...(verdict.settled ? settledPatch(now) : {}),
  };
  try {
    const moved = await updatePayment(record.id, (stored) => {
      if (!sameTransaction(stored, record) || isSending(stored.id)) throw new StaleCopy(stored, record);
      return advance(stored, to, patch, Date.now());
    });
    if (moved === null) {
      throw new PaymentError('record.missing', t('결제 기록을 찾지 못했습니다.'), record.id);
    }
    return moved;
  } catch (failure) {
    if (failure instanceof PaymentError || failure instanceof StaleCopy) {
      warnRefused(failure.message);
      return record;
    }
    throw failure;
  }
}

/** The controller's looks at each record's transaction in this process, so "dropped" counts looks in a row. */
const followStates = new Map<string, FollowState>();

/** What the controller's look found, as the ledger's verdict. */
function verdictOfStep(record: PaymentRecord, step: FollowStep, seen: { unaskable: boolean; slotTaken: boolean; resent: boolean; bytes: boolean }): ReconcileVerdict {
  switch (step.kind) {
    case 'landed':
      return reconcile(record, { kind: 'mined', success: step.success, blockNumber: step.blockNumber });
    case 'pending':
      return reconcile(record, { kind: 'mempool' });
    case 'dropped':
      return {
        to: 'failed',
        reason: t('같은 순번을 다른 거래가 가져갔습니다. 이 거래는 체인에 들어가지 못했고, 금액도 나가지 않았습니다.'),
        rebroadcast: false,
        settled: true,
      };
    case 'unsent':
      // Without its bytes nothing can be offered again: an absent hash then proves nothing, and
      // the record keeps asking.
      if (!seen.bytes) return { ...reconcile(record, { kind: 'absent', nonceUsed: false }), rebroadcast: false };
      return {
        to: 'failed',
        reason: t('이 계정의 실행 번호가 그대로입니다. 아무것도 실행되지 않았습니다.'),
        rebroadcast: false,
        settled: true,
      };
    default:
      if (seen.unaskable) return reconcile(record, { kind: 'unreachable' });
      if (seen.slotTaken) {
        return { to: record.status === 'submitted' ? null : 'unknown', reason: nonceTakenPendingReason(), rebroadcast: false, settled: false };
      }
      return { ...reconcile(record, { kind: 'absent', nonceUsed: false }), rebroadcast: false };
  }
}

/** One look of the controller at the record's transaction; its stored bytes are offered again only when allowed. */
async function followRecord(record: PaymentRecord, allowRebroadcast: boolean, now: number): Promise<{ verdict: ReconcileVerdict; rebroadcast: boolean }> {
  const raw = allowRebroadcast && typeof record.rawTx === 'string' && record.rawTx !== '' ? record.rawTx : '';
  const signed: RoadSigned = { raw, hash: record.txHash as string, nonce: record.nonce ?? 0 };
  const state = followStates.get(record.id) ?? { goneLooks: 0 };
  state.now = () => now;
  followStates.set(record.id, state);
  // The ledger is this transaction's record: the controller is not to tell it again.
  const report = await followSigned(CHAIN.id, record.payer, signed, { state, tellRecord: false });
  const { step } = report;
  if (step.kind === 'landed' || step.kind === 'dropped') followStates.delete(record.id);
  if (report.resent) {
    // Taken again: what the chain shows now says where it stands (an "already known" is no
    // sighting of it; the record stays unknown until one is made).
    const again = report.after;
    if (again?.kind === 'landed') return { verdict: reconcile(record, { kind: 'mined', success: again.success, blockNumber: again.blockNumber }), rebroadcast: true };
    if (again?.kind === 'held') return { verdict: reconcile(record, { kind: 'mempool' }), rebroadcast: true };
    return { verdict: { ...reconcile(record, { kind: 'absent', nonceUsed: false }), rebroadcast: false }, rebroadcast: true };
  }
  return { verdict: verdictOfStep(record, step, { ...report, bytes: raw !== '' }), rebroadcast: false };
}

/** Follows one record's transaction through the controller, and writes the verdict by the ledger's rules. */
export async function reconcileOne(record: PaymentRecord, options: ReconcileOptions = {}): Promise<ReconcileOutcome> {
  const now = options.now ?? phoneNow();
  if (isOldChainRecord(record.createdAt)) {
    return {
      record,
      verdict: {
        to: null,
        reason: t('메인넷 전환 전(옛 테스트넷)의 기록이라 확인하지 않습니다.'),
        rebroadcast: false,
        settled: true,
      },
      rebroadcast: false,
    };
  }
  if (!needsReconcile(record.status)) {
    return { record, verdict: reconcile(record, { kind: 'unreachable' }, now), rebroadcast: false };
  }
  if (isSending(record.id)) {
    // The send's own outcome comes first; the record is judged as that send left it.
    if (!(await sendSettled(record.id, options.sendWaitMs ?? SEND_WAIT_MS))) return { record, verdict: sendRunningVerdict(), rebroadcast: false };
    const fresh = await getPayment(record.id);
    if (fresh === null) return { record, verdict: sendRunningVerdict(), rebroadcast: false };
    return reconcileOne(fresh, options);
  }

  if (!hasHash(record) || !hasNonce(record)) {
    // No transaction to follow: the nonce alone says whether anything ran.
    const verdict = reconcile(record, await look(record), now);
    return { record: await applyVerdict(record, verdict, now), verdict, rebroadcast: false };
  }
  const { verdict, rebroadcast } = await followRecord(record, options.allowRebroadcast !== false, now);
  return { record: await applyVerdict(record, verdict, now), verdict, rebroadcast };
}

/** Records followed at once: a phone's HTTP client runs about five requests per host side by side. */
export const RECONCILE_PARALLEL = 5;

/** Reconciles every open record that belongs to this chain, newest first, five at a time. */
export async function reconcileAll(options: ReconcileOptions = {}): Promise<{ checked: number; moved: number }> {
  let records: PaymentRecord[];
  try {
    records = await listPayments();
  } catch {
    records = [];
  }
  const open = records
    .filter((r) => needsReconcile(r.status) && !isOldChainRecord(r.createdAt))
    .sort((a, b) => b.createdAt - a.createdAt);
  let moved = 0;
  let next = 0;
  const worker = async () => {
    while (next < open.length) {
      const record = open[next++];
      try {
        const outcome = await reconcileOne(record, options);
        if (outcome.record.status !== record.status) moved += 1;
      } catch {
        // One record's failure does not stop the others.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(RECONCILE_PARALLEL, open.length) }, worker));
  return { checked: open.length, moved };
}

/** The record in signing that a journalled send of this account and nonce was signed for, without its hash yet. */
function waitingFor(records: readonly PaymentRecord[], entry: JournalEntry): PaymentRecord | undefined {
  return records.find(
    (r) => r.status === 'signing' && !hasHash(r) && r.nonce === entry.nonce && r.payer.toLowerCase() === entry.account.toLowerCase(),
  );
}

registerRoadRecord(VORSA_SEND_ROAD, {
  // The send confirmation writes the signed transaction into its record right after the journal:
  // a process that died in between left the record in signing with the nonce alone. The journal's
  // entry gives it its hash and bytes, so it is followed (and settles) as the transaction it is.
  async adopt(entry) {
    const record = waitingFor(await listPaymentsStrict(), entry);
    if (!record || isSending(record.id)) return;
    await updatePayment(record.id, (stored) =>
      stored.status === 'signing' && !hasHash(stored) && stored.nonce === entry.nonce
        ? { ...stored, txHash: entry.hash, rawTx: entry.raw !== '' ? entry.raw : null, feePayer: 'self', updatedAt: Date.now() }
        : null,
    );
  },
  // The controller tells the ledger when a journalled send settled: its record is followed at once.
  async settle(entry) {
    const records = await listPaymentsStrict();
    const record = records.find((r) => typeof r.txHash === 'string' && r.txHash.toLowerCase() === entry.hash.toLowerCase());
    if (!record || !needsReconcile(record.status)) return;
    const outcome = await reconcileOne(record);
    // A record that could not take the outcome keeps the journal's entry, told again later.
    if (!outcome.verdict.settled) throw new Error('the payment record did not settle yet');
  },
});

/** Records in signing or unknown that belong to this chain, newest first. */
export async function unresolvedPayments(): Promise<PaymentRecord[]> {
  const records = await listPayments().catch(() => [] as PaymentRecord[]);
  return records.filter((r) => isUnresolved(r) && !isOldChainRecord(r.createdAt));
}

/** How many records of this chain a background wake would look at. */
export async function backgroundReconcilableCount(): Promise<number> {
  const records = await listPayments().catch(() => [] as PaymentRecord[]);
  return records.filter((r) => isBackgroundReconcilable(r) && !isOldChainRecord(r.createdAt)).length;
}

/**
 * How many records a background wake would look at, for deciding whether the task may go:
 * raises when the store could not be read, which must never count as "none left".
 * `withOldChain` also counts records from before the chain epoch (a wake's own count does).
 */
export async function strictBackgroundReconcilableCount(withOldChain = false): Promise<number> {
  const records = await readPaymentsStrict();
  return records.filter((r) => isBackgroundReconcilable(r) && (withOldChain || !isOldChainRecord(r.createdAt))).length;
}
