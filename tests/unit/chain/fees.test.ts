/*
 * Checks how a fee quote is computed from eth_feeHistory, and how readChainFee falls back to the
 * client's general fee data when that history fails, is malformed, too high or too late. The pure
 * functions are tested with tables of inputs. readChainFee runs against a scripted client that
 * records its calls, so the tests see the order of requests as well as the result. A quote from
 * the fallback is marked degraded. Tests of the time limit use fake timers, which are set back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  feeFromGasPrice,
  feeHistoryParams,
  feeQuoteFrom,
  isSanePrice,
  readChainFee,
  SANE_MAX_PRICE_WEI,
  type FeeClient,
} from '../../../src/chain/fees';

const GWEI = 10n ** 9n;

describe('feeHistoryParams', () => {
  it('asks for 20 blocks in lower-case hex with a fresh percentile list', () => {
    const a = feeHistoryParams();
    // 20 blocks are 0x14 in hex, and 255 below gives 0xff.
    expect(a).toEqual(['0x14', 'latest', [20, 50]]);
    // Changing the returned list must not reach later calls; with one shared percentile list the
    // next call would return [20, 50, 99].
    a[2].push(99);
    expect(feeHistoryParams()[2]).toEqual([20, 50]);
    expect(feeHistoryParams(255)[0]).toBe('0xff');
  });
});

describe('feeQuoteFrom', () => {
  // The base fee is the last entry of its list. Rewards of all blocks go into one sorted pool and
  // the tip is the entry at half its length, rounded down: 1,2,3,4 gives index 2, so 3. Bad
  // rewards are just dropped, and an empty or zero result becomes 1. One unreadable base fee, even
  // an early one, makes the whole history unusable. Numbers from 2 ** 53 up are refused because
  // they are no longer exact.
  it.each<[string, unknown, { base: bigint; tip: bigint } | null]>([
    ['pool 1,2,3,4 takes the upper middle', { baseFeePerGas: ['0x1', 100], reward: [['0x1', '0x3'], ['0x2', '0x4']] }, { base: 100n, tip: 3n }],
    ['odd pool of five takes the third', { baseFeePerGas: ['10'], reward: [[5, 1], [4, 2], [3]] }, { base: 10n, tip: 3n }],
    ['a pool of one', { baseFeePerGas: [10], reward: [[7]] }, { base: 10n, tip: 7n }],
    ['all-zero rewards give the floor', { baseFeePerGas: [10], reward: [['0x0', '0x0']] }, { base: 10n, tip: 1n }],
    ['an empty reward list gives the floor', { baseFeePerGas: [10], reward: [] }, { base: 10n, tip: 1n }],
    ['no reward field gives the floor', { baseFeePerGas: [10] }, { base: 10n, tip: 1n }],
    ['unreadable and non-positive rewards are dropped', { baseFeePerGas: [10], reward: [['x', -5, 1.5, '9'], null] }, { base: 10n, tip: 9n }],
    ['hex, decimal and numbers mix', { baseFeePerGas: ['0x10', ' 20 ', 30n, 40], reward: [] }, { base: 40n, tip: 1n }],
    ['a fraction spoils the history', { baseFeePerGas: [1.5, 10] }, null],
    ['a blank text spoils the history', { baseFeePerGas: ['  ', 10] }, null],
    ['a last base fee of 0 is unusable', { baseFeePerGas: [5, 7, '0x0'] }, null],
    ['an empty base-fee list', { baseFeePerGas: [] }, null],
    ['an unsafe number', { baseFeePerGas: [2 ** 53] }, null],
    ['not an object', 'oops', null],
    ['null', null, null],
  ])('%s', (_name, history, expected) => {
    const quote = feeQuoteFrom(history);
    if (expected === null) {
      expect(quote).toBeNull();
      return;
    }
    // The maximum leaves room for the base fee to double: base 10 and tip 3 give a price of 13 and
    // a maximum of 23.
    expect(quote).toEqual({
      baseFeeWei: expected.base,
      tipWei: expected.tip,
      priceWei: expected.base + expected.tip,
      maxPriceWei: 2n * expected.base + expected.tip,
    });
  });

  it('gives 103 and 203 for base 100 with rewards [1,3] [2,4]', () => {
    // The 90 is ignored as the older base fee. With base 100 and tip 3 the price is 100 + 3 and
    // the maximum 2 * 100 + 3.
    expect(feeQuoteFrom({ baseFeePerGas: [90, 100], reward: [[1, 3], [2, 4]] })).toMatchObject({ priceWei: 103n, maxPriceWei: 203n });
  });
});

describe('feeFromGasPrice and isSanePrice', () => {
  // A single price is split into a tip of 1 wei and the rest as base fee, so 2 becomes 1 + 1. A
  // price of 1 would leave a base of 0 and gives null. Here the maximum equals the price and is
  // not doubled.
  it.each<[bigint | null | undefined, [bigint, bigint, bigint] | null]>([
    [30n * GWEI, [30n * GWEI - 1n, 30n * GWEI, 30n * GWEI]],
    [2n, [1n, 2n, 2n]],
    [1n, null],
    [0n, null],
    [null, null],
    [undefined, null],
  ])('feeFromGasPrice(%s)', (price, expected) => {
    const quote = feeFromGasPrice(price);
    if (expected === null) expect(quote).toBeNull();
    else expect(quote).toEqual({ baseFeeWei: expected[0], tipWei: 1n, priceWei: expected[1], maxPriceWei: expected[2], degraded: true });
  });

  // The cap itself is still accepted and one wei more is not; 0 is refused at the other end.
  it.each<[bigint, boolean]>([
    [SANE_MAX_PRICE_WEI, true],
    [SANE_MAX_PRICE_WEI + 1n, false],
    [1n, true],
    [0n, false],
  ])('isSanePrice(%s) = %s', (maxPriceWei, expected) => expect(isSanePrice({ maxPriceWei })).toBe(expected));
});

/** A scripted client: what eth_feeHistory answers and what the fee data holds. */
function client(history: () => Promise<unknown>, feeData: () => Promise<{ maxFeePerGas?: bigint | null; gasPrice?: bigint | null }>) {
  // Both methods write to one list, so the tests can check which requests were made and in which
  // order.
  const calls: string[] = [];
  const c: FeeClient = {
    send: (method) => {
      calls.push(method);
      return history();
    },
    getFeeData: () => {
      calls.push('getFeeData');
      return feeData();
    },
  };
  return { c, calls };
}

describe('readChainFee with scripted answers', () => {
  // Runs after a failed test too; fake timers left on would keep later waits from ever ending.
  afterEach(() => vi.useRealTimers());

  it('uses the fee history with one request when it is sane', async () => {
    const { c, calls } = client(async () => ({ baseFeePerGas: ['0x64'], reward: [['0x2']] }), async () => ({ gasPrice: 5n }));
    expect(await readChainFee(c)).toEqual({ baseFeeWei: 100n, tipWei: 2n, priceWei: 102n, maxPriceWei: 202n, degraded: false });
    // The gasPrice of 5 is never read: a usable history makes the second request unnecessary.
    expect(calls).toEqual(['eth_feeHistory']);
  });

  // The last row has a base of 3000 gwei, so its price is still below 5000 gwei, but its maximum
  // is over 6000. It is the maximum that is held against the cap.
  it.each<[string, () => Promise<unknown>]>([
    ['a failed request', () => Promise.reject(new Error('method not found'))],
    ['a malformed answer', async () => ({ baseFeePerGas: 'nope' })],
    ['a price above 5000 gwei', async () => ({ baseFeePerGas: [String(3000n * GWEI)] })],
  ])('falls back to the fee data after %s', async (_name, history) => {
    const { c, calls } = client(history, async () => ({ maxFeePerGas: 30n * GWEI, gasPrice: 10n * GWEI }));
    // maxFeePerGas wins over gasPrice: the quote is built from 30 gwei, not 10, and split as
    // feeFromGasPrice does.
    expect(await readChainFee(c)).toEqual({ baseFeeWei: 30n * GWEI - 1n, tipWei: 1n, priceWei: 30n * GWEI, maxPriceWei: 30n * GWEI, degraded: true });
    expect(calls).toEqual(['eth_feeHistory', 'getFeeData']);
  });

  it('ignores a fee history that answers after 6000 ms', async () => {
    vi.useFakeTimers();
    const late = () => new Promise((resolve) => setTimeout(() => resolve({ baseFeePerGas: [100] }), 6001));
    const { c } = client(late, async () => ({ maxFeePerGas: null, gasPrice: 2n }));
    const pending = readChainFee(c);
    // The history would answer at 6001 ms, one millisecond after the limit. The async form of
    // advancing also lets pending promises run, which the fallback needs in order to finish.
    await vi.advanceTimersByTimeAsync(6000);
    const quote = await pending;
    expect(quote).toMatchObject({ baseFeeWei: 1n, tipWei: 1n, priceWei: 2n, maxPriceWei: 2n, degraded: true });
    expect(vi.getTimerCount()).toBe(1); // only the late answer's own timer is left; ours is stopped
  });

  it('stops its timer once the history has answered', async () => {
    vi.useFakeTimers();
    const { c } = client(async () => ({ baseFeePerGas: [100] }), async () => ({ gasPrice: 5n }));
    await readChainFee(c);
    // A timer left running after a quick answer would keep the process busy for the rest of the
    // 6000 ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Here the fallback answers but gives no usable quote: 1 wei leaves no base fee, two nulls leave
  // no price, and the last one is a single wei above the cap.
  it.each<[string, { maxFeePerGas?: bigint | null; gasPrice?: bigint | null }]>([
    ['a price of 1 wei', { gasPrice: 1n }],
    ['no price at all', { maxFeePerGas: null, gasPrice: null }],
    ['a price above the cap', { gasPrice: SANE_MAX_PRICE_WEI + 1n }],
  ])('fails with the gas-price error for %s', async (_name, data) => {
    const { c } = client(() => Promise.reject(new Error('no history')), async () => data);
    await expect(readChainFee(c)).rejects.toThrow('가스 단가를 읽지 못했습니다.');
  });

  it("passes the fee-data read's own error on unchanged", async () => {
    const own = new Error('connect ECONNREFUSED');
    const { c } = client(() => Promise.reject(new Error('no history')), () => Promise.reject(own));
    // toBe compares identity, so the caller must receive the very same error object, without a
    // wrapper or the general gas-price message.
    await expect(readChainFee(c)).rejects.toBe(own);
  });
});
