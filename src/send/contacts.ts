// The address book's rules: the address check, the name rules, duplicate names, display order,
// the index budget and how the book names an address. Pure functions over values; the store
// (contactStore.ts) reads and writes the secure key store around them.
//
// A contact name is a note the user typed on this device. It never stands in for the address:
// every screen that shows a name shows the full address with it.
import { shortAddress } from '../chain/format';
import { getAddress } from '../chain/toolkit';
import { fitIdIndex } from '../lib/recordStore';
import { t } from '../shell/i18n';

/** Longest name, in code points. */
export const LABEL_MAX = 24;
/** Most contacts kept. */
export const MAX_CONTACTS = 30;
/** Longest JSON text of the index, in characters. */
export const INDEX_BUDGET = 1800;

/** One address-book entry, stored as JSON with its keys in this order. */
export interface Contact {
  /** EIP-55 checksummed, 42 characters. */
  address: string;
  /** The normalised name, 1 to 24 code points. */
  label: string;
  /** Milliseconds since the epoch of the first save of this address. */
  createdAt: number;
  /** Milliseconds since the epoch of the latest save. */
  updatedAt: number;
}

/** An address as the address book names it. */
export interface CounterpartyView {
  label: string | null;
  short: string;
  full: string;
}

export type ContactErrorCode =
  | 'address.empty'
  | 'address.shape'
  | 'address.checksum'
  | 'label.empty'
  | 'label.invisible'
  | 'label.address'
  | 'label.long'
  | 'label.duplicate';

/** A refused address-book entry; its message and hint are translated when it is raised. */
export class ContactError extends Error {
  readonly code: ContactErrorCode;
  readonly hint?: string;

  constructor(code: ContactErrorCode, message: string, hint?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ContactError';
    this.code = code;
    if (hint !== undefined) this.hint = hint;
  }
}

// Whitespace: U+0009-U+000D, U+0020, U+00A0, U+1680, U+2000-U+200A, U+2028, U+2029, U+202F,
// U+205F, U+3000 and U+FEFF. Written out rather than \s so the set does not move with the engine.
const WHITESPACE_RUN = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

// Characters that draw nothing or turn the text direction, so that a name can look like another
// name or hide what it holds: controls (C0, DEL, C1), the soft hyphen, zero-width characters and
// direction marks, the bidirectional embeddings, overrides and isolates, the word joiner and the
// invisible operators, the Arabic letter mark, the combining grapheme joiner, the Hangul fillers
// (which draw as blank space in a Korean name), the Mongolian vowel separator, the interlinear
// annotation marks and the tag characters; also the Khmer inherent vowels, the Mongolian free
// variation selectors, the Braille blank and the musical formatting marks, which draw nothing
// either. Whitespace has already become plain spaces when this is tested, so tabs, line breaks
// and U+FEFF never reach it.
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u2800\u3164\uFEFF\uFFA0\uFFF9-\uFFFB]|\uDB40[\uDC00-\uDC7F]|\uD834[\uDD73-\uDD7A]/;

// Variation selectors pick how the character before them is drawn (emoji or text style, a glyph
// variant) and draw nothing themselves. Emoji keyboards add U+FE0F on their own, so they are not
// refused; names are compared without them instead, and a name of nothing else is refused.
const VARIATION_SELECTORS = /[\uFE00-\uFE0F]|\uDB40[\uDD00-\uDDEF]/g;

const ADDRESS_SHAPE = /^0x[0-9a-fA-F]{40}$/;

/** The checksummed address of a typed address; raises `ContactError` for anything else. */
export function parseContactAddress(input: string | null | undefined): string {
  const text = (input ?? '').trim();
  if (text === '') throw new ContactError('address.empty', t('주소를 입력하십시오.'));
  if (!ADDRESS_SHAPE.test(text)) {
    throw new ContactError(
      'address.shape',
      t('주소 형태가 아닙니다.'),
      t('0x 로 시작하고 0~9·a~f 만 쓰는 42자리여야 합니다. 붙여넣을 때 앞뒤가 잘리지 않았는지 확인하십시오.'),
    );
  }
  try {
    // All lower or all upper case carries no checksum and passes; mixed case must be exact.
    return getAddress(text);
  } catch {
    throw new ContactError(
      'address.checksum',
      t('주소의 대소문자 검사(체크섬)를 통과하지 못했습니다.'),
      t('한 글자가 잘못 적혔을 가능성이 높습니다. 원본에서 다시 복사하십시오.'),
    );
  }
}

/** The name as it is stored: whitespace runs made one space, trimmed, checked. */
export function normalizeLabel(input: string | null | undefined): string {
  const name = (input ?? '').replace(WHITESPACE_RUN, ' ').trim();
  if (name === '') {
    throw new ContactError(
      'label.empty',
      t('이름을 적어 주십시오.'),
      t('나중에 목록에서 이 주소를 알아볼 수 있는 이름이면 됩니다. 예: 거래소 입금용'),
    );
  }
  if (INVISIBLE.test(name) || name.replace(VARIATION_SELECTORS, '').trim() === '') {
    throw new ContactError(
      'label.invisible',
      t('이름에 보이지 않는 글자가 들어 있습니다.'),
      t('복사해 온 문자열이라면 직접 입력해 주십시오.'),
    );
  }
  if (ADDRESS_SHAPE.test(name)) {
    throw new ContactError(
      'label.address',
      t('이름 자리에 주소를 적을 수 없습니다.'),
      t('주소는 이미 저장됩니다. 이름에는 「거래소 입금용」처럼 사람이 알아볼 말을 적으십시오.'),
    );
  }
  if (codePoints(name) > LABEL_MAX) {
    throw new ContactError(
      'label.long',
      t('이름은 {LABEL_MAX}자까지 적을 수 있습니다.', { LABEL_MAX }),
      t('목록 한 줄에 다 보이지 않으면 두 항목을 구분할 수 없습니다.'),
    );
  }
  return name;
}

/** Length in code points: a character outside the Basic Multilingual Plane counts once. */
function codePoints(text: string): number {
  return Array.from(text).length;
}

/**
 * Two names with equal keys count as the same name: every whitespace and variation selector
 * removed, lower case. Names that differ only in what draws nothing look the same in a list.
 */
export function labelKey(label: string): string {
  return label.replace(WHITESPACE_RUN, '').replace(VARIATION_SELECTORS, '').toLowerCase();
}

/** Raises "label.duplicate" when another address already carries a name with the same key. */
export function assertLabelFree(label: string, contacts: readonly Contact[], address?: string | null): void {
  const key = labelKey(label);
  const own = address ? address.toLowerCase() : null;
  const other = contacts.find((c) => labelKey(c.label) === key && (own === null || c.address.toLowerCase() !== own));
  if (other === undefined) return;
  throw new ContactError(
    'label.duplicate',
    t('「{label}」 은(는) 이미 다른 주소에 붙어 있습니다.', { label: other.label }),
    t('그 주소는 {address}…{address2} 입니다. 같은 이름이 둘이면 목록에서 어느 쪽인지 알 수 없습니다.', {
      address: other.address.slice(0, 8),
      address2: other.address.slice(-6),
    }),
  );
}

/** The id and record key suffix: the address in lower case without "0x". */
export function contactId(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('0x') ? lower.slice(2) : lower;
}

export function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return a.toLowerCase() === b.toLowerCase();
}

// Made on first use: building a collator loads its locale's rules, work the app's start-up (which
// loads this module for the wallet reset) has no need of.
let collators: { korean: Intl.Collator; plain: Intl.Collator } | null = null;

/** A new list in display order: by name under Korean collation, then by address. */
export function sortContacts(list: readonly Contact[]): Contact[] {
  collators ??= { korean: new Intl.Collator('ko'), plain: new Intl.Collator() };
  const { korean, plain } = collators;
  return [...list].sort((a, b) => korean.compare(a.label, b.label) || plain.compare(a.address, b.address));
}

/** The ids that fit the index budget and the ids cut off from its end (the last id first). */
export function trimIndexToBudget(ids: readonly string[]): { kept: string[]; dropped: string[] } {
  const { kept, dropped } = fitIdIndex(ids, { budget: INDEX_BUDGET });
  return { kept, dropped: dropped.reverse() };
}

export function findContact(list: readonly Contact[], address: string | null | undefined): Contact | null {
  if (!address) return null;
  const lower = address.toLowerCase();
  return list.find((c) => c.address.toLowerCase() === lower) ?? null;
}

export function counterpartyView(list: readonly Contact[], address: string | null | undefined): CounterpartyView | null {
  if (!address) return null;
  const contact = findContact(list, address);
  const full = contact?.address ?? address;
  return { label: contact?.label ?? null, short: shortAddress(full), full };
}

/** Whether a parsed record counts as a contact: an `address` of 42 characters and a name. */
export function isContact(value: unknown): value is Contact {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.address === 'string' && record.address.length === 42 && typeof record.label === 'string' && record.label !== '';
}
