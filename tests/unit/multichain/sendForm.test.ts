// The send forms' network-free rules: how a typed recipient is judged, how a field's failure is
// shown, and how a sent transaction's outcome reads on the done screen.
import './english';
import { describe, expect, it } from 'vitest';
import { ExtError } from '../../../src/multichain/extError';
import { formFailure, recipientProblem, sentOutcomeView, type SentOutcome } from '../../../src/multichain/sendForm';

const refuse = () => {
  throw new ExtError('address.invalid', 'not an address', 'check the digits');
};

describe('recipientProblem', () => {
  it.each([
    ['an empty field', '', () => undefined, null],
    ['blank space only', '   ', refuse, null],
    ['an address that parses', '0xabc', () => '0xabc', null],
    ['an address the network refuses', '0xzz', refuse, { title: 'not an address', hint: 'check the digits' }],
  ])('%s', (_name, text, parse, expected) => {
    const problem = recipientProblem(text, parse);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatchObject(expected);
  });
});

describe('formFailure', () => {
  it('keeps the hint of the engine’s own error and shows only the title of another', () => {
    expect(formFailure(new ExtError('amount.invalid', 'bad amount', 'use digits'))).toMatchObject({ title: 'bad amount', hint: 'use digits' });
    expect(formFailure(new Error('plain'))).not.toHaveProperty('hint');
  });
});

describe('sentOutcomeView', () => {
  it.each<[string, SentOutcome, boolean, 'pending' | 'success' | 'danger', RegExp]>([
    ['pending, taken by a node', { kind: 'pending' }, true, 'pending', /./],
    ['pending, no answer from the node', { kind: 'pending' }, false, 'pending', /./],
    ['in a block', { kind: 'ok', block: 1234n }, true, 'success', /1,234/],
    ['reverted', { kind: 'reverted' }, true, 'danger', /^refused$/],
    ['failed on Tron', { kind: 'failed' }, true, 'danger', /^refused$/],
    ['not confirmed in time', { kind: 'unknown' }, true, 'pending', /^unconfirmed$/],
  ])('%s', (_name, outcome, accepted, tone, text) => {
    const view = sentOutcomeView(outcome, accepted, 'refused', 'unconfirmed');
    expect(view.tone).toBe(tone);
    expect(view.text).toMatch(text);
  });

  it('tells a node that took the transaction from one that did not answer', () => {
    expect(sentOutcomeView({ kind: 'pending' }, true, '', '').text).not.toBe(sentOutcomeView({ kind: 'pending' }, false, '', '').text);
  });
});
