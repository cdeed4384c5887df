// The signed official list: opening a document (signature by a test key, EIP-191 personal message
// of the payload text; tampering, another signer, another chain, too many entries), vetting the
// entries (form, built-in clashes, look-alikes, repeats, logo hosts), the chain's check of each
// accepted entry on the devnet, and the store's refresh against a local list server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { makeChainProvider } from '../../../src/chain/chain';
import { USDT_L2_ADDRESS } from '../../../src/chain/knownTokens';
import { BUILTIN_OFFICIAL, buildBuiltinOfficial, type OfficialToken } from '../../../src/chain/official';
import {
  checkOnChain,
  createOfficialListStore,
  getOfficialTokens,
  MAX_DOCUMENT_CHARS,
  OFFICIAL_LIST,
  OFFICIAL_LIST_KEY,
  openSignedList,
  pickNewer,
  readChainFacts,
  refreshOfficialTokens,
  vetEntries,
  type OfficialListStore,
  type OfficialTokensState,
} from '../../../src/chain/officialList';
import { getAddress, id as keccakText, Wallet, type JsonRpcProvider } from '../../../src/chain/toolkit';
import { keyValueStore } from '../../../src/platform/keyValueStore';
import { testing } from '../../../src/platform/testing';
import { t } from '../../../src/shell/i18n';
import { startLocalServer, type LocalServer } from './localServer';

/**
 * Hashing a fixed text gives a valid 32-byte private key that is the same in each run, so the
 * signatures are repeatable and nothing has to be stored.
 */
const signer = new Wallet(keccakText('vorsa official list test key'));
const stranger = new Wallet(keccakText('someone else'));
const CHAIN_ID = 3131;
/**
 * Logo cases are built by appending to this prefix, so its closing slash matters.
 */
const LOGOS = 'https://scan.vorsachain.com/download/token-logos/';

/**
 * The signature covers the exact payload text. That is why the payload travels as a string and not
 * as nested JSON: parsing and writing it again could change the text and break the signature.
 */
function sign(payload: string, key: Wallet = signer): { payload: string; signature: string } {
  return { payload, signature: key.signMessageSync(payload) };
}

/**
 * The extra fields come last, so they can replace a default such as seq or add a field the format
 * does not know.
 */
function body(tokens: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { schema: 1, chainId: CHAIN_ID, seq: 1, issuedAt: '2026-01-02T03:04:05Z', tokens, ...extra };
}

const signed = (b: unknown, key?: Wallet) => sign(JSON.stringify(b), key);
/**
 * Folds the result into one string for the tables below. The default signer applies just when the
 * argument is undefined; an explicit null goes through and stands for no configured signer.
 */
const reason = (doc: unknown, who: string | null = signer.address, max?: number) => {
  const opened = openSignedList(doc, who, CHAIN_ID, max);
  return opened.ok ? 'ok' : opened.reason;
};

describe('openSignedList', () => {
  it('opens a list signed by the configured key', () => {
    // The configured address matches in lower case too, and the unknown field extra is dropped
    // from the result. The entry { a: 1 } passes untouched, because opening does not judge
    // entries; that is the work of vetEntries.
    const opened = openSignedList(signed(body([{ a: 1 }], { extra: true })), signer.address.toLowerCase(), CHAIN_ID);
    expect(opened).toEqual({
      ok: true,
      body: { schema: 1, chainId: CHAIN_ID, seq: 1, issuedAt: '2026-01-02T03:04:05Z', tokens: [{ a: 1 }] },
    });
    // A date that is not text is blanked and does not refuse the list. The check of ok comes first
    // because the body exists just on the successful branch of the union.
    const noDate = openSignedList(signed(body([], { issuedAt: 20260102 })), signer.address, CHAIN_ID);
    expect(noDate.ok && noDate.body.issuedAt).toBe('');
  });

  it.each([
    ['no signer', signed(body([])), null, '서명 열쇠가 정해지지 않았습니다.'],
    ['a signer that is no address', signed(body([])), 'signer', '서명 열쇠가 정해지지 않았습니다.'],
    ['no document', null, undefined, '목록 파일 모양이 아닙니다.'],
    ['a list as document', [], undefined, '목록 파일 모양이 아닙니다.'],
    ['no signature', { payload: '{}' }, undefined, '목록 파일에 서명이 없습니다.'],
    ['a payload that is not text', { payload: {}, signature: '0x' }, undefined, '목록 파일에 서명이 없습니다.'],
    ['a signature that cannot be read', { payload: '{}', signature: '0x1234' }, undefined, '서명을 읽지 못했습니다.'],
    ['another signer', signed(body([]), stranger), undefined, '서명한 열쇠가 공식 열쇠가 아닙니다.'],
    ['a payload that is not JSON', sign('{"schema":1'), undefined, '목록 내용을 읽지 못했습니다.'],
  ])('refuses %s', (_label, doc, who, expected) => {
    // Undefined in the table selects the normal signer, while null must reach openSignedList as it
    // is. The last row is properly signed, so it gets past the signature and fails at parsing.
    expect(reason(doc, who === undefined ? signer.address : who)).toBe(t(expected));
  });

  it('refuses a payload changed after signing before reading any of it', () => {
    // Recovering a signer from a changed text normally yields some other address, not an error, so
    // tampering is reported as a foreign key and not as an unreadable signature.
    const good = signed(body([]));
    expect(reason({ ...good, payload: good.payload.replace('"seq":1', '"seq":9') })).toBe(t('서명한 열쇠가 공식 열쇠가 아닙니다.'));
    // Changed into something that is not even JSON: still the signature refusal, not the parse one.
    expect(reason({ ...good, payload: `${good.payload}}` })).toBe(t('서명한 열쇠가 공식 열쇠가 아닙니다.'));
  });

  it('refuses a payload over 65536 characters before its signature is checked', () => {
    const text = JSON.stringify(body([]));
    // JSON.parse ignores trailing spaces, so padding brings the text to exactly 65536 characters
    // without changing its meaning, and it still opens.
    const exact = text + ' '.repeat(65536 - text.length);
    expect(reason(sign(exact))).toBe('ok');
    // One space more passes the limit. The signature is nonsense, so getting the size reason shows
    // that the length is judged before any signature work.
    expect(reason({ payload: `${exact} `, signature: 'not even a signature' })).toBe(t('목록 파일이 너무 큽니다.'));
  });

  it.each([
    [{ schema: 2 }, t('모르는 목록 형식입니다({String}).', { String: '2' })],
    [{ schema: '1' }, t('모르는 목록 형식입니다({String}).', { String: '1' })],
    [{ chainId: '3131' }, t('다른 체인의 목록입니다({String}).', { String: '3131' })],
    [{ chainId: 1 }, t('다른 체인의 목록입니다({String}).', { String: '1' })],
    [{ seq: 0 }, t('목록 번호(seq)가 이상합니다.')],
    [{ seq: 1.5 }, t('목록 번호(seq)가 이상합니다.')],
    [{ seq: '2' }, t('목록 번호(seq)가 이상합니다.')],
    [{ tokens: {} }, t('목록에 토큰 칸이 없습니다.')],
  ])('refuses a body with %j', (change, expected) => {
    // The body is changed before it is signed, so the signature holds and the altered field alone
    // causes the refusal. Types are strict: the text '3131' is refused although it spells the
    // right chain.
    expect(reason(signed({ ...body([]), ...change }))).toBe(expected);
  });

  it('refuses a signed body that is not an object as an unknown format', () => {
    // An array is valid JSON but has no schema field, hence 'undefined' in the message.
    expect(reason(sign('[1]'))).toBe(t('모르는 목록 형식입니다({String}).', { String: 'undefined' }));
  });

  it('takes 50 entries and refuses 51, or more than the configured most', () => {
    // Empty objects are enough because opening counts the entries without looking inside them.
    const entries = (n: number) => Array.from({ length: n }, () => ({}));
    expect(reason(signed(body(entries(50))))).toBe('ok');
    expect(reason(signed(body(entries(51))))).toBe(t('목록 항목이 너무 많습니다.'));
    // The optional limit replaces the default of 50, so three entries fail against a limit of 2.
    expect(reason(signed(body(entries(3))), signer.address, 2)).toBe(t('목록 항목이 너무 많습니다.'));
  });
});

// ---- Vetting ---------------------------------------------------------------------------------

const A1 = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const A2 = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
/**
 * The defaults form an entry that passes, so a table row fails because of the field it changes. An
 * explicit undefined also overrides, which is how the case without a name is made.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ address: A1, symbol: 'GOOD', name: 'Good Token', decimals: 18, ...extra });
const vet = (entries: unknown[]) => vetEntries(entries, BUILTIN_OFFICIAL, LOGOS);
/**
 * Each entry is vetted alone, so the rules on repeats cannot interfere. An entry ends up in
 * exactly one of the two lists, which makes rejected[0] present whenever nothing was accepted.
 */
const verdictOf = (e: unknown): string => {
  const { accepted, rejected } = vet([e]);
  return accepted.length === 1 ? 'ok' : rejected[0].reason;
};

describe('vetEntries', () => {
  it('turns an accepted entry into a pinned list token', () => {
    // Vetting also normalises. The lower-case address comes out in checksum form while the id
    // stays lower case, the zero-width character and outer spaces leave the name, and 130
    // characters of about are cut to 120.
    const { accepted, rejected } = vet([entry({ address: A1.toLowerCase(), name: '  Good\u200B Token  ', about: 'x'.repeat(130), logo: 'qusd' })]);
    expect(rejected).toEqual([]);
    expect(accepted).toEqual<OfficialToken[]>([
      {
        id: A1.toLowerCase(),
        kind: 'erc20',
        address: A1,
        symbol: 'GOOD',
        name: 'Good Token',
        decimals: 18,
        logo: { builtin: 'qusd' },
        pinned: true,
        about: 'x'.repeat(120),
        source: 'list',
      },
    ]);
  });

  it.each([
    [entry({ address: 'nope' }), '주소가 아닙니다.'],
    [entry({ address: A1.replace('FbDB', 'fbDB') }), '주소가 아닙니다.'],
    [entry({ symbol: '' }), '심볼 모양이 이상합니다.'],
    [entry({ symbol: 'GO OD' }), '심볼 모양이 이상합니다.'],
    [entry({ symbol: 'GÖÖD' }), '심볼 모양이 이상합니다.'],
    [entry({ symbol: 'G'.repeat(17) }), '심볼 모양이 이상합니다.'],
    [entry({ symbol: 7 }), '심볼 모양이 이상합니다.'],
    [entry({ name: '   ' }), '이름 모양이 이상합니다.'],
    [entry({ name: '\u202E\u200B' }), '이름 모양이 이상합니다.'],
    [entry({ name: 'n'.repeat(49) }), '이름 모양이 이상합니다.'],
    [entry({ name: undefined }), '이름 모양이 이상합니다.'],
    [entry({ decimals: 37 }), '자릿수가 이상합니다.'],
    [entry({ decimals: 1.5 }), '자릿수가 이상합니다.'],
    [entry({ decimals: '6' }), '자릿수가 이상합니다.'],
    [entry({ address: USDT_L2_ADDRESS, symbol: 'ZZZ' }), '앱에 이미 있는 공식 토큰입니다(목록이 바꿀 수 없습니다).'],
    [entry({ symbol: 'USDT.e' }), '앱에 박힌 공식 토큰의 이름을 흉내 냅니다.'],
    [entry({ symbol: 'U5DT' }), '앱에 박힌 공식 토큰의 이름을 흉내 냅니다.'],
    [entry({ symbol: 'xQUSD' }), '앱에 박힌 공식 토큰의 이름을 흉내 냅니다.'],
    [entry({ symbol: 'VORSA2' }), '앱에 박힌 공식 토큰의 이름을 흉내 냅니다.'],
    [entry({ symbol: 'TUSD', name: 'Tether USD' }), '앱에 박힌 공식 토큰의 이름을 흉내 냅니다.'],
    [entry({ symbol: 'TUSD', name: 'Wrapped  V0RSA' }), '앱에 박힌 공식 토큰의 이름을 흉내 냅니다.'],
    [entry({ logo: `${LOGOS}My.png` }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: `${LOGOS}logo.jpg` }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: `${LOGOS}../x.png` }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: `${LOGOS}sub/x.png` }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: 'https://evil.example/download/token-logos/x.png' }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: `http://scan.vorsachain.com/download/token-logos/x.png` }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: 'QUSD' }), '로고 주소가 허용된 곳이 아닙니다.'],
    [entry({ logo: 5 }), '로고 주소가 허용된 곳이 아닙니다.'],
  ])('refuses %j', (e, expected) => {
    // Look-alikes are judged on the folded text, and containing a built-in symbol is enough:
    // 'xQUSD' folds to XQUSD, which contains QUSD, and 'VORSA2' loses its 2 and becomes VORSA.
    // Names count as well, so 'Wrapped  V0RSA' fails despite its harmless symbol. The second
    // address differs from a valid one in the case of one letter, which breaks its checksum.
    expect(verdictOf(e)).toBe(t(expected));
  });

  it.each([
    [entry({ symbol: 'USD' })],
    [entry({ symbol: 'WVO' })],
    [entry({ symbol: 'UST' })],
    [entry({ logo: `${LOGOS}my-token-2.png` })],
    [entry({ logo: '' })],
    [entry({ logo: null })],
    [entry({ decimals: 0 })],
    [entry({ decimals: 36, symbol: '!~' })],
  ])('accepts %j', (e) => {
    // The look-alike rule runs one way: 'USD' is part of QUSD but does not contain a built-in
    // symbol, so it passes. Decimals are accepted at both ends of the range, 0 and 36, while 37 is
    // refused above.
    expect(verdictOf(e)).toBe('ok');
  });

  it('reads a remote logo as an image and an absent one as none', () => {
    // The second entry needs its own address and symbol, or it would be refused as a repeat before
    // its logo could be compared.
    const { accepted } = vet([entry({ logo: `${LOGOS}good.png` }), entry({ address: A2, symbol: 'B', logo: null })]);
    expect(accepted.map((tk) => tk.logo)).toEqual([{ uri: `${LOGOS}good.png` }, null]);
  });

  it('refuses repeats of an accepted address or symbol fold, but not of a refused entry', () => {
    // The entries are judged in order against those accepted so far. The first fails on its symbol
    // and does not reserve A1, so the second can take it; the third then repeats A1, and 'go-od'
    // folds to GOOD, which is taken.
    const { accepted, rejected } = vet([
      entry({ symbol: 'BAD SYMBOL' }),
      entry(),
      entry({ symbol: 'OTHER' }),
      entry({ address: A2, symbol: 'go-od' }),
      'not an entry',
    ]);
    expect(accepted.map((tk) => tk.symbol)).toEqual(['GOOD']);
    // Refusals keep the order of the input. An entry that is not an object still gets a record,
    // with blank texts, so it is not lost silently.
    expect(rejected).toEqual([
      { address: A1, symbol: 'BAD SYMBOL', reason: t('심볼 모양이 이상합니다.') },
      { address: A1, symbol: 'OTHER', reason: t('같은 주소가 두 번 나옵니다.') },
      { address: A2, symbol: 'go-od', reason: t('같은 심볼이 두 번 나옵니다.') },
      { address: '', symbol: '', reason: t('주소가 아닙니다.') },
    ]);
  });

  it('shows a refused entry’s texts without hidden characters', () => {
    // A refused text is still shown to the user, so direction overrides and zero-width characters
    // are removed and the length is capped: 4 letters and 100 marks become 63 characters plus an
    // ellipsis, 64 in all.
    const { rejected } = vet([{ address: `0x\u202Eabc`, symbol: `U\u200BSDT${'!'.repeat(100)}` }]);
    expect(rejected[0].address).toBe('0xabc');
    expect(rejected[0].symbol).toBe(`USDT${'!'.repeat(59)}…`);
  });
});

describe('pickNewer', () => {
  const list = (seq: number) => ({ seq });
  it.each([
    [null, null, null],
    [list(3), null, 3],
    [null, list(1), 1],
    [list(3), list(3), 'download'],
    [list(3), list(4), 'download'],
    [list(3), list(2), 'cache'],
  ])('cache %j, download %j', (cached, downloaded, expected) => {
    // toBe compares identity, which matters for the tie: two lists with seq 3 look equal, and the
    // download must be the one returned. The cache wins just when its seq is higher, as with 3
    // against 2.
    const picked = pickNewer(cached, downloaded);
    if (expected === 'download') expect(picked).toBe(downloaded);
    else if (expected === 'cache') expect(picked).toBe(cached);
    else expect(picked?.seq ?? null).toBe(expected);
  });
});

// ---- On the devnet ----------------------------------------------------------------------------

let devnet: Devnet;
let provider: JsonRpcProvider;
/**
 * Maps contract names to addresses and is filled in beforeAll. Tables for it.each are built
 * earlier, while tests are being collected, so they must hold names or functions and not addresses
 * read from here.
 */
let c: Record<string, string>;

beforeAll(async () => {
  devnet = await startDevnet();
  provider = makeChainProvider(devnet.rpcUrl, devnet.chainId, 5000);
  c = devnet.contracts;
});

afterAll(async () => {
  provider?.destroy();
  await devnet?.stop();
});

/**
 * Gives the shape that vetting produces, but skips the vetting, so a case can pair any symbol and
 * decimals with a contract.
 */
function listToken(address: string, symbol: string, decimals: number): OfficialToken {
  return { id: address.toLowerCase(), kind: 'erc20', address: getAddress(address), symbol, name: symbol, decimals, logo: null, pinned: true, about: '', source: 'list' };
}

describe('checkOnChain with facts read from the devnet', () => {
  it.each([
    ['Token6', 'TSIX', 6, null],
    ['Token6', 'TSIX', 18, t('자릿수가 체인({String})과 다릅니다.', { String: '6' })],
    ['Token6', 'tsix', 6, t('심볼이 체인({String})과 다릅니다.', { String: 'TSIX' })],
    ['Bytes32Token', 'B32', 18, t('체인에서 읽지 못했습니다.')],
    ['NoSymbolToken', 'NST', 0, t('체인에서 읽지 못했습니다.')],
  ])('%s listed as %s with %d decimals', async (name, symbol, decimals, expected) => {
    // The name is resolved here, when the devnet is up. Symbols are compared exactly, so 'tsix'
    // fails against TSIX, and a token that does not give both symbol and decimals counts as
    // unreadable.
    const token = listToken(c[name], symbol, decimals);
    expect(checkOnChain(token, await readChainFacts(c[name], provider))).toBe(expected);
  });

  it('refuses an address without code as holding no contract', async () => {
    // A plain account answers normally with no code. That gives facts with codeSize 0, a firm
    // refusal, as opposed to null for a chain that could not be asked.
    const facts = await readChainFacts(devnet.accounts[4], provider);
    expect(facts?.codeSize).toBe(0);
    expect(checkOnChain(listToken(devnet.accounts[4], 'X', 18), facts)).toBe(t('그 주소에 계약이 없습니다.'));
  });

  it('reads no facts when the chain cannot be reached', async () => {
    // The proxy in front of the node answers 502 from here on. It is shared with the later tests,
    // so the finally block must restore it even when the assertion fails.
    devnet.proxy.set({ kind: 'httpError', status: 502 });
    try {
      expect(await readChainFacts(c.Token6, provider)).toBeNull();
    } finally {
      devnet.proxy.reset();
    }
  });
});

// ---- The store --------------------------------------------------------------------------------

describe('the store of this build', () => {
  it('is off: the built-in list, and a refresh that asks nobody', async () => {
    const realFetch = globalThis.fetch;
    let fetched = 0;
    // Counts the calls and passes them on, so a stray request would behave normally and still show
    // up in the count.
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      fetched += 1;
      return realFetch(...args);
    }) as typeof fetch;
    try {
      // The remaining assertions rest on this: without a signer even a forced refresh returns the
      // built-in list and makes no request.
      expect(OFFICIAL_LIST.signer).toBeNull();
      expect(getOfficialTokens()).toEqual({ tokens: BUILTIN_OFFICIAL, list: { state: 'off' } });
      expect(await refreshOfficialTokens(true)).toEqual({ tokens: BUILTIN_OFFICIAL, list: { state: 'off' } });
      expect(fetched).toBe(0);
    } finally {
      // The replacement is global, so it has to be undone even after a failed assertion.
      globalThis.fetch = realFetch;
    }
  });
});

describe('a store with a signer, against a local list server', () => {
  let server: LocalServer;
  // The server reads this at each request, so a test can change the answer between two refreshes
  // of the same store.
  let reply: { status: number; body: string; hang?: boolean };
  // Milliseconds as the store sees them; moving this value forward passes the refresh interval
  // without waiting.
  let clock: number;
  let store: OfficialListStore;
  // Counts the notifications of every store made by makeStore in the current test.
  let told: number;

  // A string goes out unchanged, which allows bodies that are not JSON. The whole reply is
  // replaced, so an earlier hang flag disappears.
  const serve = (status: number, doc: unknown) => {
    reply = { status, body: typeof doc === 'string' ? doc : JSON.stringify(doc) };
  };

  // The stores made here share the key-value storage, so a second store with another signer finds
  // the document the first one cached.
  const makeStore = (who: string = signer.address) => {
    const made = createOfficialListStore({
      settings: { url: `${server.url}/download/token-list.json`, signer: who, logoPrefix: `${server.url}/download/token-logos/`, maxTokens: 50 },
      chainId: CHAIN_ID,
      active: true,
      builtin: BUILTIN_OFFICIAL,
      // A function, so the provider is looked up when the store needs it and not when the store is
      // made.
      client: () => provider,
      now: () => clock,
      timeoutMs: 500,
    });
    made.subscribe(() => {
      told += 1;
    });
    return made;
  };

  // A function because the addresses and the server's url exist only after the setup. Of the five
  // entries the first two pass, B32 cannot be read, D37 disagrees with the chain on its decimals,
  // and the USDT imitation already falls in the vetting.
  const goodList = (seq = 1) =>
    signed(
      body(
        [
          { address: c.Token18, symbol: 'TEIGHT', name: 'Test Eighteen', decimals: 18, logo: `${server.url}/download/token-logos/teight.png` },
          { address: c.Token6, symbol: 'TSIX', name: 'Test Six', decimals: 6, about: 'six' },
          { address: c.Bytes32Token, symbol: 'B32', name: 'Bytes32 Token', decimals: 18 },
          { address: c.Decimals37Token, symbol: 'D37', name: 'Too Many', decimals: 18 },
          { address: c.PoisonToken, symbol: 'USDT', name: 'Tether USD', decimals: 6 },
        ],
        { seq },
      ),
    );

  beforeAll(async () => {
    server = await startLocalServer(async (req, res) => {
      if (req.url !== '/download/token-list.json') {
        res.writeHead(404);
        res.end();
        return;
      }
      // Returning without an answer leaves the request open, so the store's own limit of 500 ms
      // has to end it.
      if (reply.hang) return;
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });

  afterAll(async () => {
    await server?.stop();
  });

  beforeEach(() => {
    // The storage outlives a store, so a list cached by one test would otherwise serve as the
    // fallback in the next.
    testing.keyValueStore.reset();
    // Emptying the array in place keeps the same array object on the server.
    server.requests.length = 0;
    clock = 10_000_000;
    told = 0;
    devnet.proxy.resetCounts();
    serve(200, goodList());
    store = makeStore();
  });

  afterEach(() => {
    devnet.proxy.reset();
  });

  it('starts loading, then takes the entries that pass the vetting and the chain', async () => {
    expect(store.getOfficialTokens().list).toEqual({ state: 'loading' });
    const state = await store.refreshOfficialTokens();
    // The promise resolves to the very object the getter returns, so a caller may use either one.
    expect(state).toBe(store.getOfficialTokens());
    // List tokens are appended after the built-in ones, which stay unchanged and in their order.
    expect(state.tokens.slice(0, BUILTIN_OFFICIAL.length)).toEqual(BUILTIN_OFFICIAL);
    expect(state.tokens.slice(BUILTIN_OFFICIAL.length).map((tk) => [tk.symbol, tk.logo, tk.about])).toEqual([
      ['TEIGHT', { uri: `${server.url}/download/token-logos/teight.png` }, ''],
      ['TSIX', null, 'six'],
    ]);
    expect(state.list).toMatchObject({ state: 'ok', seq: 1, issuedAt: '2026-01-02T03:04:05Z', added: 2, fromCache: false });
    const rejected = state.list.state === 'ok' ? state.list.rejected : [];
    // The vetting's refusals first, then the chain's.
    expect(rejected[0]).toEqual({ address: c.PoisonToken, symbol: 'USDT', reason: t('앱에 박힌 공식 토큰의 이름을 흉내 냅니다.') });
    // Both sides are sorted, so the test does not depend on the order in which the chain's
    // refusals arrive.
    expect(rejected.slice(1).map((r) => [r.symbol, r.reason]).sort()).toEqual(
      [
        ['B32', t('체인에서 읽지 못했습니다.')],
        ['D37', t('자릿수가 체인({String})과 다릅니다.', { String: '37' })],
      ].sort(),
    );
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['cache-control']).toBe('no-cache');
    // What is cached is the signed document as received, not the vetted tokens, so its signature
    // can be checked again when it is read. Comparing with a fresh goodList() works because
    // signing the same text with the same key gives the same signature.
    expect(await keyValueStore.getItem(OFFICIAL_LIST_KEY)).toBe(JSON.stringify(goodList()));
    expect(told).toBe(1);
  });

  it('spaces refreshes ten minutes apart unless forced, and shares one in flight', async () => {
    // Neither call is awaited before the other starts. The second joins the running refresh
    // despite being forced, and both get the same promise.
    const [a, b] = [store.refreshOfficialTokens(), store.refreshOfficialTokens(true)];
    expect(a).toBe(b);
    await a;
    expect(server.requests).toHaveLength(1);
    // One millisecond short of the interval of 600,000, so the plain refresh sends nothing while
    // the forced one does. The forced refresh counts as the latest, and the next plain one goes
    // out a full interval later.
    clock += 599_999;
    await store.refreshOfficialTokens();
    expect(server.requests).toHaveLength(1);
    await store.refreshOfficialTokens(true);
    expect(server.requests).toHaveLength(2);
    clock += 600_000;
    await store.refreshOfficialTokens();
    expect(server.requests).toHaveLength(3);
  });

  it('remembers the chain’s verdicts, reading again only what could not be read', async () => {
    await store.refreshOfficialTokens();
    // Clears the reads of the first refresh, so the counts below belong to the second alone.
    devnet.proxy.resetCounts();
    await store.refreshOfficialTokens(true);
    // Only the bytes32 token, whose symbol cannot be read as text, is asked again.
    expect(devnet.proxy.counts()).toEqual({ eth_getCode: 1, eth_call: 2 });
  });

  it('falls back to the cache when the server has no list, and errs without one', async () => {
    serve(404, 'not here');
    // Nothing has been cached yet, so there is no list to fall back on and the server's answer
    // becomes the error.
    expect((await store.refreshOfficialTokens()).list).toEqual({ state: 'error', message: t('서버에 아직 목록 파일이 없습니다.') });
    serve(200, goodList(4));
    await store.refreshOfficialTokens(true);
    serve(404, 'gone');
    const state = await store.refreshOfficialTokens(true);
    // The cached list goes through the same steps as a download: its two good tokens are added
    // again, and fromCache tells where they came from.
    expect(state.list).toMatchObject({ state: 'ok', seq: 4, added: 2, fromCache: true });
  });

  it('never lets an older download replace a newer cached list', async () => {
    serve(200, goodList(5));
    await store.refreshOfficialTokens();
    // Correctly signed but older, and without tokens. Accepting it would take away what seq 5
    // added, so a valid signature alone is not enough.
    serve(200, signed(body([], { seq: 4 })));
    expect((await store.refreshOfficialTokens(true)).list).toMatchObject({ state: 'ok', seq: 5, fromCache: true });
    // With equal numbers the download wins: the new date is shown, no token is added, and the
    // cache is overwritten with this document.
    const same = signed(body([], { seq: 5, issuedAt: 'again' }));
    serve(200, same);
    expect((await store.refreshOfficialTokens(true)).list).toMatchObject({ state: 'ok', seq: 5, issuedAt: 'again', added: 0, fromCache: false });
    expect(await keyValueStore.getItem(OFFICIAL_LIST_KEY)).toBe(JSON.stringify(same));
  });

  it.each([
    ['a tampered list', () => ({ ...goodList(), payload: goodList().payload.replace('TSIX', 'TSIY') }), t('서명한 열쇠가 공식 열쇠가 아닙니다.')],
    ['a list signed by another key', () => signed(body([]), stranger), t('서명한 열쇠가 공식 열쇠가 아닙니다.')],
    ['a list of another chain', () => signed(body([], { chainId: 1 })), t('다른 체인의 목록입니다({String}).', { String: '1' })],
    ['a body that is not JSON', () => '<html>', t('목록 파일 모양이 아닙니다.')],
    ['a document far too large', () => `"${'x'.repeat(MAX_DOCUMENT_CHARS)}"`, t('목록 파일이 너무 큽니다.')],
  ])('ends in the error state for %s', async (_label, doc, message) => {
    // The documents come from functions because they need the devnet's addresses. The oversized
    // one is valid JSON, a quoted string two characters over the limit, so its refusal is due to
    // size and not to parsing.
    serve(200, doc());
    const state = await store.refreshOfficialTokens();
    expect(state).toEqual({ tokens: BUILTIN_OFFICIAL, list: { state: 'error', message } });
    // A refused document must not reach the cache, where it could replace a good list.
    expect(await keyValueStore.getItem(OFFICIAL_LIST_KEY)).toBeNull();
  });

  it('reports the status of a failing server and drops tokens an earlier refresh added', async () => {
    await store.refreshOfficialTokens();
    expect(store.getOfficialTokens().tokens.length).toBeGreaterThan(BUILTIN_OFFICIAL.length);
    // Without this the cached list could step in for the failing server, as it does after a 404,
    // and the added tokens would stay.
    testing.keyValueStore.reset();
    serve(500, 'oops');
    const state = await store.refreshOfficialTokens(true);
    expect(state).toEqual({ tokens: BUILTIN_OFFICIAL, list: { state: 'error', message: t('목록 서버가 {status} 로 답했습니다.', { status: 500 }) } });
    // One notification for the successful refresh and one for the failure that removed the tokens.
    expect(told).toBe(2);
  });

  it('gives up on a server that does not answer in time', async () => {
    // The request arrives but gets no answer, so the refresh can end only through the timeout, and
    // it reports the server as unreachable.
    reply = { status: 200, body: '', hang: true };
    const state = await store.refreshOfficialTokens();
    expect(state.list).toEqual({ state: 'error', message: t('목록 서버에 닿지 못했습니다.') });
  });

  it('re-verifies the cache at every refresh: a document of an earlier signer is refused', async () => {
    await store.refreshOfficialTokens();
    // Same storage, different expected signer: the cached document was valid for the first store
    // and fails for this one.
    const rotated = makeStore(stranger.address);
    serve(404, '');
    // The cache is rejected quietly, so the message names the server's missing list. When the same
    // document is downloaded, the signature reason appears.
    expect((await rotated.refreshOfficialTokens()).list).toEqual({ state: 'error', message: t('서버에 아직 목록 파일이 없습니다.') });
    serve(200, goodList());
    expect((await rotated.refreshOfficialTokens(true)).list).toEqual({ state: 'error', message: t('서명한 열쇠가 공식 열쇠가 아닙니다.') });
  });

  it('ignores a failed cache write and a throwing listener', async () => {
    // The cache is a convenience: when writing fails, the freshly downloaded list is still used,
    // and fromCache stays false.
    testing.keyValueStore.failOn('set');
    // The throw must neither reject the refresh nor disturb the counting listener that makeStore
    // had subscribed before.
    store.subscribe(() => {
      throw new Error('listener');
    });
    const state: OfficialTokensState = await store.refreshOfficialTokens();
    expect(state.list).toMatchObject({ state: 'ok', added: 2, fromCache: false });
    expect(told).toBe(1);
  });

  it('stays off without a signer or with the ERC-20 entries inactive', async () => {
    // Either condition alone is enough to keep the store off, so each is tried with the other one
    // satisfied.
    for (const config of [
      { signer: null, active: true },
      { signer: signer.address, active: false },
    ]) {
      // The url points at the local server, so a request sent by mistake would be recorded there
      // and caught below.
      const off = createOfficialListStore({
        settings: { ...OFFICIAL_LIST, url: `${server.url}/download/token-list.json`, signer: config.signer },
        chainId: CHAIN_ID,
        active: config.active,
        builtin: BUILTIN_OFFICIAL,
        client: () => provider,
      });
      expect(await off.refreshOfficialTokens(true)).toEqual({ tokens: BUILTIN_OFFICIAL, list: { state: 'off' } });
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('built-in rows whose address is a build setting', () => {
  // A built-in list as a build with both stablecoin settings would have it, on the devnet's tokens.
  const builtinWith = (usdt: string, qusd: string) => buildBuiltinOfficial(true, { usdt: getAddress(usdt), qusd: getAddress(qusd) });
  // The list itself is off for want of a signer, yet the ids in checkBuiltin are still compared
  // with the chain at a refresh. Just the two stablecoins are named, since their addresses come
  // from settings.
  const offStore = (builtin: readonly OfficialToken[]) =>
    createOfficialListStore({
      settings: { ...OFFICIAL_LIST, signer: null },
      chainId: CHAIN_ID,
      active: true,
      builtin,
      client: () => provider,
      checkBuiltin: builtin.filter((token) => token.symbol === 'USDT' || token.symbol === 'QUSD').map((token) => token.id),
    });
  const symbols = (state: { tokens: readonly OfficialToken[] }) => state.tokens.map((token) => token.symbol);

  afterEach(() => devnet.proxy.reset());

  // Addresses are wrapped in functions because the devnet has not started when this table is
  // built.
  it.each([
    ['both match the chain', () => [c.Token6, c.Token18], ['VORSA', 'USDT', 'QUSD', 'WVORSA']],
    ['USDT at an address without code', () => [devnet.accounts[5], c.Token18], ['VORSA', 'QUSD', 'WVORSA']],
    ['each at a token of the other one\'s decimals', () => [c.Token18, c.Token6], ['VORSA', 'WVORSA']],
  ])('keeps only the rows the chain agrees with: %s', async (_name, addresses, expected) => {
    const [usdt, qusd] = addresses();
    const store = offStore(builtinWith(usdt, qusd));
    // This check looks at code and decimals, not at the symbol: Token6 calls itself TSIX and still
    // passes as USDT. With the two addresses swapped, USDT expects 6 and finds 18 while QUSD
    // expects 18 and finds 6, so both rows go.
    expect(symbols(await store.refreshOfficialTokens())).toEqual(expected);
    expect(store.getOfficialTokens().list).toEqual({ state: 'off' });
  });

  it('checks once per process, and again only after a read that failed', async () => {
    const store = offStore(builtinWith(devnet.accounts[5], c.Token18));
    devnet.proxy.set({ kind: 'httpError', status: 502 });
    // A failed read is no verdict: the row stays for now, although its address holds no code, and
    // the question remains open.
    expect(symbols(await store.refreshOfficialTokens())).toEqual(['VORSA', 'USDT', 'QUSD', 'WVORSA']);
    devnet.proxy.reset();
    devnet.proxy.resetCounts();
    // With the chain reachable again a plain refresh repeats the check at once, with no interval
    // to wait for, and drops USDT.
    expect(symbols(await store.refreshOfficialTokens())).toEqual(['VORSA', 'QUSD', 'WVORSA']);
    const asked = devnet.proxy.counts();
    await store.refreshOfficialTokens(true);
    // Both rows now have a verdict, so even a forced refresh leaves the counts as they were.
    expect(devnet.proxy.counts()).toEqual(asked);
  });
});
