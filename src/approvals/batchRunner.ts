// Running the stored revoke batch: one approve per item, one after another, each confirmed on
// the chain before the next, every step written to the store as it happens.
//
// One run at a time in the process: the lock lives here, not in a screen, so a screen opened
// again while the run of a closed one still finishes its item cannot start a second run that
// takes up the same item. A run reopened after the process died finds the stored state
// "running" with no run in the process, pauses it and resumes from the stored items.
import { t } from '../shell/i18n';
import { waitForReceipt as transferWaitForReceipt, type ReceiptOutcome } from '../transfer/receipt';
import { SendError } from '../transfer/sendError';
import { signAndSend as transferSignAndSend, type SentTx, type TxSigner } from '../transfer/sign';
import {
  describeFailure,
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
  signAndSend: (signer: TxSigner, quote: ApproveQuote) => Promise<SentTx>;
  waitForReceipt: (hash: string) => Promise<ReceiptOutcome | null>;
  readAllowance: (owner: string, token: string, spender: string) => Promise<bigint>;
}

export const defaultRunnerDeps: RunnerDeps = {
  refreshApproval: (owner, token, spender) => scanRefreshApproval(owner, token, spender),
  quoteApprove: (req) => modelQuoteApprove(req),
  signAndSend: (signer, quote) => transferSignAndSend(signer, quote),
  waitForReceipt: (hash) => transferWaitForReceipt(hash),
  readAllowance: (owner, token, spender) => modelReadAllowance(owner, token, spender),
};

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
    const quote = await deps.quoteApprove({ owner: address, approval: now, newAllowance: target });
    assertApproveAffordable(quote);
    let hash: string;
    try {
      hash = (await deps.signAndSend(signer, quote)).hash;
      await patchItem(item.slot, { status: 'sent', hash, error: null, errorKind: null });
    } catch (failure) {
      // The node's answer was lost: the transaction may be out. Keep its hash and settle the item
      // by looking that hash up; sending again could spend a second fee on the same change.
      if (!(failure instanceof SendError) || failure.code !== 'broadcast.unknown' || !failure.signed) throw failure;
      hash = failure.signed.hash;
      await patchItem(item.slot, { status: 'sent', hash, error: failure.message, errorKind: null });
    }
    onChange?.();
    return await confirmSent(item, target, hash, address, deps, onChange);
  } catch (failure) {
    return failItem(item, describeFailure(failure), onChange);
  }
}

async function confirmSent(
  item: BatchItem,
  target: bigint,
  hash: string,
  address: string,
  deps: RunnerDeps,
  onChange?: () => void,
): Promise<BatchFailure | null> {
  let receipt: ReceiptOutcome | null;
  try {
    receipt = await deps.waitForReceipt(hash);
  } catch {
    receipt = null;
  }
  if (receipt === null) {
    await patchItem(item.slot, { error: t('아직 블록에 담기지 않았습니다. 끝난 뒤 「다시 확인」으로 대조합니다.') });
    onChange?.();
    return null;
  }
  if (!receipt.success) {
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
    await patchItem(item.slot, { status: 'done', after: after.toString(), error: null, errorKind: null });
    onChange?.();
    return null;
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

/** Confirms items left "sent" by reading their allowance again. */
export async function recheckBatch(address: string, deps: RunnerDeps = defaultRunnerDeps): Promise<void> {
  const batch = await loadBatch();
  if (!batch) return;
  for (const item of batch.items.filter((i) => i.status === 'sent')) {
    try {
      const now = await deps.readAllowance(address, item.token, item.spender);
      const target = itemTarget(item);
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
