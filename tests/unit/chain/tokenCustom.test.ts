// Adding tokens by address: the inspection on a real node (every refusal and every fallback) and
// the store of added tokens in the secure-store stand-in (order, the 30-token and 1800-character
// budgets, deletion of dropped records, repair of unreadable ones, overlapping writes, listeners).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { makeChainProvider } from '../../../src/chain/chain';
import {
  addCustomToken,
  clearCustomTokens,
  customTokenAddressesHeld,
  customTokensAt,
  fetchTokenBalance,
  forgetCustomTokenCopy,
  fitIndex,
  inspectToken,
  isCustomToken,
  listCustomTokenAddresses,
  listCustomTokens,
  onCustomTokensChanged,
  removeCustomToken,
  TokenImportError,
  TOKEN_INDEX_KEY,
  TOKEN_RECORD_PREFIX,
  TOKEN_SERVICE,
  type CustomToken,
} from '../../../src/chain/customTokens';
import { getItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { t } from '../../../src/shell/i18n';
import { getAddress, parseUnits, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { closedPort } from './localServer';
import { startChainDevnet, stopDevnet } from '../devnetHelpers';
import { deployToken, withOddTokens } from './tokenKit';

/**
 * Direct reads and writes in these tests need the module's own keychain service, or they would
 * look at different items than the module does.
 */
const OPTS = { keychainService: TOKEN_SERVICE };

let devnet: Devnet;
let provider: JsonRpcProvider;
/**
 * Contract addresses by contract name, filled in by beforeAll. The it.each tables are evaluated
 * earlier than that, so they list names and the tests look the address up when they run.
 */
let c: Record<string, string>;

beforeAll(async () => {
  ({ devnet, provider } = await startChainDevnet(5000));
  // The name and symbol carry direction overrides, a zero-width space, a line break and far too
  // many letters. The test of the hostile token below expects them cleaned and cut.
  c = await withOddTokens(devnet, { name: `Tether\u202E USD\n${'x'.repeat(80)}`, symbol: `\u2067USDT\u200B${'Z'.repeat(30)}` });
});

afterAll(() => stopDevnet(devnet, provider));

beforeEach(() => {
  testing.secureStore.reset();
  // The store was emptied behind the module's back: its copy in memory goes too.
  forgetCustomTokenCopy();
  // A fault left by one test, such as the HTTP 500 in the balance test, would otherwise break the
  // next. The counts are cleared as well because one test compares them exactly.
  devnet.proxy.reset();
  devnet.proxy.resetCounts();
});

/**
 * Runs an inspection that has to fail and returns its error for checks on message and detail. An
 * accepted token becomes null here, so the instance check fails instead of the test passing
 * unnoticed.
 */
async function refusal(text: string, client: JsonRpcProvider = provider): Promise<TokenImportError> {
  const failure = await inspectToken(text, client).then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(TokenImportError);
  expect((failure as TokenImportError).name).toBe('TokenImportError');
  return failure as TokenImportError;
}

describe('inspectToken on the devnet', () => {
  it('accepts an address pasted with blanks around it and stores it checksummed', async () => {
    // Taken before the call as a lower bound, since the exact time of addition cannot be
    // predicted.
    const before = Date.now();
    const token = await inspectToken(`  ${c.Token6.toLowerCase()}\n`, provider);
    expect(token).toEqual({ address: c.Token6, symbol: 'TSIX', name: 'Test Six', decimals: 6, addedAt: expect.any(Number) });
    expect(token.addedAt).toBeGreaterThanOrEqual(before);
    // toEqual ignores key order, so it is checked here. The store test below compares a record's
    // JSON text, which has the same order.
    expect(Object.keys(token)).toEqual(['address', 'symbol', 'name', 'decimals', 'addedAt']);
  });

  it.each([
    ['Token18', 'TEIGHT', 'Test Eighteen', 18],
    ['Bytes32Token', 'B32', 'Bytes32 Token', 18],
    ['USDT', 'USDT', 'Tether USD', 6],
  ])('reads %s', async (name, symbol, fullName, decimals) => {
    expect(await inspectToken(c[name], provider)).toMatchObject({ symbol, name: fullName, decimals });
  });

  it('falls back to the address digits for a token without symbol() and reads 0 decimals', async () => {
    const token = await inspectToken(c.NoSymbolToken, provider);
    expect(token).toMatchObject({ symbol: c.NoSymbolToken.slice(2, 6).toUpperCase(), name: 'No Symbol Token', decimals: 0 });
  });

  it('takes a blank string symbol as none at once, without a bytes32 attempt', async () => {
    // A blank string is a successful answer, unlike a call that fails, so asking again in the
    // bytes32 form would gain nothing and cost another request.
    const token = await inspectToken(c.BlankSymbolToken, provider);
    expect(token.symbol).toBe(c.BlankSymbolToken.slice(2, 6).toUpperCase());
    // decimals, balanceOf, symbol, name: nothing asked twice.
    expect(devnet.proxy.counts()).toEqual({ eth_getCode: 1, eth_call: 4 });
  });

  it('falls back to the unnamed-token text when the name is unreadable', async () => {
    // A plain trim would leave the zero-width space in place, and the token would show an
    // invisible name. Cleaning has to remove it before the name is judged empty.
    const blank = await deployToken(devnet, ' \u200B ', ' ', 18);
    expect(await inspectToken(blank, provider)).toMatchObject({ symbol: blank.slice(2, 6).toUpperCase(), name: t('이름 없는 토큰') });
  });

  it('cleans and cuts a hostile symbol and name', async () => {
    const token = await inspectToken(c.Hostile, provider);
    // The cut includes the ellipsis: 4 letters, 11 Zs and the ellipsis make 16 characters.
    expect(token.symbol).toBe(`USDT${'Z'.repeat(11)}…`);
    // The direction override disappears and the line break becomes a space, so "Tether USD " takes
    // 11 characters. With 36 of the 80 x's and the ellipsis that makes 48.
    expect(token.name).toBe(`Tether USD ${'x'.repeat(36)}…`);
    expect(token.name).toHaveLength(48);
  });

  // A valid address as a literal, because the table below needs it before any hook has run. Two
  // rows derive from it: one is two digits too long, the other has one capital lowered, which
  // breaks the checksum.
  const checksummed = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
  it.each(['hello', '0x1234', `${checksummed}00`, 'XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS', checksummed.replace('C51812dc', 'c51812dc'), '', '0x 7099'])(
    'refuses %j as not an address',
    async (text) => {
      const failure = await refusal(text);
      expect(failure.message).toBe(t('토큰 주소 형태가 아닙니다.'));
      expect(failure.detail).toBe(t('0x 로 시작하는 42자리 주소여야 합니다. 붙여넣을 때 앞뒤가 잘리지 않았는지 확인하십시오.'));
    },
  );

  it('refuses a person’s account as no contract, with the VORSA-only advice', async () => {
    // A devnet account is a well-formed address with no code behind it, so the refusal comes from
    // the code check and not from the address check.
    const failure = await refusal(devnet.accounts[3]);
    expect(failure.message).toBe(t('이 주소에는 컨트랙트가 없습니다.'));
    expect(failure.detail).toBe(t('사람의 지갑 주소이거나, 다른 체인의 토큰 주소일 수 있습니다. 이 지갑은 VORSA 전용입니다.'));
  });

  it('refuses an NFT as not an ERC-20, quoting the failure up to its first parenthesis', async () => {
    // The ERC-721 standard also defines balanceOf(address), so a balance call alone would not tell
    // an NFT from a token. decimals() is what that standard lacks.
    const failure = await refusal(c.NFT);
    expect(failure.message).toBe(t('ERC-20 토큰이 아닙니다.'));
    expect(failure.detail).toBe(
      t('이 컨트랙트에는 decimals()/balanceOf() 가 없습니다. NFT(ERC-721)이거나 토큰이 아닌 컨트랙트일 수 있습니다. ({v1})', {
        v1: 'execution reverted',
      }),
    );
  });

  // 37 is one above the highest accepted value. 274 does not fit in 8 bits: cut to a uint8 it
  // would be 274 − 256 = 18 and pass as an ordinary token, so the whole returned word has to be
  // judged.
  it.each([
    ['Decimals37Token', '37'],
    ['Word274', '274'],
  ])('refuses %s for its decimals, naming the number', async (name, shown) => {
    const failure = await refusal(c[name]);
    expect(failure.message).toBe(t('토큰의 소수 자릿수를 읽지 못했습니다.'));
    expect(failure.detail).toBe(t('컨트랙트가 decimals() 로 {decimals} 를 돌려줬습니다. 정상적인 ERC-20 이 아닙니다.', { decimals: shown }));
  });

  it('accepts 0 and 36 decimals', async () => {
    // 36 is the upper bound that still passes. Zero is covered above by the token without
    // symbol().
    const d36 = await deployToken(devnet, 'Thirty Six', 'D36', 36);
    expect((await inspectToken(d36, provider)).decimals).toBe(36);
  });

  it('refuses with the connection failure when the code cannot be read', async () => {
    // Token6 is a good token, so only the failed code request can cause this refusal. It must not
    // be reported as an address without a contract, which would blame the user's input for a
    // network fault.
    devnet.proxy.set({ kind: 'rpcError', code: -32603, message: 'node is tired', method: 'eth_getCode' });
    const failure = await refusal(c.Token6);
    expect(failure.message).toBe(t('체인에 연결하지 못했습니다.'));
    expect(failure.detail).toContain('node is tired');

    // The second case has no node behind it at all. The client is the test's own, so it is
    // destroyed even when the expectation fails.
    const dead = makeChainProvider(await closedPort(), devnet.chainId, 1000);
    try {
      expect((await refusal(c.Token6, dead)).message).toBe(t('체인에 연결하지 못했습니다.'));
    } finally {
      dead.destroy();
    }
  });
});

describe('fetchTokenBalance', () => {
  it('reads a balance, and gives null for anything that fails', async () => {
    expect(await fetchTokenBalance(c.Token18, devnet.accounts[1], provider)).toBe(parseUnits('1000', 18));
    // A call to an account without code succeeds with empty data, which cannot be decoded as a
    // balance. That gives null and not 0n, so an unreadable balance stays distinct from an empty
    // one.
    expect(await fetchTokenBalance(devnet.accounts[3], devnet.accounts[1], provider)).toBeNull();
    expect(await fetchTokenBalance('garbage', devnet.accounts[1], provider)).toBeNull();
    // Set after the other cases, because the fault would make them return null for the wrong
    // reason.
    devnet.proxy.set({ kind: 'httpError', status: 500 });
    expect(await fetchTokenBalance(c.Token18, devnet.accounts[1], provider)).toBeNull();
  });
});

// ---- The store ---------------------------------------------------------------------------

function token(n: number, extra: Partial<CustomToken> = {}): CustomToken {
  // Four hex digits from n and 36 fixed ones make the 40 digits of an address, so different small
  // numbers give different tokens: 10 starts with 000a. getAddress adds the checksum.
  const address = getAddress(`0x${n.toString(16).padStart(4, '0')}${'ab'.repeat(18)}`);
  return { address, symbol: `T${n}`, name: `Token ${n}`, decimals: 18, addedAt: 1_800_000_000_000 + n, ...extra };
}

/**
 * The index and the record keys use the address in lower case without 0x, so letter case cannot
 * create two entries for one token.
 */
const idOf = (tk: CustomToken) => tk.address.toLowerCase().slice(2);

/**
 * Reads the store directly, past the module's copy in memory, to show what was really written.
 * Null means that there is no index at all.
 */
async function storedIndex(): Promise<unknown> {
  const raw = await getItemAsync(TOKEN_INDEX_KEY, OPTS);
  return raw === null ? null : JSON.parse(raw);
}

async function recordExists(tk: CustomToken): Promise<boolean> {
  return (await getItemAsync(TOKEN_RECORD_PREFIX + idOf(tk), OPTS)) !== null;
}

describe('the custom-token store', () => {
  it('lists added tokens most recent first, under the app keychain service', async () => {
    await addCustomToken(token(1));
    await addCustomToken(token(2));
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T2', 'T1']);
    // The order lives in the index: an added id goes to the front.
    expect(await storedIndex()).toEqual([idOf(token(2)), idOf(token(1))]);
    const items = testing.secureStore.items();
    // An item that required authentication could prompt the user merely for listing tokens.
    expect(items.every((item) => item.service === TOKEN_SERVICE && !item.requireAuthentication)).toBe(true);
    const record = items.find((item) => item.key === TOKEN_RECORD_PREFIX + idOf(token(1)));
    // The comparison is on the exact text, so a change in field order or an extra field in stored
    // records shows up here.
    expect(record?.value).toBe(JSON.stringify({ address: token(1).address, symbol: 'T1', name: 'Token 1', decimals: 18, addedAt: token(1).addedAt }));
  });

  // Taking an unreadable index for an empty one would be destructive: an add would then write an
  // index holding only the new id and orphan the rest. The write has to reject and leave the store
  // as it was.
  it.each([
    ['an add', () => addCustomToken(token(3))],
    ['a removal', () => removeCustomToken(token(1).address)],
  ])('fails %s whose index read throws, rather than dropping the other tokens', async (_label, write) => {
    await addCustomToken(token(1));
    await addCustomToken(token(2));
    testing.secureStore.failOn('get', { times: 1, match: (k: string) => k === TOKEN_INDEX_KEY });
    await expect(write()).rejects.toThrow();
    // Lifts the failure rule before the check, since storedIndex reads the same key.
    testing.secureStore.clearFailures();
    expect(await storedIndex()).toEqual([idOf(token(2)), idOf(token(1))]);
    expect(await recordExists(token(1))).toBe(true);
  });

  it('keeps 30 tokens: the 31st pushes the oldest out and deletes its record', async () => {
    // The adds are awaited one at a time to fix their order. After the 31st, T31 to T2 remain and
    // T1 is gone, its record included, so no unlisted record stays behind.
    for (let n = 1; n <= 31; n += 1) await addCustomToken(token(n));
    const list = await listCustomTokens();
    expect(list).toHaveLength(30);
    expect(list[0].symbol).toBe('T31');
    expect(list.at(-1)?.symbol).toBe('T2');
    expect(await recordExists(token(1))).toBe(false);
    expect(await recordExists(token(2))).toBe(true);
  });

  it('re-adding a present token keeps the count, moves it first and replaces its record', async () => {
    for (let n = 1; n <= 3; n += 1) await addCustomToken(token(n));
    // Starting from T3, T2, T1, the re-added token moves to the front under its new symbol. Its
    // addedAt of 9 is far lower than the others, which shows that listings follow the index and
    // not the time.
    await addCustomToken(token(1, { symbol: 'NEW', addedAt: 9 }));
    const list = await listCustomTokens();
    expect(list.map((tk) => tk.symbol)).toEqual(['NEW', 'T3', 'T2']);
    expect(list[0].addedAt).toBe(9);
  });

  it('loses no id when writes overlap', async () => {
    // Each add reads the index, changes it and writes it back. Run side by side without a queue,
    // two adds could start from the same index and the later write would erase the other's id.
    await Promise.all(Array.from({ length: 12 }, (_, i) => addCustomToken(token(i + 1))));
    expect(new Set((await listCustomTokens()).map((tk) => tk.symbol)).size).toBe(12);

    // Two removals and two adds keep the count at 12. T41 comes before T40 because queued writes
    // run in the order they were called.
    await Promise.all([removeCustomToken(token(3).address), addCustomToken(token(40)), removeCustomToken(token(5).address), addCustomToken(token(41))]);
    const symbols = (await listCustomTokens()).map((tk) => tk.symbol);
    expect(symbols).toHaveLength(12);
    expect(symbols.slice(0, 2)).toEqual(['T41', 'T40']);
    expect(symbols).not.toContain('T3');
    expect(symbols).not.toContain('T5');
  });

  it('cleans the texts it stores', async () => {
    // The symbol loses its direction override, while the name has nothing left after cleaning and
    // gets the unnamed-token text.
    await addCustomToken(token(1, { symbol: 'US\u202EDT', name: '\u200B' }));
    expect((await listCustomTokens())[0]).toMatchObject({ symbol: 'USDT', name: t('이름 없는 토큰') });
  });

  // Each row damages the middle one of three tokens, so the neighbours on both sides must survive.
  // The last row is a valid record of a different token: accepting it would list an address that
  // its id does not stand for.
  it.each([
    ['a record without a text address', (tk: CustomToken) => JSON.stringify({ ...tk, address: 7 })],
    ['a record with decimals as text', (tk: CustomToken) => JSON.stringify({ ...tk, decimals: '18' })],
    ['a record with decimals 37', (tk: CustomToken) => JSON.stringify({ ...tk, decimals: 37 })],
    ['a record that is not JSON', () => '{nope'],
    ['a record that is a list', () => '[]'],
    ['a record naming another token', () => JSON.stringify(token(99))],
  ])('leaves out %s and rewrites the index without it, keeping the record key', async (_label, corrupt) => {
    for (let n = 1; n <= 3; n += 1) await addCustomToken(token(n));
    const key = TOKEN_RECORD_PREFIX + idOf(token(2));
    // Written straight to the store after the adds. The listing still sees it, because the
    // module's own writes discard the copy it keeps in memory.
    await setItemAsync(key, corrupt(token(2)), OPTS);
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T3', 'T1']);
    expect(await storedIndex()).toEqual([idOf(token(3)), idOf(token(1))]);
    // The repair removes the id from the index but does not delete the record, so the unreadable
    // data stays in the store.
    expect(await getItemAsync(key, OPTS)).not.toBeNull();
  });

  it('drops missing records, odd ids and repeats from the index', async () => {
    await addCustomToken(token(1));
    // One good id, a number, a text that is no id, a repeat, and an id without a record. Only the
    // first survives, and the cleaned index is written back.
    await setItemAsync(TOKEN_INDEX_KEY, JSON.stringify([idOf(token(1)), 5, '../x', idOf(token(1)), idOf(token(8))]), OPTS);
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T1']);
    expect(await storedIndex()).toEqual([idOf(token(1))]);
  });

  it('does not let the repair undo an add that came in meanwhile', async () => {
    for (let n = 1; n <= 2; n += 1) await addCustomToken(token(n));
    await setItemAsync(TOKEN_RECORD_PREFIX + idOf(token(1)), '{nope', OPTS);
    // The listing finds T1 unreadable and wants to rewrite the index while T3 is being added.
    // Writing back the list it read earlier would erase T3. Whether this listing already includes
    // T3 depends on timing, so only T1's absence is checked.
    const [listed] = await Promise.all([listCustomTokens(), addCustomToken(token(3))]);
    expect(listed.map((tk) => tk.symbol)).not.toContain('T1');
    expect(await isCustomToken(token(3).address)).toBe(true);
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T3', 'T2']);
  });

  it('reads an index that is not a list as empty; the next add writes only its own id', async () => {
    // Valid JSON of the wrong shape counts as empty and can be overwritten, unlike an index whose
    // read fails, which makes a write reject.
    await setItemAsync(TOKEN_INDEX_KEY, '{"a":1}', OPTS);
    expect(await listCustomTokens()).toEqual([]);
    await addCustomToken(token(4));
    expect(await storedIndex()).toEqual([idOf(token(4))]);
  });

  it('reads the store once: later listings come from memory until a write of its own', async () => {
    await addCustomToken(token(1));
    await addCustomToken(token(2));
    // Counts the store's get operations, so the tests can tell an answer from memory from one that
    // went back to the store.
    const reads = () => testing.secureStore.operations().get;
    const first = await listCustomTokens();
    const afterFirst = reads();
    for (let i = 0; i < 3; i++) expect(await listCustomTokens()).toEqual(first);
    expect(reads()).toBe(afterFirst);
    // A caller changing what it was handed changes nothing kept.
    first[0].symbol = 'CHANGED';
    // Listings hand out copies. If the kept object itself were returned, a caller could change
    // what later callers see.
    expect((await listCustomTokens())[0].symbol).toBe('T2');
    await removeCustomToken(token(2).address);
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T1']);
    await clearCustomTokens();
    expect(await listCustomTokens()).toEqual([]);
  });

  it('names every added token from the index alone: one read, then none until a write of its own', async () => {
    await addCustomToken(token(1));
    await addCustomToken(token(2));
    const reads = () => testing.secureStore.operations().get;
    const before = reads();
    // The held list is null, not empty, after the adds: each write discards it, and null means
    // "not known yet" where an empty list would mean "no tokens".
    expect(customTokenAddressesHeld()).toBeNull();
    const addresses = [token(2).address.toLowerCase(), token(1).address.toLowerCase()];
    expect(await listCustomTokenAddresses()).toEqual(addresses);
    // An id is the address without its prefix, so the index alone is enough to rebuild the
    // addresses and no record is read.
    expect(reads() - before).toBe(1);
    expect(customTokenAddressesHeld()).toEqual(addresses);
    expect(await listCustomTokenAddresses()).toEqual(addresses);
    expect(reads() - before).toBe(1);
    await removeCustomToken(token(2).address);
    expect(customTokenAddressesHeld()).toBeNull();
    expect(await listCustomTokenAddresses()).toEqual([token(1).address.toLowerCase()]);
  });

  it('reads only the records asked for, keeps them, and leaves out one whose read fails', async () => {
    for (const i of [1, 2, 3]) await addCustomToken(token(i));
    forgetCustomTokenCopy();
    const reads = () => testing.secureStore.operations().get;
    const before = reads();
    // Two failures are armed, one for each of the two customTokensAt calls below. T1 then answers
    // again in time for the full listing.
    testing.secureStore.failOn('get', { times: 2, match: (key: string) => key === `${TOKEN_RECORD_PREFIX}${idOf(token(1))}` });
    const asked = [token(3).address, token(1).address].map((address) => address.toLowerCase());
    expect((await customTokensAt(asked)).map((tk) => tk.symbol)).toEqual(['T3']);
    // One read for each requested record and none for the index, because the caller already names
    // the addresses.
    expect(reads() - before).toBe(2);
    // Kept: T3 is not read again; the one whose read failed is.
    expect((await customTokensAt(asked)).map((tk) => tk.symbol)).toEqual(['T3']);
    expect(reads() - before).toBe(3);
    // A whole listing reads what memory lacks: the index, T2 and T1, which answers now.
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T3', 'T2', 'T1']);
    expect(reads() - before).toBe(6);
  });

  // A failed read shortens the listing without raising an error, so keeping that result would hide
  // tokens until the next write. A record that fails to read must not be treated as absent either:
  // the repair would then drop a good token from the index, and the second listing would not show
  // both.
  it.each([
    ['the index', (k: string) => k === TOKEN_INDEX_KEY],
    ['a record', (k: string) => k.startsWith(TOKEN_RECORD_PREFIX)],
  ])('keeps no listing whose read of %s failed: the next one reads again', async (_label, match) => {
    await addCustomToken(token(1));
    await addCustomToken(token(2));
    testing.secureStore.failOn('get', { times: 1, match });
    expect((await listCustomTokens()).length).toBeLessThan(2);
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T2', 'T1']);
  });

  it('keeps no listing that overlapped a write: the next one shows the write', async () => {
    await addCustomToken(token(1));
    // This listing may or may not include T2, depending on how the two interleave, so only its
    // being non-empty is checked. Kept as the memory copy, a list taken before the write would
    // hide T2 from later callers.
    const [listed] = await Promise.all([listCustomTokens(), addCustomToken(token(2))]);
    expect(listed.length).toBeGreaterThan(0);
    expect((await listCustomTokens()).map((tk) => tk.symbol)).toEqual(['T2', 'T1']);
  });

  it('lists nothing when the store cannot be read', async () => {
    await addCustomToken(token(1));
    // No count is given, so the reads go on failing until the store is reset before the next test.
    // Readers answer with an empty list or false here, whereas writes reject.
    testing.secureStore.failOn('get');
    expect(await listCustomTokens()).toEqual([]);
    expect(await isCustomToken(token(1).address)).toBe(false);
  });

  it('answers isCustomToken in any letter case', async () => {
    await addCustomToken(token(10));
    expect(await isCustomToken(token(10).address.toLowerCase())).toBe(true);
    // toUpperCase also turns the prefix into 0X, so it is put back: only the digits' case is under
    // test.
    expect(await isCustomToken(token(10).address.toUpperCase().replace('0X', '0x'))).toBe(true);
    expect(await isCustomToken(token(11).address)).toBe(false);
  });

  it('removes a token: record deleted, index without it', async () => {
    await addCustomToken(token(1));
    await addCustomToken(token(2));
    // Removal takes the address in lower case although the token was added checksummed, since both
    // lead to the same id.
    await removeCustomToken(token(1).address.toLowerCase());
    expect(await storedIndex()).toEqual([idOf(token(2))]);
    expect(await recordExists(token(1))).toBe(false);
  });

  it('raises a failed write to the caller and tells nobody', async () => {
    let told = 0;
    const off = onCustomTokensChanged(() => (told += 1));
    try {
      // The first add fails at its record, before the index is touched.
      testing.secureStore.failOn('set', { times: 1, match: (key: string) => key.startsWith(TOKEN_RECORD_PREFIX) });
      await expect(addCustomToken(token(1))).rejects.toThrow();
      // The second add writes its record and then fails at the index. In this order a failure
      // leaves at worst an unlisted record, not an id that points to nothing.
      testing.secureStore.failOn('set', { times: 1, match: (key: string) => key === TOKEN_INDEX_KEY });
      await expect(addCustomToken(token(2))).rejects.toThrow();
      // The record written before the failed index write stays, without an index entry.
      expect(await recordExists(token(2))).toBe(true);
      expect(await listCustomTokens()).toEqual([]);
      await addCustomToken(token(3));
      testing.secureStore.failOn('set', { times: 1, match: (key: string) => key === TOKEN_INDEX_KEY });
      await expect(removeCustomToken(token(3).address)).rejects.toThrow();
      // Only the add of token 3 succeeded so far. The two failed adds and the failed removal must
      // not notify, or listeners would refresh for a change that did not happen.
      expect(told).toBe(1);
      // A failure does not stall the queue.
      await addCustomToken(token(4));
      expect(told).toBe(2);
    } finally {
      off();
    }
  });

  it('clears every record and the index, even with no index, and tells the listeners', async () => {
    let told = 0;
    const off = onCustomTokensChanged(() => (told += 1));
    try {
      // Clearing a store that has no index still succeeds and notifies once.
      await clearCustomTokens();
      expect(told).toBe(1);
      for (let n = 1; n <= 3; n += 1) await addCustomToken(token(n));
      testing.secureStore.failOn('delete', { times: 1 });
      await clearCustomTokens();
      // One call from the first clear, three from the adds and one from this clear. A deletion
      // that fails inside a clear neither rejects it nor silences the listeners.
      expect(told).toBe(5);
      // The one deletion that failed leaves one record behind, still listed so that the next
      // clear (the erase finishing its work) finds it; nothing else.
      expect(await storedIndex()).toHaveLength(1);
      // The two items are the index and the one record that could not be deleted.
      expect(testing.secureStore.items()).toHaveLength(2);
      await clearCustomTokens();
      expect(testing.secureStore.items()).toEqual([]);
    } finally {
      off();
    }
  });

  it('tells every listener even when one throws, and stops telling after unsubscribing', async () => {
    const heard: string[] = [];
    const offs = [
      onCustomTokensChanged(() => heard.push('a')),
      onCustomTokensChanged(() => {
        throw new Error('listener');
      }),
      onCustomTokensChanged(() => heard.push('c')),
    ];
    await addCustomToken(token(1));
    // The second listener throws between the other two. The third still hears the change, and the
    // add itself does not reject.
    expect(heard).toEqual(['a', 'c']);
    offs.forEach((off) => off());
    await addCustomToken(token(2));
    expect(heard).toEqual(['a', 'c']);
    // Unsubscribing ends only the notifications: the second add was stored although nobody heard
    // of it.
    expect(await listCustomTokens()).toHaveLength(2);
  });
});

describe('fitIndex', () => {
  it('takes ids off the end until the text fits, keeping at least one', () => {
    // Each id takes 302 characters with its quotes, plus commas and brackets, so n ids need 303n +
    // 1. Five make 1516 and fit into 1800; six make 1819 and do not.
    const ids = Array.from({ length: 10 }, (_, i) => `${i}`.repeat(300));
    const { text, dropped } = fitIndex(ids);
    expect(text.length).toBeLessThanOrEqual(1800);
    expect(JSON.parse(text)).toEqual(ids.slice(0, 5));
    expect(dropped).toEqual(ids.slice(5));
    // A single id over the budget is kept anyway, so the newest token is not dropped by its own
    // add.
    expect(fitIndex(['x'.repeat(5000)]).dropped).toEqual([]);
  });

  it('leaves 30 ordinary ids alone: the count binds first', () => {
    const ids = Array.from({ length: 30 }, (_, i) => idOf(token(i)));
    expect(fitIndex(ids)).toEqual({ text: JSON.stringify(ids), dropped: [] });
    // Thirty ids of 42 characters with quotes, 29 commas and 2 brackets make 1291, well under
    // 1800. Ordinary addresses therefore reach the 30-token limit before the length limit.
    expect(JSON.stringify(ids)).toHaveLength(1291);
  });
});
