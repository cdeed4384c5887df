// The price feeds a route is valued by, as the build's settings name them, and the valuation's
// arithmetic: what the amount sent and the guaranteed minimum are worth, what the user gives up,
// and the bound a route between different money is held to.
import { describe, expect, it } from 'vitest';

import { DEFAULT_PRICE_FEEDS, resolveBridgeSettings, resolvePriceFeeds } from '../../../src/chain/settings';
import { AGGREGATORS, networkByKey, tokenOf, type BridgeRequest } from '../../../src/bridge/config';
import { feedOf, impliedRate, priceProblem, valuationOf, type UsdPrice } from '../../../src/bridge/prices';

describe('feed settings', () => {
  it('default to the public Chainlink USD aggregators of each chain', () => {
    const { priceFeeds } = resolveBridgeSettings({});
    expect(priceFeeds[1]).toEqual({
      ETH: '0x5f4eC3Df9cbd43714FE2740f5E3616155c5b8419',
      USDT: '0x3E7d1eAB13ad0104d2750B8863b489D65364e32D',
      USDC: '0x8fFfFfd4AfB6115b954Bd326cbe7B4BA576818f6',
    });
    expect(priceFeeds[56]).toEqual({
      BNB: '0x0567F2323251f0Aab15c8dFb1967E4e8A7D42aeE',
      USDT: '0xB97Ad0E74fa7d920791E90258A6E2085088b4320',
      USDC: '0x51597f405303C4377E36123cBc172b13269EA163',
    });
  });

  it.each<[string, string, Record<string, string | null>]>([
    ['empty: the defaults', '  ', { ...DEFAULT_PRICE_FEEDS[1] }],
    ['one entry over the defaults, trimmed, in any case', ' eth = 0xabc0000000000000000000000000000000000001 ', { ...DEFAULT_PRICE_FEEDS[1], ETH: '0xABC0000000000000000000000000000000000001' }],
    ['an entry that is no address: no feed for that asset', 'USDT=none', { ...DEFAULT_PRICE_FEEDS[1], USDT: null }],
    ['a new asset, and an entry without a name left out', 'DAI=0x00000000000000000000000000000000000000d1,=0x01', { ...DEFAULT_PRICE_FEEDS[1], DAI: '0x00000000000000000000000000000000000000D1' }],
  ])('%s', (_name, value, expected) => {
    expect(resolvePriceFeeds(value, DEFAULT_PRICE_FEEDS[1])).toEqual(expected);
  });

  it('price a wrapped coin as its coin, and know no feed for a token outside the table', () => {
    const eth = networkByKey('ethereum')!;
    expect(feedOf(eth, tokenOf(eth, 'weth')!)).toBe(DEFAULT_PRICE_FEEDS[1].ETH);
    expect(feedOf(eth, tokenOf(eth, 'eth')!)).toBe(DEFAULT_PRICE_FEEDS[1].ETH);
    expect(feedOf(eth, { key: 'odd', symbol: 'ODD', name: 'Odd', decimals: 8, erc20: '0xdec0000000000000000000000000000000000008' })).toBeNull();
  });
});

describe('valuation', () => {
  const eth = networkByKey('ethereum')!;
  const bnb = networkByKey('bnb')!;
  const request = (tokenKey: string, toTokenKey: string, amount: bigint): BridgeRequest => ({
    from: eth,
    to: bnb,
    token: tokenOf(eth, tokenKey)!,
    toToken: tokenOf(bnb, toTokenKey)!,
    amount,
    account: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    recipient: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    slippagePct: 0.5,
  });
  const usd = (dollars: bigint): UsdPrice => ({ kind: 'price', answer: dollars * 10n ** 8n, decimals: 8 });
  const ETHER = 10n ** 18n;

  it('values the same money by decimals: what is given up, and its dollars at the feed when read', () => {
    const quote = { request: request('usdt', 'usdt', 5_000_000n), minOutput: 3_750_000n * 10n ** 12n };
    expect(valuationOf(quote, { sent: null, got: null })).toEqual({ kind: 'same', sentUsd: null, leastUsd: null, givenUp: 1_250_000n, givenUpUsd: null });
    expect(valuationOf(quote, { sent: usd(1n), got: null })).toMatchObject({ givenUp: 1_250_000n, givenUpUsd: 125n * 10n ** 16n, sentUsd: 5n * ETHER });
    // A minimum above what is sent gives nothing up.
    expect(valuationOf({ ...quote, minOutput: 6n * ETHER }, { sent: null, got: null }).givenUp).toBe(0n);
  });

  it('values different money at both feeds, and prices nothing when either is missing', () => {
    const quote = { request: request('eth', 'usdc', ETHER), minOutput: 1998n * ETHER };
    expect(valuationOf(quote, { sent: usd(2000n), got: usd(1n) })).toEqual({
      kind: 'priced',
      sentUsd: 2000n * ETHER,
      leastUsd: 1998n * ETHER,
      givenUp: ETHER / 1000n,
      givenUpUsd: 2n * ETHER,
    });
    for (const prices of [
      { sent: { kind: 'unreadable' } as UsdPrice, got: usd(1n) },
      { sent: usd(2000n), got: { kind: 'none' } as UsdPrice },
    ]) {
      expect(valuationOf(quote, prices)).toMatchObject({ kind: 'unpriced', givenUp: null, givenUpUsd: null });
    }
    expect(impliedRate(quote)).toBe(1998n * ETHER);
  });

  it.each<[string, bigint, boolean]>([
    ['three quarters of what is sent', 1500n * ETHER, false],
    ['a base unit less', 1500n * ETHER - 1n, true],
    ['one base unit', 1n, true],
  ])('holds a route between different money to the fee cap at the feeds: %s', (_name, minOutput, refused) => {
    const quote = { request: request('eth', 'usdc', ETHER), minOutput, aggregator: AGGREGATORS.across };
    const problem = priceProblem(quote, valuationOf(quote, { sent: usd(2000n), got: usd(1n) }));
    expect(problem !== null).toBe(refused);
    if (problem) expect(problem).toMatchObject({ code: 'tx.unexpected', hint: '이 지갑은 아무것도 서명하지 않았습니다. 아무것도 움직이지 않았습니다.' });
  });
});
