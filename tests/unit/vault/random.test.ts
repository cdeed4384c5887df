/*
 * Checks how random bytes are drawn and how their source is chosen and tested. createEntropy takes
 * an ordered list of candidates, settles on the first that yields a source and uses it for later
 * draws as well as for the self-test. Small made-up sources with known defects show which failure
 * texts the self-test reports. Length errors and a missing source throw from randomBytes, while
 * the self-test returns its problems in a report.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createEntropy,
  DEFAULT_RANDOM_CANDIDATES,
  EntropyUnavailableError,
  randomBytes,
  selfTestEntropy,
  type RandomCandidate,
} from '../../../src/vault/random';
import { testing } from '../../../src/platform/testing';

/**
 * A candidate is a function asked for a source; it returns a label and a fill function, or null
 * when it has none to offer.
 */
const source = (label: string, fill: (bytes: Uint8Array) => void): RandomCandidate => () => ({ label, fill });
const zeros = source('zeros', (bytes) => bytes.fill(0));
/**
 * The largest value is 31 * 7 = 217, below 256, so no byte wraps and the 32 values stay distinct.
 */
const fixed32 = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const repeating = source('repeat', (bytes) => bytes.set(fixed32.subarray(0, bytes.length)));
/**
 * n lives on between draws, so the first 32-byte draw gives 0 to 31 and the next 32 to 63.
 * Wrapping at 256 still leaves 32 neighbouring bytes distinct.
 */
const counter = (() => {
  let n = 0;
  return source('counter', (bytes) => bytes.forEach((_, i) => (bytes[i] = n++ & 0xff)));
})();

beforeEach(() => testing.reset());

describe('randomBytes', () => {
  it.each([1, 1024])('gives %i bytes', (length) => {
    const bytes = randomBytes(length);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(length);
  });

  // 0 and 1025 sit just outside the accepted range of 1 to 1024; the others are a fraction, a
  // negative and NaN.
  it.each([0, 1025, 2.5, -1, Number.NaN])('refuses length %s, naming it in the message', (length) => {
    // Catches the error by hand because three of its properties are checked. If nothing is thrown
    // the result is undefined and the first expectation fails.
    const error = (() => {
      try {
        randomBytes(length);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(EntropyUnavailableError);
    expect((error as Error).name).toBe('EntropyUnavailableError');
    expect((error as Error).message).toBe(`난수 길이가 올바르지 않습니다: ${length}`);
  });

  it('checks the length before looking for a source', () => {
    // With no candidates both calls must fail, so the message tells which check ran first.
    const entropy = createEntropy([]);
    expect(() => entropy.randomBytes(0)).toThrow('난수 길이가 올바르지 않습니다: 0');
    expect(() => entropy.randomBytes(1)).toThrow('이 기기에서 안전한 난수를 얻을 수 없습니다. 지갑을 만들 수 없습니다.');
  });

  it('passes the real source\'s self-test, from the platform\'s crypto module', () => {
    expect(selfTestEntropy()).toEqual({ ok: true, source: 'platform-crypto', failures: [] });
  });
});

describe('choosing the source', () => {
  it('takes the platform module first, then the provider, and keeps the first found', () => {
    let platform: ((b: Uint8Array) => void) | null = null;
    let provider = true;
    const entropy = createEntropy([
      () => (platform ? { label: 'platform', fill: platform } : null),
      () => (provider ? { label: 'provider', fill: (b) => b.forEach((_, i) => (b[i] = i + 1)) } : null),
    ]);
    // The self-test already fixes the choice. The platform source that appears afterwards is not
    // taken up, and the provider is used even though its candidate would now return null.
    expect(entropy.selfTestEntropy().source).toBe('provider');
    platform = (b) => b.fill(9);
    provider = false;
    expect(entropy.randomBytes(3)).toEqual(Uint8Array.from([1, 2, 3]));
  });

  it('with no source first and one later, the later call succeeds and keeps it', () => {
    let available = false;
    const entropy = createEntropy([() => (available ? { label: 'late', fill: (b) => b.fill(5) } : null)]);
    // A failed search is not remembered, so the next call asks the candidates again; a successful
    // one is.
    expect(() => entropy.randomBytes(4)).toThrow(EntropyUnavailableError);
    available = true;
    expect(entropy.randomBytes(2)).toEqual(Uint8Array.from([5, 5]));
    available = false;
    expect(entropy.randomBytes(1)).toEqual(Uint8Array.from([5]));
  });

  it('follows the platform stand-in: provider only, then none', () => {
    testing.random.set({ platformFill: null, provider: (b) => b.fill(1) });
    expect(createEntropy(DEFAULT_RANDOM_CANDIDATES).selfTestEntropy().source).toBe('test-provider');
    testing.random.set({});
    // A new instance is needed, since one that had already found the provider would keep it.
    const none = createEntropy(DEFAULT_RANDOM_CANDIDATES);
    expect(() => none.randomBytes(1)).toThrow(EntropyUnavailableError);
  });
});

describe('selfTestEntropy', () => {
  // The checks do not stop at the first problem: zeros fail three of them, with 1 distinct value
  // in 32 bytes. The repeating source has full variety and fails just the comparison of two draws.
  it.each([
    ['an all-zero source', [zeros], 'zeros', false, ['난수가 전부 0 입니다.', '두 번 뽑은 난수가 완전히 같습니다.', '난수의 값 종류가 너무 적습니다(1/32).']],
    ['a source repeating 32 distinct bytes', [repeating], 'repeat', false, ['두 번 뽑은 난수가 완전히 같습니다.']],
    ['a counter (distinct, never equal)', [counter], 'counter', true, []],
    ['no source', [], 'unknown', false, ['이 기기에서 안전한 난수를 얻을 수 없습니다. 지갑을 만들 수 없습니다.']],
  ])('%s', (_, candidates, label, ok, failures) => {
    const report = createEntropy(candidates as RandomCandidate[]).selfTestEntropy();
    expect(report).toEqual({ ok, source: label, failures });
  });

  it('counts distinct values of the first sample only', () => {
    let draw = 0;
    const entropy = createEntropy([
      source('low-variety', (b) => {
        draw++;
        // The first draw holds the values 1 to 5, later ones 0 to 31. The draws differ, so the
        // variety count of 5 is the sole failure, and it must come from the first draw.
        b.forEach((_, i) => (b[i] = draw === 1 ? (i % 5) + 1 : i));
      }),
    ]);
    expect(entropy.selfTestEntropy().failures).toEqual(['난수의 값 종류가 너무 적습니다(5/32).']);
  });

  it('turns a source that throws into a failure', () => {
    const entropy = createEntropy([source('broken', () => { throw new Error('device busy'); })]);
    expect(entropy.selfTestEntropy()).toEqual({ ok: false, source: 'broken', failures: ['device busy'] });
  });
});
