// The pay tab's history rules, shared by the pay home and the payment history: the load state of
// one store, the verdict over both, the unreadable texts, the period and search filters, and the
// recent merchants to pay again. Pure: no store, no React.
import { NATIVE_ASSET, type AssetRecord } from '../chain/assets';
import { CHAIN } from '../chain/chain';
import { shortAddress } from '../chain/format';
import { findLookalikes } from '../send/trust';
import { t } from '../shell/i18n';
import { paidSuccessfully, type PaymentRecord } from '../transfer/payment';
import type { ClaimRecord } from './claim';

export type HistoryLoad<T> = { state: 'loading' } | { state: 'ok'; items: T[] } | { state: 'error' };
export type HistoryVerdict = 'loading' | 'unreadable' | 'some' | 'empty';
export type Period = 'all' | 'week' | 'month';
export const PERIODS: readonly Period[] = ['all', 'week', 'month'];

export const PERIOD_LABEL: Readonly<Record<Period, string>> = {
  all: t('전체'),
  week: t('이번 주'),
  month: t('이번 달'),
};

export const HISTORY_UNREADABLE_TITLE = t('결제 내역을 읽지 못했습니다');
export const HISTORY_UNREADABLE_BODY = t(
  '내역이 없다는 뜻이 아닙니다 — 이 기기의 기록을 지금 읽지 못한 것입니다. 아래에 무엇이 보이더라도 전부가 아닐 수 있습니다. 당겨서 다시 시도해 보십시오.',
);

export interface HistoryFilter {
  period: Period;
  query: string;
  now: number;
}

/** The wall clock, read where a screen moves its period limits on. */
export function clockNow(): number {
  return Date.now();
}

export function itemsOf<T>(load: HistoryLoad<T>): T[] {
  return load.state === 'ok' ? load.items : [];
}

export function historyVerdict(claims: HistoryLoad<unknown>, payments: HistoryLoad<unknown>): HistoryVerdict {
  if (claims.state === 'loading' || payments.state === 'loading') return 'loading';
  if (claims.state === 'error' || payments.state === 'error') return 'unreadable';
  return itemsOf(claims).length > 0 || itemsOf(payments).length > 0 ? 'some' : 'empty';
}

export function unreadableText(claims: HistoryLoad<unknown>, payments: HistoryLoad<unknown>): string | null {
  const which: string[] = [];
  if (claims.state === 'error') which.push(t('청구'));
  if (payments.state === 'error') which.push(t('결제'));
  if (which.length === 0) return null;
  return t('{which} 기록을 이 기기에서 읽지 못했습니다.', { which: which.join('·') });
}

/** The first instant of the period in local time; null for "all". Weeks begin on Monday. */
export function periodStart(period: Period, now: number): number | null {
  if (period === 'all') return null;
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  if (period === 'month') {
    day.setDate(1);
    return day.getTime();
  }
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return day.getTime();
}

export function inPeriod(at: number, period: Period, now: number): boolean {
  const start = periodStart(period, now);
  return start === null || at >= start;
}

export function matchesQuery(text: string | null | undefined, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  if (typeof text !== 'string' || text === '') return false;
  return text.toLowerCase().includes(wanted);
}

export function filterActive(filter: Pick<HistoryFilter, 'period' | 'query'>): boolean {
  return filter.period !== 'all' || filter.query.trim() !== '';
}

export function filterPayments(payments: readonly PaymentRecord[], filter: HistoryFilter): PaymentRecord[] {
  return payments.filter((p) => inPeriod(p.createdAt, filter.period, filter.now) && matchesQuery(p.merchantName, filter.query));
}

export function filterClaims(claims: readonly ClaimRecord[], filter: HistoryFilter): ClaimRecord[] {
  return claims.filter((c) => inPeriod(c.createdAt, filter.period, filter.now) && matchesQuery(c.note, filter.query));
}

export interface RecentMerchant {
  payee: string;
  merchantName: string | null;
  tokenKind: 'native' | 'erc20';
  tokenAddress: string | null;
  tokenSymbol: string;
  tokenDecimals: number;
  lastAmount: string;
  lastPaidAt: number;
}

/** One entry per payee paid successfully on this chain, from its latest paid payment, newest first. */
export function recentMerchants(
  payments: readonly PaymentRecord[],
  options: { limit?: number; chainId?: number } = {},
): RecentMerchant[] {
  const limit = options.limit ?? 5;
  const chainId = options.chainId ?? CHAIN.id;
  const sorted = payments.map((p, i) => ({ p, i })).sort((a, b) => b.p.statusAt - a.p.statusAt || a.i - b.i);
  const byPayee = new Map<string, RecentMerchant>();
  for (const { p } of sorted) {
    if (p.chainId !== chainId || !paidSuccessfully(p.status)) continue;
    const key = p.payee.toLowerCase();
    if (byPayee.has(key)) continue;
    byPayee.set(key, {
      payee: p.payee,
      merchantName: p.merchantName,
      tokenKind: p.tokenKind,
      tokenAddress: p.tokenAddress,
      tokenSymbol: p.tokenSymbol,
      tokenDecimals: p.tokenDecimals,
      lastAmount: p.paidAmount ?? p.requestedAmount,
      lastPaidAt: p.statusAt,
    });
  }
  return [...byPayee.values()].sort((a, b) => b.lastPaidAt - a.lastPaidAt).slice(0, limit);
}

/** How a recent-merchant chip shows its payee: an address form no other chip shares, and whether a look-alike is among them. */
export interface MerchantAddressText {
  /** The address shortened as usual, widened until no other chip's payee reads the same (ignoring case). */
  short: string;
  /** Another chip's payee has the same first 6 and last 4 characters: a poisoning look-alike, or its original. */
  lookalike: boolean;
}

const addressForm = (address: string, n: number) => `${address.slice(0, 2 + n)}…${address.slice(-n)}`;

/**
 * The address each chip shows, by payee. Two payees with the same start and end would make two
 * chips that look the same ("0x84bD…5737" beside "0x84bd…5737"), one of which a poisoner planted
 * with a tiny payment: each is shown with enough characters to tell it from the other, and marked.
 */
export function merchantAddressTexts(merchants: readonly Pick<RecentMerchant, 'payee'>[]): Map<string, MerchantAddressText> {
  const payees = [...new Set(merchants.map((m) => m.payee))];
  const out = new Map<string, MerchantAddressText>();
  for (const payee of payees) {
    const others = payees.filter((p) => p.toLowerCase() !== payee.toLowerCase());
    let n = 4;
    const clashes = (k: number) => others.some((o) => addressForm(o, k).toLowerCase() === addressForm(payee, k).toLowerCase());
    while (n < 20 && clashes(n)) n += 1;
    out.set(payee, { short: n === 4 ? shortAddress(payee) : addressForm(payee, n), lookalike: findLookalikes(payee, others).length > 0 });
  }
  return out;
}

export function assetForMerchant(merchant: RecentMerchant): AssetRecord {
  if (merchant.tokenKind === 'native' || merchant.tokenAddress === null) return NATIVE_ASSET;
  return {
    ...NATIVE_ASSET,
    id: merchant.tokenAddress.toLowerCase(),
    kind: 'erc20',
    address: merchant.tokenAddress,
    symbol: merchant.tokenSymbol,
    name: merchant.tokenSymbol,
    decimals: merchant.tokenDecimals,
  };
}
