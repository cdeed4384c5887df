// Running the stored revoke batch: one approve per item, one after another, each confirmed on
// the chain before the next, every step written to the store as it happens.
//
// One run at a time in the process: the lock lives here, not in a screen, so a screen opened
// again while the run of a closed one still finishes its item cannot start a second run that
// takes up the same item. A run reopened after the process died finds the stored state
// "running" with no run in the process, pauses it and resumes from the stored items.
//
// Each approve takes the shared road: its hash and nonce (and its bytes, when they fit) are
// written to the item before the broadcast, so a process that dies right after it leaves an item
// that is followed, never signed again. A sent item is settled by looking its hash up on the
// chain and handing the same bytes over again while the chain has none of it; only when every
// endpoint answers that it holds nothing, its nonce is unused and its bytes are gone may it be
// signed anew (at that nonce it can't pay twice).
import { CHAIN } from '../chain/chain';
import { followSigned, type FollowState, type FollowStep, signedInFlight, registerRoadRecord, type RoadSigned, waitForReceipt as transferWaitForReceipt, type ReceiptOutcome } from '../chain/tx';
import { utf8Length } from '../lib/recordStore';
import { SECURE_STORE_MAX_BYTES } from '../platform/secureStore.types';
import { t } from '../shell/i18n';
import { SendError, type SignedTx } from '../transfer/sendError';
import { signAndSend as transferSignAndSend, type OnSigned, type SentTx, type TxSigner } from '../transfer/sign';
import {
  describeFailure,
  itemJson,
  itemTarget,
  nextPending,
  resetFailed,
  targetFor,
  type BatchFailure,
  type BatchItem,
  type BatchMode,
  type StoredBatch,
} from './batch';
import { loadBatch, patchItem, replaceItems, setBatchState } from './batchStore';
import {
  assertApproveAffordable,
  quoteApprove as modelQuoteApprove,
  readAllowance as modelReadAllowance,
  type ApproveQuote,
  type QuoteApproveRequest,
  type ScannedApproval,
} from './model';
import { refreshApproval as scanRefreshApproval } from './scan';

/** What a run calls on the chain; tests replace single calls. */
export interface RunnerDeps {
  refreshApproval: (owner: string, token: string, spender: string) => Promise<ScannedApproval>;
  quoteApprove: (req: QuoteApproveRequest) => Promise<ApproveQuote>;
  /** Signs, hands the signed approve to `onSigned` before the broadcast (its failure stops the send), broadcasts. */
  signAndSend: (signer: TxSigner, quote: ApproveQuote, onSigned?: OnSigned) => Promise<SentTx>;
  waitForReceipt: (hash: string) => Promise<ReceiptOutcome | null>;
  readAllowance: (owner: string, token: string, spender: string) => Promise<bigint>;
  /** One look at a sent approve on the chain (sending its same bytes again when nobody holds it). */
  follow?: (signed: RoadSigned, account: string, state: FollowState) => Promise<FollowStep>;
}

async function defaultFollow(signed: RoadSigned, account: string, state: FollowState): Promise<FollowStep> {
  // The batch is this approve's record: the controller is not to tell it again.
  return (await followSigned(CHAIN.id, account, signed, { state, tellRecord: false, inOrder: true })).step;
}

export const defaultRunnerDeps: RunnerDeps = {
  refreshApproval: (owner, token, spender) => scanRefreshApproval(owner, token, spender),
  quoteApprove: (req) => modelQuoteApprove(req),
  signAndSend: (signer, quote, onSigned) => transferSignAndSend(signer, quote, onSigned, undefined, { road: BATCH_REVOKE_ROAD }),
  waitForReceipt: (hash) => transferWaitForReceipt(hash),
  readAllowance: (owner, token, spender) => modelReadAllowance(owner, token, spender),
  follow: defaultFollow,
};

/** The controller's word for the batch's approves. */
export const BATCH_REVOKE_ROAD = 'batch revoke';

// The controller tells the batch when a journalled approve settled: its sent items are checked
// again. While a run is active the run settles its own item, and the outcome is told again later.
registerRoadRecord(BATCH_REVOKE_ROAD, {
  // The item in hand gets its hash right after the journal: a process that died in between left it
  // "sending" without one. The journal's entry makes it "sent" with that approve, so it is
  // followed, never signed again.
  async adopt(entry) {
    if (isBatchRunActive()) return;
    const batch = await loadBatch();
    if (!batch || batch.head.account.toLowerCase() !== entry.account.toLowerCase()) return;
    const item = batch.items.find((i) => i.status === 'sending' && (i.hash ?? null) === null);
    if (item) await patchItem(item.slot, signedPatch(item, { raw: entry.raw, hash: entry.hash, nonce: entry.nonce }));
  },
  async settle(entry) {
    if (isBatchRunActive()) throw new Error('a batch run is active');
    await recheckBatch(entry.account);
  },
});

/** Looks of the run at an approve whose receipt did not come, each one sending its bytes again if needed. */
export const FOLLOW_LOOKS = 3;

export type RunEnd = 'busy' | 'none' | 'finished' | 'paused' | 'stopped';

export interface RunOptions {
  address: string | null;
  deps?: RunnerDeps;
  /** Told of the failure that paused the run. */
  onFailure?: (failure: BatchFailure) => void;
  /** Told after every store write of the run. */
  onChange?: () => void;
}

let active = false;
let stopRequested = false;

export function isBatchRunActive(): boolean {
  return active;
}

/** The run stops before its next item; the item in hand finishes. */
export function requestBatchStop(): void {
  if (active) stopRequested = true;
}

/** As a new process would start: no run, no stop. Tests only. */
export function forgetRunLock(): void {
  active = false;
  stopRequested = false;
}

export const APP_CLOSED_REASON = () =>
  t('앱이 중간에 닫혔습니다. 이어서 보내려면 잠금 번호를 다시 눌러 주십시오.');

/**
 * The batch as the screen opens it: a stored "running" state with no run in this process is
 * left over from a process that ended mid-run, and becomes "paused".
 */
export async function openBatch(): Promise<StoredBatch | null> {
  const batch = await loadBatch();
  if (batch && batch.head.state === 'running' && !active) {
    await setBatchState('paused', APP_CLOSED_REASON());
    return loadBatch();
  }
  return batch;
}

async function failItem(item: BatchItem, failure: BatchFailure, onChange?: () => void): Promise<BatchFailure> {
  await patchItem(item.slot, { status: 'failed', errorKind: failure.kind, error: failure.message });
  onChange?.();
  return failure;
}

/** The signed approve of a sent item, with its bytes from the item or from this process. */
function signedOf(item: Pick<BatchItem, 'hash' | 'nonce' | 'raw'>): RoadSigned | null {
  if (typeof item.hash !== 'string' || typeof item.nonce !== 'number') return null;
  const raw = typeof item.raw === 'string' && item.raw !== '' ? item.raw : signedInFlight(item.hash)?.raw ?? '0x';
  return { raw, hash: item.hash, nonce: item.nonce };
}

/** The item's patch for a signed approve: its bytes go with it only when the item still fits its budget. */
function signedPatch(item: BatchItem, signed: SignedTx): Partial<BatchItem> {
  const patch: Partial<BatchItem> = { status: 'sent', hash: signed.hash, nonce: signed.nonce, raw: signed.raw, error: null, errorKind: null };
  const size = utf8Length(itemJson({ ...item, ...patch, updatedAt: Date.now() }));
  return size <= SECURE_STORE_MAX_BYTES ? patch : { ...patch, raw: null };
}

type Sent = { hash: string; signed: RoadSigned | null; accepted: boolean };

/**
 * Signs and sends one approve, writing it to the item before the broadcast. Raises what the send
 * raises, except an open outcome, which is kept and followed.
 */
async function sendApprove(
  signer: TxSigner,
  item: BatchItem,
  quote: ApproveQuote,
  deps: RunnerDeps,
): Promise<Sent> {
  let signed: SignedTx | null = null;
  try {
    const sent = await deps.signAndSend(signer, quote, async (s) => {
      signed = s;
      const kept = await patchItem(item.slot, signedPatch(item, s));
      if (kept === null) throw new Error('the batch item is gone');
    });
    const own = signed as SignedTx | null;
    return { hash: sent.hash, signed: own ?? null, accepted: true };
  } catch (failure) {
    // The node's answer was lost: the transaction may be out. Keep its hash and settle the item
    // by looking that hash up; signing again could spend a second fee on the same change.
    if (!(failure instanceof SendError) || failure.code !== 'broadcast.unknown' || !failure.signed) throw failure;
    const own = failure.signed;
    await patchItem(item.slot, { status: 'sent', hash: own.hash, nonce: own.nonce, error: failure.message, errorKind: null });
    return { hash: own.hash, signed: { raw: own.raw, hash: own.hash, nonce: own.nonce }, accepted: false };
  }
}

/** A failed estimate that says the call reverts: the item fails with the chain's reason, nothing sent. */
async function refuseReverting(item: BatchItem, reason: string, onChange?: () => void): Promise<BatchFailure> {
  const text = t('체인이 이 거래는 되돌려진다고 답해 보내지 않았습니다 — 수수료를 쓰지 않았습니다. ({reason})', { reason: reason.slice(0, 120) });
  await patchItem(item.slot, { status: 'failed', errorKind: 'reverted', error: text });
  onChange?.();
  return { kind: 'reverted', message: text, fatal: false };
}

/** One item; a failure that pauses the run, or null to go on. */
export async function runBatchItem(
  signer: TxSigner,
  item: BatchItem,
  mode: BatchMode,
  address: string | null,
  deps: RunnerDeps = defaultRunnerDeps,
  onChange?: () => void,
): Promise<BatchFailure | null> {
  if (!address) return { kind: 'unknown', message: t('계정을 찾지 못했습니다.'), fatal: true };
  await patchItem(item.slot, { status: 'sending' });
  onChange?.();
  try {
    const now = await deps.refreshApproval(address, item.token, item.spender);
    const target = targetFor(mode, now.balance, now.allowance);
    if (target === null) {
      await patchItem(item.slot, {
        status: 'failed',
        errorKind: 'noBalance',
        error: t('이 토큰의 잔고를 읽지 못해 새 한도를 정할 수 없었습니다 — 보내지 않았습니다.'),
      });
      onChange?.();
      return { kind: 'noBalance', message: t('{symbol} 의 잔고를 읽지 못했습니다.', { symbol: item.symbol }), fatal: false };
    }
    await patchItem(item.slot, { target: target.toString(), balance: now.balance === null ? null : now.balance.toString() });
    if (now.allowance === target) {
      await patchItem(item.slot, {
        status: 'skipped',
        after: target.toString(),
        error:
          target === 0n
            ? t('이미 닫혀 있어 보내지 않았습니다 — 수수료를 쓰지 않았습니다.')
            : t('이미 그 한도라 보내지 않았습니다 — 수수료를 쓰지 않았습니다.'),
      });
      onChange?.();
      return null;
    }
    let quote = await deps.quoteApprove({ owner: address, approval: now, newAllowance: target });
    assertApproveAffordable(quote);
    if (quote.estimateRevert) {
      if (target === 0n || now.allowance === 0n) return await refuseReverting(item, quote.estimateRevert, onChange);
      // A token that refuses to move one non-zero allowance to another (Ethereum's USDT and its
      // kind) is lowered through zero: first 0, confirmed, then the new limit.
      const zero = await deps.quoteApprove({ owner: address, approval: now, newAllowance: 0n });
      assertApproveAffordable(zero);
      if (zero.estimateRevert) return await refuseReverting(item, zero.estimateRevert, onChange);
      const first = await sendApprove(signer, item, zero, deps);
      onChange?.();
      const cleared = await confirmSent(item, 0n, first, address, deps, onChange, true);
      if (cleared !== 'done') return cleared === 'waiting' ? null : cleared;
      const fresh = await deps.refreshApproval(address, item.token, item.spender);
      quote = await deps.quoteApprove({ owner: address, approval: fresh, newAllowance: target });
      assertApproveAffordable(quote);
      if (quote.estimateRevert) return await refuseReverting(item, quote.estimateRevert, onChange);
    }
    const sent = await sendApprove(signer, item, quote, deps);
    onChange?.();
    const end = await confirmSent(item, target, sent, address, deps, onChange, false);
    return end === 'done' || end === 'waiting' ? null : end;
  } catch (failure) {
    return failItem(item, describeFailure(failure), onChange);
  }
}

type Landing = { success: boolean } | 'dropped' | 'unsent' | null;

/** Waits for the receipt, then follows the transaction a few looks (same bytes again) when none came. */
async function landingOf(sent: Sent, address: string, deps: RunnerDeps): Promise<Landing> {
  const follow = deps.follow ?? defaultFollow;
  const state: FollowState = { goneLooks: 0 };
  if (!sent.accepted && sent.signed) {
    const step = await follow(sent.signed, address, state).catch((): FollowStep => ({ kind: 'open' }));
    if (step.kind === 'landed') return { success: step.success };
  }
  for (let look = 0; ; look++) {
    let receipt: ReceiptOutcome | null;
    try {
      receipt = await deps.waitForReceipt(sent.hash);
    } catch {
      receipt = null;
    }
    if (receipt !== null) return { success: receipt.success };
    if (!sent.signed || look >= FOLLOW_LOOKS) return null;
    const step = await follow(sent.signed, address, state).catch((): FollowStep => ({ kind: 'open' }));
    if (step.kind === 'landed') return { success: step.success };
    if (step.kind === 'dropped' || step.kind === 'unsent') return step.kind;
  }
}

/**
 * Settles a sent approve: "done" when the allowance reads the target, "waiting" when the
 * transaction is not in a block yet (the item stays "sent"), else the failure that pauses the run.
 */
async function confirmSent(
  item: BatchItem,
  target: bigint,
  sent: Sent,
  address: string,
  deps: RunnerDeps,
  onChange: (() => void) | undefined,
  throughZero: boolean,
): Promise<BatchFailure | 'done' | 'waiting'> {
  const landing = await landingOf(sent, address, deps);
  if (landing === null) {
    await patchItem(item.slot, { error: t('아직 블록에 담기지 않았습니다. 끝난 뒤 「다시 확인」으로 대조합니다.') });
    onChange?.();
    return 'waiting';
  }
  if (landing === 'unsent') {
    // Nothing of it reached the chain and its nonce is free: the item may be sent anew.
    await patchItem(item.slot, { status: 'pending', hash: null, nonce: null, raw: null, error: null, errorKind: null });
    onChange?.();
    return { kind: 'broadcast', message: t('체인이 이 거래를 받지 않았습니다.'), fatal: false };
  }
  if (landing !== 'dropped' && !landing.success) {
    await patchItem(item.slot, {
      status: 'failed',
      errorKind: 'reverted',
      error: t('체인이 이 거래를 되돌렸습니다. 한도는 그대로입니다.'),
    });
    onChange?.();
    return { kind: 'reverted', message: t('체인이 이 거래를 되돌렸습니다.'), fatal: false };
  }
  const after = await deps.readAllowance(address, item.token, item.spender);
  if (after === target) {
    if (throughZero) return 'done';
    await patchItem(item.slot, { status: 'done', after: after.toString(), error: null, errorKind: null });
    onChange?.();
    return 'done';
  }
  const text =
    target === 0n ? t('거래는 성공했는데 한도가 0 이 아닙니다.') : t('거래는 성공했는데 한도가 정한 값과 다릅니다.');
  await patchItem(item.slot, { status: 'failed', errorKind: 'notZero', after: after.toString(), error: text });
  onChange?.();
  return { kind: 'notZero', message: text, fatal: false };
}

/** The run loop. Returns "busy" without doing anything while another run of this process is active. */
export async function runBatch(signer: TxSigner, opts: RunOptions): Promise<RunEnd> {
  if (active) return 'busy';
  active = true;
  stopRequested = false;
  const deps = opts.deps ?? defaultRunnerDeps;
  try {
    await setBatchState('running');
    opts.onChange?.();
    while (!stopRequested) {
      const batch = await loadBatch();
      if (!batch) return 'none';
      const item = nextPending(batch.items);
      if (!item) {
        // Items sent but not confirmed (their run ended with the process, or their receipt was
        // late) are followed once more before the batch counts as finished.
        if (opts.address) await recheckBatch(opts.address, deps);
        const settled = await loadBatch();
        if (settled && nextPending(settled.items)) continue;
        await setBatchState('finished');
        return 'finished';
      }
      const failure = await runBatchItem(signer, item, batch.head.mode, opts.address, deps, opts.onChange);
      if (failure) {
        opts.onFailure?.(failure);
        // A fatal failure without a message of its own still says why the rest is not tried.
        const reason = failure.fatal
          ? failure.message.trim() === ''
            ? t('남은 건도 같은 이유로 실패합니다.')
            : t('{message} 남은 건도 같은 이유로 실패합니다.', { message: failure.message })
          : t('{symbol} 한 건이 실패했습니다. 나머지는 아직 그대로입니다.', { symbol: item.symbol });
        await pauseSafely(reason);
        return 'paused';
      }
    }
    await pauseSafely(t('멈췄습니다. 나머지는 아직 그대로입니다.'));
    return 'stopped';
  } finally {
    active = false;
    stopRequested = false;
    opts.onChange?.();
  }
}

/**
 * A stop reason can carry a token symbol as the contract reports it; one too long for the head's
 * budget must still leave the batch paused, so it falls back to the plain reason.
 */
async function pauseSafely(reason: string): Promise<void> {
  try {
    await setBatchState('paused', reason);
  } catch {
    await setBatchState('paused', t('멈췄습니다. 나머지는 아직 그대로입니다.'));
  }
}

/**
 * Settles items left "sent": by their transaction on the chain when the item knows its nonce
 * (sending the same bytes again while no endpoint holds them), and by reading the allowance.
 */
export async function recheckBatch(address: string, deps: RunnerDeps = defaultRunnerDeps): Promise<void> {
  const batch = await loadBatch();
  if (!batch) return;
  const follow = deps.follow ?? defaultFollow;
  for (const item of batch.items.filter((i) => i.status === 'sent')) {
    try {
      const target = itemTarget(item);
      const signed = signedOf(item);
      if (signed !== null) {
        const step = await follow(signed, address, { goneLooks: 0 });
        if (step.kind === 'unsent') {
          await patchItem(item.slot, { status: 'pending', hash: null, nonce: null, raw: null, error: null, errorKind: null });
          continue;
        }
        if (step.kind === 'landed' && !step.success) {
          await patchItem(item.slot, { status: 'failed', errorKind: 'reverted', error: t('체인이 이 거래를 되돌렸습니다. 한도는 그대로입니다.') });
          continue;
        }
      }
      const now = await deps.readAllowance(address, item.token, item.spender);
      if (target === null || now !== target) await patchItem(item.slot, { after: now.toString() });
      else await patchItem(item.slot, { status: 'done', after: now.toString(), error: null });
    } catch {
      // This item stays "sent"; the others are still checked.
    }
  }
}

/** Failed items back to "pending"; the batch waits paused for the PIN. */
export async function retryBatch(): Promise<void> {
  const batch = await loadBatch();
  if (!batch) return;
  await replaceItems(resetFailed(batch.items, Date.now()));
  await setBatchState('paused', t('실패한 건을 다시 대기로 돌렸습니다.'));
}
