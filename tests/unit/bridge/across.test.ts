// Across's refusals turned into bridge errors, and the reading of its answers.
import { describe, expect, it } from 'vitest';

import { BridgeError } from '../../../src/bridge/access';
import { percentText, toTx, translate } from '../../../src/bridge/across';
import { networkByKey, tokenOf, type BridgeRequest } from '../../../src/bridge/config';

const eth = networkByKey('ethereum')!;
const bnb = networkByKey('bnb')!;
const request = (toTokenKey = 'usdt'): BridgeRequest => ({
  from: eth,
  to: bnb,
  token: tokenOf(eth, 'usdt')!,
  toToken: tokenOf(bnb, toTokenKey)!,
  amount: 5_000_000n,
  account: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  recipient: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  slippagePct: 0.5,
});

const CAPACITY_HINT = '릴레이어가 도착 체인에서 먼저 대신 내주는 구조라, 그들이 들고 있는 만큼만 옮길 수 있습니다. 금액을 줄여 보십시오.';

describe('translate', () => {
  it.each<[string, object, string, string, string | undefined, string?]>([
    ['capacity with a number', { code: 'AMOUNT_TOO_HIGH', message: 'Max amount is 1234.5' }, 'amount.tooHigh', '지금 한 번에 옮길 수 있는 최대는 1234.5 USDT 입니다.', CAPACITY_HINT],
    ['capacity without one', { code: 'AMOUNT_TOO_HIGH', message: 'too much' }, 'amount.tooHigh', '브릿지가 지금 감당할 수 있는 양을 넘었습니다.', CAPACITY_HINT],
    ['minimum', { code: 'AMOUNT_TOO_LOW' }, 'amount.tooLow', '금액이 너무 적어 브릿지 최소 단위에 못 미칩니다.', '금액을 늘려 보십시오.'],
    ['lower-case code, destination chain', { code: 'invalid_param', message: 'Unsupported chain 56', param: 'destinationChainId' }, 'route.unsupported', 'BNB 체인 은(는) Across Protocol 이 지원하지 않는 체인입니다.', '다른 체인을 골라 주십시오.'],
    ['origin chain', { code: 'INVALID_PARAM', message: 'unsupported CHAIN', param: 'originChainId' }, 'route.unsupported', '이더리움 은(는) Across Protocol 이 지원하지 않는 체인입니다.', '다른 체인을 골라 주십시오.'],
    ['slippage with a recommendation', { code: 'SWAP_SLIPPAGE_INSUFFICIENT', message: 'Minimum recommended slippage is 0.015' }, 'slippage.tooTight', '허용 오차 0.5% 로는 이 교환을 시도할 수 없습니다.', '이 토큰 짝은 최소 1.5% 를 권장합니다. 오차를 올리면 실제로 받는 양이 더 적어질 수 있습니다.'],
    ['slippage in the message only', { code: 'X', message: 'Insufficient slippage for swap' }, 'slippage.tooTight', '허용 오차 0.5% 로는 이 교환을 시도할 수 없습니다.', '허용 오차를 조금 올려 보십시오. 오차를 올리면 실제로 받는 양이 더 적어질 수 있습니다.'],
    ['a refused slippage value', { code: 'INVALID_PARAM', message: 'bad', param: 'slippageTolerance' }, 'slippage.tooTight', '허용 오차 0.5% 는 이 브릿지가 받지 않는 값입니다.', '0 보다 크고 99 보다 작은 값이어야 합니다.'],
    ['an unlisted code with no route', { code: 'OTHER', message: 'No route found' }, 'route.unsupported', 'Ethereum → BNB 의 USDT 경로를 지금은 쓸 수 없습니다.', '다른 체인이나 토큰 조합을 시도해 보십시오.'],
    ['an unlisted code otherwise', { code: 'OTHER', message: 'rate limited' }, 'api', '브릿지 견적을 받지 못했습니다.', 'rate limited'],
    ['an empty body', {}, 'api', '브릿지 견적을 받지 못했습니다.', undefined],
    ['a swap with no route', { code: 'SWAP_QUOTE_UNAVAILABLE' }, 'route.unsupported', 'Ethereum 의 USDT 를 BNB 의 USDC 로 바꿔 받는 경로가 없습니다.', '받을 토큰을 보낸 토큰과 같게 두면 대부분의 조합이 됩니다. 토큰까지 바꾸려면 그 조합을 지원하는 경로가 있어야 합니다.', 'usdc'],
  ])('%s', (_name, body, code, message, hint, toTokenKey) => {
    const error = translate(body, request(toTokenKey));
    expect(error).toBeInstanceOf(BridgeError);
    expect({ code: error.code, message: error.message, hint: error.hint }).toEqual({ code, message, hint });
  });

  it.each([
    [0.005, '0.5'],
    [0.01, '1'],
    [0.0125, '1.25'],
  ])('writes %s as %s percent', (fraction, text) => expect(percentText(fraction)).toBe(text));
});

describe('toTx', () => {
  it.each<[string, unknown, object | null]>([
    ['no data', { to: '0x1' }, null],
    ['gas "0" means estimate at send time', { to: '0x1', data: '0xab', gas: '0', value: '7' }, { chainId: 1, gas: null, value: 7n, maxFeePerGas: null }],
    ['its own chain and fees', { chainId: 56, to: '0x1', data: '0xab', gas: 90000, maxFeePerGas: '30', maxPriorityFeePerGas: 0 }, { chainId: 56, gas: 90000n, maxFeePerGas: 30n, maxPriorityFeePerGas: null }],
    ['an unreadable value', { to: '0x1', data: '0xab', value: '0x10' }, { value: 0n }],
  ])('%s', (_name, raw, expected) => {
    const got = toTx(raw, 1);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
