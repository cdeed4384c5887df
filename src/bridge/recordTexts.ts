// What the screens and notices say of a bridge record: its amounts, what arrived, its status
// label and its title.
//
// What arrived is what the fill paid (read from the fill on the destination chain); until the
// fill is read, the deposit's own output amount (from the signed deposit call), which a fill must
// pay; the quote's estimate only for records written before the deposit's amount was kept.
import { tokenAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { networkById } from './config';
import { isSwapRecord, type BridgeRecord } from './records';

/** A stored amount text (decimal or 0x hex, blanks around allowed); 0 when unreadable. */
export function recordBig(text: unknown): bigint {
  if (typeof text !== 'string') return 0n;
  const trimmed = text.trim();
  if (!/^(\d+|0[xX][0-9a-fA-F]+)$/.test(trimmed)) return 0n;
  return BigInt(trimmed);
}

/** Cut, never rounded: 6 fraction digits from one whole unit up, else the leading zeros and 4 more. */
export function recordAmountText(text: string, decimals: number): string {
  if (!/^\d+$/.test(text.trim())) return text;
  const value = BigInt(text.trim());
  const scale = 10n ** BigInt(decimals);
  const whole = value / scale;
  let fraction = decimals > 0 ? (value % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  if (whole > 0n) fraction = fraction.slice(0, 6);
  else {
    const zeros = /^0*/.exec(fraction)?.[0].length ?? 0;
    fraction = fraction.slice(0, zeros + 4);
  }
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/**
 * What the record says arrives, in the received token's base units: "paid", what the fill paid
 * (read from the fill); "asked", the deposit's own output amount, which a fill must pay (on its
 * way, or filled with the fill not read); "estimate", the quote's expected output, only for a
 * record older than the deposit's amount. `difference` is paid less asked, when they differ.
 */
export interface Arrival {
  amount: string;
  kind: 'paid' | 'asked' | 'estimate';
  asked: string | null;
  difference: bigint | null;
}

const amountField = (text: string | null | undefined): string | null => (typeof text === 'string' && /^\d+$/.test(text.trim()) ? text.trim() : null);

export function arrivalOf(record: Pick<BridgeRecord, 'deliveredOutput' | 'depositOutput' | 'expectedOutput'>): Arrival {
  const paid = amountField(record.deliveredOutput);
  const asked = amountField(record.depositOutput);
  if (paid !== null) {
    return { amount: paid, kind: 'paid', asked, difference: asked !== null && asked !== paid ? BigInt(paid) - BigInt(asked) : null };
  }
  if (asked !== null) return { amount: asked, kind: 'asked', asked, difference: null };
  return { amount: record.expectedOutput, kind: 'estimate', asked: null, difference: null };
}

/**
 * The received amount's line of the status screen, saying only what is known: what arrived once
 * filled; nothing once refunded or failed (the assets went back, or never left); on the way, the
 * deposit's own output amount, which a fill must pay, or, for an older record, the quote's
 * estimate, which is only "about". Amounts to 4 digits, cut.
 */
export function arrivalLine(record: BridgeRecord): string {
  const arrival = arrivalOf(record);
  const amount = tokenAmount(recordBig(arrival.amount), record.toTokenDecimals, 4);
  const symbol = record.toTokenSymbol;
  if (record.status === 'filled') return `+ ${amount} ${symbol}`;
  if (record.status === 'refunded' || record.status === 'failed') return t('도착하지 않았습니다');
  if (arrival.kind === 'estimate') return t('약 {amount} {symbol} 도착 예상', { amount, symbol });
  return t('{amount} {symbol} 도착 예정', { amount, symbol });
}

/**
 * Where a filled bridge's assets are to be seen: bridges arrive on another network, whose
 * balances the home screen shows under its other-chain assets row, not among its own.
 */
export function arrivedBody(toShort: string): string {
  return t('{toShort} 에 자산이 들어왔습니다. 홈의 「다른 체인 자산」에서 {toShort} 잔고를 확인하십시오.', { toShort });
}

/** The amount of an activity row: what arrived once filled, what came back once refunded, else what left. */
export function bridgeRowAmount(rec: BridgeRecord): { text: string; tone: 'success' | 'pending' | 'ink' } {
  // What the fill paid, or the deposit's own figure until that is read: never the quote's estimate where either is known.
  if (rec.status === 'filled') return { text: `+${tokenAmount(recordBig(arrivalOf(rec).amount), rec.toTokenDecimals)} ${rec.toTokenSymbol}`, tone: 'success' };
  const input = `${tokenAmount(recordBig(rec.inputAmount), rec.tokenDecimals)} ${rec.tokenSymbol}`;
  return rec.status === 'refunded' ? { text: `±${input}`, tone: 'pending' } : { text: `-${input}`, tone: 'ink' };
}

export interface StatusLookBridge {
  label: string;
  tone: 'neutral' | 'accent' | 'danger' | 'success' | 'pending';
}

export function statusLook(status: string): StatusLookBridge {
  switch (status) {
    case 'filled':
      return { label: t('도착함'), tone: 'success' };
    case 'refunded':
      return { label: t('환불됨'), tone: 'pending' };
    case 'expired':
      return { label: t('기한 지남'), tone: 'pending' };
    case 'slow-fill':
      return { label: t('지연 정산'), tone: 'pending' };
    case 'failed':
      return { label: t('실패'), tone: 'danger' };
    case 'submitted':
      return { label: t('보내는 중'), tone: 'accent' };
    case 'unknown':
      return { label: t('확인 중'), tone: 'neutral' };
    default:
      return { label: t('대기 중'), tone: 'accent' };
  }
}

export function recordTitle(record: BridgeRecord): string {
  const from = networkById(record.fromChainId)?.short ?? record.fromName;
  const to = networkById(record.toChainId)?.short ?? record.toName;
  return isSwapRecord(record)
    ? t('스왑 · {from} {tokenSymbol} → {to} {toTokenSymbol}', { from, tokenSymbol: record.tokenSymbol, to, toTokenSymbol: record.toTokenSymbol })
    : t('브릿지 · {from} → {to}', { from, to });
}
