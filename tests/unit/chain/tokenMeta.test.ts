// Token facts on a real node: decimals and symbol of every odd token the chain can hold (6 and 18
// decimals, a bytes32 symbol, no symbol, a blank one, decimals 37 and a decimals word of 274), the
// cache, the cleaning of hostile texts, balances and transfer calldata.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { makeChainProvider } from '../../../src/chain/chain';
import { encodeTransfer, erc20, isHexAddress, NATIVE_ASSET, readAssetBalance, type AssetRecord } from '../../../src/chain/assets';
import { cleanTokenText, decodeBytes32Text, fetchTokenMeta, forgetTokenMeta } from '../../../src/chain/tokenMeta';
import { parseUnits, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { closedPort } from './localServer';
import { startChainDevnet, stopDevnet } from '../devnetHelpers';
import { withOddTokens } from './tokenKit';

/**
 * One devnet serves the whole file, and its contract map is widened with the odd tokens before the
 * first test. Reads go through the provider to the devnet's proxy, which counts requests by method
 * and can be told to fail. The token cache and the proxy are shared state, so both are cleared
 * before each test, and the exact request counts below depend on that. The text and calldata
 * groups work on plain values and ask the node nothing.
 */
let devnet: Devnet;
let provider: JsonRpcProvider;
let c: Record<string, string>;

beforeAll(async () => {
  ({ devnet, provider } = await startChainDevnet(5000));
  // Both texts mix invisible or direction-changing characters with far more letters than a label
  // may hold, so one token exercises the cleaning and the cutting together.
  c = await withOddTokens(devnet, { name: `Tether\u202E USD ${'x'.repeat(80)}`, symbol: `USDT\u200B\u2066${'Z'.repeat(30)}` });
});

afterAll(() => stopDevnet(devnet, provider));

beforeEach(() => {
  // Without this, a token read by an earlier test would come from the cache: the request counts
  // would be too low, and the failing-node case could still find an answer.
  forgetTokenMeta();
  // Removes a fault set by the previous test, which would otherwise break the reads of the next
  // one.
  devnet.proxy.reset();
  devnet.proxy.resetCounts();
});

describe('cleanTokenText', () => {
  // The maximum counts UTF-16 units and includes the ellipsis. 17 letters become 15 plus '…',
  // while exactly 16 stay whole. With 14 letters, an emoji and a B the text is 17 units long; 15
  // are left beside the ellipsis, the emoji needs two of them, and so it goes entirely. Line
  // breaks and tabs turn into one space, but zero-width characters vanish without leaving a gap.
  // Input that is not a string gives an empty text instead of an error.
  it.each([
    ['USDT\u202E', 16, 'USDT'],
    ['U\u200BS\u200DD\uFEFFT', 16, 'USDT'],
    ['\u2066Tether\u2069 \u202AUSD\u202C', 40, 'Tether USD'],
    ['Tether\nUSD\t\tcoin', 40, 'Tether USD coin'],
    ['  spaced   out  ', 40, 'spaced out'],
    ['\u0000\u0007\u0085x\u009F', 16, 'x'],
    ['\uD800lone', 16, 'lone'],
    ['\u{E0055}\u{E0053}tag', 16, 'tag'],
    ['\u00ADsoft\u061C', 16, 'soft'],
    ['A'.repeat(17), 16, `${'A'.repeat(15)}…`],
    ['A'.repeat(16), 16, 'A'.repeat(16)],
    [`${'A'.repeat(14)}😀B`, 16, `${'A'.repeat(14)}…`],
    ['한국 토큰', 16, '한국 토큰'],
    // A cut never leaves half of a flag or an emoji without its skin tone.
    [`${'A'.repeat(13)}🇰🇷`, 16, `${'A'.repeat(13)}…`],
    [`${'A'.repeat(12)}👍🏽B`, 16, `${'A'.repeat(12)}…`],
    ['\u2800Braille\u{1D173}', 16, 'Braille'],
    [42, 16, ''],
    [null, 16, ''],
  ])('%j (max %d) -> %j', (input, max, expected) => {
    const out = cleanTokenText(input, max);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(max);
  });
});

describe('decodeBytes32Text', () => {
  const word = (hex: string) => `0x${hex.padEnd(64, '0')}`;
  // Zero bytes are dropped wherever they stand, so 41 00 42 reads 'AB'. Blank text and bytes that
  // are not valid UTF-8 give null, as does an answer shorter than one word. From a longer answer
  // the text in the first word is still read.
  it.each([
    [word('423332'), 'B32'],
    [word(''), null],
    [word('2020'), null],
    [word('410042'), 'AB'],
    [word('ff'), null],
    ['0x4233', null],
    [`${word('4d4b52')}${'00'.repeat(32)}`, 'MKR'],
  ])('%s -> %j', (answer, expected) => {
    expect(decodeBytes32Text(answer)).toBe(expected);
  });
});

describe('fetchTokenMeta on the devnet', () => {
  it('reads each test token, leaving out those whose decimals are unusable', async () => {
    // Unusable entries must not spoil the batch: an account without a token, plain text and blanks
    // are simply left out. The USDT entry has spaces and a newline around it and is still found,
    // so entries are trimmed first.
    const asked = [
      c.Token6,
      c.Token18,
      c.Bytes32Token,
      c.NoSymbolToken,
      c.BlankSymbolToken,
      c.Decimals37Token,
      c.Word274,
      devnet.accounts[3],
      'not an address',
      `  ${c.USDT}\n`,
      '   ',
    ];
    const meta = await fetchTokenMeta(asked, provider);
    // Comparing the whole object also proves which tokens are absent. The word 274 is a trap: its
    // low byte is 274 − 256 = 18, so a reader that kept one byte would report a believable 18
    // decimals. Zero decimals is a valid answer and must not be treated as missing.
    expect(Object.fromEntries(meta)).toEqual({
      [c.Token6.toLowerCase()]: { decimals: 6, symbol: 'TSIX' },
      [c.Token18.toLowerCase()]: { decimals: 18, symbol: 'TEIGHT' },
      // The metadata reader declares symbol() as a string: a bytes32 answer gives no symbol.
      [c.Bytes32Token.toLowerCase()]: { decimals: 18, symbol: null },
      [c.NoSymbolToken.toLowerCase()]: { decimals: 0, symbol: null },
      [c.BlankSymbolToken.toLowerCase()]: { decimals: 18, symbol: null },
      [c.USDT.toLowerCase()]: { decimals: 6, symbol: 'USDT' },
    });
  });

  it('cleans and cuts a hostile symbol', async () => {
    const meta = await fetchTokenMeta([c.Hostile], provider);
    // The hidden characters go first, leaving USDT and 30 Z. The cut to 16 then keeps 4 + 11
    // letters and the ellipsis.
    expect(meta.get(c.Hostile.toLowerCase())).toEqual({ decimals: 6, symbol: `USDT${'Z'.repeat(11)}…` });
  });

  it('gives one entry for two spellings of one address', async () => {
    const meta = await fetchTokenMeta([c.Token6, c.Token6.toLowerCase(), c.Token6], provider);
    expect([...meta.keys()]).toEqual([c.Token6.toLowerCase()]);
  });

  it('caches successful reads only', async () => {
    await fetchTokenMeta([c.Token6, c.Decimals37Token], provider);
    // Two tokens at two calls each, decimals and symbol. The refused token costs its symbol call
    // too, so the two are not asked one after the other on success.
    expect(devnet.proxy.count('eth_call')).toBe(4);
    devnet.proxy.resetCounts();
    const again = await fetchTokenMeta([c.Token6, c.Decimals37Token], provider);
    // Token6 comes from the cache; the refused token is asked again (decimals and symbol).
    expect(devnet.proxy.count('eth_call')).toBe(2);
    expect([...again.keys()]).toEqual([c.Token6.toLowerCase()]);
  });

  it('makes no request for an empty or blank list', async () => {
    expect((await fetchTokenMeta([], provider)).size).toBe(0);
    expect((await fetchTokenMeta(['', '  ', '\n'], provider)).size).toBe(0);
    expect(devnet.proxy.counts()).toEqual({});
  });

  it('never raises: an unreachable node and a failing node give an empty map', async () => {
    // This client has its own lifetime, so the finally block destroys it even when the expectation
    // fails.
    const dead = makeChainProvider(await closedPort(), devnet.chainId, 1000);
    try {
      expect((await fetchTokenMeta([c.Token6], dead)).size).toBe(0);
    } finally {
      dead.destroy();
    }
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'boom', method: 'eth_call' });
    expect((await fetchTokenMeta([c.Token18], provider)).size).toBe(0);
  });
});

describe('readAssetBalance', () => {
  it('reads the coin balance without calling a contract', async () => {
    const balance = await readAssetBalance(NATIVE_ASSET, devnet.accounts[2], provider);
    // The exact amount holds as long as no test spends from this account. The deploy helpers send
    // from account 7 by default, so their gas does not touch it.
    expect(balance).toBe(parseUnits('10000', 18));
    expect(devnet.proxy.counts()).toEqual({ eth_getBalance: 1 });
  });

  it('reads a token balance with balanceOf', async () => {
    const asset: AssetRecord = { id: c.Token6.toLowerCase(), kind: 'erc20', address: c.Token6, symbol: 'TSIX', name: 'Test Six', decimals: 6 };
    expect(await readAssetBalance(asset, devnet.accounts[0], provider)).toBe(parseUnits('1000000', 6));
    // An account without tokens gives a real zero, which is a successful read and not a failure.
    expect(await readAssetBalance(asset, devnet.accounts[4], provider)).toBe(0n);
    expect(devnet.proxy.counts()).toEqual({ eth_call: 2 });
  });

  // Unlike fetchTokenMeta, this read rejects, so a caller can't mistake a failed request for an
  // empty balance.
  it('passes the client error on', async () => {
    devnet.proxy.set({ kind: 'httpError', status: 503 });
    await expect(readAssetBalance(NATIVE_ASSET, devnet.accounts[2], provider)).rejects.toThrow();
  });
});

describe('encodeTransfer', () => {
  const to = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

  it('encodes the same calldata for a lower-case and a checksummed recipient', () => {
    const data = encodeTransfer(to.toLowerCase(), 1234n);
    expect(data).toBe(encodeTransfer(to, 1234n));
    // The first ten characters are 0x and the four-byte selector of transfer(address,uint256).
    expect(data.slice(0, 10)).toBe('0xa9059cbb');
    const [recipient, amount] = erc20.decodeFunctionData('transfer', data);
    expect([recipient, amount]).toEqual([to, 1234n]);
  });

  it('refuses a recipient with a broken checksum or of the wrong form', () => {
    // Changing the case of one letter keeps the same address bytes but breaks the mixed-case
    // checksum. An all-lower-case address carries no checksum and is accepted.
    expect(() => encodeTransfer(to.replace('C51812dc', 'c51812dc'), 1n)).toThrow();
    expect(() => encodeTransfer('0x1234', 1n)).toThrow();
  });

  // The check is strict: a leading space is refused, not trimmed as fetchTokenMeta does, and a
  // number gives false instead of an error.
  it.each([
    [to, true],
    [to.toLowerCase(), true],
    [to.replace('C51812dc', 'c51812dc'), false],
    ['XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS', false],
    [` ${to}`, false],
    [42, false],
  ])('isHexAddress(%j) is %s', (value, expected) => {
    expect(isHexAddress(value)).toBe(expected);
  });
});
