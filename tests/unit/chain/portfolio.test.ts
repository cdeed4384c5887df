// The token portfolio on the devnet: the explorer's token balances combined with the custom tokens
// (read from the chain when the explorer does not list them) and the official tokens (whose chain
// balance wins), the explorer failing, the outside input the explorer can hand over, and the send
// asset sheet's arrangement.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { makeChainProvider } from '../../../src/chain/chain';
import { addCustomToken, forgetCustomTokenCopy, inspectToken, removeCustomToken } from '../../../src/chain/customTokens';
import { createExplorerClient, type ExplorerClient, type ExplorerTokenBalance } from '../../../src/chain/explorer';
import { QUSD_ADDRESS, USDT_L2_ADDRESS, WVORSA_ADDRESS } from '../../../src/chain/knownTokens';
import { BUILTIN_OFFICIAL, buildBuiltinOfficial } from '../../../src/chain/official';
import { MULTICALL3_ADDRESS } from '../../../src/chain/multicall';
import { loadSendableAssets, loadTokenPortfolio, sortByBalance, type PortfolioRow, type PortfolioSources } from '../../../src/chain/portfolio';
import { AbiCoder, keccak256, parseEther, parseUnits, toBeHex, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { testing } from '../../../src/platform/testing';
import { t } from '../../../src/shell/i18n';
import { closedPort } from './localServer';
import { deployToken } from './tokenKit';

/**
 * One devnet serves every test here. The hook before each test resets the key store and the proxy
 * but not the chain, so a test that changes contract code or storage has to put it back itself.
 */
let devnet: Devnet;
let provider: JsonRpcProvider;
let explorer: ExplorerClient;
let c: Record<string, string>;
let owner: string;
let quiet: string;
let sources: PortfolioSources;

/** Gives `holder` a balance by writing the token's storage: no Transfer event, so no explorer entry. */
async function silentBalance(token: string, holder: string, amount: bigint): Promise<void> {
  // ERC20Core keeps balanceOf in slot 2.
  const slot = keccak256(AbiCoder.defaultAbiCoder().encode(['address', 'uint256'], [holder, 2n]));
  // A mapping entry lives at the hash of its key and the mapping's slot, each padded to 32 bytes,
  // which is why the pair is ABI-encoded first. The value is padded too, because a storage word is
  // 32 bytes. The write goes to the node's own URL, not to the one the provider uses.
  await rpc(devnet.nodeUrl, 'anvil_setStorageAt', [token, slot, toBeHex(amount, 32)]);
}

/**
 * Keys are asset ids, which for tokens are lower-case addresses, so lookups must lower-case first.
 * Two rows with one id would collapse into the later one here, so uniqueness has to be checked on
 * the list itself.
 */
const byId = (rows: readonly PortfolioRow[]) => new Map(rows.map((r) => [r.asset.id, r]));

// The order matters: the provider, the explorer client and the addresses all come from the started
// devnet, and the quiet token must be deployed before its storage can be written.
beforeAll(async () => {
  devnet = await startDevnet();
  provider = makeChainProvider(devnet.rpcUrl, devnet.chainId, 5000);
  explorer = createExplorerClient(devnet.explorerApiBase, { timeoutMs: 5000 });
  c = { ...devnet.contracts };
  owner = devnet.accounts[0];
  // A token the owner holds without the explorer knowing: only the chain can tell its balance.
  quiet = await deployToken(devnet, 'Quiet Token', 'QUIET', 6);
  // Raw amount 12 × 10^6 = 12,000,000. It is the smallest of the balances the tests expect for
  // quiet and the official tokens, so QUIET sorts last when those are the only rows.
  await silentBalance(quiet, owner, parseUnits('12', 6));
  // No custom token list is given here, so loads with these sources see what addCustomToken
  // stored. Tests that need a fixed list pass listCustomTokens themselves.
  sources = { client: provider, fetchTokenBalances: (address) => explorer.fetchAddressTokenBalances(address) };
});

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset, and an error here would
  // hide the real one. The provider goes first, while its node still runs.
  provider?.destroy();
  await devnet?.stop();
});

// Several tests switch on a store or proxy failure and never switch it off. Starting each one from
// a reset state keeps such a failure out of the next test.
beforeEach(() => {
  testing.secureStore.reset();
  // The store was emptied behind the module's back: its copy in memory goes too.
  forgetCustomTokenCopy();
  devnet.proxy.reset();
  devnet.proxy.resetCounts();
});

describe('loadTokenPortfolio on the devnet', () => {
  it('lists the explorer’s ERC-20 balances, the custom tokens and the official tokens, largest first', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    await addCustomToken(await inspectToken(c.Token6, provider));
    // inspectToken reads the token through the same provider, so its calls would otherwise be part
    // of the counts checked below.
    devnet.proxy.resetCounts();

    const { items, indexError } = await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources);
    expect(indexError).toBeNull();
    const rows = byId(items);

    // From the explorer: the test tokens, not the NFT and not the 37-decimal token.
    expect(rows.get(c.Token18.toLowerCase())).toMatchObject({ asset: { symbol: 'TEIGHT', name: 'Test Eighteen', decimals: 18, custom: false }, raw: parseUnits('1000', 18) });
    // A token without a symbol gets the four hex digits after 0x in upper case: an address
    // starting 0xe7f1 shows as E7F1.
    expect(rows.get(c.NoSymbolToken.toLowerCase())?.asset).toMatchObject({ symbol: c.NoSymbolToken.slice(2, 6).toUpperCase(), decimals: 0 });
    expect(rows.has(c.NFT.toLowerCase())).toBe(false);
    expect(rows.has(c.Decimals37Token.toLowerCase())).toBe(false);
    // A custom token the explorer also lists: once, with the explorer's facts and custom true.
    expect(rows.get(c.Token6.toLowerCase())).toMatchObject({ asset: { symbol: 'TSIX', custom: true }, raw: parseUnits('1000000', 6) });
    // A custom token the explorer does not list: read from the chain.
    expect(rows.get(quiet.toLowerCase())).toEqual({
      asset: { id: quiet.toLowerCase(), kind: 'erc20', address: quiet, symbol: 'QUIET', name: 'Quiet Token', decimals: 6, custom: true },
      raw: parseUnits('12', 6),
    });
    // The official tokens, from the chain.
    expect(rows.get(USDT_L2_ADDRESS.toLowerCase())?.raw).toBe(parseUnits('10000', 6));
    expect(rows.get(QUSD_ADDRESS.toLowerCase())?.raw).toBe(parseUnits('10000', 18));
    expect(rows.get(WVORSA_ADDRESS.toLowerCase())?.raw).toBe(parseEther('5'));

    // The order is by raw amount, not by amount in whole tokens: 5 WVORSA (5 × 10^18) comes before
    // 10,000 USDT (10^10). The cast holds because every balance read succeeds in this test; a null
    // would mean a failed read.
    const raws = items.map((r) => r.raw as bigint);
    // The comparison returns -1, 1 or 0 because sort needs a number and the difference of two
    // bigints is not one. The copy matters as well: sort works in place and would otherwise
    // reorder the list it is compared with.
    expect(raws).toEqual([...raws].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)));
    // Token6 comes from both the explorer and the custom list, so a merge that appended instead of
    // combining would make the set smaller than the list.
    expect(new Set(items.map((r) => r.asset.id)).size).toBe(items.length);
    // The first load after a write reads the added tokens' index from the key store: the official
    // tokens' batch goes at once and the added tokens' batch after the index, nothing else.
    expect(devnet.proxy.counts()).toEqual({ eth_call: 2 });

    // Later loads take the list kept in memory: every chain balance in one batched call, and
    // not one read of the key store.
    devnet.proxy.resetCounts();
    // The store's counter keeps running through the test, so reads are measured against a snapshot
    // taken just before the load.
    const reads = testing.secureStore.operations().get;
    const again = await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources);
    expect(again.items).toEqual(items);
    expect(devnet.proxy.counts()).toEqual({ eth_call: 1 });
    expect(testing.secureStore.operations().get).toBe(reads);
  });

  it('asks the chain beside the explorer, not after it, and reads of the key store only the index and the records of tokens the explorer did not list', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    await addCustomToken(await inspectToken(c.Token6, provider));
    // As a new process: nothing of the store is held in memory.
    forgetCustomTokenCopy();
    devnet.proxy.resetCounts();
    // The promise runs its callback at once, so answer is set before anything uses it. The
    // compiler cannot see that, hence the exclamation mark.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const slow: PortfolioSources = {
      ...sources,
      // The real entries are fetched first and then held back, so the final rows are genuine and
      // only the moment of delivery is under the test's control.
      fetchTokenBalances: async (address) => {
        const entries = await explorer.fetchAddressTokenBalances(address);
        await held;
        return entries;
      },
    };
    const reads = testing.secureStore.operations().get;
    // Not awaited: the load cannot finish until answer() runs further down, so waiting here would
    // hang the test.
    const loading = loadTokenPortfolio(owner, BUILTIN_OFFICIAL, slow);
    // Both balance batches (the official tokens' and the added ones') reach the chain while the
    // explorer's answer is still held.
    for (let i = 0; i < 500 && devnet.proxy.count('eth_call') < 2; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // The loop gives up after 500 waits of 10 ms, about 5 seconds. A loader that asked the chain
    // only after the explorer would still be below 2 by then and fail here instead of hanging.
    expect(devnet.proxy.counts()).toEqual({ eth_call: 2 });
    answer();
    const rows = byId((await loading).items);
    expect(rows.get(quiet.toLowerCase())).toMatchObject({ asset: { symbol: 'QUIET', custom: true }, raw: parseUnits('12', 6) });
    expect(rows.get(c.Token6.toLowerCase())).toMatchObject({ asset: { symbol: 'TSIX', custom: true }, raw: parseUnits('1000000', 6) });
    // The index, and the record of QUIET, which the explorer does not list: not the record of TSIX.
    expect(testing.secureStore.operations().get - reads).toBe(2);
    // Still 2 after the explorer's answer arrived: combining the results causes no further chain
    // call.
    expect(devnet.proxy.counts()).toEqual({ eth_call: 2 });
  });

  it('reads the key store once on a first load when the explorer lists every added token', async () => {
    await addCustomToken(await inspectToken(c.Token6, provider));
    await addCustomToken(await inspectToken(c.Token18, provider));
    forgetCustomTokenCopy();
    const reads = testing.secureStore.operations().get;
    const rows = byId((await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources)).items);
    // The one read is the index. The explorer supplies symbol, name and decimals for both tokens,
    // so neither stored record is opened.
    expect(testing.secureStore.operations().get - reads).toBe(1);
    expect([rows.get(c.Token6.toLowerCase())?.asset.custom, rows.get(c.Token18.toLowerCase())?.asset.custom]).toEqual([true, true]);
    // And later loads none.
    const later = testing.secureStore.operations().get;
    await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources);
    expect(testing.secureStore.operations().get).toBe(later);
  });

  it('a token added, or removed, after a load shows in the next load', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    // This load puts the custom list in memory. Without it the later loads would not show whether
    // adding and removing also renew that copy.
    await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources);
    await addCustomToken(await inspectToken(c.Token6, provider));
    const added = byId((await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources)).items);
    expect(added.get(c.Token6.toLowerCase())?.asset.custom).toBe(true);
    expect(added.get(quiet.toLowerCase())?.raw).toBe(parseUnits('12', 6));
    await removeCustomToken(quiet);
    const removed = byId((await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources)).items);
    expect(removed.has(quiet.toLowerCase())).toBe(false);
    expect(removed.get(c.Token6.toLowerCase())?.asset.custom).toBe(true);
  });

  it('shows the same rows when the chain has no Multicall3 and each balance is read on its own', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    await addCustomToken(await inspectToken(c.Token6, provider));
    const batched = await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources);

    // The contract's code is kept so the finally block can restore it; the tests after this one
    // use the same chain.
    const code = await rpc<string>(devnet.nodeUrl, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest']);
    // A provider of its own, because the absence of Multicall3 is remembered per reader. Using the
    // shared provider could leave later tests on single reads and change their call counts.
    const bare = makeChainProvider(devnet.rpcUrl, devnet.chainId, 5000);
    try {
      // With no code at the address, a call to it does not revert but returns empty data. The
      // loader has to recognise that as a missing contract and not as an answer.
      await rpc(devnet.nodeUrl, 'anvil_setCode', [MULTICALL3_ADDRESS, '0x']);
      devnet.proxy.resetCounts();
      const single = await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, { ...sources, client: bare });
      expect(single).toEqual(batched);
      // One batch answered "0x"; then one call per official and added token.
      expect(devnet.proxy.counts()).toEqual({ eth_call: 1 + 3 + 2 });
      // The chain is not asked for the batch again by the same reader.
      devnet.proxy.resetCounts();
      expect(await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, { ...sources, client: bare })).toEqual(batched);
      expect(devnet.proxy.counts()).toEqual({ eth_call: 3 + 2 });
    } finally {
      // Runs even when an expectation above fails, so that one failure does not spread to each
      // later test that counts on batched reads.
      await rpc(devnet.nodeUrl, 'anvil_setCode', [MULTICALL3_ADDRESS, code]);
      bare.destroy();
    }
  });

  it('reads a balance the batch could not as missing, like a single read that failed', async () => {
    // A "token" that reverts on balanceOf: in the batch its slot fails while the others answer.
    await addCustomToken({ address: c.Reverter, symbol: 'REV', name: 'Reverter', decimals: 18, addedAt: 1 });
    const { items } = await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources);
    const rows = byId(items);
    // null means the balance is unknown, which is not the same as 0n. The row stays in the list,
    // and one failing slot does not spoil the others in the batch.
    expect(rows.get(c.Reverter.toLowerCase())?.raw).toBeNull();
    expect(rows.get(USDT_L2_ADDRESS.toLowerCase())?.raw).toBe(parseUnits('10000', 6));
  });

  it('takes the official list of the store when none is passed', async () => {
    // This account holds none of the official tokens. With three equal balances of 0n the stable
    // sort keeps the order of the official list, which makes the exact array below predictable.
    const { items } = await loadTokenPortfolio(devnet.accounts[5], undefined, sources);
    expect(items.map((r) => [r.asset.symbol, r.raw, r.asset.custom])).toEqual([
      ['USDT', 0n, undefined],
      ['QUSD', 0n, undefined],
      ['WVORSA', 0n, undefined],
    ]);
  });

  it('lets the chain’s balance of an official token win over a lagging explorer', async () => {
    // Both altered entries claim a balance of 1. USDT is official, so the chain's figure replaces
    // it; Token18 is neither official nor added, so the explorer's 1 is all there is and stays.
    const lagging: PortfolioSources = {
      ...sources,
      fetchTokenBalances: async (address) =>
        (await explorer.fetchAddressTokenBalances(address)).map((entry) =>
          entry.token?.address_hash?.toLowerCase() === USDT_L2_ADDRESS.toLowerCase() || entry.token?.address_hash?.toLowerCase() === c.Token18.toLowerCase()
            ? { ...entry, value: '1' }
            : entry,
        ),
    };
    const rows = byId((await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, lagging)).items);
    expect(rows.get(USDT_L2_ADDRESS.toLowerCase())?.raw).toBe(parseUnits('10000', 6));
    expect(rows.get(c.Token18.toLowerCase())?.raw).toBe(1n);
  });

  it('still lists custom and official tokens from the chain when the explorer fails', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    const down = createExplorerClient(`${await closedPort()}/api`, { timeoutMs: 1000 });
    const { items, indexError } = await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, { client: provider, fetchTokenBalances: (a) => down.fetchAddressTokenBalances(a) });
    expect(indexError).toBe(t('탐색기 서버에 연결하지 못했습니다.'));
    // By raw amount: QUSD 10^22, WVORSA 5 × 10^18, USDT 10^10, QUIET 1.2 × 10^7. Token18 is absent
    // although the owner holds it, because only the explorer could have named it.
    expect(items.map((r) => r.asset.symbol)).toEqual(['QUSD', 'WVORSA', 'USDT', 'QUIET']);
    expect(items.map((r) => r.raw)).toEqual([parseUnits('10000', 18), parseEther('5'), parseUnits('10000', 6), parseUnits('12', 6)]);
  });

  it('gives null balances when the chain fails, keeping the explorer’s for official tokens it lists', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    // The failure covers eth_call as such, so single balance reads fail as well as the batch and
    // there is no way round it on the chain side.
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'busy', method: 'eth_call' });
    const rows = byId((await loadTokenPortfolio(owner, BUILTIN_OFFICIAL, sources)).items);
    expect(rows.get(quiet.toLowerCase())?.raw).toBeNull();
    expect(rows.get(USDT_L2_ADDRESS.toLowerCase())?.raw).toBe(parseUnits('10000', 6));

    // The explorer has no balances for this account to fall back on, so all four stay null. Rows
    // without a balance keep their merge order, which puts custom tokens before official ones.
    const nobody = await loadTokenPortfolio(devnet.accounts[6], BUILTIN_OFFICIAL, sources);
    expect(nobody.items.map((r) => [r.asset.symbol, r.raw])).toEqual([
      ['QUIET', null],
      ['USDT', null],
      ['QUSD', null],
      ['WVORSA', null],
    ]);
  });

  it('counts a failed custom list as none', async () => {
    // The copy in memory was dropped before the test, so the load really has to read the store.
    // The failed read must not reject the whole load.
    testing.secureStore.failOn('get');
    const { items } = await loadTokenPortfolio(devnet.accounts[5], BUILTIN_OFFICIAL, sources);
    expect(items.map((r) => r.asset.symbol)).toEqual(['USDT', 'QUSD', 'WVORSA']);
  });
});

describe('explorer entries are outside input', () => {
  const A = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
  const B = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
  const D = '0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0';
  // The cast lets a test build entries that break the declared type, as a real answer could. The
  // value defaults to '5' for cases where only the token record matters.
  const entry = (token: Record<string, unknown> | null, value: unknown = '5'): ExplorerTokenBalance =>
    ({ token, value }) as ExplorerTokenBalance;
  // With no official and no custom tokens, every row can come only from the given entries, so a
  // dropped entry shows as an empty list.
  const load = (entries: unknown) =>
    loadTokenPortfolio(devnet.accounts[5], [], { client: provider, listCustomTokens: async () => [], fetchTokenBalances: async () => entries as ExplorerTokenBalance[] });

  it.each([
    ['an ERC-721 entry', entry({ address_hash: A, type: 'ERC-721', decimals: null }), null],
    ['an ERC-1155 entry', entry({ address_hash: A, type: 'ERC-1155', decimals: '0' }), null],
    ['an entry without a type', entry({ address_hash: A, decimals: 18, symbol: 'AAA', name: 'A' }), 'AAA'],
    ['decimals as text', entry({ address_hash: A, type: 'ERC-20', decimals: '18', symbol: 'AAA' }), 'AAA'],
    ['decimals 37', entry({ address_hash: A, decimals: 37 }), null],
    ['fractional decimals', entry({ address_hash: A, decimals: 1.5 }), null],
    ['unreadable decimals', entry({ address_hash: A, decimals: 'x' }), null],
    ['empty decimals text', entry({ address_hash: A, decimals: '' }), null],
    ['no address', entry({ decimals: 18 }), null],
    ['a broken address', entry({ address_hash: 'nope', decimals: 18 }), null],
    ['the address under `address`', entry({ address: A.toLowerCase(), decimals: 18, symbol: 'AAA' }), 'AAA'],
    ['no token record', entry(null), null],
  ])('%s', async (_label, e, symbol) => {
    const { items, indexError } = await load([e]);
    // A bad entry is skipped on its own. It does not turn the whole answer into an explorer
    // failure.
    expect(indexError).toBeNull();
    expect(items.map((r) => r.asset.symbol)).toEqual(symbol === null ? [] : [symbol]);
    // The id is lower case while the address is in mixed-case checksum form, even where the entry
    // gave it in lower case.
    if (symbol !== null) expect(items[0].asset).toMatchObject({ id: A.toLowerCase(), address: A, decimals: 18, custom: false });
  });

  it('reads the first of two entries for one address, fallbacks, cleaned texts and odd values', async () => {
    // The two entries for A differ in letter case, so they match only once normalised, and the
    // first keeps its 10. The value '1.5' is no whole number of raw units and becomes null. The
    // last symbol hides a zero-width space and a direction override, which are stripped to leave
    // USDT.
    const { items } = await load([
      entry({ address_hash: A.toLowerCase(), decimals: 6, symbol: 'FIRST' }, '10'),
      entry({ address_hash: A, decimals: 6, symbol: 'SECOND' }, '99'),
      entry({ address_hash: B, decimals: 18 }, '1.5'),
      entry({ address_hash: D, decimals: 18, symbol: 'U\u200BSDT\u202E', name: 'Tether\u2066 USD' }, ''),
    ]);
    expect(items.map((r) => [r.asset.symbol, r.asset.name, r.raw])).toEqual([
      ['FIRST', t('이름 없는 토큰'), 10n],
      [B.slice(2, 6).toUpperCase(), t('이름 없는 토큰'), null],
      ['USDT', 'Tether USD', null],
    ]);
  });

  it('takes an answer that is not a list as a failed explorer', async () => {
    // An object wrapping a list is still not a list: it gives the general message and no rows,
    // without throwing.
    const { items, indexError } = await load({ items: [] });
    expect(items).toEqual([]);
    expect(indexError).toBe(t('토큰 목록을 읽지 못했습니다.'));
    const thrown = await loadTokenPortfolio(devnet.accounts[5], [], {
      client: provider,
      listCustomTokens: async () => [],
      // Rejects with a bare string instead of an Error, so there is no message property to show.
      // The text itself is not passed on; the general message takes its place.
      fetchTokenBalances: () => Promise.reject('plain text'),
    });
    expect(thrown.indexError).toBe(t('토큰 목록을 읽지 못했습니다.'));
  });
});

describe('sortByBalance', () => {
  it('puts rows with a balance first, largest raw amount first, stable, then the rest', () => {
    const mk = (symbol: string, raw: bigint | null): PortfolioRow => ({ asset: { id: symbol, kind: 'erc20', address: null, symbol, name: symbol, decimals: 18 }, raw });
    // The pairs n1, n2 and z1, z2 carry equal values, so their order in the result shows
    // stability. A zero balance ranks above an unknown one: null is not treated as 0.
    const sorted = sortByBalance([mk('n1', null), mk('z1', 0n), mk('big', 10n ** 18n), mk('n2', null), mk('z2', 0n), mk('six', 10n ** 6n)]);
    expect(sorted.map((r) => r.asset.symbol)).toEqual(['big', 'six', 'z1', 'z2', 'n1', 'n2']);
  });
});

describe('loadSendableAssets', () => {
  it('puts the official block first, the coin with its balance, then the other rows', async () => {
    await addCustomToken(await inspectToken(quiet, provider));
    const { items, indexError } = await loadSendableAssets(owner, { ...sources, officialTokens: () => BUILTIN_OFFICIAL });
    expect(indexError).toBeNull();
    // The official block keeps its own fixed order. Sorting by raw amount would put QUSD (10^22)
    // ahead of USDT (10^10).
    expect(items.slice(0, 4).map((r) => [r.asset.id, r.standing?.kind])).toEqual([
      ['native', 'official'],
      [USDT_L2_ADDRESS.toLowerCase(), 'official'],
      [QUSD_ADDRESS.toLowerCase(), 'official'],
      [WVORSA_ADDRESS.toLowerCase(), 'official'],
    ]);
    // A second read can be compared exactly because nothing in this test sends a transaction that
    // would change the owner's coin balance.
    expect(items[0].raw).toBe(await provider.getBalance(owner));
    const others = items.slice(4);
    expect(others.every((r) => r.standing?.kind === 'other')).toBe(true);
    expect(others.map((r) => r.asset.symbol)).toContain('QUIET');
  });

  it('keeps the coin row with a null balance when the chain fails', async () => {
    // No method is named, so the coin's balance request fails too, unlike the eth_call failure
    // used above.
    devnet.proxy.set({ kind: 'httpError', status: 503 });
    const { items } = await loadSendableAssets(devnet.accounts[5], { ...sources, officialTokens: () => buildBuiltinOfficial(false) });
    // The coin row does not depend on any answer: it is listed first and only its amount is lost.
    // No token row joins it for this account with this official list.
    expect(items.map((r) => [r.asset.id, r.raw])).toEqual([['native', null]]);
  });
});
