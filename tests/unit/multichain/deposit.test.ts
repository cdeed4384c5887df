/*
 * Tests the deposit-address client at three levels: the checks on an answer, the rules for a base
 * URL, and the whole fetch against a local HTTP double. The first two groups call pure functions
 * with replies built in memory; only the last sends requests. All of them share one wallet, drawn
 * at random per run, and one double, whose answer is picked by a mode set per wallet. The modes
 * are cleared before each test but the request log is not, so a test reads the log's last entry or
 * compares its length with an earlier one.
 */
import './english';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HDNodeWallet } from 'ethers';
import { depositEvmFor, startDepositDouble, tamperedReply, validReply, type DepositDouble, type Tamper } from '../../../devnet/deposit';
import {
  cashierBaseOk,
  evmToTron,
  fetchDepositInfo,
  tronToEvm,
  validateDepositResponse,
  type DepositGet,
} from '../../../src/multichain/deposit';

const wallet = HDNodeWallet.createRandom().address;
/**
 * The client gets its transport as an argument. Passing `init` on unchanged lets the request
 * options it sets reach the real fetch.
 */
const get: DepositGet = (url, init) => fetch(url, init);
let dbl: DepositDouble;

beforeAll(async () => {
  dbl = await startDepositDouble();
});
afterAll(async () => dbl.stop());
// Every fetch test uses the same wallet, so a mode left over from one would answer the next; the
// unset-wallet test depends on this.
beforeEach(() => dbl.modes.clear());

describe('the answer checks, in order', () => {
  // The reason is compared word for word, so a reply stopped by a different check than its row
  // names fails the test. The number only labels the row.
  const cases: [number, Tamper | 'bad-wallet', string][] = [
    [1, 'not-object', "response isn't a JSON object"],
    [2, 'bad-wallet', 'wallet address looks wrong'],
    [3, 'vorsa-address', 'the VORSA address in the response differs from this wallet'],
    [4, 'evm-lowercase', 'EVM deposit address format looks wrong'],
    [5, 'no-tron', 'no TRON deposit address'],
    [6, 'tron-checksum', 'TRON deposit address checksum is wrong'],
    [7, 'tron-other-key', "TRON and EVM addresses don't come from the same key"],
    [8, 'deposit-is-wallet', 'deposit address is the same as my wallet address'],
    [9, 'no-networks', 'no network list'],
    [10, 'entry-not-object', 'network entry format looks wrong'],
    [11, 'unknown-network', 'unknown network: solana-mainnet-beta-'],
    [12, 'testnet', 'testnet not accepted in this build: tron-nile'],
    [13, 'twice', 'network listed twice: ethereum'],
    [14, 'token', 'BNB Smart Chain token contract isn\'t USDT'],
    [15, 'address', 'Ethereum address differs from the address above'],
    [16, 'min-deposit', 'TRON minimum deposit format looks wrong'],
  ];
  it.each(cases)('check %i (%s) gives its reason', (_n, tamper, why) => {
    // 'bad-wallet' is no fault of the reply: there the answer is valid and the wallet argument,
    // `0x1234`, is what gets refused.
    const reply = tamper === 'bad-wallet' ? validReply(wallet) : tamperedReply(wallet, tamper);
    expect(validateDepositResponse(reply, tamper === 'bad-wallet' ? '0x1234' : wallet, false)).toEqual({ ok: false, why });
  });

  it('a valid answer passes with the targets in table order, whatever order the service used', () => {
    const check = validateDepositResponse(validReply(wallet, ['ethereum', 'tron']), wallet, false);
    // The reply lists ethereum first and the result must list tron first. If the check fails, the
    // expression is `false`, which can't equal the list, so a refusal fails the test too.
    expect(check.ok && check.targets.map((tg) => [tg.network.name, tg.address, tg.minDeposit])).toEqual([
      ['tron', evmToTron(depositEvmFor(wallet)), '10'],
      ['ethereum', depositEvmFor(wallet), '0.5'],
    ]);
  });

  it('test networks pass only when allowed', () => {
    // One reply is checked twice, so the flag alone decides the outcome.
    const reply = validReply(wallet, ['tron-nile', 'sepolia']);
    expect(validateDepositResponse(reply, wallet, false).ok).toBe(false);
    expect(validateDepositResponse(reply, wallet, true).ok).toBe(true);
  });

  // The rows mark the edges of the format: 12 digits before the point pass and 13 don't, 6
  // decimals pass and 7 don't. A leading zero, a bare point and the number 10 in place of the text
  // '10' are refused.
  it.each([
    ['10', true],
    ['0.5', true],
    ['0', true],
    ['123456789012.123456', true],
    ['010', false],
    ['1.', false],
    ['1.1234567', false],
    ['1234567890123', false],
    [10, false],
  ])('minDeposit %j passes: %s', (minDeposit, ok) => {
    const reply = validReply(wallet, ['ethereum']);
    (reply.networks as Record<string, unknown>[])[0].minDeposit = minDeposit;
    expect(validateDepositResponse(reply, wallet, false).ok).toBe(ok);
  });

  it('Tron and EVM forms of one key convert both ways; a bad text gives null', () => {
    const evm = depositEvmFor(wallet);
    expect(tronToEvm(evmToTron(evm))).toBe(evm);
    expect(tronToEvm('T123')).toBeNull();
    // Swapping the last character for '1', or for '2' when it already is '1', always changes the
    // text yet keeps it within the Base58 alphabet, so only the encoded value is wrong.
    expect(tronToEvm(evmToTron(evm).replace(/.$/, (c) => (c === '1' ? '2' : '1')))).toBeNull();
  });
});

describe('base URLs', () => {
  it.each([
    ['https://deposit.example.com', false, true],
    ['https://deposit.example.com:8443/api/v2', false, true],
    ['https://deposit.example.com/?x=1', false, false],
    ['https://user@deposit.example.com', false, false],
    ['https://deposit.example.com/#top', false, false],
    ['ftp://deposit.example.com', false, false],
    ['http://127.0.0.1:9000', false, false],
    ['http://127.0.0.1:9000', true, true],
    ['http://localhost/base', true, true],
    ['http://10.0.2.2:80', true, true],
    ['http://192.168.0.2:80', true, false],
  ])('%s (local allowed: %s) is accepted: %s', (url, local, ok) => {
    expect(cashierBaseOk(url, local)).toBe(ok);
  });
});

describe('fetching from the double', () => {
  it('a registered wallet gets its checked targets; the slash at the end of the base is cut', async () => {
    dbl.setMode(wallet, { kind: 'valid' });
    const info = await fetchDepositInfo(get, `${dbl.url}/`, wallet.toLowerCase(), true);
    expect(info.state).toBe('ok');
    // The wallet went in as lower case and is asked for in its checksummed form. An uncut slash
    // would show here as `//v1`.
    expect(dbl.requests.at(-1)).toBe(`/v1/deposit-address/${wallet}`);
  });

  // `unsafe` is true where an answer arrived but couldn't be read or verified, and false where the
  // service merely gave none. A 404 is a state of its own, not an error.
  it.each([
    ['not registered (404)', { kind: 'status', status: 404 } as const, { state: 'not-registered' }],
    ['429', { kind: 'status', status: 429 } as const, { state: 'error', message: 'Too many requests. Try again in a minute.', unsafe: false }],
    ['503', { kind: 'status', status: 503 } as const, { state: 'error', message: "The USDT receiving server can't respond right now. Try again shortly.", unsafe: false }],
    ['a body that is not JSON', { kind: 'not-json' } as const, { state: 'error', message: "Couldn't read the server's response. Don't send to the address on this screen.", unsafe: true }],
    ['a tampered answer', { kind: 'tampered', tamper: 'tron-other-key' } as const, { state: 'error', message: "The server's response failed verification (TRON and EVM addresses don't come from the same key). Don't send — let the operator know.", unsafe: true }],
    ['a slow answer past the time-out', { kind: 'slow', ms: 5000 } as const, { state: 'error', message: "Couldn't connect to the USDT receiving server. Try again shortly.", unsafe: false }],
  ])('%s', async (_what, mode, expected) => {
    dbl.setMode(wallet, mode);
    // The last argument is the time-out in milliseconds: the slow row's 5000 ms answer is given up
    // after 200, and the other rows have to answer within it.
    expect(await fetchDepositInfo(get, dbl.url, wallet, true, 200)).toEqual(expected);
  });

  it('an unset wallet is not registered', async () => {
    expect(await fetchDepositInfo(get, dbl.url, wallet, true)).toEqual({ state: 'not-registered' });
  });

  it('plain http to the local double is refused unless test networks are allowed; a bad wallet is not unsafe', async () => {
    dbl.setMode('*', { kind: 'valid' });
    // Both refusals must come before any request goes out, which the unchanged length of the log
    // proves. A valid answer is set, so a request that did slip through would not look like a
    // refusal.
    const asked = dbl.requests.length;
    expect(await fetchDepositInfo(get, dbl.url, wallet, false)).toEqual({ state: 'error', message: "The USDT receiving server address isn't set correctly.", unsafe: true });
    expect(await fetchDepositInfo(get, dbl.url, 'nope', true)).toEqual({ state: 'error', message: "Couldn't read the wallet address.", unsafe: false });
    expect(dbl.requests).toHaveLength(asked);
  });
});
