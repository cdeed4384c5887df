import { describe, expect, it } from 'vitest';
import { getAddress } from '../../../src/chain/toolkit';
import { EXT_NETWORKS, extAddressUrl, extNetwork, extToken, extTxUrl, MULTICHAIN_ENABLED, nativeOf } from '../../../src/chain/networks';

describe('external network table', () => {
  it('holds Ethereum then BNB Chain with their fee models and names', () => {
    expect(EXT_NETWORKS.map((n) => [n.key, n.id, n.name, n.short, n.standard, n.feeModel])).toEqual([
      ['ethereum', 1, '이더리움', 'ETH', 'ERC-20', 'eip1559'],
      ['bnb', 56, 'BNB 체인', 'BNB', 'BEP-20', 'legacy'],
    ]);
    expect(EXT_NETWORKS.map((n) => n.rpcUrls.length)).toEqual([3, 4]);
    for (const network of EXT_NETWORKS) for (const url of network.rpcUrls) expect(url).toMatch(/^https:\/\//);
    expect(MULTICHAIN_ENABLED).toBe(true);
  });

  it('lists the coin, USDT and USDC with checksummed contracts and per-network decimals', () => {
    const rows = EXT_NETWORKS.flatMap((n) => n.tokens.map((tk) => [n.key, tk.key, tk.symbol, tk.decimals, tk.address]));
    expect(rows).toEqual([
      ['ethereum', 'native', 'ETH', 18, null],
      ['ethereum', 'usdt', 'USDT', 6, '0xdAC17F958D2ee523a2206206994597C13D831ec7'],
      ['ethereum', 'usdc', 'USDC', 6, '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'],
      ['bnb', 'native', 'BNB', 18, null],
      ['bnb', 'usdt', 'USDT', 18, '0x55d398326f99059fF775485246999027B3197955'],
      ['bnb', 'usdc', 'USDC', 18, '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d'],
    ]);
    for (const [, , , , address] of rows) if (typeof address === 'string') expect(getAddress(address)).toBe(address);
  });

  it.each([['ETHEREUM'], ['tron'], [''], ['toString']])('extNetwork(%s) gives nothing', (key) => {
    expect(extNetwork(key)).toBeUndefined();
  });

  it('looks up tokens, coins and explorer links', () => {
    const eth = extNetwork('ethereum')!;
    const bnb = extNetwork('bnb')!;
    expect(extToken(eth, 'usdt')?.decimals).toBe(6);
    expect(extToken(bnb, 'usdt')?.decimals).toBe(18);
    expect(extToken(eth, 'dai')).toBeUndefined();
    for (const network of [eth, bnb]) expect(nativeOf(network)).toMatchObject({ key: 'native', decimals: 18, address: null });
    expect(extTxUrl(eth, '0xABC')).toBe('https://etherscan.io/tx/0xABC');
    expect(extAddressUrl(bnb, '0xDeF')).toBe('https://bscscan.com/address/0xDeF');
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(EXT_NETWORKS)).toBe(true);
    expect(Object.isFrozen(EXT_NETWORKS[0].tokens[1])).toBe(true);
    expect(Object.isFrozen(EXT_NETWORKS[1].rpcUrls)).toBe(true);
  });
});
