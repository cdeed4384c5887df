import { describe, expect, it } from 'vitest';
import { BIP39_WORDS } from '../../../src/vault/phrase';
import {
  clipboardWords,
  emptySlots,
  importState,
  isPhrasePaste,
  pasteFromClipboard,
  suggestionsFor,
  typeIntoSlot,
} from '../../../src/vault/importSlots';
import { ABANDON_PHRASE, TEST_ADDRESSES, TEST_PHRASE } from './helpers';

const PHRASE_WORDS = TEST_PHRASE.split(' ');

describe('typing into a slot', () => {
  it.each([
    ['digits and punctuation never appear', 'ab1c-d!', 'abcd'],
    ['capitals become lower case', 'AbAnDoN', 'abandon'],
    ['accents are dropped', 'café', 'caf'],
    ['a line break or tab joins the words around it', 'test\njunk\tx', 'testjunkx'],
  ])('%s', (_name, typed, kept) => {
    const edit = typeIntoSlot(emptySlots(), 0, typed);
    expect(edit.slots[0]).toBe(kept);
    expect(edit.focus).toBeNull();
  });

  it('a space after a word moves on to the next slot; a space in an empty slot changes nothing', () => {
    const slots = emptySlots();
    expect(typeIntoSlot(slots, 4, 'abandon ')).toEqual({ slots: [...slots.slice(0, 4), 'abandon', ...slots.slice(5)], focus: 5 });
    expect(typeIntoSlot(slots, 4, ' ')).toEqual({ slots, focus: null });
    expect(typeIntoSlot(slots, 4, '   ')).toEqual({ slots, focus: null });
  });

  it('a pasted phrase spreads over the slots from where it lands, the focus after its last word', () => {
    const whole = typeIntoSlot(emptySlots(), 0, TEST_PHRASE);
    expect(whole.slots).toEqual(PHRASE_WORDS);
    expect(whole.focus).toBe(11);

    const three = typeIntoSlot(emptySlots(), 0, 'Legal  Winner, thank');
    expect(three.slots.slice(0, 4)).toEqual(['legal', 'winner', 'thank', '']);
    expect(three.focus).toBe(3);

    const fromNine = typeIntoSlot(emptySlots(), 8, TEST_PHRASE);
    expect(fromNine.slots).toEqual([...emptySlots().slice(0, 8), 'test', 'test', 'test', 'test']);
    expect(fromNine.focus).toBe(11);
  });

  it('leaves the other slots as they were', () => {
    const filled = [...PHRASE_WORDS];
    const edit = typeIntoSlot(filled, 2, 'zoo');
    expect(edit.slots).toEqual([...PHRASE_WORDS.slice(0, 2), 'zoo', ...PHRASE_WORDS.slice(3)]);
    expect(filled).toEqual(PHRASE_WORDS);
  });
});

describe('suggestions', () => {
  it('are the first three list words that begin with the text', () => {
    expect(suggestionsFor('ab')).toEqual(BIP39_WORDS.filter((w) => w.startsWith('ab')).slice(0, 3));
    expect(suggestionsFor('ab')).toEqual(['abandon', 'ability', 'able']);
    expect(suggestionsFor('zo')).toEqual(['zone', 'zoo']);
  });

  it.each([['a'], [''], ['act'], ['zzz']])('none for %j (too short, a whole word even with longer ones, or no match)', (text) => {
    expect(suggestionsFor(text)).toEqual([]);
  });
});

describe('pasting from the clipboard', () => {
  it('takes twelve words in order, whatever the case, spacing or line breaks', () => {
    expect(clipboardWords('  TEST test\n\ntest  test test test\ttest test test test test Junk\n')).toEqual(PHRASE_WORDS);
  });

  it('takes the first twelve of a longer text and keeps words as they are', () => {
    const words24 = `${ABANDON_PHRASE} ${TEST_PHRASE}`;
    expect(clipboardWords(words24)).toEqual(ABANDON_PHRASE.split(' '));
    const odd = clipboardWords('abandon, abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about.');
    expect(odd?.[0]).toBe('abandon,');
    expect(odd?.[11]).toBe('about.');
  });

  it('refuses fewer than twelve words', () => {
    expect(clipboardWords(PHRASE_WORDS.slice(0, 11).join(' '))).toBeNull();
    expect(clipboardWords('')).toBeNull();
  });
});

describe('the clipboard after a paste', () => {
  const words = (n: number) => [...PHRASE_WORDS, ...PHRASE_WORDS].slice(0, n).join(' ');
  it.each([
    ['twelve words', words(12), true, true],
    ['eleven words', words(11), false, true],
    ['thirteen words', words(13), true, true],
    ['two words', words(2), false, true],
    ['a numbered list', '1. test 2. test 3. test', false, true],
    ['words with commas', 'abandon, ability, able', false, true],
    ['one word', 'test', false, false],
    ['a link', 'https://example.com/some/path', false, false],
    ['text of no list words', 'qwerty zxcvb asdfg', false, false],
    ['nothing', '', false, false],
  ])('the paste button with %s: fills the slots %s, clears the clipboard %s', (_case, text, fills, clears) => {
    const outcome = pasteFromClipboard(text);
    expect(outcome.words !== null).toBe(fills);
    expect(outcome.clearClipboard).toBe(clears);
  });

  it.each([
    ['eleven words pasted into a field', '', words(11), true],
    ['thirteen words pasted after a typed letter', 't', `t${words(13)}`, true],
    ['two words pasted', '', 'test test', true],
    ['a letter typed', 'tes', 'test', false],
    ['a space typed after a word', 'test', 'test ', false],
    ['one word pasted', '', 'abandon', false],
  ])('%s: the clipboard is cleared %s', (_case, before, after, clears) => {
    expect(isPhrasePaste(before, after)).toBe(clears);
  });
});

describe('what the slots amount to', () => {
  it('counts eleven filled slots without being full', () => {
    const slots = [...PHRASE_WORDS.slice(0, 11), ''];
    expect(importState(slots)).toMatchObject({ filled: 11, full: false, valid: false, address: null });
  });

  it('opens account 0 for a valid phrase', () => {
    expect(importState(PHRASE_WORDS)).toEqual({
      filled: 12,
      phrase: TEST_PHRASE,
      full: true,
      valid: true,
      address: TEST_ADDRESSES[0],
    });
  });

  it.each([
    ['a wrong checksum', Array(12).fill('abandon')],
    ['an unknown word', [...PHRASE_WORDS.slice(0, 11), 'junks']],
    ['a pasted word with punctuation', [...PHRASE_WORDS.slice(0, 11), 'junk.']],
  ])('is full but not valid with %s', (_name, slots) => {
    expect(importState(slots)).toMatchObject({ filled: 12, full: true, valid: false, address: null });
  });
});
