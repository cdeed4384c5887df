/*
 * Checks which symbols have a coin icon and when a token's icon carries a small badge of its
 * chain.
 */
import { describe, expect, it } from 'vitest';
import { coinBadge, isCoinSymbol } from '../../../src/shell/kit/coinMetrics';

describe('coin icons', () => {
  // A chain's own coin gets no badge, nor does a token on an unknown chain. 'constructor', like
  // 'toString' below, is a name every plain object inherits, so a bare property lookup would
  // wrongly find something.
  it.each([
    ['USDT', 'tron', 34, { coin: 'TRX', logo: 16, disc: 20 }],
    ['USDC', 'bnb', 34, { coin: 'BNB', logo: 16, disc: 20 }],
    ['USDT', 'ethereum', 25, { coin: 'ETH', logo: 12, disc: 16 }], // 11.5 rounds up
    ['ETH', 'ethereum', 34, null],
    ['BNB', 'bnb', 34, null],
    ['TRX', 'tron', 34, null],
    ['USDT', null, 34, null],
    ['USDT', undefined, 34, null],
    ['USDT', 'solana', 34, null],
    ['USDT', 'constructor', 34, null],
  ] as const)('%s on %s at %d', (symbol, chain, size, badge) => {
    const got = coinBadge(symbol, chain, size);
    if (badge === null) expect(got).toBeNull();
    else expect(got).toEqual({ ...badge, overhang: 3 });
  });

  it.each([
    ['ETH', true], ['WETH', true], ['USDT', true], ['USDC', true], ['BNB', true], ['TRX', true],
    ['usdt', false], ['VORSA', false], ['', false], [undefined, false], ['toString', false],
  ])('isCoinSymbol(%s) is %s', (sym, expected) => {
    expect(isCoinSymbol(sym)).toBe(expected);
  });
});
