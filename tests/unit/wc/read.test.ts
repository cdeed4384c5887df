// Request reading: the order of the checks and each refusal, the message and typed-data models,
// the transaction model with its rows and warnings, and the approve limit rewrite.
import { describe, expect, it } from 'vitest';
import { getAddress, Interface } from '../../../src/chain/toolkit';
import { describeChain, hexToText, readRequest, RequestRefused, withApproveAmount, type ReadableRequest } from '../../../src/wc/read';

const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const OTHER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const CHAIN = 'eip155:3131';
const erc20 = new Interface(['function approve(address,uint256)', 'function increaseAllowance(address,uint256)']);

function read(method: string, rpcParams: unknown, extra: Partial<Parameters<typeof readRequest>[0]> = {}): ReadableRequest {
  return readRequest({ chainId: CHAIN, method, rpcParams, myAddress: ME, ...extra });
}

function refused(fn: () => unknown): RequestRefused {
  try {
    fn();
  } catch (e) {
    if (e instanceof RequestRefused) return e;
    throw e;
  }
  throw new Error('not refused');
}

const permitTypes = {
  EIP712Domain: [{ name: 'name', type: 'string' }],
  Permit: [
    { name: 'owner', type: 'address' },
    { name: 'value', type: 'uint256' },
  ],
};

describe('refusals', () => {
  it.each([
    ['another chain wins over an unknown method', 'eip155:1', 'eth_foo', [], 'chain', 5100, '이더리움 메인넷 요청은 이 지갑에서 서명할 수 없습니다.'],
    ['an unknown chain is named by its number', 'eip155:777', 'personal_sign', [], 'chain', 5100, '체인 777 요청은 이 지갑에서 서명할 수 없습니다.'],
    ['a method outside the seven', CHAIN, 'eth_accounts', [], 'method', 5101, '이 지갑이 모르는 요청입니다: eth_accounts'],
    ['a missing account', CHAIN, 'eth_sign', [], 'malformed', 5000, '요청에 서명할 주소가 없습니다.'],
    ['an address with a bad checksum', CHAIN, 'eth_sign', ['0xF39fd6e51aad88F6F4ce6aB8827279cffFb92266', '0x00'], 'malformed', 5000, '요청에 서명할 주소가 없습니다.'],
    ['another account', CHAIN, 'personal_sign', ['0x6869', OTHER], 'account', 5001, '이 기기에 없는 주소로 서명을 요구했습니다.'],
    ['typed data that is not JSON', CHAIN, 'eth_signTypedData_v4', [ME, '{nope'], 'malformed', 5000, '구조화 데이터를 읽지 못했습니다.'],
    ['typed data that is null', CHAIN, 'eth_signTypedData_v4', [ME, 'null'], 'malformed', 5000, '구조화 데이터가 비어 있습니다.'],
    ['typed data for chain 0x1', CHAIN, 'eth_signTypedData', [ME, { domain: { chainId: '0x1' }, message: {} }], 'chain', 5100, '서명 내용 안의 체인이 다릅니다(1).'],
    ['typed data for chain 1 as a number', CHAIN, 'eth_signTypedData_v3', [ME, { domain: { chainId: 1 }, message: {} }], 'chain', 5100, '서명 내용 안의 체인이 다릅니다(1).'],
    ['a transaction for chain 1', CHAIN, 'eth_sendTransaction', [{ from: ME, to: OTHER, chainId: '0x1' }], 'chain', 5100, '거래 안의 체인 번호가 다릅니다(1).'],
    ['a transaction for chain 0, which names none', CHAIN, 'eth_sendTransaction', [{ from: ME, to: OTHER, chainId: 0 }], 'malformed', 5000, '거래의 chainId 값이 있을 수 없는 값입니다(0).'],
    ['a transaction from another account', CHAIN, 'eth_signTransaction', [{ from: OTHER, to: ME }], 'account', 5001, '이 기기에 없는 주소로 서명을 요구했습니다.'],
    ['typed data naming one primary type over another root', CHAIN, 'eth_signTypedData_v4', [ME, { types: permitTypes, primaryType: 'Order', domain: { name: 'X' }, message: { owner: ME, value: 1 } }], 'malformed', 5000, '앱이 밝힌 서명 종류(Order)와 실제로 서명되는 종류(Permit)가 다릅니다.'],
  ])('%s', (_name, chainId, method, params, code, rpcCode, message) => {
    const e = refused(() => readRequest({ chainId, method, rpcParams: params, myAddress: ME }));
    expect({ code: e.code, rpcCode: e.rpcCode, message: e.message }).toEqual({ code, rpcCode, message });
  });

  it('names both addresses, as received, in the account refusal', () => {
    const lower = OTHER.toLowerCase();
    expect(refused(() => read('personal_sign', ['0x6869', lower])).detail).toBe(`요청한 주소 ${lower} · 이 기기의 주소 ${ME}`);
  });

  it('names chains', () => {
    expect(describeChain(CHAIN)).toBe('VORSA Chain');
    expect(describeChain('eip155:8453')).toBe('Base');
  });
});

describe('messages', () => {
  it.each([
    ['(message, address)', ['0x68656c6c6f', ME], 'hello', false, 0],
    ['(address, message)', [ME, '0x68656c6c6f'], 'hello', false, 0],
    ['a control byte', ['0x0168', ME], null, true, 1],
    ['invalid UTF-8', ['0xc328', ME], null, true, 1],
    ['plain text with a control character, shown with the character marked', ['a\u0001b', ME], 'a⟦U+0001⟧b', false, 1],
    ['"0x" alone', ['0x', ME], '', false, 0],
  ])('personal_sign with %s', (_name, params, body, blind, warnings) => {
    const r = read('personal_sign', params);
    expect(r.body).toBe(body);
    expect(r.blind).toBe(blind);
    expect(r.warnings).toHaveLength(warnings);
    expect(r.account).toBe(ME);
  });

  it.each([
    ['odd hex digits', ['0x686', ME], '서명할 메시지의 16진수 자릿수가 홀수라 읽을 수 없습니다.'],
    ['a number', [42, ME], '서명할 메시지가 글자가 아니어서 읽을 수 없습니다.'],
    ['no message', [ME], '서명할 메시지가 글자가 아니어서 읽을 수 없습니다.'],
  ])('personal_sign with %s is refused as unreadable before any review', (_name, params, message) => {
    const r = refused(() => read('personal_sign', params));
    expect([r.code, r.rpcCode, r.message]).toEqual(['malformed', 5000, message]);
  });

  it('a text that starts with 0x but holds more than hex digits is shown and signed as that text', () => {
    const r = read('personal_sign', ['0xProtocol sign-in', ME]);
    expect([r.body, r.blind]).toEqual(['0xProtocol sign-in', false]);
  });

  it('with two addresses takes the second as the account', () => {
    expect(refused(() => read('personal_sign', [ME, OTHER])).code).toBe('account');
    expect(read('personal_sign', [OTHER, ME]).raw).toBe(OTHER);
  });

  it('eth_sign is blind even when its data reads as text, with two warnings', () => {
    const r = read('eth_sign', [ME, '0x68656c6c6f']);
    expect([r.blind, r.body, r.warnings.length, r.movesFunds]).toEqual([true, 'hello', 2, false]);
  });

  it('hexToText leaves a text without 0x as it is', () => {
    expect(hexToText('hello')).toBe('hello');
    expect(hexToText(5)).toBeNull();
  });
});

describe('typed data', () => {
  it('shows the domain rows and the message, and warns on a permit', () => {
    const types = {
      ...permitTypes,
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
    };
    const r = read('eth_signTypedData_v4', [ME, JSON.stringify({ types, primaryType: 'Permit', domain: { name: 'Tok', version: '1', verifyingContract: TOKEN, chainId: 3131 }, message: { owner: ME, value: '5' } })]);
    expect(r.rows.map((row) => [row.k, row.v])).toEqual([
      ['서명할 계정', ME],
      ['서명을 받는 앱', 'Tok'],
      ['버전', '1'],
      ['검증 컨트랙트', TOKEN],
      ['서명 종류', 'Permit'],
    ]);
    expect(r.movesFunds).toBe(true);
    expect(r.warnings).toHaveLength(1);
    expect(JSON.parse(r.body!)).toEqual({ owner: ME, value: '5' });
  });

  it.each([
    ['TokenPermit', true],
    ['PERMIT2', true],
    ['Mail', false],
  ])('a root type %s warns: %s', (root, warns) => {
    const r = read('eth_signTypedData', [ME, { types: { [root]: [{ name: 'a', type: 'uint256' }] }, primaryType: root, message: { a: 1 } }]);
    expect(r.movesFunds).toBe(warns);
  });

  it('warns on the type that is signed when none is declared', () => {
    const types = { ...permitTypes, EIP712Domain: [{ name: 'chainId', type: 'uint256' }] };
    const r = read('eth_signTypedData_v4', [ME, { types, domain: { chainId: 3131 }, message: { owner: ME, value: 1 } }]);
    expect(r.rows.at(-1)).toEqual(expect.objectContaining({ k: '서명 종류', v: 'Permit' }));
    expect(r.movesFunds).toBe(true);
  });
});

describe('transactions', () => {
  const approve = (amount: bigint) => erc20.encodeFunctionData('approve', [OTHER, amount]);

  it('reads a coin send with its fee rows and the balance warning', () => {
    const r = read('eth_sendTransaction', [{ to: OTHER.toLowerCase(), value: '0xde0b6b3a7640000', gas: 30000 }], {
      fee: { expectedFeeWei: 10n ** 15n, maxFeeWei: 2n * 10n ** 15n, nativeBalanceWei: 10n ** 18n, l1FeeUnknown: true },
    });
    expect(r.account).toBe(ME);
    expect(r.tx).toEqual(expect.objectContaining({ to: OTHER, valueWei: 10n ** 18n, gasLimit: 30000n, nonce: null, isDeploy: false }));
    expect(r.rows.map((row) => row.k)).toEqual(['보내는 주소', '상대(컨트랙트) 주소', '보내는 VORSA', '가스 한도(요청값)', '예상 수수료', '수수료 상한', 'VORSA 잔고']);
    expect(r.rows[4].v).toBe('0.001 VORSA (데이터 수수료 제외 — 못 읽음)');
    expect(r.warnings).toEqual([expect.stringContaining('1.002 VORSA')]);
  });

  it.each([
    ['a value of 0, not emphasised', { to: OTHER }, (r: ReadableRequest) => expect(r.rows[2]).toEqual(expect.objectContaining({ v: '0.0 VORSA', strong: false }))],
    ['a deployment', { data: '0x6000' }, (r: ReadableRequest) => expect(r.warnings).toContain('받는 주소가 없습니다 — 새 컨트랙트를 배포하는 거래입니다.')],
    ['a nonce set by the dApp', { to: OTHER, nonce: '0x7' }, (r: ReadableRequest) => expect(r.tx?.nonce).toBe(7)],
    ['the own chain id passes', { to: OTHER, chainId: '0xc3b' }, (r: ReadableRequest) => expect(r.tx).not.toBeNull()],
    ['an unknown selector', { to: OTHER, data: '0x12345678aa' }, (r: ReadableRequest) => expect(r.rows[3].v).toBe('알 수 없음 (선택자 0x12345678)')],
    ['call data shorter than a selector', { to: OTHER, data: '0x1234' }, (r: ReadableRequest) => expect(r.rows[3].v).toBe('알 수 없음 (선택자 0x1234)')],
    ['an unlimited approve', { to: TOKEN, data: approve((1n << 256n) - 1n) }, (r: ReadableRequest) => expect(r.approve).toEqual(expect.objectContaining({ spender: OTHER, unlimited: true, token: TOKEN }))],
  ])('%s', (_name, tx, check) => {
    check(read('eth_sendTransaction', [tx]));
  });

  it('rewrites an approve amount in data and input, and refuses to rewrite another call', () => {
    const params = [{ to: TOKEN, data: approve(10n), input: approve(10n), gas: '0x1' }, 'extra'];
    const next = withApproveAmount(params, 3n) as [Record<string, unknown>, string];
    expect(next[0].data).toBe(approve(3n));
    expect(next[0].input).toBe(approve(3n));
    expect(next[0].gas).toBe('0x1');
    expect(next[1]).toBe('extra');
    expect(refused(() => withApproveAmount([{ to: TOKEN, data: erc20.encodeFunctionData('increaseAllowance', [OTHER, 1n]) }], 1n)).code).toBe('malformed');
    expect(() => withApproveAmount(params, 1n << 256n)).toThrow(expect.objectContaining({ code: 'allowance.tooBig' }));
    expect(getAddress(String(next[0].to))).toBe(TOKEN);
  });
});
