// The run of a reviewed bridge quote once the signer is in hand: checks, the reset of a leftover
// USDT allowance, the approvals, the deposit, its record, the notice permission and the task.
// Apart from React so the whole sequence runs in Node tests against the local chains.
//
// The deposit's record is what lets the user follow it, so it is written with the signed deposit's
// hash before the deposit is handed to the network: a write that fails is tried again, and when it
// still fails nothing is sent. A deposit the chain refuses for good takes its record back.
import { followJournalled, registerRoadRecord } from '../chain/tx';
import { t } from '../shell/i18n';
import { BridgeError } from './access';
import { trimApprovals, type ApprovalReview } from './approvalReview';
import type { BridgeNetwork, BridgeQuote } from './config';
import type { BridgeFailure, BridgePhase } from './flow';
import { markDepositReverted } from './notices';
import { isTerminal, loadRecords, recordFromQuote, saveRecord, withdrawRecord, type BridgeRecord } from './records';
import { assertQuoteLive, depositCallProblem, depositChainProblem, sizedApprovals } from './depositCheck';
import { priceProblem, uncheckedProblem, valueQuote } from './prices';
import { trialDeposit, trialWithApproval, type DepositTrial } from './depositTrial';
import { aggregatorTxProblem, preflight, bridgeSignAndSend, stepsNow, waitForInclusion, type BridgeSigner } from './steps';

// The controller tells the bridge records how a journalled deposit ended: one the chain reverted
// is marked so at once. A landed deposit is followed by its delivery status as before; the
// approvals and resets keep no record of their own.
// A store that could not be read whole is no "no record": the sink raises, so the journal keeps
// the entry and tells the outcome again on its next follow-up.
registerRoadRecord('bridge', {
  // The deposit's record is written right after the journal, which carries it as its note: a
  // process that died in between left no record, and the journal's makes it again, so the user
  // follows the deposit instead of bridging a second time.
  async adopt(entry) {
    if (entry.note === null) return;
    const { records, complete } = await loadRecords();
    if (records.some((r) => r.depositTxHash.toLowerCase() === entry.hash.toLowerCase())) return;
    if (!complete) throw new Error('the bridge records could not all be read');
    const record = JSON.parse(entry.note) as BridgeRecord;
    if (record.depositTxHash.toLowerCase() !== entry.hash.toLowerCase()) return;
    await saveRecord(record);
  },
  async settle(entry, outcome) {
    if (outcome.kind !== 'landed' || outcome.success) return;
    const { records, complete } = await loadRecords();
    const record = records.find((r) => r.depositTxHash.toLowerCase() === entry.hash.toLowerCase());
    if (!record && !complete) throw new Error('the bridge records could not all be read');
    if (record && !isTerminal(record.status)) await markDepositReverted(record);
  },
});

/**
 * Waits for an approval to be in a block. One that is not yet is looked at by the controller (its
 * same bytes handed over again where no endpoint holds it: an endpoint's "already known" may have
 * been a false echo), then waited for once more; the deposit that needs it comes only after.
 */
async function inclusionOf(network: BridgeNetwork, hash: string, timeoutMs: number | undefined) {
  const first = await waitForInclusion(network, hash, timeoutMs);
  if (first) return first;
  const step = await followJournalled(hash).catch(() => null);
  if (step?.kind === 'landed') return { success: step.success, blockNumber: step.blockNumber };
  return waitForInclusion(network, hash, timeoutMs);
}

export interface RunFlowOps {
  setPhase(phase: BridgePhase): void;
  setApprovalHash(hash: string | null): void;
  setDepositHash(hash: string | null): void;
  setFailure(failure: BridgeFailure | null): void;
  setUnsavedRecord(record: BridgeRecord | null): void;
}

export interface RunInput {
  quote: BridgeQuote;
  address: string;
  signer: BridgeSigner;
  review: ApprovalReview;
  trim: boolean;
  flow: RunFlowOps;
  progress(text: string): void;
  /** Asks for the notice permission; failures ignored. */
  ensurePermission(): Promise<unknown>;
  registerTask(): Promise<unknown>;
  /**
   * The user confirmed the rate of a route the wallet can't price (no feed it knows, or none it
   * can read); without it such a route is not signed.
   */
  rateConfirmed?: boolean;
  /** Receipt waits (tests shorten them). */
  inclusionTimeoutMs?: number;
  saveAttempts?: number;
}

export type RunOutcome = { kind: 'tracking'; id: string; saved: boolean } | { kind: 'failed'; failure: BridgeFailure };

/** A failed test-run of the deposit as a refusal, with the chain's reason when it gave one. */
function trialFailure(trial: DepositTrial, hint: string): BridgeError | null {
  if (trial.kind !== 'fails') return null;
  return new BridgeError(
    'tx.unexpected',
    trial.reason ? t('입금을 미리 돌려 보니 체인이 받지 않습니다: {reason}', { reason: trial.reason }) : t('입금을 미리 돌려 보니 체인이 받지 않습니다.'),
    hint,
  );
}

export function failureOf(error: unknown, afterDeposit: boolean): BridgeFailure {
  if (error instanceof BridgeError) {
    const cause = error.cause;
    return {
      message: error.message,
      hint: error.hint,
      detail: cause instanceof Error ? cause.message : error.message,
      afterDeposit,
    };
  }
  return {
    message: t('브릿지에 실패했습니다.'),
    detail: error instanceof Error ? error.message : undefined,
    afterDeposit,
  };
}

export async function saveWithRetry(record: BridgeRecord, attempts: number): Promise<boolean> {
  for (let i = 0; i < attempts; i++) {
    try {
      await saveRecord(record);
      return true;
    } catch {
      // Tried again at once: the store's failures are mostly momentary.
    }
  }
  return false;
}

export async function runBridgeSteps(input: RunInput): Promise<RunOutcome> {
  const { quote, address, signer, review, flow, progress } = input;
  const network = quote.request.from;
  let afterDeposit = false;
  try {
    progress(t('잔고와 수수료를 확인하는 중입니다…'));
    const pre = await preflight(quote, address);
    const problem = aggregatorTxProblem(quote) ?? depositCallProblem(quote) ?? (await depositChainProblem(quote));
    if (problem) throw problem;
    // The prices are read again right before the first signature: the quote's own reading is older.
    const valuation = await valueQuote(quote);
    const unsound = priceProblem(quote, valuation) ?? uncheckedProblem(valuation, input.rateConfirmed === true);
    if (unsound) throw unsound;
    // The deposit is test-run as it will run once the approval is in place, before the approval is
    // signed: no approval goes out for a deposit the pool refuses.
    const approving = pre.needsApproval && quote.approvals.length > 0;
    const before = trialFailure(await trialWithApproval(quote, address, approving), t('이 지갑은 아무것도 서명하지 않았습니다. 아무것도 움직이지 않았습니다.'));
    if (before) throw before;
    // Each signature of the run is made only while the quote is alive: a slow node or a slow
    // approval can outlast it.
    const live = () => assertQuoteLive(quote, stepsNow());
    let approvalHash: string | null = null;
    if (pre.needsApproval && quote.approvals.length > 0) {
      if (review.blocking) {
        const first = review.items.find((i) => i.blocking);
        throw new BridgeError(
          'broadcast',
          first?.title ?? t('허락 거래를 확인하지 못했습니다.'),
          first?.body ?? t('이 지갑은 내용을 확인하지 못한 거래에 서명하지 않습니다.'),
        );
      }
      const amount = quote.request.amount;
      const approvals = sizedApprovals(input.trim ? trimApprovals(quote.approvals, review, amount) : quote.approvals, amount);
      flow.setPhase('approving');
      if (pre.resetTx) {
        progress(t('남아 있던 USDT 승인을 지우는 중입니다…'));
        live();
        const reset = await bridgeSignAndSend(signer, network, pre.resetTx);
        const included = await inclusionOf(network, reset.hash, input.inclusionTimeoutMs);
        if (included && !included.success) {
          throw new BridgeError('broadcast', t('남아 있던 승인을 지우지 못했습니다.'), t('아직 아무 돈도 움직이지 않았습니다. 다시 시도하십시오.'));
        }
      }
      for (const [i, approval] of approvals.entries()) {
        progress(
          approvals.length >= 2
            ? t('토큰 사용을 허락하는 중입니다 ({v1}/{length})…', { v1: i + 1, length: approvals.length })
            : t('토큰 사용을 허락하는 중입니다 (1/2)…'),
        );
        live();
        const sent = await bridgeSignAndSend(signer, network, approval);
        approvalHash = sent.hash;
        flow.setApprovalHash(sent.hash);
        progress(t('허락이 블록에 담기기를 기다리는 중입니다…'));
        const included = await inclusionOf(network, sent.hash, input.inclusionTimeoutMs);
        if (included && !included.success) {
          throw new BridgeError('broadcast', t('토큰 사용 허락이 실패했습니다.'), t('아직 아무 돈도 움직이지 않았습니다. 다시 시도하십시오.'));
        }
      }
    }
    flow.setPhase('depositing');
    progress(pre.needsApproval ? t('브릿지에 보내는 중입니다 (2/2)…') : t('브릿지에 보내는 중입니다…'));
    const depositProblem = depositCallProblem(quote) ?? (await depositChainProblem(quote));
    if (depositProblem) throw depositProblem;
    // With the approval now on the chain, the deposit itself is test-run once more before it is signed.
    if (approving) {
      const after = trialFailure(await trialDeposit(quote, address, null), t('토큰 사용 허락은 나갔지만 입금은 보내지 않았습니다.'));
      if (after) throw after;
    }
    live();
    let kept: BridgeRecord | null = null;
    try {
      const recordOf = (signed: { hash: string; nonce: number }) =>
        recordFromQuote({ quote, depositTxHash: signed.hash, approvalTxHash: approvalHash, depositNonce: signed.nonce });
      await bridgeSignAndSend(
        signer,
        network,
        quote.tx,
        async (signed) => {
          const made = recordOf(signed);
          if (!(await saveWithRetry(made, input.saveAttempts ?? 3))) throw new Error('the bridge record was not written');
          kept = made;
        },
        (signed) => JSON.stringify(recordOf(signed)),
      );
    } catch (error) {
      const written = kept as BridgeRecord | null;
      if (written !== null) await withdrawRecord(written.id).catch(() => undefined);
      throw error;
    }
    const record = kept as BridgeRecord | null;
    if (record === null) throw new BridgeError('broadcast', t('기록을 남기지 못해 보내지 않았습니다.'));
    afterDeposit = true;
    flow.setDepositHash(record.depositTxHash);
    const saved = true;
    flow.setUnsavedRecord(null);
    try {
      await input.ensurePermission();
      await input.registerTask();
    } catch {
      // Neither stops the run: the watcher and the status screen follow the transfer anyway.
    }
    flow.setPhase('tracking');
    flow.setFailure(null);
    return { kind: 'tracking', id: record.id, saved };
  } catch (error) {
    const failure = failureOf(error, afterDeposit);
    flow.setFailure(failure);
    flow.setPhase('failed');
    return { kind: 'failed', failure };
  }
}
