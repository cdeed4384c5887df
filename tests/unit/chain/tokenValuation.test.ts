// Known tokens and the NUSD valuation: the table of this build (switch off, nothing priced, no
// request), and the same code with the old test deployment switched on, pricing through real pair
// contracts on the devnet (one and two hops, zero reserves, unreadable pairs, a looping route).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { makeChainProvider } from '../../../src/chain/chain';
import type { ChainReader } from '../../../src/chain/assets';
import {
  buildKnownTokens,
  displaySymbol,
  isDemoToken,
  isQSeriesToken,
  KNOWN_TOKENS,
  knownToken,
  LEGACY_DEPLOYMENT,
  NUSD_ADDRESS,
  pairLabels,
  WVORSA_ADDRESS,
  type KnownToken,
  type LegacyDeployment,
} from '../../../src/chain/knownTokens';
import {
  createValuation,
  fetchReserves,
  formatNusd,
  hasRoute,
  nativeToNusd,
  nusdLabel,
  rateLabel,
  ROUTED_ASSETS,
  toNusd,
  VALUATION_NOTE,
  VALUATION_NOTE_LONG,
  type Valuation,
} from '../../../src/chain/valuation';
import { AbiCoder, parseUnits, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { t } from '../../../src/shell/i18n';
import { deployPair } from './tokenKit';

/**
 * The groups run the same valuation code under different tables. The first uses the exported
 * functions with this build's own table, and the second creates a Valuation whose roles are filled
 * by devnet contracts. In both, fetchReserves returns a map keyed by lower-case token address, and
 * the pricing functions then work from that map without asking the chain again. A fake reader
 * checks the order of the reserves, and the last group formats plain amounts. The pairs must be
 * deployed before the table, since the table stores their addresses.
 */
let devnet: Devnet;
let provider: JsonRpcProvider;
let deployment: LegacyDeployment;
let table: KnownToken[];
let legacy: Valuation;
let c: Record<string, string>;
const e18 = 10n ** 18n;

beforeAll(async () => {
  devnet = await startDevnet();
  provider = makeChainProvider(devnet.rpcUrl, devnet.chainId, 5000);
  c = devnet.contracts;
  // The old deployment's roles, played by devnet contracts: QUSD as NUSD, Token6 as NUSD6 (1:1
  // with NUSD), Token18 as the RWA demo token (100 of them for one WVORSA), and the devnet's own
  // WVORSA/QUSD pair (10 WVORSA : 20000 QUSD, so one WVORSA is worth 2000).
  const nusd6Pair = await deployPair(devnet, { token: c.Token6, amount: parseUnits('1000', 6) }, { token: c.QUSD, amount: parseUnits('1000', 18) });
  const rwaPair = await deployPair(devnet, { token: c.Token18, amount: parseUnits('100', 18) }, { token: c.WVORSA, amount: parseUnits('1', 18) });
  // USDT fills the demoQkrw role but gets no row in the four-row table, which makes it the example
  // of a token without a route further down.
  deployment = { nusd: c.QUSD, demoQkrw: c.USDT, nusd6: c.Token6, rwaDemo: c.Token18, wvorsaPair: c.Pair, nusd6Pair, rwaPair };
  table = buildKnownTokens(true, c.WVORSA, deployment);
  legacy = createValuation({ enabled: true, tokens: table, nusd: c.QUSD, wrapped: c.WVORSA });
});

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and a second error here would hide
  // the first.
  provider?.destroy();
  await devnet?.stop();
});

beforeEach(() => {
  // Clears faults and counts left by the previous test. The pair deployments talk to the node's
  // own address, so they neither add to the counts nor meet the faults.
  devnet.proxy.reset();
  devnet.proxy.resetCounts();
});

describe('this build: the old test deployment is off', () => {
  it('knows the wrapped coin alone, with no pair', () => {
    expect(KNOWN_TOKENS).toEqual([{ address: WVORSA_ADDRESS.toLowerCase(), symbol: 'WVORSA', decimals: 18 }]);
    // Upper-casing also turns the 0x prefix into 0X, so the prefix is restored. What remains tests
    // that the lookup ignores the case of the digits.
    expect(knownToken(WVORSA_ADDRESS.toUpperCase().replace('0X', '0x'))?.symbol).toBe('WVORSA');
    expect(knownToken('')).toBeNull();
    expect(knownToken(undefined)).toBeNull();
    expect(pairLabels()).toEqual({});
    expect(ROUTED_ASSETS).toEqual([]);
    // A known token's own symbol wins over the caller's 'x', while an unknown token keeps the
    // symbol passed in.
    expect(displaySymbol(WVORSA_ADDRESS, 'x')).toBe('WVORSA');
    expect(displaySymbol(c.Token6, 'TSIX')).toBe('TSIX');
    expect(isDemoToken(WVORSA_ADDRESS)).toBe(false);
    expect(isQSeriesToken(WVORSA_ADDRESS)).toBe(false);
  });

  it('prices nothing and asks the chain nothing', async () => {
    // Token18 is a live contract on this node, so the empty result comes from the switch and not
    // from a failed read.
    const reserves = await fetchReserves([NUSD_ADDRESS, WVORSA_ADDRESS, c.Token18], provider);
    expect(reserves.size).toBe(0);
    expect(devnet.proxy.counts()).toEqual({});
    // With the switch off even NUSD has no value, although it is worth exactly itself once the
    // switch is on.
    expect(toNusd(reserves, NUSD_ADDRESS, e18)).toBeNull();
    expect(nativeToNusd(reserves, e18)).toBeNull();
    expect(rateLabel(reserves, WVORSA_ADDRESS, 'WVORSA', 18)).toBeNull();
    expect([NUSD_ADDRESS, WVORSA_ADDRESS, LEGACY_DEPLOYMENT.rwaDemo].map(hasRoute)).toEqual([false, false, false]);
    expect(nusdLabel(toNusd(reserves, NUSD_ADDRESS, e18))).toBe('—');
  });

  it('ends the long note with the short one', () => {
    expect(VALUATION_NOTE_LONG.endsWith(VALUATION_NOTE)).toBe(true);
    expect(VALUATION_NOTE_LONG).toContain('NUSD');
  });
});

describe('with the old test deployment on, through devnet pairs', () => {
  it('builds the four-row table and its labels', () => {
    // Rows are compared in order. A null hub stands for a row that names none; where such a row
    // has a pair, the pair is against NUSD, as the labels below show.
    expect(table.map((row) => [row.symbol, row.decimals, row.hub ?? null, row.demo !== undefined])).toEqual([
      ['NUSD', 18, null, false],
      ['WVORSA', 18, null, false],
      ['NUSD6', 6, null, true],
      ['WRWA-DEMO', 18, 'WVORSA', true],
    ]);
    // The two label forms differ by a space: displaySymbol puts one before the bracket, and the
    // pair labels do not. Building the expected text with t keeps the test independent of the
    // current language.
    expect(displaySymbol(c.Token6, 'x', table)).toBe(t('{symbol} (데모)', { symbol: 'NUSD6' }));
    expect(isDemoToken(c.Token18.toLowerCase(), table)).toBe(true);
    expect(pairLabels(table)).toEqual({
      [c.Pair.toLowerCase()]: t('{name}/{hub} 스왑 페어', { name: 'WVORSA', hub: 'NUSD' }),
      [deployment.nusd6Pair.toLowerCase()]: t('{name}/{hub} 스왑 페어', { name: t('{symbol}(데모)', { symbol: 'NUSD6' }), hub: 'NUSD' }),
      [deployment.rwaPair.toLowerCase()]: t('{name}/{hub} 스왑 페어', { name: t('{symbol}(데모)', { symbol: 'WRWA-DEMO' }), hub: 'WVORSA' }),
    });
    expect(legacy.routedAssets).toHaveLength(3);
  });

  it('reads the reserves of every pair on the route, once each', async () => {
    // Three entries name two distinct tokens, and WVORSA is also the hub that Token18 is priced
    // through. Merging the spellings and the shared hop leaves two calls.
    const reserves = await legacy.fetchReserves([c.Token18, c.Token18.toLowerCase(), c.WVORSA], provider);
    expect([...reserves.keys()].sort()).toEqual([c.Token18.toLowerCase(), c.WVORSA.toLowerCase()].sort());
    expect(devnet.proxy.counts()).toEqual({ eth_call: 2 });
    expect(reserves.get(c.WVORSA.toLowerCase())).toEqual({ asset: parseUnits('10', 18), hub: parseUnits('20000', 18) });
    expect(reserves.get(c.Token18.toLowerCase())).toEqual({ asset: parseUnits('100', 18), hub: parseUnits('1', 18) });
  });

  it('values one hop, two hops and NUSD itself', async () => {
    // WVORSA is not in the list, yet the native price below needs its reserves: they are fetched
    // because Token18's route passes through it.
    const reserves = await legacy.fetchReserves([c.Token18, c.Token6, c.QUSD], provider);
    expect(legacy.toNusd(reserves, c.QUSD, 123n)).toBe(123n);
    // The raw reserves carry the change of scale: 2,500,000 units × 1000e18 / 1000e6 = 2.5e18, so
    // six decimals become eighteen without a separate step.
    expect(legacy.toNusd(reserves, c.Token6, parseUnits('2.5', 6))).toBe(parseUnits('2.5', 18));
    // The first hop gives 1e18 × 1e18 / 100e18 = 1e16, or 0.01 WVORSA. The second multiplies by
    // 20000 / 10 and gives 20 NUSD. Pricing is by plain reserve ratio, with no swap fee or price
    // impact.
    expect(legacy.toNusd(reserves, c.Token18, e18)).toBe(parseUnits('20', 18));
    // The native coin is valued through the wrapped coin's pair, one for one.
    expect(legacy.nativeToNusd(reserves, e18)).toBe(parseUnits('2000', 18));
    expect(legacy.rateLabel(reserves, c.Token18, 'WRWA-DEMO', 18)).toBe('1 WRWA-DEMO ≈ 20 NUSD');
    expect(legacy.rateLabel(reserves, c.WVORSA, 'WVORSA', 18)).toBe('1 WVORSA ≈ 2,000 NUSD');
    expect(legacy.rateLabel(reserves, c.Token6, 'NUSD6', 6)).toBe('1 NUSD6 ≈ 1 NUSD');
    expect([c.QUSD, c.Token18, c.USDT].map((a) => legacy.hasRoute(a))).toEqual([true, true, false]);
  });

  it('gives null for a zero reserve, a missing pair and an unreadable pair', async () => {
    // Without amounts deployPair returns before minting and syncing, so the pair answers normally
    // with zero reserves. That is a different case from a pair that can't be read.
    const empty = await deployPair(devnet, { token: c.Token6 }, { token: c.QUSD });
    const unsynced = createValuation({ enabled: true, tokens: buildKnownTokens(true, c.WVORSA, { ...deployment, nusd6Pair: empty }), nusd: c.QUSD, wrapped: c.WVORSA });
    const zero = await unsynced.fetchReserves([c.Token6], provider);
    expect(zero.get(c.Token6.toLowerCase())).toEqual({ asset: 0n, hub: 0n });
    // The entry is in the map, but a zero reserve gives no ratio, and dividing a bigint by zero
    // would throw. The answer is therefore null, not a price of zero.
    expect(unsynced.toNusd(zero, c.Token6, 1_000_000n)).toBeNull();

    // The wrapped coin's pair is missing from the map: the two-hop walk stops there.
    const partial = new Map([[c.Token18.toLowerCase(), { asset: 1n, hub: 1n }]]);
    expect(legacy.toNusd(partial, c.Token18, e18)).toBeNull();

    // Set after the zero-reserve read, which needs working calls. A failed read leaves its key out
    // of the map, and the pricing then finds no hop to take.
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'down', method: 'eth_call' });
    const none = await legacy.fetchReserves([c.Token18], provider);
    expect(none.size).toBe(0);
    expect(legacy.toNusd(none, c.Token18, e18)).toBeNull();
  });

  it('stops a looping route after four hops', async () => {
    // The row names itself as its hub, so the walk can never arrive at NUSD and needs the hop
    // limit to end.
    const loop: KnownToken[] = [{ address: c.WVORSA.toLowerCase(), symbol: 'WVORSA', decimals: 18, pair: c.Pair.toLowerCase(), hub: 'WVORSA' }];
    const looping = createValuation({ enabled: true, tokens: loop, nusd: c.QUSD, wrapped: c.WVORSA });
    const reserves = await looping.fetchReserves([c.WVORSA], provider);
    expect(devnet.proxy.count('eth_call')).toBe(1);
    // Null matters here: each pass would multiply by 2000 again, so returning the running amount
    // after the limit would show a huge false price.
    expect(looping.nativeToNusd(reserves, e18)).toBeNull();
  });
});

describe('which reserve belongs to the token', () => {
  // The layout follows the usual getReserves answer: two reserves, then a timestamp. The unequal
  // values 7 and 11 make a swapped pair visible.
  const answer = AbiCoder.defaultAbiCoder().encode(['uint112', 'uint112', 'uint32'], [7n, 11n, 0n]);
  // It gives the same answer to whatever is called, so it can't tell the code which token comes
  // first. The order has to follow from the addresses.
  const fake: ChainReader = {
    call: async () => answer,
    getBalance: async () => 0n,
    getCode: async () => '0x',
  };
  const low = '0x1000000000000000000000000000000000000001';
  const high = '0xf000000000000000000000000000000000000001';
  const nusd = '0x5000000000000000000000000000000000000005';
  const pair = '0x9000000000000000000000000000000000000009';

  // A pair keeps its tokens sorted by address. 0x10… is below NUSD's 0x50…, so that token owns the
  // first reserve, 7. 0xf0… is above it and owns the second, 11. Mixing them up would turn the
  // price upside down.
  it.each([
    [low, { asset: 7n, hub: 11n }],
    [high, { asset: 11n, hub: 7n }],
  ])('token %s against NUSD %s', async (token, expected) => {
    const valuation = createValuation({ enabled: true, tokens: [{ address: token, symbol: 'X', decimals: 18, pair }], nusd, wrapped: low });
    const reserves = await valuation.fetchReserves([token], fake);
    expect(reserves.get(token)).toEqual(expected);
  });
});

describe('formatNusd and nusdLabel', () => {
  // Digits are cut, not rounded: 1234.5678 shows .56, where rounding would show .57. The small
  // amounts keep six decimals, so 0.0000012 shows as 0.000001 and 0.0000009 drops to 0. Null, an
  // unknown value, gives a bare dash with no sign or unit, which keeps it apart from a true zero.
  it.each([
    [null, '—', '—'],
    [0n, '0', '≈ 0 NUSD'],
    [e18, '1', '≈ 1 NUSD'],
    [parseUnits('1234.5678', 18), '1,234.56', '≈ 1,234.56 NUSD'],
    [parseUnits('0.0051239', 18), '0.005123', '≈ 0.005123 NUSD'],
    [parseUnits('0.0000012', 18), '0.000001', '≈ 0.000001 NUSD'],
    [parseUnits('0.0000009', 18), '0', '≈ 0 NUSD'],
  ])('%s -> %s / %s', (value, formatted, label) => {
    expect(formatNusd(value)).toBe(formatted);
    expect(nusdLabel(value)).toBe(label);
  });
});
