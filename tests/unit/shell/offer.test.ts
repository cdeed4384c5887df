import { describe, expect, it } from 'vitest';
import {
  BRIDGE_OFFERED,
  bridgeOfferedOn,
  EXCHANGE_OFFERED,
  exchangeOfferedOn,
  WC_OFFERED,
  walletConnectOfferedOn,
} from '../../../src/shell/offer';

describe('offer flags', () => {
  it.each([
    // platform, WalletConnect, bridge, exchange
    ['android', true, true, true],
    ['ios', true, false, false],
    ['web', true, true, true],
    ['', true, true, true],
    ['windows', true, true, true],
    ['iOS', true, true, true], // only the exact name "ios" withholds
  ])('on %j', (platform, wc, bridge, exchange) => {
    expect(walletConnectOfferedOn(platform)).toBe(wc);
    expect(bridgeOfferedOn(platform)).toBe(bridge);
    expect(exchangeOfferedOn(platform)).toBe(exchange);
  });

  it('offers everything outside iOS, as in a plain Node host', () => {
    expect([WC_OFFERED, BRIDGE_OFFERED, EXCHANGE_OFFERED]).toEqual([true, true, true]);
  });
});
