// How explorer items become incoming transfers for the claim rules: which items count, how the
// items of one token transaction are summed, and that an amount that does not parse is refused.
import { describe, expect, it } from 'vitest';
import { coinTransfers, tokenTransfers, topicToAddress } from '../../../src/claim/claimWatch';
import type { ExplorerTokenTransfer, ExplorerTx } from '../../../src/chain/explorer';
import { searchReachText } from '../../../src/claim/searchReachText';

/**
 * Mixed case on purpose: the coin items below carry this address in lower case, so they count only
 * if addresses are compared without regard to case.
 */
const ME = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const OTHER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const ELSE_TOKEN = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';

/**
 * The default is an item that coinTransfers keeps, so each case shows what a single changed field
 * does. Amounts are decimal strings in the smallest unit.
 */
const coin = (over: Partial<ExplorerTx>): ExplorerTx => ({
  hash: '0x01',
  block_number: 7,
  status: 'ok',
  from: { hash: OTHER },
  to: { hash: ME.toLowerCase() },
  value: '25',
  timestamp: '2026-12-26T10:00:00.000000Z',
  ...over,
});

const moved = (over: Partial<ExplorerTokenTransfer>): ExplorerTokenTransfer => ({
  transaction_hash: '0xaa',
  block_number: 9,
  from: { hash: OTHER },
  to: { hash: ME },
  total: { value: '5', decimals: '18' },
  token: { address_hash: TOKEN },
  timestamp: null,
  ...over,
});

describe('coin items', () => {
  // An item counts when it goes to the wallet and its value is above zero; a missing value is
  // treated like zero, not as an error.
  it.each([
    ['a payment to the wallet', coin({}), 1],
    ['a zero-value call', coin({ value: '0' }), 0],
    ['no value at all', coin({ value: null }), 0],
    ['sent to another address', coin({ to: { hash: OTHER } }), 0],
    ['sent by the wallet', coin({ to: { hash: OTHER }, from: { hash: ME } }), 0],
  ])('%s', (_label, item, kept) => {
    expect(coinTransfers(ME, [item])).toHaveLength(kept);
  });

  it('keeps the explorer’s status, block and time, and an unknown sender as empty', () => {
    // A failed transaction is kept and marked, not dropped. A time that does not parse becomes
    // null instead of NaN.
    expect(coinTransfers(ME, [coin({ status: 'error', from: null, block_number: null, timestamp: 'soon' })])[0]).toMatchObject({
      from: '',
      success: false,
      blockNumber: null,
      at: null,
      token: null,
    });
    expect(coinTransfers(ME, [coin({})])[0].at).toBe(Date.parse('2026-12-26T10:00:00.000Z'));
  });

  it('refuses an amount that is not a whole decimal number', () => {
    // Throwing keeps a malformed amount from being passed over in silence or read as some other
    // number.
    expect(() => coinTransfers(ME, [coin({ value: '1e18' })])).toThrow();
  });
});

describe('token items', () => {
  it('sums the items of one transaction to the wallet, in first-seen order, and drops the rest', () => {
    // 0xBB and 0xbb are one transaction, so 2 + 3 = 5 is reported under the first spelling and
    // ahead of 0xaa. Dropped are the other token, the other receiver, the zero amount and the item
    // without a hash. The last item gives its token in the field address instead of address_hash
    // and still counts.
    const items = [
      moved({ transaction_hash: '0xBB', total: { value: '2' } }),
      moved({}),
      moved({ transaction_hash: '0xbb', total: { value: '3' } }),
      moved({ transaction_hash: '0xcc', token: { address_hash: ELSE_TOKEN } }),
      moved({ transaction_hash: '0xdd', to: { hash: OTHER } }),
      moved({ transaction_hash: '0xee', total: { value: '0' } }),
      moved({ transaction_hash: null }),
      moved({ transaction_hash: '0xff', token: { address: TOKEN.toLowerCase() } }),
    ];
    expect(tokenTransfers(ME, TOKEN, items).map((t) => [t.hash, t.value, t.token])).toEqual([
      ['0xBB', '5', TOKEN.toLowerCase()],
      ['0xaa', '5', TOKEN.toLowerCase()],
      ['0xff', '5', TOKEN.toLowerCase()],
    ]);
  });

  it('reads the receiver from the last 40 digits of a topic', () => {
    // A topic is 32 bytes, 64 hex digits: 24 zeros of padding, then the 40 digits of the address.
    expect(topicToAddress(`0x000000000000000000000000${ME.slice(2).toLowerCase()}`)).toBe(ME.toLowerCase());
  });
});

describe('a search that stopped short', () => {
  it.each([
    [{ block: 12345, at: Date.parse('2026-12-26T10:00:00Z') }, /^탐색기 색인에서 .+ 까지만 거슬러 찾았습니다/],
    [{ block: 12345, at: null }, /^탐색기 색인에서 블록 12,345 까지만 거슬러 찾았습니다/],
    [{ block: null, at: null }, /^탐색기 색인을 청구를 만든 때까지 거슬러 찾지 못했습니다/],
  ])('%j names how far back it reached', (short, text) => {
    // The locale is passed in so that the block number has a fixed grouping, 12345 as 12,345.
    expect(searchReachText(short, 'en-US')).toMatch(text);
  });
});
