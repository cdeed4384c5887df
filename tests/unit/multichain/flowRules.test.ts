import './english';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExtError } from '../../../src/multichain/extError';
import { createReadingGate } from '../../../src/multichain/readingGate';
import {
  _resetRuns,
  beginRun,
  currentRun,
  dismissRun,
  errorView,
  isStale,
  secondsLeft,
  subscribeRuns,
  unseenRun,
  updateRun,
} from '../../../src/multichain/signRun';

describe('quote countdown', () => {
  it.each([
    [0, 90, false],
    [1, 90, false],
    [1_000, 89, false],
    [89_001, 1, false],
    [90_000, 0, false],
    [90_001, 0, true],
    [200_000, 0, true],
  ])('%i ms into a 90 s quote: %i s left, stale %s', (age, left, stale) => {
    expect(secondsLeft(90_000, 1_000_000 + age, 1_000_000)).toBe(left);
    expect(isStale(90_000, 1_000_000 + age, 1_000_000)).toBe(stale);
  });
});

describe('errors as the signing screens show them', () => {
  it.each([
    [new ExtError('quote.expired', 'The quote is stale.', 'Get a new one.'), { title: 'The quote is stale.', hint: 'Get a new one.' }],
    [new ExtError('broadcast', 'Refused.'), { title: 'Refused.' }],
    [new Error('plain'), { title: 'plain' }],
    [new Error(''), { title: "Couldn't process it." }],
    [42, { title: "Couldn't process it." }],
  ])('%s', (failure, view) => expect(errorView(failure)).toEqual(view));
});

describe('the run record outlives its screen', () => {
  beforeEach(() => _resetRuns());

  it('refuses a second run of a kind while one works or is done, allows one after a failure', () => {
    expect(beginRun('tron', '/multichain/tron-send?asset=trx', { q: 1 })).toBe(true);
    expect(beginRun('tron', '/x', { q: 2 })).toBe(false);
    expect(beginRun('ext', '/y', { q: 3 })).toBe(true);
    updateRun('tron', { stage: 'done', result: { txid: 'ab' } });
    expect(beginRun('tron', '/x', { q: 2 })).toBe(false);
    updateRun('ext', { stage: 'failed' });
    expect(beginRun('ext', '/y', { q: 4 })).toBe(true);
  });

  it('a run no screen shows is offered again until the user leaves its done stage', () => {
    const seen: number[] = [];
    subscribeRuns(() => seen.push(1));
    beginRun('tron', '/multichain/tron-send?asset=trx', {});
    expect(unseenRun()).toBeNull();
    updateRun('tron', { shown: false });
    expect(unseenRun()?.route).toBe('/multichain/tron-send?asset=trx');
    updateRun('tron', { stage: 'failed' });
    expect(unseenRun()).toBeNull();
    dismissRun('tron');
    expect(currentRun('tron')).toBeNull();
    expect(seen.length).toBe(4);
  });
});

describe('reading gate of the multichain home', () => {
  it('only the latest reading for the shown account may write', () => {
    const gate = createReadingGate();
    gate.setActive('0xAbC', 0);
    const first = gate.begin();
    const second = gate.begin();
    expect([first(), second()]).toEqual([false, true]);
    gate.setActive('0xabc', 0); // the same account in other letter case changes nothing
    expect(second()).toBe(true);
    gate.setActive('0xabc', 1);
    expect(second()).toBe(false);
    const third = gate.begin();
    gate.setActive('0xdef', 1);
    expect(third()).toBe(false);
  });
});
