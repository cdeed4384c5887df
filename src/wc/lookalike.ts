// Words that read as Latin words without being written in Latin letters: "аррӏе" in Cyrillic,
// "ᏢᎪᎽᏢᎪᏞ" in Cherokee, fullwidth "ｐａｙｐａｌ", mathematical bold "𝐩𝐚𝐲𝐩𝐚𝐥", and Latin mixed
// with letters of a script that has Latin look-alikes ("ppի" with an Armenian ի). A word is such
// a look-alike when its skeleton (each letter replaced by the Latin letters Unicode's confusable
// mapping of UTS #39 takes it to) is made of Latin letters while the word itself is not plain
// Latin. Pure.
import { isHiddenCodePoint } from '../chain/outsideText';
import { LATIN_LOOKALIKES } from './confusables';
import { compatLatin, isAsciiAlnum, isLatinLetter, isPlainLatin } from './latinLetters';

let table: Map<number, string> | null = null;

function lookalikeTable(): Map<number, string> {
  if (table) return table;
  table = new Map();
  for (const [prototype, sources] of Object.entries(LATIN_LOOKALIKES)) {
    for (const source of sources) table.set(source.codePointAt(0) as number, prototype);
  }
  return table;
}

/** The Latin letters a character that is not plain Latin draws as, or null. */
export function latinSkeletonOf(cp: number): string | null {
  return lookalikeTable().get(cp) ?? compatLatin(cp);
}

function isMark(cp: number): boolean {
  return (
    (cp >= 0x300 && cp <= 0x36f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe20 && cp <= 0xfe2f)
  );
}

/** Scripts whose letters, beside Latin ones in one word, make it read as another Latin word. */
function isLookalikeScript(cp: number): boolean {
  return (
    (cp >= 0x370 && cp <= 0x3ff) || // Greek and Coptic
    (cp >= 0x400 && cp <= 0x52f) || // Cyrillic
    (cp >= 0x530 && cp <= 0x58f) || // Armenian
    (cp >= 0x13a0 && cp <= 0x13ff) || // Cherokee
    (cp >= 0xab70 && cp <= 0xabbf) || // Cherokee small letters
    (cp >= 0x1f00 && cp <= 0x1fff) // Greek extended
  );
}

/** Characters that end a word: white space, punctuation, symbols, emoji and hidden characters. */
function endsWord(cp: number): boolean {
  if (cp < 0x80) return !isAsciiAlnum(cp);
  return (
    (cp <= 0xbf && cp !== 0xaa && cp !== 0xba) ||
    cp === 0xd7 ||
    cp === 0xf7 ||
    cp === 0x1680 ||
    (cp >= 0x2000 && cp <= 0x206f) || // general punctuation, spaces and format characters
    (cp >= 0x20a0 && cp <= 0x20cf) || // currency signs
    (cp >= 0x2190 && cp <= 0x23ff) || // arrows, mathematical operators, technical symbols
    (cp >= 0x2500 && cp <= 0x27bf) || // box drawing, shapes, symbols, dingbats
    (cp >= 0x2e00 && cp <= 0x2e7f) || // supplemental punctuation
    (cp >= 0x3000 && cp <= 0x303f) || // CJK symbols and punctuation
    (cp >= 0xfe30 && cp <= 0xfe6f) || // CJK compatibility and small forms
    (cp >= 0xff01 && cp <= 0xff0f) ||
    (cp >= 0xff1a && cp <= 0xff20) ||
    (cp >= 0xff3b && cp <= 0xff40) ||
    (cp >= 0xff5b && cp <= 0xff65) ||
    (cp >= 0x1f000 && cp <= 0x1faff) || // emoji and pictographs
    isHiddenCodePoint(cp)
  );
}

function decomposed(word: string): string {
  try {
    return word.normalize('NFD');
  } catch {
    return word;
  }
}

/** Whether one word reads as a Latin word without being plain Latin. */
function readsAsLatin(word: string): boolean {
  let lookalike = false;
  let plainLetter = false;
  let foreign = false;
  let foreignOfLookalikeScript = false;
  let letter = false;
  let count = 0;
  for (const char of decomposed(word)) {
    const cp = char.codePointAt(0) as number;
    if (isMark(cp)) continue;
    count += 1;
    if (isPlainLatin(cp)) {
      if (!(cp >= 0x30 && cp <= 0x39)) {
        plainLetter = true;
        letter = true;
      }
      continue;
    }
    const skeleton = latinSkeletonOf(cp);
    if (skeleton !== null) {
      lookalike = true;
      if (/[^0-9]/.test(skeleton)) letter = true;
      continue;
    }
    if (isLatinLetter(cp)) {
      letter = true;
      continue;
    }
    foreign = true;
    if (isLookalikeScript(cp)) foreignOfLookalikeScript = true;
  }
  if (count < 2 || !letter) return false;
  if (lookalike && !foreign) return true;
  // Latin beside letters of a look-alike script that the mapping doesn't take to Latin: "ppի".
  return plainLetter && foreignOfLookalikeScript;
}

/** The look-alike words of a text, each once, in order of appearance. */
export function lookalikeWords(text: string): string[] {
  const found: string[] = [];
  let word = '';
  const close = () => {
    if (word !== '' && !found.includes(word) && readsAsLatin(word)) found.push(word);
    word = '';
  };
  for (const char of text) {
    if (endsWord(char.codePointAt(0) as number)) close();
    else word += char;
  }
  close();
  return found;
}
