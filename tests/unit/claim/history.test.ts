// The pay tab's history rules: the verdict over both stores, the unreadable line, the period
// limits in local time, the search, and the merchants offered to pay again.
import { describe, expect, it } from 'vitest';
import {
  assetForMerchant,
  filterClaims,
  filterPayments,
  historyVerdict,
  inPeriod,
  matchesQuery,
  merchantAddressTexts,
  periodStart,
  recentMerchants,
  unreadableText,
  type HistoryLoad,
  type Period,
} from '../../../src/claim/history';
import type { ClaimRecord } from '../../../src/claim/claim';
import type { PaymentRecord, PaymentStatus } from '../../../src/transfer/payment';

/**
 * The item type stays unknown because the verdict rests only on each load's state and on whether
 * its list is empty, so one bare number is enough for a list with something in it.
 */
const loading: HistoryLoad<unknown> = { state: 'loading' };
const failed: HistoryLoad<unknown> = { state: 'error' };
const none: HistoryLoad<unknown> = { state: 'ok', items: [] };
const some: HistoryLoad<unknown> = { state: 'ok', items: [1] };

/**
 * Months count from 1 here and from 0 in Date, hence m - 1: local(2026, 12, 21) is midnight at the
 * start of 21 December. Building the instants in local time keeps the expected limits right in
 * whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * The defaults make a paid native payment on chain 3131, which recentMerchants accepts, so a case
 * changes just the field it is about. The overrides are spread last and therefore win.
 */
function payment(over: Partial<PaymentRecord>): PaymentRecord {
  return {
    id: 'p',
    createdAt: 1,
    statusAt: 1,
    chainId: 3131,
    payee: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    merchantName: null,
    tokenKind: 'native',
    tokenAddress: null,
    tokenSymbol: 'VORSA',
    tokenDecimals: 18,
    requestedAmount: '10',
    paidAmount: null,
    status: 'paid' as PaymentStatus,
    ...over,
  } as PaymentRecord;
}

describe('history verdict and unreadable line', () => {
  // A store still loading holds back the verdict even when the other has items, and a failed store
  // outranks items in the other. The tab counts as empty only when both stores were read and both
  // lists are empty.
  it.each([
    [loading, some, 'loading', null],
    [some, loading, 'loading', null],
    [failed, some, 'unreadable', '청구 기록을 이 기기에서 읽지 못했습니다.'],
    [some, failed, 'unreadable', '결제 기록을 이 기기에서 읽지 못했습니다.'],
    [failed, failed, 'unreadable', '청구·결제 기록을 이 기기에서 읽지 못했습니다.'],
    [none, some, 'some', null],
    [none, none, 'empty', null],
  ])('%o and %o give %s', (claims, payments, verdict, line) => {
    expect(historyVerdict(claims, payments)).toBe(verdict);
    // The line goes with the 'unreadable' verdict alone and names the store that failed, or both
    // together. For the other verdicts it is null.
    expect(unreadableText(claims, payments)).toBe(line);
  });
});

describe('periods in local time', () => {
  // 21 December 2026 is a Monday. Sunday is day 0 in JavaScript, so a plain "back to day 1" would
  // land on the 28th; the week has to go back six days, from the 27th to the 21st.
  it.each([
    ['Sunday 23:00: the week began Monday six days earlier', 'week', local(2026, 12, 27, 23), local(2026, 12, 21)],
    ['Monday 00:00: the week begins at that instant', 'week', local(2026, 12, 21), local(2026, 12, 21)],
    ['Wednesday noon', 'week', local(2026, 12, 23, 12), local(2026, 12, 21)],
    ['the 1st of a month', 'month', local(2026, 12, 1, 8), local(2026, 12, 1)],
    ['the last day of a month', 'month', local(2026, 11, 30, 22), local(2026, 11, 1)],
  ] as const)('%s', (_label, period, now, start) => {
    expect(periodStart(period, now)).toBe(start);
    // The start belongs to the period: the first millisecond is in and the one before it is out.
    expect(inPeriod(start, period, now)).toBe(true);
    expect(inPeriod(start - 1, period, now)).toBe(false);
  });

  it('has no start for "all", and no upper bound for a record from after now', () => {
    const now = local(2026, 12, 23);
    expect(periodStart('all', now)).toBeNull();
    // The added milliseconds are one day, so the record is dated 24 December while now is the
    // 23rd.
    for (const period of ['all', 'week', 'month'] as Period[]) expect(inPeriod(now + 86_400_000, period, now)).toBe(true);
  });
});

describe('search', () => {
  // The query is trimmed and letter case is ignored. A query left blank after trimming matches
  // everything, even a null text, while a real query never matches null.
  it.each([
    ['Blue Bottle', '  BOTTLE ', true],
    ['Blue Bottle', 'tea', false],
    [null, 'bottle', false],
    [null, '   ', true],
    ['', '', true],
  ])('%j against %j', (text, query, hit) => {
    expect(matchesQuery(text, query)).toBe(hit);
  });

  it('searches payments by merchant name and claims by memo', () => {
    // With the period 'all' the value of now has no effect, so records created at 1 pass although
    // now is 0.
    const filter = { period: 'all' as const, query: 'latte', now: 0 };
    const payments = [payment({ id: 'a', merchantName: 'Latte Bar' }), payment({ id: 'b', merchantName: null })];
    const claims = [{ note: 'one latte', createdAt: 1 }, { note: null, createdAt: 1 }] as ClaimRecord[];
    expect(filterPayments(payments, filter).map((p) => p.id)).toEqual(['a']);
    expect(filterClaims(claims, filter)).toEqual([claims[0]]);
  });
});

describe('recent merchants', () => {
  const shop = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
  // The mixed case matters: the asset id below must come out in lower case while the address keeps
  // this spelling.
  const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

  it('keeps the five payees paid most lately, one chip each, from the latest paid payment', () => {
    // Shops 1 to 6 are paid at 10 to 60, and shop 6 again at 100 with a token. The failed payment
    // at 200 and the one on chain 1 at 300 are the newest of all, so they would lead the list if
    // status or chain were ignored.
    const payments = [
      ...[1, 2, 3, 4, 5, 6].map((n) => payment({ id: `p${n}`, payee: shop(n), statusAt: n * 10, merchantName: `Shop ${n}` })),
      payment({ id: 'late-token', payee: shop(6).toUpperCase().replace('0X', '0x'), statusAt: 100, tokenKind: 'erc20', tokenAddress: TOKEN, tokenSymbol: 'TK', tokenDecimals: 6, paidAmount: '1234500000', requestedAmount: '1' }),
      payment({ id: 'failed', payee: shop(7), statusAt: 200, status: 'failed' }),
      payment({ id: 'other-chain', payee: shop(8), statusAt: 300, chainId: 1 }),
      payment({ id: 'refunded', payee: shop(9), statusAt: 5, status: 'refunded' }),
    ];
    const chips = recentMerchants(payments);
    // Shop 6 leads with 100, then come 5, 4, 3 and 2 with 50 down to 20. Shop 1, paid at 10, is
    // the sixth payee and falls off.
    expect(chips.map((m) => m.payee.toLowerCase())).toEqual([shop(6), shop(5), shop(4), shop(3), shop(2)]);
    // The chip takes its token from the later payment to shop 6, and its amount from paidAmount,
    // not from the requested '1'.
    expect(chips[0]).toMatchObject({ tokenSymbol: 'TK', lastAmount: '1234500000', lastPaidAt: 100 });
    expect(assetForMerchant(chips[0])).toMatchObject({ id: TOKEN.toLowerCase(), kind: 'erc20', address: TOKEN, symbol: 'TK', decimals: 6 });
    expect(assetForMerchant(chips[1]).id).toBe('native');
  });

  it.each(['draft', 'signing', 'unknown', 'submitted', 'failed', 'expired', 'canceled'] as PaymentStatus[])(
    'gives no chip for a payment in %s',
    (status) => {
      expect(recentMerchants([payment({ status })])).toEqual([]);
    },
  );
});

describe('merchantAddressTexts', () => {
  // A poisoner's address shares the first 6 and last 4 characters with the real one.
  const REAL = '0x84bD1111111111111111111111111111a2b35737';
  // Besides the middle digits, the letter case differs from REAL (bd against bD), so the pair is
  // found only when case is ignored.
  const FAKE = '0x84bd9999999999999999999999999999c4d55737';
  // Shares nine leading characters and the last eight with REAL. The usual form shows 6 and 4;
  // widened by one on each side it becomes 7 and 5, and only at 10 and 8 do the heads differ,
  // 0x84bD1111 against 0x84bD1119.
  const CLOSE = '0x84bD1119999999999999999999999999a2b35737';
  const PLAIN = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

  it.each<[string, string[], Record<string, { short: string; lookalike: boolean }>]>([
    ['a lone payee keeps the usual short form', [PLAIN], { [PLAIN]: { short: '0x7099…79C8', lookalike: false } }],
    [
      'a look-alike pair is told apart and marked, the other chip untouched',
      [REAL, FAKE, PLAIN],
      {
        [REAL]: { short: '0x84bD1…35737', lookalike: true },
        [FAKE]: { short: '0x84bd9…55737', lookalike: true },
        [PLAIN]: { short: '0x7099…79C8', lookalike: false },
      },
    ],
    [
      'a pair alike further in is widened until it differs',
      [REAL, CLOSE],
      { [REAL]: { short: '0x84bD1111…a2b35737', lookalike: true }, [CLOSE]: { short: '0x84bD1119…a2b35737', lookalike: true } },
    ],
  ])('%s', (_name, payees, expected) => {
    const texts = merchantAddressTexts(payees.map((payee) => ({ payee })));
    // The map is keyed by the payee exactly as it was passed in, not by a lower-case form.
    for (const [payee, want] of Object.entries(expected)) expect(texts.get(payee)).toEqual(want);
    // Compared in lower case, because two texts that differ only in letter case would still look
    // the same to a reader.
    const shown = [...texts.values()].map((v) => v.short.toLowerCase());
    expect(new Set(shown).size).toBe(shown.length);
  });
});
