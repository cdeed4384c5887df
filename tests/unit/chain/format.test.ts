/*
 * Pins the chain text helpers to exact output strings, Korean labels included, so that a changed
 * word or digit fails here. Table rows hand amounts, addresses, times, transactions and raw errors
 * straight to the helpers, with no network and no mocked clock, as the time cases pass in their
 * own present moment. Transaction cases start from one plain record built by tx and override just
 * the fields under test. For the amount, address and time helpers a lone dash is the answer to
 * input that cannot be shown, so callers need no error handling there.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyTx,
  exactAmount,
  formatAmount,
  formatRelativeTime,
  group,
  homeAmount,
  isOutgoing,
  josaRo,
  readErrorText,
  shortAddress,
  tokenAmount,
  truncateHash,
  txStatus,
} from '../../../src/chain/format';
import type { ExplorerTx } from '../../../src/chain/explorer';

/**
 * One whole coin at 18 decimals. It is a bigint because 10^18 is beyond the range where a number
 * holds integers exactly.
 */
const E18 = 10n ** 18n;
/**
 * The mixed letter case matters: the isOutgoing rows compare this address with its lower-case and
 * upper-case spellings.
 */
const ADDRESS = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';

// The sign must stay out of the digit count: '-12' and '123456' would gain a stray comma if the
// minus were counted or a group were opened before the first digit.
describe('group', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['-1000', '-1,000'],
    ['999', '999'],
    ['1000', '1,000'],
    ['0', '0'],
    ['-12', '-12'],
    ['123456', '123,456'],
  ])('%s -> %s', (input, expected) => expect(group(input)).toBe(expected));
});

// The limit defaults to six fraction digits, and trailing zeros are cut after the limit is
// applied: 1234.567890123… keeps 567890 and shows '1,234.56789'. Decimals are accepted as a number
// or as text ('2'), but 37, -1, 1.5 and an empty text give the dash. The sign survives truncation,
// so -1n at 18 decimals reads '-0'. A limit above the decimals adds no padding, as the row with 36
// decimals and limit 40 shows.
describe('formatAmount (truncates, never rounds up)', () => {
  it.each<[unknown, unknown, number | undefined, string]>([
    [1500000000000000000n, 18, undefined, '1.5'],
    [1n, 18, undefined, '0'],
    [1234567n, 0, undefined, '1,234,567'],
    [1n, 37, undefined, '—'],
    ['1.5', 18, undefined, '—'],
    ['0x10', 0, undefined, '16'],
    [' 42 ', 0, undefined, '42'],
    [999999999999999999n, 18, undefined, '0.999999'],
    [1999999n, 6, 2, '1.99'],
    [-1500000n, 6, undefined, '-1.5'],
    [-1n, 18, undefined, '-0'],
    [1234567890123456789012n, 18, undefined, '1,234.56789'],
    [5n, 18, 0, '0'],
    [10n * E18, 18, undefined, '10'],
    [12, '2', undefined, '0.12'],
    [12.5, 2, undefined, '—'],
    [undefined, 18, undefined, '—'],
    [null, 18, undefined, '—'],
    ['', 18, undefined, '—'],
    ['abc', 18, undefined, '—'],
    [1n, undefined, undefined, '—'],
    [1n, '', undefined, '—'],
    [1n, -1, undefined, '—'],
    [1n, 1.5, undefined, '—'],
    [1n, 36, 40, '0.000000000000000000000000000000000001'],
  ])('formatAmount(%s, %s, %s) = %s', (value, decimals, limit, expected) => {
    expect(formatAmount(value, decimals, limit)).toBe(expected);
  });
});

// Two fraction digits are kept even when they are zeros, so 5n at one decimal is '0.50'. An amount
// that is not zero but would truncate to 0.00 is shown as a bound instead: 10^16 at 18 decimals is
// '0.01', and one unit less is '<0.01'. For negatives the bound turns round to '>-0.01'.
describe('homeAmount (two fraction digits)', () => {
  it.each<[unknown, unknown, string]>([
    [0n, 18, '0.00'],
    [1n, 18, '<0.01'],
    [-1n, 18, '>-0.01'],
    [E18 / 100n, 18, '0.01'],
    [E18 / 100n - 1n, 18, '<0.01'],
    [129n, 2, '1.29'],
    [5n, 1, '0.50'],
    [7n, 0, '7.00'],
    [1999n * E18 + (E18 * 999n) / 1000n, 18, '1,999.99'],
    [-129n, 2, '-1.29'],
    ['x', 18, '—'],
  ])('homeAmount(%s, %s) = %s', (value, decimals, expected) => {
    expect(homeAmount(value, decimals)).toBe(expected);
  });
});

// Four fraction digits are kept by default, counted from the first one that is not zero:
// 0.000012345678 has four leading zeros, then 1234, giving '0.00001234'. Where the fraction has no
// leading zeros this is a plain cut, so 1234.56789 becomes '1,234.5678'. A tiny amount therefore
// still shows a digit, where formatAmount would give '0'.
describe('tokenAmount (significant digits past the leading zeros)', () => {
  it.each<[bigint | null | undefined, number, number | undefined, string]>([
    [12345678000000n, 18, undefined, '0.00001234'], // 0.000012345678
    [1234567890000000000000n, 18, undefined, '1,234.5678'], // 1234.56789
    [2n * E18, 18, undefined, '2'],
    [0n, 18, undefined, '0'],
    [null, 18, undefined, '—'],
    [undefined, 6, undefined, '—'],
    [1n, 37, undefined, '—'],
    [129n, 2, undefined, '1.29'],
    [1n, 2, undefined, '0.01'],
    [999999n, 6, 2, '0.99'],
    [1n, 18, 1, '0.000000000000000001'],
    [-12345678000000n, 18, undefined, '-0.00001234'],
  ])('tokenAmount(%s, %s, %s) = %s', (value, decimals, significant, expected) => {
    expect(tokenAmount(value, decimals, significant)).toBe(expected);
  });
});

// With no digit limit the value shown equals the value held. Only zeros that carry no information
// go, so 1000n at three decimals is '1'.
describe('exactAmount (every digit, trailing zeros cut)', () => {
  it.each<[unknown, unknown, string]>([
    [1n, 18, '0.000000000000000001'],
    [1234500000000000000000n, 18, '1,234.5'],
    [1000n, 3, '1'],
    [5n, 0, '5'],
    [1n, 40, '—'],
  ])('exactAmount(%s, %s) = %s', (value, decimals, expected) => {
    expect(exactAmount(value, decimals)).toBe(expected);
  });
});

// Both helpers leave a text alone when shortening would not save a character. With the default six
// head and four tail characters plus the ellipsis, the result has 11, so an 11-character text
// passes unchanged and a 12-character one is cut.
describe('shortAddress and truncateHash', () => {
  it.each<[string | null | undefined, string]>([
    [ADDRESS, '0x71C7…976F'],
    ['0x123456789', '0x123456789'],
    ['12345678901', '12345678901'],
    ['123456789012', '123456…9012'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('shortAddress(%s) = %s', (input, expected) => expect(shortAddress(input)).toBe(expected));

  // 66 characters in all: the prefix and 64 hex digits. The head length includes the '0x', so a
  // head of 10 shows eight digits. The row with tail 0 guards a JavaScript trap: slice(-0) returns
  // the whole text, not an empty one.
  const HASH = `0x${'ab'.repeat(32)}`;
  it.each<[string | null | undefined, number | undefined, number | undefined, string]>([
    [HASH, undefined, undefined, '0xabab…abab'],
    [HASH, 10, 8, '0xabababab…abababab'],
    ['12345678901', undefined, undefined, '12345678901'],
    ['123456789012', undefined, undefined, '123456…9012'],
    ['abcdefgh', 3, 0, 'abc…'],
    ['', undefined, undefined, '—'],
    [null, undefined, undefined, '—'],
  ])('truncateHash(%s, %s, %s) = %s', (input, head, tail, expected) => {
    expect(truncateHash(input, head, tail)).toBe(expected);
  });

  it('uses the single ellipsis character', () => {
    expect(shortAddress(ADDRESS)).toHaveLength(11);
    // Index 6 is the first place after the six head characters. Three full stops would look alike
    // on screen but make the result 13 long.
    expect(shortAddress(ADDRESS).charCodeAt(6)).toBe(0x2026);
  });
});

// Seconds are rounded before the unit is chosen: 2400 ms rounds to 2 and is still '방금' (just now),
// 2500 ms rounds to 3 and is counted. In the same way 59.6 s rounds to 60 and becomes one minute.
// Minutes, hours and days are cut down, so 59 min 59 s stays at 59 minutes. A time in the future
// also reads as just now.
describe('formatRelativeTime', () => {
  // Months count from 0 in Date.UTC, so this is noon on 14 March 2025.
  const NOW = Date.UTC(2025, 2, 14, 12, 0, 0);
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // Uses the local getters, so the expected date follows the time zone of the machine running the
  // test.
  const localDate = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  it.each<[string | null | undefined, string]>([
    [ago(0), '방금'],
    [ago(2400), '방금'],
    [ago(2500), '3초 전'],
    [ago(59_000), '59초 전'],
    [ago(59_600), '1분 전'],
    [ago(60_000), '1분 전'],
    [ago((59 * 60 + 59) * 1000), '59분 전'],
    [ago(3_600_000), '1시간 전'],
    [ago(23 * 3_600_000 + 59 * 60_000), '23시간 전'],
    [ago(24 * 3_600_000), '1일 전'],
    [ago((6 * 24 + 23) * 3_600_000), '6일 전'],
    [new Date(NOW + 60_000).toISOString(), '방금'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['not a time', '—'],
  ])('%s -> %s', (iso, expected) => expect(formatRelativeTime(iso, NOW)).toBe(expected));

  it('gives the local date from seven days on', () => {
    const then = NOW - 7 * 24 * 3_600_000;
    expect(formatRelativeTime(new Date(then).toISOString(), NOW)).toBe(localDate(then));
    // The instant is 09:30 UTC on 7 March, which is still 6 March in zones ten or more hours
    // behind UTC, hence the two accepted days.
    expect(formatRelativeTime('2025-03-07T09:30:00Z', NOW)).toMatch(/^2025-03-0[67]$/);
  });
});

/**
 * The defaults match none of the specific rules of classifyTx, so an untouched record is labelled
 * '트랜잭션'. The overrides are spread last and win, explicit nulls included.
 */
const tx = (fields: Partial<ExplorerTx>): ExplorerTx => ({
  hash: '0x01',
  block_number: 1,
  status: 'ok',
  method: null,
  transaction_types: [],
  type: 2,
  created_contract: null,
  from: { hash: ADDRESS },
  to: { hash: '0x0000000000000000000000000000000000000001', is_contract: false },
  value: '0',
  ...fields,
});

// The order of the rules is the point. A readable method name wins; a bare selector ('0x' and
// eight hex digits, in either case) does not count as one and gives way to the listed types, then
// to the other fields. Names are cleaned before they are judged: direction marks vanish, a line
// break becomes a space, and a name with nothing left is treated as absent. 60 characters are cut
// to 47 and an ellipsis, 48 in total.
describe('classifyTx', () => {
  it.each<[string, Partial<ExplorerTx>, string]>([
    ['a named method', { method: 'approve' }, 'approve'],
    ['a bare selector falls to the types, first listed wins', { method: '0xa9059cbb', transaction_types: ['token_transfer', 'contract_call'] }, '토큰 전송'],
    ['the other order', { method: '0xA9059CBB', transaction_types: ['contract_call', 'token_transfer'] }, '컨트랙트 호출'],
    ['unknown types are passed over', { transaction_types: ['blob_transaction', 'coin_transfer'] }, 'VORSA 전송'],
    ['token creation', { transaction_types: ['token_creation'] }, '토큰 생성'],
    ['contract creation type', { transaction_types: ['contract_creation'] }, '컨트랙트 생성'],
    ['a selector-like text that is longer is a method', { method: '0xa9059cbb00' }, '0xa9059cbb00'],
    ['created contract', { created_contract: { hash: '0x02' } }, '컨트랙트 생성'],
    ['no recipient', { to: null }, '컨트랙트 생성'],
    ['OP deposit', { type: 126 }, 'L1 정보 트랜잭션'],
    ['contract recipient', { to: { hash: '0x03', is_contract: true } }, '컨트랙트 호출'],
    ['coin value', { value: '1000' }, 'VORSA 전송'],
    ['nothing known', { value: '0' }, '트랜잭션'],
    ['empty value', { value: '' }, '트랜잭션'],
    ['empty method', { method: '', value: '5' }, 'VORSA 전송'],
    ['a method name with a direction override and a line break', { method: 'claim\u202EReward\nNow' }, 'claimReward Now'],
    ['a method name of hidden marks only', { method: '\u200B\u2066', value: '5' }, 'VORSA 전송'],
    ['a method name too long to draw', { method: 'x'.repeat(60) }, `${'x'.repeat(47)}…`],
  ])('%s', (_name, fields, expected) => expect(classifyTx(tx(fields))).toBe(expected));
});

// A missing block number outranks the status, so an 'error' without a block is still pending. A
// null or unfamiliar status is reported as unconfirmed, not as a success or a failure.
describe('txStatus and isOutgoing', () => {
  it.each<[Partial<ExplorerTx>, string, string]>([
    [{ block_number: null, status: 'error' }, '대기 중', 'pending'],
    [{ status: 'error' }, '실패', 'danger'],
    [{ status: 'ok' }, '성공', 'success'],
    [{ status: null }, '결과 확인 못 함', 'pending'],
    [{ status: 'weird' }, '결과 확인 못 함', 'pending'],
  ])('%o -> %s', (fields, label, tone) => expect(txStatus(tx(fields))).toEqual({ label, tone }));

  // Addresses are compared without regard to case. toUpperCase also turns the prefix into '0X', so
  // the row puts '0x' back to vary the digits alone.
  it.each<[Partial<ExplorerTx>, string | null, boolean]>([
    [{}, ADDRESS.toLowerCase(), true],
    [{}, ADDRESS.toUpperCase().replace('0X', '0x'), true],
    [{ from: { hash: '0x0000000000000000000000000000000000000009' } }, ADDRESS, false],
    [{ from: null }, ADDRESS, false],
    [{}, null, false],
  ])('isOutgoing %#', (fields, own, expected) => expect(isOutgoing(tx(fields), own)).toBe(expected));
});

// The particle depends on the last syllable: a final consonant takes '으로', but no final, or a
// final ㄹ, takes '로'. Words that do not end in Hangul take '로' as well.
describe('josaRo', () => {
  it.each([
    ['지갑', '지갑으로'], // final ㅂ
    ['서울', '서울로'], // final ㄹ
    ['나', '나로'], // no final
    ['VORSA', 'VORSA로'],
    ['1', '1로'],
    ['집 ', '집 으로'], // judged on the trimmed word, filled with the word as passed
    ['', '로'],
  ])('%s -> %s', (word, expected) => expect(josaRo(word)).toBe(expected));
});

// Several causes can match one error, so precedence matters. A Korean message found in the body is
// shown ahead of the status texts, even beside 429 or 503, with a retry hint on a second line.
describe('readErrorText', () => {
  const RATE = '지금 조회 요청이 몰려 있습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.';
  const SERVER = '체인 서버가 잠시 응답하지 못했습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.';
  const TIMEOUT = '체인이 제때 답하지 못했습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.';
  const OFFLINE = '체인에 연결하지 못했습니다. 인터넷 연결을 확인해 주십시오.';
  const GENERIC = '지금 잔고를 읽지 못했습니다. 잠시 뒤 아래로 당겨 새로 고쳐 주십시오.';
  // Puts a code property on a real Error, so these rows reach the classification by code as well
  // as by message.
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

  it.each<[string, unknown, string]>([
    ['429 in the message', new Error('server response 429 Too Many Requests'), RATE],
    ['429 joined to digits is no rate limit', new Error('id 14290 failed'), GENERIC],
    ['-32005', new Error('{"code":-32005,"message":"limit exceeded"}'), RATE],
    ['rate limit spelled apart', new Error('Rate-Limit reached'), RATE],
    ['ratelimit joined', 'ratelimited', RATE],
    ['rate and limit too far apart', 'rate of the limit', GENERIC],
    ['Korean message in a 503 body', new Error('server response 503 {"code":-32000,"message":"노드 점검 중입니다"}'), '노드 점검 중입니다\n(잠시 뒤 아래로 당겨 새로 고쳐 주십시오.)'],
    ['Korean message in an escaped body', new Error('bad response (status=429, body="{\\"message\\":\\"요청이 너무 많습니다\\"}")'), '요청이 너무 많습니다\n(잠시 뒤 아래로 당겨 새로 고쳐 주십시오.)'],
    ['an English message is never shown', new Error('503 {"message": "maintenance"}'), SERVER],
    ['SERVER_ERROR code', withCode('server response 502', 'SERVER_ERROR'), SERVER],
    ['server_error in lower case is no server error', 'server_error', GENERIC],
    ['TIMEOUT code', withCode('request timed out', 'TIMEOUT'), TIMEOUT],
    ['ETIMEDOUT', new Error('connect ETIMEDOUT 1.2.3.4:443'), TIMEOUT],
    ['NETWORK_ERROR code', withCode('could not connect', 'NETWORK_ERROR'), OFFLINE],
    ['ECONNREFUSED', new Error('connect ECONNREFUSED 127.0.0.1:1'), OFFLINE],
    ['fetch failed', new TypeError('fetch failed'), OFFLINE],
    ['Failed to fetch', 'Failed to fetch', OFFLINE],
    ['a closed socket', 'the socket was closed unexpectedly', GENERIC],
    ['nothing readable', 42, GENERIC],
    ['null', null, GENERIC],
  ])('%s', (_name, failure, expected) => expect(readErrorText(failure)).toBe(expected));
});
