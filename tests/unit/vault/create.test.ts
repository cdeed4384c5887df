import { beforeEach, describe, expect, it } from 'vitest';
import { clearDraft, getDraft, markVerified, setDraft } from '../../../src/vault/createDraft';
import { BIP39_WORDS, generateMnemonic } from '../../../src/vault/phrase';
import { randomIndex, sample } from '../../../src/vault/sample';
import { buildQuestions, questionCaption, questionPlace } from '../../../src/vault/verifyQuestions';
import { ABANDON_PHRASE, TEST_PHRASE } from './helpers';

/** A random source that hands out scripted 32-bit values (most significant byte first). */
function scripted(values: number[]) {
  const handed: Uint8Array[] = [];
  const next = (length: number) => {
    expect(length).toBe(4);
    const value = values.shift();
    if (value === undefined) throw new Error('script ran out');
    const bytes = new Uint8Array([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
    handed.push(bytes);
    return bytes;
  };
  return { next, handed };
}

describe('the create draft', () => {
  beforeEach(() => clearDraft());

  it('holds one phrase at a time; an imported one starts verified, a created one after markVerified', () => {
    expect(getDraft()).toBeNull();
    markVerified(); // no draft: nothing happens
    expect(getDraft()).toBeNull();

    setDraft('  Test test TEST test test test test test test test test junk ', 'created');
    const created = getDraft();
    expect(created).toEqual({ mnemonic: TEST_PHRASE, source: 'created', verified: false });
    markVerified();
    expect(getDraft()).toBe(created);
    expect(created?.verified).toBe(true);

    setDraft(ABANDON_PHRASE, 'imported');
    expect(getDraft()).toEqual({ mnemonic: ABANDON_PHRASE, source: 'imported', verified: true });
    clearDraft();
    expect(getDraft()).toBeNull();
  });
});

describe('sampling without replacement', () => {
  it('draws every item exactly once when k covers the list, and leaves the list alone', () => {
    const items = ['a', 'b', 'c', 'd'];
    for (const k of [4, 9]) {
      const drawn = sample(items, k);
      expect([...drawn].sort()).toEqual(items);
    }
    expect(items).toEqual(['a', 'b', 'c', 'd']);
    expect(sample(items, 2)).toHaveLength(2);
    expect(sample([], 3)).toEqual([]);
  });

  it('reads four bytes most significant first and never uses a draw at or above the limit', () => {
    // n = 3: the limit is floor(2^32 / 3) * 3 = 4294967295, so 0xFFFFFFFF is refused.
    const source = scripted([0xffffffff, 7]);
    expect(randomIndex(3, source.next)).toBe(7 % 3);
    expect(source.handed.every((bytes) => bytes.every((b) => b === 0))).toBe(true); // wiped after use
    expect(randomIndex(1000, scripted([0x00000100]).next)).toBe(256);
    // Pool order: the index removes that item, so the draw order follows the script.
    expect(sample(['x', 'y', 'z'], 3, scripted([2, 0, 0]).next)).toEqual(['z', 'x', 'y']);
  });

  it('gives up after 64 refused draws and refuses a pool size out of range', () => {
    expect(() => randomIndex(3, scripted(Array(64).fill(0xffffffff)).next)).toThrow('난수를 뽑지 못했습니다.');
    expect(randomIndex(3, scripted([...Array(63).fill(0xffffffff), 1]).next)).toBe(1);
    for (const n of [0, -1, 1.5, 16777217, Number.NaN]) {
      expect(() => randomIndex(n, scripted([0]).next)).toThrow(`randomInt 범위가 올바르지 않습니다: ${n}`);
    }
    expect(randomIndex(16777216, scripted([16777216 + 5]).next)).toBe(5);
  });
});

describe('the three-word check', () => {
  it.each([
    ['a phrase of distinct words', generateMnemonic()],
    ['a phrase with a word eleven times', TEST_PHRASE],
  ])('asks three distinct positions in ascending order with decoys from outside the phrase (%s)', (_name, phrase) => {
    const words = phrase.split(' ');
    for (let run = 0; run < 25; run++) {
      const questions = buildQuestions(phrase);
      expect(questions).toHaveLength(3);
      const positions = questions.map((q) => q.position);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(new Set(positions).size).toBe(3);
      for (const q of questions) {
        expect(q.position).toBeGreaterThanOrEqual(1);
        expect(q.position).toBeLessThanOrEqual(12);
        expect(q.answer).toBe(words[q.position - 1]);
        expect(q.choices).toHaveLength(4);
        expect(new Set(q.choices).size).toBe(4);
        expect(q.choices).toContain(q.answer);
        const decoys = q.choices.filter((c) => c !== q.answer);
        for (const decoy of decoys) {
          expect(words).not.toContain(decoy);
          expect(BIP39_WORDS).toContain(decoy);
        }
      }
    }
  });

  it('places the answer anywhere among the choices', () => {
    const seen = new Set<number>();
    for (let run = 0; run < 60; run++) {
      for (const q of buildQuestions(ABANDON_PHRASE)) seen.add(q.choices.indexOf(q.answer));
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it.each([
    [1, 1, 'left', '1번째 줄 왼쪽 칸에 적은 단어입니다.'],
    [7, 4, 'left', '4번째 줄 왼쪽 칸에 적은 단어입니다.'],
    [8, 4, 'right', '4번째 줄 오른쪽 칸에 적은 단어입니다.'],
    [12, 6, 'right', '6번째 줄 오른쪽 칸에 적은 단어입니다.'],
  ])('position %i stands in row %i on the %s', (position, row, side, caption) => {
    expect(questionPlace(position)).toEqual({ row, side });
    expect(questionCaption(position)).toBe(caption);
  });
});
