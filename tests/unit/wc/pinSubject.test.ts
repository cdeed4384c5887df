// The PIN stage names what the number approves: the amount and recipient of a transaction (the
// decoded arguments of a call), or the kind of signature.
import { describe, expect, it } from 'vitest';
import { Interface } from '../../../src/chain/toolkit';
import { pinSubject } from '../../../src/wc/pinSubject';
import { readRequest } from '../../../src/wc/read';

const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const erc20 = new Interface(['function transfer(address to, uint256 amount)']);

const read = (method: string, rpcParams: unknown[]) => readRequest({ chainId: 'eip155:3131', method, rpcParams, myAddress: ME });

describe('what the PIN approves', () => {
  it.each([
    ['a coin transfer names amount and recipient', 'eth_sendTransaction', [{ to: TO, value: '0x6f05b59d3b20000' }], `승인하는 것: 0.5 VORSA 을(를) ${TO} 에 보내는 거래`],
    ['a deployment names what it carries', 'eth_sendTransaction', [{ data: '0x6000', value: '0x0' }], '승인하는 것: 0.0 VORSA 을(를) 실어 새 컨트랙트를 배포하는 거래'],
    ['a message names its kind', 'personal_sign', ['0x68656c6c6f', ME], '승인하는 것: 메시지에 서명 (personal_sign)'],
  ])('%s', (_name, method, params, text) => {
    expect(pinSubject(read(method, params))).toBe(text);
  });

  it('a token transfer names the recipient and the amount from the decoded call', () => {
    const data = erc20.encodeFunctionData('transfer', [TO, 5n]);
    const subject = pinSubject(read('eth_sendTransaction', [{ to: TOKEN, data }]));
    expect(subject).toContain(TO);
    expect(subject).toContain('transfer(address,uint256)');
    expect(subject).toMatch(/5/);
  });
});
