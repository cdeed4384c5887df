// The address book's rules: the address check, the name rules, duplicate names, order, the index
// budget and the counterparty view.
import { describe, expect, it } from 'vitest';
import {
  assertLabelFree,
  ContactError,
  contactId,
  counterpartyView,
  findContact,
  labelKey,
  normalizeLabel,
  parseContactAddress,
  sortContacts,
  trimIndexToBudget,
  type Contact,
} from '../../../src/send/contacts';

const LOWER = '0x52908400098527886e0f7030069857d2e4169ee7';
const CHECKSUMMED = '0x52908400098527886E0F7030069857D2E4169EE7';

function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (failure) {
    if (failure instanceof ContactError) return failure.code;
    throw failure;
  }
}

function contact(address: string, label: string, at = 1): Contact {
  return { address, label, createdAt: at, updatedAt: at };
}

describe('parseContactAddress', () => {
  it.each([
    ['lower case with spaces around', `  ${LOWER}\n`, CHECKSUMMED],
    ['exact EIP-55', CHECKSUMMED, CHECKSUMMED],
    ['all upper-case digits', `0x${LOWER.slice(2).toUpperCase()}`, CHECKSUMMED],
  ])('accepts %s', (_name, input, expected) => {
    expect(parseContactAddress(input)).toBe(expected);
  });

  it.each([
    ['nothing', undefined, 'address.empty'],
    ['blank', '   ', 'address.empty'],
    ['no prefix', LOWER.slice(2), 'address.shape'],
    ['upper-case X', `0X${LOWER.slice(2)}`, 'address.shape'],
    ['39 digits', LOWER.slice(0, -1), 'address.shape'],
    ['41 digits', `${LOWER}a`, 'address.shape'],
    ['space inside', `${LOWER.slice(0, 20)} ${LOWER.slice(21)}`, 'address.shape'],
    ['non-hex letter', `${LOWER.slice(0, -1)}g`, 'address.shape'],
    ['one letter case flipped', CHECKSUMMED.replace('E0F', 'e0F'), 'address.checksum'],
  ])('refuses %s', (_name, input, code) => {
    expect(codeOf(() => parseContactAddress(input))).toBe(code);
  });

  it('gives a hint with every refusal but the empty one', () => {
    try {
      parseContactAddress('0x12');
    } catch (failure) {
      expect(failure).toBeInstanceOf(ContactError);
      expect((failure as ContactError).name).toBe('ContactError');
      expect((failure as ContactError).hint).toMatch(/42/);
    }
    try {
      parseContactAddress('');
    } catch (failure) {
      expect((failure as ContactError).hint).toBeUndefined();
    }
  });
});

describe('normalizeLabel', () => {
  const hangul24 = '가'.repeat(24);
  const emoji24 = '😀'.repeat(24);
  it.each([
    ['three spaces between words', 'Exchange   deposit', 'Exchange deposit'],
    ['tabs and breaks around', '\t\n Bob \r\n', 'Bob'],
    ['U+FEFF between words', 'Ali\uFEFFce', 'Ali ce'],
    ['no-break and ideographic spaces', 'A\u00A0\u3000B', 'A B'],
    ['24 Korean syllables', hangul24, hangul24],
    ['24 emoji outside the BMP (48 code units)', emoji24, emoji24],
  ])('keeps %s', (_name, input, expected) => {
    expect(normalizeLabel(input)).toBe(expected);
  });

  it.each([
    ['nothing', undefined, 'label.empty'],
    ['only spaces, tabs and line breaks', ' \t\n\r ', 'label.empty'],
    ['a zero-width space', 'Bo\u200Bb', 'label.invisible'],
    ['a soft hyphen', 'Bo\u00ADb', 'label.invisible'],
    ['a right-to-left mark', 'Bob\u200F', 'label.invisible'],
    ['a right-to-left override', '\u202Ebob', 'label.invisible'],
    ['a first-strong isolate', '\u2068bob', 'label.invisible'],
    ['a zero-width joiner emoji', '👨\u200D👩', 'label.invisible'],
    ['the Arabic letter mark', 'bob\u061C', 'label.invisible'],
    ['a Hangul filler that draws as blank', '\u3164\u3164', 'label.invisible'],
    ['a C1 control', 'bo\u0085b', 'label.invisible'],
    ['a Mongolian free variation selector', 'Bo\u180Bb', 'label.invisible'],
    ['the Mongolian fourth variation selector', 'Bob\u180F', 'label.invisible'],
    ['a Khmer inherent vowel', 'Bo\u17B4b', 'label.invisible'],
    ['the other Khmer inherent vowel', 'Bob\u17B5', 'label.invisible'],
    ['a Braille blank that draws as a space', 'Bob\u2800Lee', 'label.invisible'],
    ['a tag character', 'Bob\u{E0041}', 'label.invisible'],
    ['a musical formatting mark', 'Bob\u{1D173}', 'label.invisible'],
    ['nothing but variation selectors', '\uFE0F\uFE0E', 'label.invisible'],
    ['nothing but supplementary variation selectors', '\u{E0100}\u{E01EF}', 'label.invisible'],
    ['a whole address', LOWER, 'label.address'],
    ['a whole checksummed address with spaces around', `  ${CHECKSUMMED} `, 'label.address'],
    ['25 Korean syllables', '가'.repeat(25), 'label.long'],
    // Past the address rule (only a whole "0x" address is one), then too long.
    ['an address among other words', `pay ${LOWER}`, 'label.long'],
    ['an address with an upper-case X', `0X${LOWER.slice(2)}`, 'label.long'],
  ])('refuses %s', (_name, input, code) => {
    expect(codeOf(() => normalizeLabel(input))).toBe(code);
  });

  it('fills the limit into the too-long message', () => {
    try {
      normalizeLabel('x'.repeat(25));
    } catch (failure) {
      expect((failure as ContactError).message).toContain('24');
    }
  });
});

describe('duplicate names', () => {
  const a = '0x1111111111111111111111111111111111111111';
  const b = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
  const list = [contact(b, 'Exchange Deposit')];

  it.each([
    ['another case', 'exchange deposit'],
    ['spaces removed', 'ExchangeDeposit'],
    ['spaces added', 'Ex change Deposit'],
    ['a variation selector added', 'Exchange\uFE0F Deposit'],
    ['a supplementary variation selector added', 'Exchange Deposit\u{E0100}'],
  ])('refuses the name of another address in %s, naming it', (_name, label) => {
    try {
      assertLabelFree(label, list, a);
      expect.unreachable();
    } catch (failure) {
      const error = failure as ContactError;
      expect(error.code).toBe('label.duplicate');
      expect(error.message).toContain('「Exchange Deposit」');
      expect(error.hint).toContain(`${b.slice(0, 8)}…${b.slice(-6)}`);
    }
  });

  it("lets a contact keep or re-spell its own name, in any case of its address", () => {
    expect(() => assertLabelFree('EXCHANGE deposit', list, b.toLowerCase())).not.toThrow();
  });

  it('counts every contact when no address is given', () => {
    expect(codeOf(() => assertLabelFree('exchange deposit', list))).toBe('label.duplicate');
  });

  it('keeps an emoji with its variation selector, and counts it the same as without', () => {
    expect(normalizeLabel('Mom \u2764\uFE0F')).toBe('Mom \u2764\uFE0F');
    const hearts = [contact(b, 'Mom \u2764')];
    expect(codeOf(() => assertLabelFree('Mom \u2764\uFE0F', hearts, a))).toBe('label.duplicate');
  });

  it('keys names by removing all whitespace and lower-casing', () => {
    expect(labelKey('Ä  b\u3000C')).toBe('äbc');
  });
});

describe('order, ids, budget, lookups', () => {
  it('sorts by Korean collation, then by address, leaving the input alone', () => {
    const input = [contact('0x3', '하나'), contact('0x2', '가방'), contact('0x1', '가방'), contact('0x4', '나무')];
    const sorted = sortContacts(input);
    expect(sorted.map((c) => `${c.label}/${c.address}`)).toEqual(['가방/0x1', '가방/0x2', '나무/0x4', '하나/0x3']);
    expect(input[0].label).toBe('하나');
  });

  it('makes one id for every spelling of an address', () => {
    expect(contactId(CHECKSUMMED)).toBe(LOWER.slice(2));
    expect(contactId(LOWER.slice(2))).toBe(LOWER.slice(2));
  });

  it('trims an index over 1800 characters from its end, never below one id', () => {
    const ids = Array.from({ length: 30 }, (_, i) => String(i).padStart(40, '0'));
    expect(trimIndexToBudget(ids)).toEqual({ kept: ids, dropped: [] });
    const long = Array.from({ length: 5 }, (_, i) => String(i).repeat(500));
    const { kept, dropped } = trimIndexToBudget(long);
    expect(kept).toEqual(long.slice(0, 3));
    expect(dropped).toEqual([long[4], long[3]]);
    expect(trimIndexToBudget(['x'.repeat(5000)]).kept).toHaveLength(1);
  });

  it('names a counterparty by the book', () => {
    const list = [contact(CHECKSUMMED, 'Bob')];
    expect(findContact(list, LOWER)).toBe(list[0]);
    expect(findContact(list, '')).toBeNull();
    expect(counterpartyView(list, LOWER)).toEqual({ label: 'Bob', short: '0x5290…9EE7', full: CHECKSUMMED });
    const stranger = '0x000000000000000000000000000000000000dEaD';
    expect(counterpartyView(list, stranger)).toEqual({ label: null, short: '0x0000…dEaD', full: stranger });
    expect(counterpartyView(list, null)).toBeNull();
  });
});
