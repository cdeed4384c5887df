import { describe, expect, it } from 'vitest';

import { decodeAggregate3, encodeAggregate3 } from '../../../src/chain/multicall';
import { Interface } from '../../../src/chain/toolkit';

const multicall = new Interface([
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
]);
const A = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const B = '0x000000000000000000000000000000000000dEaD';

describe('the hand-written aggregate3 coding', () => {
  it.each([
    ['one empty call', [{ target: A, data: '0x' }]],
    ['a selector alone', [{ target: A, data: '0x95d89b41' }]],
    ['calls of 36, 68 and 100 bytes', [
      { target: A, data: `0x70a08231${'00'.repeat(32)}` },
      { target: B, data: `0xdd62ed3e${'11'.repeat(64)}` },
      { target: A, data: `0x12345678${'ab'.repeat(96)}` },
    ]],
  ])('writes the calls as the general coder does: %s', (_, reads) => {
    const general = multicall.encodeFunctionData('aggregate3', [reads.map((r) => ({ target: r.target, allowFailure: true, callData: r.data }))]);
    expect(encodeAggregate3(reads)).toBe(general.toLowerCase());
  });

  it.each([
    ['answers of every length, a failure among them', [[true, '0x'], [false, '0x08c379a0'], [true, `0x${'00'.repeat(31)}12`], [true, `0x${'ff'.repeat(96)}`]]],
    ['no answers', []],
  ] as const)('reads the answers the general coder writes: %s', (_, results) => {
    const answer = multicall.encodeFunctionResult('aggregate3', [results.map(([success, returnData]) => ({ success, returnData }))]);
    expect(decodeAggregate3(answer, results.length)).toEqual(results.map(([success, data]) => (success && data !== '0x' ? data : null)));
  });

  it.each([
    ['no code at the address', '0x'],
    ['a word too short', `0x${'00'.repeat(31)}`],
    ['another count', multicall.encodeFunctionResult('aggregate3', [[{ success: true, returnData: '0x01' }]])],
    ['an offset past the end', `0x${'00'.repeat(31)}20${'00'.repeat(31)}02${'ff'.repeat(32)}`],
    ['not hex', '0xzz'],
  ])('gives null for an answer that is not the list asked for: %s', (_, answer) => {
    expect(decodeAggregate3(answer, 2)).toBeNull();
  });

  it('refuses to write a call to something that is not an address', () => {
    expect(() => encodeAggregate3([{ target: 'not-an-address', data: '0x' }])).toThrow();
  });
});
