// The deposit calls the real bridge API builds, read back by the wallet: deposit(bytes32…) to the
// SpokePool, depositNative(…) to the periphery for a native input, the older depositV3(address…),
// each with or without the integrator and API tags the service appends after the arguments.
import { AbiCoder, Interface, zeroPadValue } from 'ethers';
import { describe, expect, it } from 'vitest';

import { ACROSS_PERIPHERY, ACROSS_SPOKE_POOLS } from '../../../src/chain/settings';
import { AGGREGATORS, networkByKey, tokenOf, type BridgeQuote, type BridgeRequest } from '../../../src/bridge/config';
import { decodeDepositCall, depositCallProblem } from '../../../src/bridge/depositCheck';

/**
 * Written out here and not taken from the wallet's code, so the calldata under test does not
 * depend on the ABI that reads it. The parameter types decide the selector and the names do not,
 * which is why deposit with bytes32 is a different call from depositV3 with addresses.
 */
const FORMS = new Interface([
  'function depositV3(address depositor, address recipient, address inputToken, address outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, address exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message)',
  'function deposit(bytes32 depositor, bytes32 recipient, bytes32 inputToken, bytes32 outputToken, uint256 inputAmount, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
  'function depositNative(address spokePool, bytes32 recipient, address inputToken, uint256 inputAmount, bytes32 outputToken, uint256 outputAmount, uint256 destinationChainId, bytes32 exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityParameter, bytes message)',
]);

const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const RELAYER = '0x000000000000000000000000000000000000FA11';
const eth = networkByKey('ethereum')!;
const bnb = networkByKey('bnb')!;
/**
 * Left-pads a 20-byte address with twelve zero bytes to fill a bytes32 argument.
 */
const w = (address: string) => zeroPadValue(address, 32);
/**
 * Three bytes in hex with no 0x prefix, because it is appended to calldata that already has one.
 */
const API_TAG = '73c0de';

/**
 * Builds a quote by hand around a given transaction, with no network. The expected and minimum
 * output are the same figure, so a call that asks for exactly that output just meets the minimum.
 * An integrator id is laid over a copy of the Across settings, leaving the shared object
 * unchanged.
 */
function quoteOf(tokenKey: string, toTokenKey: string, amount: bigint, output: bigint, tx: { to: string; data: string; value: bigint }, integratorId?: string): BridgeQuote {
  const token = tokenOf(eth, tokenKey)!;
  const request: BridgeRequest = { from: eth, to: bnb, token, toToken: tokenOf(bnb, toTokenKey)!, amount, account: ME, recipient: ME, slippagePct: 0.5 };
  return {
    aggregator: integratorId ? { ...AGGREGATORS.across, integratorId } : AGGREGATORS.across,
    request,
    inputAmount: amount,
    expectedOutput: output,
    minOutput: output,
    bridgeFee: 0n,
    bridgeFeeUsd: null,
    originGasWei: 0n,
    expectedFillSec: 4,
    expiresAt: Date.now() + 60_000,
    approvals: [],
    tx: { chainId: 1, gas: null, maxFeePerGas: null, maxPriorityFeePerGas: null, ...tx },
    simulated: true,
    spender: ACROSS_SPOKE_POOLS[1],
    hasSwapStep: false,
    routeType: 'bridgeableToBridgeable',
    slippagePct: 0.5,
  };
}

const USDT = tokenOf(eth, 'usdt')!.erc20!;
const BNB_USDT = tokenOf(bnb, 'usdt')!.erc20!;
const WETH = tokenOf(eth, 'weth')!.erc20!;
const BNB_USDC = tokenOf(bnb, 'usdc')!.erc20!;
/**
 * Fixed times long past. The calls below are still accepted, which shows that depositCallProblem
 * compares the call with the request and leaves its deadlines unjudged.
 */
const TIMES = [1_700_000_000, 1_700_003_600] as const;

/**
 * 5 USDT in and 4.995 out. The output is scaled by 10 ** 12 because USDT has 6 decimals on
 * Ethereum and 18 on BNB Chain: 4_995_000 becomes 4_995_000_000_000_000_000.
 */
const tokenDeposit = (relayer = RELAYER, exclusivity = 10) =>
  FORMS.encodeFunctionData('deposit', [w(ME), w(ME), w(USDT), w(BNB_USDT), 5_000_000n, 4_995_000n * 10n ** 12n, 56, w(relayer), ...TIMES, exclusivity, '0x']);
/**
 * This form has no depositor argument and names the pool itself, so the pool has to be checked as
 * well as the address called. The pool is a parameter to let a test name a wrong one.
 */
const nativeDeposit = (pool: string = ACROSS_SPOKE_POOLS[1]) =>
  FORMS.encodeFunctionData('depositNative', [pool, w(ME), WETH, 10n ** 18n, w(BNB_USDC), 1995n * 10n ** 18n, 56, w('0x0000000000000000000000000000000000000000'), ...TIMES, 0, '0x']);

describe('the forms the service sends', () => {
  // The integrator tag is 1dc0de followed by the two-byte id, and it stands before the API tag
  // when both are present. The id is given once as 0xBEEF and once as 0xbeef, so the comparison
  // must ignore case.
  it.each<[string, () => string, string | undefined]>([
    ['deposit(bytes32…) untagged', () => tokenDeposit(), undefined],
    ['deposit(bytes32…) with the API tag', () => tokenDeposit() + API_TAG, undefined],
    ["deposit(bytes32…) with this build's integrator tag and the API tag", () => `${tokenDeposit()}1dc0de${'beef'}${API_TAG}`, '0xBEEF'],
    ["deposit(bytes32…) with this build's integrator tag alone", () => `${tokenDeposit()}1dc0de${'beef'}`, '0xbeef'],
  ])('reads %s: the relayer and its window come from the call', (_name, data, integratorId) => {
    const call = decodeDepositCall(data());
    expect(call).toMatchObject({ depositor: ME.toLowerCase(), recipient: ME.toLowerCase(), exclusiveRelayer: RELAYER.toLowerCase(), exclusivityParameter: 10, outputAmount: 4_995_000n * 10n ** 12n });
    const quote = quoteOf('usdt', 'usdt', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_SPOKE_POOLS[1], data: data(), value: 0n }, integratorId);
    expect(depositCallProblem(quote)).toBeNull();
  });

  it.each([
    ['untagged', () => nativeDeposit()],
    ['with the API tag', () => nativeDeposit() + API_TAG],
  ])('reads depositNative(…) to the periphery %s, the account as its depositor', (_name, data) => {
    const call = decodeDepositCall(data());
    expect(call).toMatchObject({ recipient: ME.toLowerCase(), inputToken: WETH.toLowerCase(), inputAmount: 10n ** 18n });
    // The request is for ETH while the call names WETH as its input token, and the two must be
    // taken as equal here. The transaction's value matches the input amount of 10 ** 18 wei.
    const quote = quoteOf('eth', 'usdc', 10n ** 18n, 1995n * 10n ** 18n, { to: ACROSS_PERIPHERY, data: data(), value: 10n ** 18n });
    expect(depositCallProblem(quote)).toBeNull();
  });
});

describe('what the wallet does not take', () => {
  // Yields null for an accepted call, so a missed refusal shows up as null against the expected
  // message.
  const refused = (quote: BridgeQuote) => depositCallProblem(quote)?.message ?? null;
  const unreadable = '브릿지가 준 입금 거래의 내용을 읽을 수 없습니다.';
  it.each<[string, () => BridgeQuote, string]>([
    ['a tail that is no tag', () => quoteOf('usdt', 'usdt', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_SPOKE_POOLS[1], data: `${tokenDeposit()}deadbeef`, value: 0n }), unreadable],
    ['an address word with its upper bytes set', () => {
      // The low 20 bytes are the right account. A reader that simply cut the word down to an
      // address would see a matching depositor, so the upper twelve bytes have to be checked too.
      const data = FORMS.encodeFunctionData('deposit', [`0x${'ff'.repeat(12)}${ME.slice(2)}`, w(ME), w(USDT), w(BNB_USDT), 5_000_000n, 1n, 56, w(RELAYER), ...TIMES, 10, '0x']);
      return quoteOf('usdt', 'usdt', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_SPOKE_POOLS[1], data, value: 0n });
    }, unreadable],
    ['a message padded with dirt', () => {
      // 0x180 is 384, or 12 words of 32 bytes: the message's offset, just past the head. Its
      // length is 0, so a lenient decoder reads an empty message and overlooks the extra word of
      // ee bytes behind it.
      const words = AbiCoder.defaultAbiCoder().encode(['uint256', 'uint256', 'bytes32'], [0x180, 0, `0x${'ee'.repeat(32)}`]);
      // Keeps 0x and the selector, 10 characters, plus the first 11 arguments at 64 characters
      // apiece, 714 in all. The twelfth head word, the message's offset, is cut off and supplied
      // again by the words above.
      const head = tokenDeposit().slice(0, 10 + 64 * 11);
      return quoteOf('usdt', 'usdt', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_SPOKE_POOLS[1], data: head + words.slice(2), value: 0n });
    }, unreadable],
    ['an integrator tag in a build with no integrator id', () => quoteOf('usdt', 'usdt', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_SPOKE_POOLS[1], data: `${tokenDeposit()}1dc0debeef${API_TAG}`, value: 0n }), '브릿지가 준 입금 거래가 요청과 다릅니다: 연동 표시'],
    ["another integrator's tag", () => quoteOf('usdt', 'usdt', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_SPOKE_POOLS[1], data: `${tokenDeposit()}1dc0de0bad${API_TAG}`, value: 0n }, '0xbeef'), '브릿지가 준 입금 거래가 요청과 다릅니다: 연동 표시'],
    ['depositNative naming another pool', () => quoteOf('eth', 'usdc', 10n ** 18n, 1995n * 10n ** 18n, { to: ACROSS_PERIPHERY, data: nativeDeposit('0x000000000000000000000000000000000000dEaD'), value: 10n ** 18n }), '브릿지가 준 거래가 이 지갑이 아는 브릿지 계약으로 가지 않습니다.'],
    ['depositNative for a token transfer', () => quoteOf('usdt', 'usdc', 5_000_000n, 4_995_000n * 10n ** 12n, { to: ACROSS_PERIPHERY, data: nativeDeposit(), value: 0n }), '브릿지가 준 입금 거래가 요청과 다릅니다: 보내는 토큰, 보내는 금액'],
  ])('refuses %s', (_name, quote, message) => {
    expect(refused(quote())).toBe(message);
  });
});
