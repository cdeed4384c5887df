// Activity rows of approve transactions, in English as a user reads them: the explorer names only
// the method ("approve") and the coin column is 0 for a grant and a revoke alike, so the row's
// title must say which it was, of which token and how much.
import '../multichain/english';
import { describe, expect, it } from 'vitest';
import type { ExplorerTx } from '../../../src/chain/explorer';
import type { OfficialToken } from '../../../src/chain/official';
import { approveTokenOf, txRowView } from '../../../src/home/feedRows';
import { encodeApprove } from '../../../src/transfer/approveCall';
import { UINT256_MAX } from '../../../src/transfer/unlimited';

const ME = '0x1111111111111111111111111111111111111111';
const SPENDER = '0x2222222222222222222222222222222222222222';
const USDX = '0x3333333333333333333333333333333333333333';
const ODD = '0x4444444444444444444444444444444444444444';
/**
 * A fixed clock, passed to txRowView and used for the timestamps, so the rows do not depend on the
 * day the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');

/**
 * Lists USDX only. ODD is left out on purpose, so its decimals and symbol can come only from the
 * tokens map of a case.
 */
const OFFICIAL: OfficialToken[] = [
  {
    id: USDX,
    kind: 'erc20',
    address: USDX,
    symbol: 'USDX',
    name: 'Test dollar',
    decimals: 6,
    logo: null,
    pinned: true,
    about: '',
    source: 'app',
  },
];

/**
 * An approve is a call to the token contract, so `to` is the token, while the spender and the
 * amount exist only inside raw_input. `over` is spread last and can replace any field, even with
 * undefined, which is how one case removes the input.
 */
function approveTx(token: string, amount: bigint, over: Partial<ExplorerTx> = {}): ExplorerTx {
  return {
    hash: `0x${'ab'.repeat(32)}`,
    from: { hash: ME },
    to: { hash: token, is_contract: true },
    value: '0',
    method: 'approve',
    transaction_types: ['contract_call'],
    raw_input: encodeApprove(SPENDER, amount),
    timestamp: new Date(NOW - 60_000).toISOString(),
    block_number: 10,
    status: 'ok',
    ...over,
  };
}

describe('approve rows', () => {
  // Amounts are in base units: 25,500,000 with 6 decimals reads 25.5, and 10^18 with 18 decimals
  // reads 1. Without known decimals nothing can be divided, so 1,234,567 stays whole and is marked
  // as base units. The unlimited wording is not tied to the exact maximum, as 2^255 gets it too;
  // zero reads as a revoke whether or not the token is known.
  it.each<[string, ExplorerTx, ReadonlyMap<string, { decimals: number; symbol: string | null }> | undefined, string]>([
    ['a grant of an official token names the token and the limit', approveTx(USDX, 25_500_000n), undefined, 'USDX approval · 25.5'],
    ['a grant of the largest limit reads as unlimited', approveTx(USDX, UINT256_MAX), undefined, 'Unlimited USDX approval'],
    ['a grant above the unlimited line reads as unlimited', approveTx(USDX, 2n ** 255n), undefined, 'Unlimited USDX approval'],
    ['a revoke reads as a revoke', approveTx(USDX, 0n), undefined, 'USDX approval revoked'],
    ['a token read from the chain is named by its symbol', approveTx(ODD, 10n ** 18n), new Map([[ODD, { decimals: 18, symbol: 'ODD' }]]), 'ODD approval · 1'],
    ['a revoke of a token read from the chain', approveTx(ODD, 0n), new Map([[ODD, { decimals: 18, symbol: 'ODD' }]]), 'ODD approval revoked'],
    ['an unread token is named by its contract, its limit in base units', approveTx(ODD, 1_234_567n), undefined, '0x4444…4444 approval · 1,234,567 (base units)'],
    ['an unread token revoked', approveTx(ODD, 0n), undefined, '0x4444…4444 approval revoked'],
  ])('%s', (_name, tx, tokens, title) => {
    const view = txRowView(tx, ME, NOW, [], { official: OFFICIAL, tokens });
    expect(view.title).toBe(title);
    // The title has to reach the screen reader label and the detail view as well, or a revoke
    // could be shown in one place and a bare "approve" in another.
    expect(view.a11yLabel).toContain(title);
    expect(view.detail?.context).toBe(title);
  });

  it('grants and revokes of one token read differently', () => {
    const grant = txRowView(approveTx(USDX, 1_000_000n), ME, NOW, [], { official: OFFICIAL }).title;
    const revoke = txRowView(approveTx(USDX, 0n), ME, NOW, [], { official: OFFICIAL }).title;
    expect(grant).not.toBe(revoke);
  });

  // Each case breaks one condition for an approve row. The first still carries valid approve input
  // but was sent by someone else; the second has another function's selector; the third has no
  // input to decode.
  it.each<[string, ExplorerTx]>([
    ['an incoming transaction', approveTx(USDX, 5n, { from: { hash: SPENDER }, to: { hash: ME, is_contract: false } })],
    ['a call that is no approve', approveTx(USDX, 5n, { raw_input: '0xa9059cbb', method: 'transfer' })],
    ['an approve without its input', approveTx(USDX, 5n, { raw_input: undefined })],
  ])('%s keeps the explorer label', (_name, tx) => {
    expect(approveTokenOf(tx, ME)).toBeNull();
    // The title falls back to the explorer's method name: "approve" for the first and last case,
    // "transfer" for the middle one.
    expect(txRowView(tx, ME, NOW, [], { official: OFFICIAL }).title).toBe(tx.method);
  });

  it('names the token an outgoing approve reads, for the chain read', () => {
    // ODD is not in the official list, yet its address is returned: the token is taken from the
    // transaction alone, before anything is known about it.
    expect(approveTokenOf(approveTx(ODD, 1n), ME)).toBe(ODD);
  });
});
