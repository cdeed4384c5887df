// The official catalogue: the built-in list (checked against the tokens at the app's addresses on
// the devnet), symbol folding, the standing of each asset, and the arrangement of token rows into
// the official block and the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { NATIVE_ASSET, type AssetRecord } from '../../../src/chain/assets';
import { CHAIN, makeChainProvider } from '../../../src/chain/chain';
import { QUSD_ADDRESS, USDT_L2_ADDRESS, WVORSA_ADDRESS } from '../../../src/chain/knownTokens';
import {
  arrangeTokens,
  BUILTIN_LOGOS,
  BUILTIN_OFFICIAL,
  buildBuiltinOfficial,
  findOfficial,
  foldSymbol,
  OFFICIAL_ERC20_ACTIVE,
  officialAsset,
  Q_SERIES,
  standingOf,
  type OfficialToken,
} from '../../../src/chain/official';
import { checkOnChain, readChainFacts } from '../../../src/chain/officialList';
import type { PortfolioRow } from '../../../src/chain/portfolio';
import type { JsonRpcProvider } from '../../../src/chain/toolkit';
import { t } from '../../../src/shell/i18n';

/**
 * The id is the lower-cased address, the same form the official entries use for theirs, so a row
 * can be matched by id. The extra fields are spread last and can override any default, which is
 * how a case sets decimals or custom.
 */
const asset = (address: string, symbol: string, extra: Partial<AssetRecord> = {}): AssetRecord => ({
  id: address.toLowerCase(),
  kind: 'erc20',
  address,
  symbol,
  name: symbol,
  decimals: 18,
  ...extra,
});
/**
 * A raw value of null stays distinct from 0n: the row exists but carries no balance figure.
 */
const row = (a: AssetRecord, raw: bigint | null): PortfolioRow => ({ asset: a, raw });
/**
 * Mixed-case address outside the built-in list, so comparing an id with its lower-cased form
 * really tests the folding of case.
 */
const OTHER = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const OTHER2 = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
/**
 * Pairs of symbol and balance let one assertion cover the order, the membership and the amounts of
 * a block.
 */
const symbols = (rows: readonly PortfolioRow[]) => rows.map((r) => [r.asset.symbol, r.raw]);

describe('the built-in official list', () => {
  it('holds the coin, USDT, QUSD and WVORSA in this order', () => {
    expect(OFFICIAL_ERC20_ACTIVE).toBe(true);
    // The order is part of the contract here: later tests pick USDT as index 1 and QUSD as index
    // 2. WVORSA is the one entry that is not pinned, which decides whether it shows without a
    // balance.
    expect(BUILTIN_OFFICIAL.map((tk) => [tk.id, tk.address, tk.symbol, tk.name, tk.decimals, tk.logo, tk.pinned, tk.source])).toEqual([
      ['native', null, CHAIN.currency.symbol, CHAIN.currency.name, 18, { builtin: 'vorsa' }, true, 'app'],
      [USDT_L2_ADDRESS.toLowerCase(), USDT_L2_ADDRESS, 'USDT', 'Tether USD', 6, { builtin: 'usdt' }, true, 'app'],
      [QUSD_ADDRESS.toLowerCase(), QUSD_ADDRESS, 'QUSD', 'Q Dollar', 18, { builtin: 'qusd' }, true, 'app'],
      [WVORSA_ADDRESS.toLowerCase(), WVORSA_ADDRESS, 'WVORSA', 'Wrapped VORSA', 18, { builtin: 'wvorsa' }, false, 'app'],
    ]);
    expect(BUILTIN_OFFICIAL[1].about).toBe(t('이더리움 USDT 를 VORSA 체인 공식 브리지로 옮긴 것 — 브리지 장부와 1:1.'));
    // With the ERC-20 entries inactive the coin alone remains, since it has no contract address to
    // depend on.
    expect(buildBuiltinOfficial(false).map((tk) => tk.id)).toEqual(['native']);
  });

  it('takes the stablecoins from their settings, and leaves out one whose setting is no address', () => {
    // The second argument covers the two stablecoins; WVORSA is not part of it and keeps its fixed
    // address.
    const built = buildBuiltinOfficial(true, { usdt: OTHER, qusd: '' });
    expect(built.map((tk) => [tk.symbol, tk.address])).toEqual([
      ['VORSA', null],
      ['USDT', OTHER],
      ['WVORSA', WVORSA_ADDRESS],
    ]);
    expect(built[1].id).toBe(OTHER.toLowerCase());
  });

  it('has eleven logo keys, the Q series among them', () => {
    // The comparison is sensitive to order as well as content. Four general marks and seven whose
    // names begin with q make up the eleven.
    expect(BUILTIN_LOGOS).toEqual(['vorsa', 'wvorsa', 'usdt', 'usdc', 'qusd', 'qkrw', 'qjpy', 'qcny', 'qthb', 'qsgd', 'qkzt']);
    expect(Q_SERIES).toHaveLength(7);
  });

  describe('on the devnet, where the tokens sit at the app’s addresses', () => {
    let devnet: Devnet;
    let provider: JsonRpcProvider;
    beforeAll(async () => {
      devnet = await startDevnet();
      provider = makeChainProvider(devnet.rpcUrl, devnet.chainId, 5000);
    });
    afterAll(async () => {
      // Optional calls keep the teardown from throwing over the real error when the devnet failed
      // to start. The provider goes first, while the node it talks to still runs.
      provider?.destroy();
      await devnet?.stop();
    });

    it('every built-in token agrees with the chain on code, symbol and decimals', async () => {
      // The coin has a null address and nothing to read, so it is filtered out. Looping over the
      // list means an ERC-20 entry added later is checked without touching this test.
      for (const token of BUILTIN_OFFICIAL.filter((tk) => tk.kind === 'erc20')) {
        const facts = await readChainFacts(token.address as string, provider);
        // Facts are null when the chain could not be read; the optional access then gives
        // undefined and the assertion fails here.
        expect(facts?.codeSize).toBeGreaterThan(0);
        // Null means no objection; a mismatch would come back as a translated reason.
        expect(checkOnChain(token, facts)).toBeNull();
      }
    });
  });
});

describe('foldSymbol', () => {
  it.each([
    ['USDT', 'USDT'],
    ['U5DT', 'USDT'],
    ['ＵＳＤＴ', 'USDT'],
    ['USD\u0422', 'USDT'],
    ['\u0405\u0399', 'SI'],
    ['Tether USD', 'TETHERUSD'],
    ['usdt.e', 'USDTE'],
    ['$$', 'SS'],
    ['＄1', 'SI'],
    ['ß', 'SS'],
    ['ΑΒΓ', 'AB'],
    ['₩€₮', 'WET'],
    ['2', ''],
    ['269', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['한국', ''],
  ])('%j -> %j', (text, folded) => {
    // Characters that look like a Latin capital fold to it, so 'U5DT' gives USDT (5 to S) and '＄1'
    // gives SI. Characters without such a twin are dropped: '269' folds to nothing and 'ΑΒΓ' loses
    // its gamma. Null and undefined are accepted too.
    expect(foldSymbol(text)).toBe(folded);
  });
});

describe('standing', () => {
  it.each([
    ['the coin', NATIVE_ASSET, 'native'],
    ['USDT at its address', asset(USDT_L2_ADDRESS, 'USDT'), USDT_L2_ADDRESS.toLowerCase()],
    ['USDT written in upper case', { ...asset(USDT_L2_ADDRESS, 'x'), id: USDT_L2_ADDRESS.toUpperCase() }, USDT_L2_ADDRESS.toLowerCase()],
    ['a token calling itself USDT elsewhere', asset(OTHER, 'USDT', { name: 'Tether USD' }), null],
    ['WVORSA', asset(WVORSA_ADDRESS, 'anything'), WVORSA_ADDRESS.toLowerCase()],
  ])('%s', (_label, a, officialId) => {
    // Symbol and name play no part in the standing: WVORSA's address with the symbol 'anything' is
    // official, while a 'USDT' at another address is not. Both lookups must agree on each row.
    const standing = standingOf(a, BUILTIN_OFFICIAL);
    expect(standing.kind).toBe(officialId === null ? 'other' : 'official');
    expect(findOfficial(a, BUILTIN_OFFICIAL)?.id ?? null).toBe(officialId);
    if (standing.kind === 'official') expect(standing.token.id).toBe(officialId);
  });

  it('makes an official token an asset without a custom mark', () => {
    // toEqual treats an undefined property as absent, so a custom field of undefined would pass,
    // but custom: false would not.
    expect(officialAsset(BUILTIN_OFFICIAL[2])).toEqual({
      id: QUSD_ADDRESS.toLowerCase(),
      kind: 'erc20',
      address: QUSD_ADDRESS,
      symbol: 'QUSD',
      name: 'Q Dollar',
      decimals: 18,
    });
  });
});

describe('arrangeTokens', () => {
  it('always shows the coin and the pinned tokens, with 0 where no row exists', () => {
    // The third argument is the coin's balance. An unknown coin balance stays null, while a pinned
    // token without a row is taken as 0n; WVORSA, not pinned, is left out.
    const { official, others } = arrangeTokens([], BUILTIN_OFFICIAL, null);
    expect(symbols(official)).toEqual([
      [CHAIN.currency.symbol, null],
      ['USDT', 0n],
      ['QUSD', 0n],
    ]);
    expect(official.every((r) => r.standing?.kind === 'official')).toBe(true);
    expect(others).toEqual([]);
  });

  it.each([
    [null, false],
    [0n, false],
    [1n, true],
  ])('shows WVORSA with balance %s: %s', (raw, shown) => {
    // An unpinned official token needs a balance above zero to show. When hidden it must not slip
    // into the other block either, so that block is empty in all three cases.
    const { official, others } = arrangeTokens([row(asset(WVORSA_ADDRESS, 'WVORSA'), raw)], BUILTIN_OFFICIAL, 5n);
    expect(official.some((r) => r.asset.symbol === 'WVORSA')).toBe(shown);
    expect(others).toEqual([]);
  });

  it('lists an official token the user also added once, in the official block, not custom', () => {
    const usdt = asset(USDT_L2_ADDRESS, 'USDT', { decimals: 6, custom: true });
    // The foreign row comes first on purpose: the official block follows the catalogue, not the
    // input, so USDT still lands at index 1, after the coin.
    const { official, others } = arrangeTokens([row(asset(OTHER, 'AAA'), 9n), row(usdt, 42n)], BUILTIN_OFFICIAL, 1n);
    expect(official[1]).toMatchObject({ asset: { ...usdt, custom: false }, raw: 42n });
    expect(symbols(others)).toEqual([['AAA', 9n]]);
    expect(others[0].standing).toEqual({ kind: 'other' });
  });

  it('keeps the other rows in their order; of two rows with one id the later counts', () => {
    // B precedes A to show that nothing is sorted, and A's null balance does not hide it, unlike
    // an unpinned official token. The two USDT rows share an id, so 'new' replaces 'old'.
    const rows = [row(asset(OTHER2, 'B'), 1n), row(asset(OTHER, 'A'), null), row(asset(USDT_L2_ADDRESS, 'old'), 1n), row(asset(USDT_L2_ADDRESS, 'new'), 2n)];
    const { official, others } = arrangeTokens(rows, BUILTIN_OFFICIAL, 0n);
    expect(official[1].asset.symbol).toBe('new');
    expect(symbols(others)).toEqual([
      ['B', 1n],
      ['A', null],
    ]);
  });

  it('follows the list order for list tokens, and shows nothing but the coin when the ERC-20 entries are off', () => {
    // Copying the USDT entry keeps pinned true, so LST shows with no row of its own; its own id
    // and address keep it from matching USDT.
    const listed: OfficialToken = { ...BUILTIN_OFFICIAL[1], id: OTHER.toLowerCase(), address: OTHER, symbol: 'LST', source: 'list' };
    const { official } = arrangeTokens([row(asset(WVORSA_ADDRESS, 'WVORSA'), 3n)], [...BUILTIN_OFFICIAL, listed], 0n);
    expect(official.map((r) => r.asset.symbol)).toEqual([CHAIN.currency.symbol, 'USDT', 'QUSD', 'WVORSA', 'LST']);

    // Standing is relative to the catalogue passed in: the same USDT address that is official
    // above becomes an 'other' row once the list holds just the coin.
    const coinOnly = buildBuiltinOfficial(false);
    const arranged = arrangeTokens([row(asset(USDT_L2_ADDRESS, 'USDT'), 5n)], coinOnly, 0n);
    expect(arranged.official.map((r) => r.asset.id)).toEqual(['native']);
    expect(arranged.others.map((r) => [r.asset.symbol, r.standing?.kind])).toEqual([['USDT', 'other']]);
  });
});
