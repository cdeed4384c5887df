// The send result screen's rules apart from React: which view the flow's outcome calls for, the
// balance changes after a receipt, and the check of an unknown outcome (through the payment
// record when the flow has one, else by the transaction hash).
import type { TxLookup } from '../chain/lookups';
import { t } from '../shell/i18n';
import type { PaymentRecord } from '../transfer/payment';
import type { ReconcileOutcome, ReconcileVerdict } from '../transfer/reconcile';
import type { SendPhase } from '../transfer/sendFlow';
import type { SentTx } from '../transfer/sign';

export type ResultView = 'unknown' | 'failed' | 'nothing' | 'pending' | 'done';

/** The view for the flow's phase, its sent transaction and whether a receipt is held. */
export function resultView(phase: SendPhase, sent: SentTx | null, hasReceipt: boolean): ResultView {
  if (phase === 'unknown') return 'unknown';
  if (phase === 'failed') return 'failed';
  if (sent === null) return 'nothing';
  if (!hasReceipt) return 'pending';
  return 'done';
}

export interface BalanceChanges {
  /** The coin balance before minus after, when both are known. */
  coinDecrease: bigint | null;
  /** For a token send, the token balance before minus after, when both are known. */
  tokenDecrease: bigint | null;
  /** The token decrease equals the amount to the last base unit. */
  exact: boolean;
}

export function balanceChanges(input: {
  isToken: boolean;
  amount: bigint | null;
  nativeBefore: bigint | null;
  nativeAfter: bigint | null;
  assetBefore: bigint | null;
  assetAfter: bigint | null;
}): BalanceChanges {
  const coinDecrease = input.nativeBefore !== null && input.nativeAfter !== null ? input.nativeBefore - input.nativeAfter : null;
  const tokenDecrease =
    input.isToken && input.assetBefore !== null && input.assetAfter !== null ? input.assetBefore - input.assetAfter : null;
  const exact = tokenDecrease !== null && input.amount !== null && tokenDecrease === input.amount;
  return { coinDecrease, tokenDecrease, exact };
}

/** What a check found: the note to show and where the flow moves. */
export interface CheckFinding {
  note: string;
  /** "pending": the transaction is on the chain (mined or waiting); "failed": it never took effect. */
  move: 'pending' | 'failed' | null;
}

export interface CheckDeps {
  getPayment(id: string): Promise<PaymentRecord | null>;
  reconcileOne(record: PaymentRecord): Promise<ReconcileOutcome>;
  reconcile(record: PaymentRecord, lookup: TxLookup): ReconcileVerdict;
  lookByHash(hash: string): Promise<TxLookup>;
}

export interface CheckInput {
  recordId: string | null;
  sent: SentTx | null;
}

/** The note when a lookup by hash finds nothing: this path keeps no signed transaction to send again. */
export function hashNotFoundNote(): string {
  return t('아직 체인에서 찾지 못했습니다. 여기서는 다시 보내지 않으니 잠시 뒤에 다시 확인하십시오.');
}

function moveOf(verdict: ReconcileVerdict): CheckFinding['move'] {
  if (verdict.to === 'paid' || verdict.to === 'submitted') return 'pending';
  if (verdict.to === 'failed') return 'failed';
  return null;
}

/**
 * Asks the chain about an unknown outcome. A verdict "failed" for a transaction that was mined
 * (it reverted, and its fee was taken) moves to the pending view instead, whose receipt shows
 * the revert with the fee actually paid; "failed" stays for transactions that never took effect.
 */
export async function checkUnknownSend(input: CheckInput, deps: CheckDeps): Promise<CheckFinding> {
  const record = input.recordId !== null ? await deps.getPayment(input.recordId) : null;
  if (record !== null) {
    const { verdict } = await deps.reconcileOne(record);
    let move = moveOf(verdict);
    const hash = record.txHash ?? input.sent?.hash ?? null;
    if (move === 'failed' && hash !== null && (await deps.lookByHash(hash)).kind === 'mined') move = 'pending';
    return { note: verdict.reason, move };
  }
  if (input.sent === null) {
    return {
      note: t('확인할 거래를 찾지 못했습니다. 탐색기에서 이 주소의 최근 거래를 확인하십시오.'),
      move: null,
    };
  }
  const lookup = await deps.lookByHash(input.sent.hash);
  const recordLike = {
    status: 'unknown',
    txHash: input.sent.hash,
    nonce: input.sent.nonce,
    failureReason: null,
    checkedAt: null,
  } as unknown as PaymentRecord;
  const verdict = deps.reconcile(recordLike, lookup);
  // Unknown to the node: there is no stored transaction to send once more, so nothing is.
  if (lookup.kind === 'absent') return { note: hashNotFoundNote(), move: null };
  const move = moveOf(verdict);
  return { note: verdict.reason, move: move === 'failed' && lookup.kind === 'mined' ? 'pending' : move };
}
