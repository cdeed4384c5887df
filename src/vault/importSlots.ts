// The import screen's rules: twelve word slots, what typing or pasting does to them, the word
// suggestions, and what the filled slots amount to. Pure, so the rules test without a screen.
import { addressOf, BIP39_WORDS, isValidMnemonic, normalizeMnemonic } from './phrase';

export const SLOTS = 12;
const SUGGESTIONS = 3;

const WORD_SET: ReadonlySet<string> = new Set(BIP39_WORDS);

export function emptySlots(): string[] {
  return Array.from({ length: SLOTS }, () => '');
}

export function isListWord(text: string): boolean {
  return WORD_SET.has(text);
}

/** What typing may leave in a slot: lower case a to z and spaces; everything else goes. */
export function cleanTyped(text: string): string {
  return text.toLowerCase().replace(/[^a-z ]/g, '');
}

export interface SlotEdit {
  slots: string[];
  /** The slot to move the focus to, or null to leave it. */
  focus: number | null;
}

/**
 * Slot `index` (0-based) received the whole new text `text`. A text with a space is spread over
 * this slot and the ones after it, word by word (beyond the last slot words are dropped), and the
 * focus moves past the last word written (the last slot at most); a lone space changes nothing.
 */
export function typeIntoSlot(slots: readonly string[], index: number, text: string): SlotEdit {
  const cleaned = cleanTyped(text);
  const next = [...slots];
  if (!cleaned.includes(' ')) {
    next[index] = cleaned;
    return { slots: next, focus: null };
  }
  const words = cleaned.split(/ +/).filter((word) => word !== '');
  if (words.length === 0) return { slots: next, focus: null };
  words.slice(0, SLOTS - index).forEach((word, i) => {
    next[index + i] = word;
  });
  return { slots: next, focus: Math.min(index + words.length, SLOTS - 1) };
}

/**
 * Up to three list words, in list order, that begin with the text; none for a text shorter than
 * two letters or one that is itself a list word.
 */
export function suggestionsFor(text: string): string[] {
  if (text.length < 2 || WORD_SET.has(text)) return [];
  const found: string[] = [];
  for (const word of BIP39_WORDS) {
    if (word.startsWith(text)) {
      found.push(word);
      if (found.length === SUGGESTIONS) break;
    }
  }
  return found;
}

/**
 * The words of a clipboard text for the twelve slots (the first twelve, taken as they are after
 * normalising), or null when it holds fewer than twelve.
 */
export function clipboardWords(text: string): string[] | null {
  const words = normalizeMnemonic(text).split(' ').filter((word) => word !== '');
  return words.length < SLOTS ? null : words.slice(0, SLOTS);
}

/**
 * Whether a pasted text looks like (part of) a recovery phrase: two or more words of the list,
 * numbered or punctuated or not, making at least half of its words.
 * Such a text is taken off the clipboard whether or not it fills the slots, so that a phrase of
 * the wrong length, or one word off, does not stay where every other app can read it.
 */
export function looksLikePhraseWords(text: string): boolean {
  // Numbering and punctuation around a word ("1. abandon,") still leave the word.
  const words = normalizeMnemonic(text).split(/[^a-z]+/).filter((word) => word !== '');
  const listed = words.filter((word) => WORD_SET.has(word)).length;
  return listed >= 2 && listed * 2 >= words.length;
}

export interface PasteOutcome {
  /** The twelve slots' words, or null when the text does not hold twelve. */
  words: string[] | null;
  /** Empty the clipboard: it held what looks like phrase words. */
  clearClipboard: boolean;
}

/** What the paste button does with the clipboard's text. */
export function pasteFromClipboard(text: string): PasteOutcome {
  return { words: clipboardWords(text), clearClipboard: looksLikePhraseWords(text) };
}

/**
 * Whether a field's new text came from a paste of phrase words rather than from typing: it put
 * two or more list words into the field at once.
 */
export function isPhrasePaste(previous: string, next: string): boolean {
  return next.length - previous.length > 1 && looksLikePhraseWords(next);
}

export interface ImportState {
  filled: number;
  phrase: string;
  full: boolean;
  valid: boolean;
  /** Account 0's address when valid; null when the phrase is not valid or derivation fails. */
  address: string | null;
}

export function importState(slots: readonly string[]): ImportState {
  const filled = slots.filter((slot) => slot.trim() !== '').length;
  const phrase = normalizeMnemonic(slots.join(' '));
  const full = filled === SLOTS;
  const valid = full && isValidMnemonic(phrase);
  let address: string | null = null;
  if (valid) {
    try {
      address = addressOf(phrase);
    } catch {
      address = null;
    }
  }
  return { filled, phrase, full, valid, address };
}
