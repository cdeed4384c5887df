// Texts a dApp asks to sign are shown so that what is read is what is signed: every character
// that draws nothing or turns the text around it appears as a mark that names it, a warning
// stands above the message, a word mixing Latin with Cyrillic or Greek look-alikes is named, and
// the signature still covers the bytes exactly as the dApp sent them. And transaction fields that
// can't mean what they say are refused before any review.
import { describe, expect, it } from 'vitest';
import { hexlify, keccak256, toUtf8Bytes, verifyMessage, verifyTypedData, Wallet } from '../../../src/chain/toolkit';
import { performRequest } from '../../../src/wc/perform';
import { readRequest, RequestRefused, type ReadableRequest } from '../../../src/wc/read';

const COW = new Wallet(keccak256(toUtf8Bytes('cow')));
const ME = COW.address;
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const CHAIN = 'eip155:3131';
const HIDDEN_WARNING =
  '보이지 않는 문자나 글자 방향을 바꾸는 문자가 들어 있습니다. 그 자리마다 ⟦U+…⟧ 로 표시했습니다. 보이는 문장과 실제로 서명되는 내용이 다를 수 있으니 신뢰하는 곳에서만 승인하십시오.';

function read(method: string, rpcParams: unknown): ReadableRequest {
  return readRequest({ chainId: CHAIN, method, rpcParams, myAddress: ME });
}

function refusal(method: string, rpcParams: unknown): RequestRefused | null {
  try {
    read(method, rpcParams);
    return null;
  } catch (e) {
    if (e instanceof RequestRefused) return e;
    throw e;
  }
}

const MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Mail: [{ name: 'text', type: 'string' }],
  },
  primaryType: 'Mail',
};

/** One character of each class that hides what a text says, with the mark it must show as. */
const CLASSES: [string, string, string][] = [
  ['a right-to-left override', '\u202e', '⟦U+202E⟧'],
  ['a left-to-right embedding', '\u202a', '⟦U+202A⟧'],
  ['a pop directional formatting', '\u202c', '⟦U+202C⟧'],
  ['a right-to-left isolate', '\u2067', '⟦U+2067⟧'],
  ['a pop directional isolate', '\u2069', '⟦U+2069⟧'],
  ['a left-to-right mark', '\u200e', '⟦U+200E⟧'],
  ['a right-to-left mark', '\u200f', '⟦U+200F⟧'],
  ['an Arabic letter mark', '\u061c', '⟦U+061C⟧'],
  ['a zero-width space', '\u200b', '⟦U+200B⟧'],
  ['a zero-width non-joiner', '\u200c', '⟦U+200C⟧'],
  ['a zero-width joiner', '\u200d', '⟦U+200D⟧'],
  ['a word joiner', '\u2060', '⟦U+2060⟧'],
  ['an invisible plus', '\u2064', '⟦U+2064⟧'],
  ['a zero-width no-break space', '\ufeff', '⟦U+FEFF⟧'],
  ['a Mongolian vowel separator', '\u180e', '⟦U+180E⟧'],
  ['a soft hyphen', '\u00ad', '⟦U+00AD⟧'],
  ['a tag character', '\u{e0041}', '⟦U+E0041⟧'],
  ['a variation selector', '\ufe0f', '⟦U+FE0F⟧'],
  ['a supplementary variation selector', '\u{e0100}', '⟦U+E0100⟧'],
  ['a Hangul filler', '\u3164', '⟦U+3164⟧'],
  ['a C1 control', '\u0085', '⟦U+0085⟧'],
  ['a line separator', '\u2028', '⟦U+2028⟧'],
];

describe('hidden characters in a message to sign', () => {
  it.each(CLASSES)('%s in plain personal_sign text is marked, warned of, and signed as sent', async (_name, char, mark) => {
    const message = `Sign in to pay${char}pal.com`;
    const r = read('personal_sign', [message, ME]);
    expect(r.body).toBe(`Sign in to pay${mark}pal.com`);
    expect(r.body).not.toContain(char);
    expect(r.raw).toBe(r.body);
    expect(r.warnings[0]).toBe(HIDDEN_WARNING);
    expect(r.blind).toBe(false);
    const out = await performRequest({ wallet: COW, req: r, rpcParams: [message, ME] });
    expect(verifyMessage(message, out.result)).toBe(ME);
  });

  it.each(CLASSES)('%s in hex personal_sign text is marked and warned of; the bytes are signed as sent', async (_name, char, mark) => {
    const bytes = toUtf8Bytes(`pay${char}pal`);
    const r = read('personal_sign', [hexlify(bytes), ME]);
    expect(r.body).toBe(`pay${mark}pal`);
    expect(r.warnings).toEqual([HIDDEN_WARNING]);
    const out = await performRequest({ wallet: COW, req: r, rpcParams: [hexlify(bytes), ME] });
    expect(verifyMessage(bytes, out.result)).toBe(ME);
  });

  it.each(CLASSES)('%s in a typed-data string and domain name is marked and warned of', async (_name, char, mark) => {
    const data = { ...MAIL, domain: { name: `Mail${char}box`, chainId: 3131 }, message: { text: `pay${char}pal` } };
    const r = read('eth_signTypedData_v4', [ME, data]);
    expect(r.body).toContain(`pay${mark}pal`);
    expect(r.body).not.toContain(char);
    expect(r.rows.find((row) => row.k === '서명을 받는 앱')?.v).toBe(`Mail${mark}box`);
    expect(r.raw).not.toContain(char);
    expect(r.warnings[0]).toBe(HIDDEN_WARNING);
    const out = await performRequest({ wallet: COW, req: r, rpcParams: [ME, JSON.stringify(data)] });
    expect(verifyTypedData(data.domain, { Mail: MAIL.types.Mail }, data.message, out.result)).toBe(ME);
  });

  it('the override that turns "elgoog.com" into "google.com" is shown where it stands', () => {
    const r = read('personal_sign', ['Sign in to \u202eelgoog.com\u202c', ME]);
    expect(r.body).toBe('Sign in to ⟦U+202E⟧elgoog.com⟦U+202C⟧');
    expect(r.warnings).toEqual([HIDDEN_WARNING]);
  });

  it('eth_sign text is marked too, the warning above its own two', () => {
    const r = read('eth_sign', [ME, hexlify(toUtf8Bytes('a\u200bb'))]);
    expect(r.body).toBe('a⟦U+200B⟧b');
    expect(r.warnings).toHaveLength(3);
    expect(r.warnings[0]).toBe(HIDDEN_WARNING);
  });

  it.each([
    ['line breaks and tabs', 'Welcome!\n\nNonce:\t42\r\n'],
    ['Korean, Chinese and Japanese', '서명해 주세요 请签名 署名してください'],
    ['an emoji with its skin tone', 'ok 👍🏽'],
  ])('%s are left as they are, without a warning', (_name, message) => {
    const r = read('personal_sign', [message, ME]);
    expect(r.body).toBe(message);
    expect(r.warnings).toEqual([]);
  });
});

describe('words mixing Latin with Cyrillic or Greek look-alikes', () => {
  it.each([
    ['a Cyrillic а in paypal', 'Log in to p\u0430ypal.com', 'p\u0430ypal'],
    ['a Greek ο in google', 'Sign in to g\u03bfogle.com', 'g\u03bfogle'],
    ['a Cyrillic е at the end', 'Approve on uniswap.exampl\u0435', 'exampl\u0435'],
  ])('%s is named in a warning', (_name, message, word) => {
    const r = read('personal_sign', [message, ME]);
    expect(r.body).toBe(message);
    expect(r.warnings).toHaveLength(1);
    expect(r.warnings[0]).toContain(word);
    expect(r.warnings[0]).toMatch(/^라틴 문자와 키릴·그리스 문자가 섞인 단어가 있습니다: /);
  });

  it('a mixed word in typed data is warned of', () => {
    const data = { ...MAIL, domain: { name: 'Mail', chainId: 3131 }, message: { text: 'to m\u0435tamask' } };
    expect(read('eth_signTypedData_v4', [ME, data]).warnings[0]).toContain('m\u0435tamask');
  });

  it.each([
    // Words of which some letters have no Latin look-alike: "мир" alone would read as "mup".
    ['plain Cyrillic', 'Привет, друг'],
    ['plain Greek', 'Καλημέρα'],
    ['Latin with accents', 'café naïve Zürich'],
    ['Latin and Cyrillic in separate words', 'hello привет'],
  ])('%s gets no warning', (_name, message) => {
    expect(read('personal_sign', [message, ME]).warnings).toEqual([]);
  });
});

describe('transaction fields that cannot mean what they say', () => {
  it.each([
    ['a gas price in words', { to: TO, gasPrice: 'lots' }, '거래의 gasPrice 값을 읽을 수 없습니다.'],
    ['a type in words', { to: TO, type: 'zzz' }, '거래의 type 값을 읽을 수 없습니다.'],
    ['a blob transaction type', { to: TO, type: '0x3' }, '거래의 type 값이 있을 수 없는 값입니다(0x3).'],
    ['a set-code transaction type', { to: TO, type: 4 }, '거래의 type 값이 있을 수 없는 값입니다(4).'],
    ['a max fee of 2^256', { to: TO, maxFeePerGas: `0x1${'0'.repeat(64)}` }, `거래의 maxFeePerGas 값이 있을 수 없는 값입니다(0x1${'0'.repeat(64)}).`],
    ['a max fee beyond any chain', { to: TO, maxFeePerGas: '0x38d7ea4c68001' }, '거래의 maxFeePerGas 값이 있을 수 없는 값입니다(0x38d7ea4c68001).'],
    ['a huge gas price', { to: TO, gasPrice: '99999999999999999999' }, '거래의 gasPrice 값이 있을 수 없는 값입니다(99999999999999999999).'],
    ['a priority fee in words', { to: TO, maxPriorityFeePerGas: 'high' }, '거래의 maxPriorityFeePerGas 값을 읽을 수 없습니다.'],
    ['a priority fee above the max fee', { to: TO, maxFeePerGas: '0x10', maxPriorityFeePerGas: '0x11' }, '거래의 maxPriorityFeePerGas 값이 있을 수 없는 값입니다(0x11).'],
    ['chain id 0x0', { to: TO, chainId: '0x0' }, '거래의 chainId 값이 있을 수 없는 값입니다(0x0).'],
    ['a value of 2^256', { to: TO, value: `0x1${'0'.repeat(64)}` }, `거래의 value 값이 있을 수 없는 값입니다(0x1${'0'.repeat(64)}).`],
    ['a gas limit beyond 2^64', { to: TO, gas: `0x1${'0'.repeat(16)}` }, `거래의 gas 값이 있을 수 없는 값입니다(0x1${'0'.repeat(16)}).`],
    ['a nonce past exact reading', { to: TO, nonce: '0x20000000000000' }, '거래의 nonce 값이 있을 수 없는 값입니다(0x20000000000000).'],
  ])('%s is refused with 5000 and its reason', (_name, tx, message) => {
    for (const method of ['eth_sendTransaction', 'eth_signTransaction']) {
      const refused = refusal(method, [tx]);
      expect(refused?.rpcCode).toBe(5000);
      expect(refused?.message).toBe(message);
      expect(refused?.detail).not.toBe('');
    }
  });

  it('a chain id of another chain keeps its chain refusal', () => {
    expect(refusal('eth_sendTransaction', [{ to: TO, chainId: '0x1' }])?.rpcCode).toBe(5100);
  });

  it.each([
    ['an EIP-1559 request with sane fees', { to: TO, type: '0x2', maxFeePerGas: '0x3b9aca00', maxPriorityFeePerGas: '0x1' }],
    ['a legacy request', { to: TO, type: '0x0', gasPrice: '0x3b9aca00' }],
    ['an access-list request', { to: TO, type: 1, gasPrice: 1000000000 }],
    ['a value just below 2^256', { to: TO, value: `0x${'f'.repeat(64)}` }],
  ])('%s is read', (_name, tx) => {
    expect(refusal('eth_sendTransaction', [tx])).toBeNull();
  });
});

describe('typed-data domain chain ids', () => {
  const data = (chainId: unknown) => ({ ...MAIL, domain: { name: 'Mail', chainId }, message: { text: 'hi' } });
  it.each([
    ['a number glued to letters', '3131abc'],
    ['a word', 'mainnet'],
    ['a fraction', 3131.5],
    ['a negative number', -1],
    ['an object', { id: 3131 }],
    ['2^256 in hex', `0x1${'0'.repeat(64)}`],
  ])('%s is refused with 5000 before the review', (_name, chainId) => {
    const refused = refusal('eth_signTypedData_v4', [ME, data(chainId)]);
    expect(refused?.rpcCode).toBe(5000);
    expect(refused?.message).toMatch(/^서명 내용 안의 체인 번호를 읽을 수 없습니다\(/);
  });

  it.each([
    ['a number', 3131],
    ['a decimal text', '3131'],
    ['a hex text', '0xc3b'],
  ])('the own chain as %s is read', (_name, chainId) => {
    expect(refusal('eth_signTypedData_v4', [ME, data(chainId)])).toBeNull();
  });

  it('a hex chain id far beyond a safe number is compared exactly, not rounded', () => {
    const refused = refusal('eth_signTypedData_v4', [ME, data(`0x${(2n ** 64n + 3131n).toString(16)}`)]);
    expect(refused?.rpcCode).toBe(5100);
  });
});
