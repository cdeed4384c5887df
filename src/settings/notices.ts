// The open-source notice book compiled into the app, and the pure helpers the licence screens
// use: grouping by licence, finding one entry by its key, pairing an entry with its texts and
// rewrapping licence texts that were hard-wrapped for a wide terminal.
//
// Not every component in the app is open source: a licence that no SPDX identifier names (a
// LicenseRef-, such as a vendor's community licence or Google's terms for its binary libraries),
// one of the listed source-available ones, or none stated (NOASSERTION) is counted and labelled
// apart, so the list never calls it open source.
//
// The book itself is generated from the release bundle by scripts/licenses.ts; never edit it by
// hand (the drift check in `npm test` compares it with the bundle).
import book from './noticeBook.json';
import { t } from '../shell/i18n';

export interface NoticeEntry {
  name: string;
  version: string;
  /**
   * SPDX identifier or expression as the component declares it, grouped as an opaque text; a
   * licence the component names only by its file is a LicenseRef- identifier.
   */
  license: string;
  repo?: string;
  /** Indexes into the book's `texts`. */
  texts: number[];
  /** For each text, the file it was taken from (or a label naming the substitute's source). */
  files: string[];
  /** A remark where a substitute text was included: the generator's own (in Korean, translated when shown, noticeNotes.ts), or a package's as it stands. */
  note?: string;
}

export interface NoticeBook {
  schema: number;
  source: string;
  packages: NoticeEntry[];
  fonts: NoticeEntry[];
  texts: string[];
}

/** An entry as the helpers hand it out: "p:<index>" or "f:<index>" in stored order. */
export interface KeyedNotice extends NoticeEntry {
  key: string;
}

export interface NoticeGroup {
  title: string;
  count: number;
  items: KeyedNotice[];
}

export interface NoticeText {
  file: string;
  text: string;
}

export const NOTICES: NoticeBook = book as NoticeBook;

const collator = new Intl.Collator();

/** SPDX-listed licences that are source-available but not open source. */
const NOT_OPEN_SOURCE = new Set(['busl-1.1', 'sspl-1.0', 'elastic-2.0', 'commons-clause', 'cc-by-nc-4.0', 'cc-by-nc-sa-4.0', 'cc-by-nc-nd-4.0', 'polyform-noncommercial-1.0.0', 'polyform-shield-1.0.0']);

/** SPDX's words for "no licence stated": nothing says the component is open source. */
const NOT_STATED = new Set(['noassertion', 'none']);

function openId(id: string): boolean {
  const lower = id.toLowerCase();
  return !lower.startsWith('licenseref-') && !NOT_OPEN_SOURCE.has(lower) && !NOT_STATED.has(lower);
}

/**
 * Whether a licence expression lets the component count as open source: every licence of an AND
 * must be open, one alternative of an OR is enough, and a WITH exception follows its licence.
 * A text that is no expression reads as not open source.
 */
export function isOpenSource(license: string): boolean {
  const tokens = license.match(/\(|\)|[^\s()]+/g) ?? [];
  let at = 0;
  const orExpr = (): boolean | null => {
    let value = andExpr();
    while (value !== null && tokens[at]?.toUpperCase() === 'OR') {
      at++;
      const next = andExpr();
      value = next === null ? null : value || next;
    }
    return value;
  };
  const andExpr = (): boolean | null => {
    let value = term();
    while (value !== null && tokens[at]?.toUpperCase() === 'AND') {
      at++;
      const next = term();
      value = next === null ? null : value && next;
    }
    return value;
  };
  const term = (): boolean | null => {
    const token = tokens[at++];
    if (token === undefined || token === ')') return null;
    if (token === '(') {
      const inner = orExpr();
      return tokens[at++] === ')' ? inner : null;
    }
    if (/^(AND|OR|WITH)$/i.test(token)) return null;
    const value = openId(token.replace(/\+$/, ''));
    if (tokens[at]?.toUpperCase() === 'WITH') {
      // An exception only adds permissions: the licence decides.
      at++;
      if (tokens[at++] === undefined) return null;
    }
    return value;
  };
  const value = orExpr();
  return value === true && at === tokens.length;
}

/** A licence as a reader names it: a LicenseRef- identifier in words, anything else as it stands. */
export function licenseTitle(license: string): string {
  const ref = /^LicenseRef-(.+)$/.exec(license.trim());
  return ref ? ref[1].replace(/-/g, ' ') : license;
}

export function groupNotices(source: NoticeBook = NOTICES): NoticeGroup[] {
  const buckets = new Map<string, KeyedNotice[]>();
  source.packages.forEach((entry, index) => {
    const keyed: KeyedNotice = { ...entry, key: `p:${index}` };
    const bucket = buckets.get(entry.license);
    if (bucket) bucket.push(keyed);
    else buckets.set(entry.license, [keyed]);
  });
  const groups: NoticeGroup[] = [...buckets.entries()]
    // Open-source licences first; those that aren't stand apart after them.
    .sort(
      ([licenseA, a], [licenseB, b]) =>
        Number(!isOpenSource(licenseA)) - Number(!isOpenSource(licenseB)) || b.length - a.length || collator.compare(licenseA, licenseB),
    )
    // Array.prototype.sort is stable, so equal names keep their stored order.
    .map(([license, items]) => ({
      title: isOpenSource(license) ? license : t('{v1} · 오픈소스 아님', { v1: licenseTitle(license) }),
      count: items.length,
      items: [...items].sort((a, b) => collator.compare(a.name, b.name)),
    }));
  // Fonts last, one group per licence in the order the fonts first name it, fonts in stored order.
  const fontBuckets = new Map<string, KeyedNotice[]>();
  source.fonts.forEach((entry, index) => {
    const keyed: KeyedNotice = { ...entry, key: `f:${index}` };
    const bucket = fontBuckets.get(entry.license);
    if (bucket) bucket.push(keyed);
    else fontBuckets.set(entry.license, [keyed]);
  });
  for (const [license, items] of fontBuckets) {
    groups.push({
      title: t('{v1} · 글꼴', { v1: license === 'OFL-1.1' ? 'SIL OFL 1.1' : licenseTitle(license) }),
      count: items.length,
      items,
    });
  }
  return groups;
}

const NOTICE_KEY = /^([pf]):([0-9]+)$/;

export function findNotice(key: string | null | undefined, source: NoticeBook = NOTICES): KeyedNotice | undefined {
  if (typeof key !== 'string') return undefined;
  const match = NOTICE_KEY.exec(key);
  if (!match) return undefined;
  const list = match[1] === 'p' ? source.packages : source.fonts;
  const index = Number.parseInt(match[2], 10);
  if (!Number.isSafeInteger(index) || index >= list.length) return undefined;
  return { ...list[index], key };
}

export function noticeTexts(entry: Pick<NoticeEntry, 'texts' | 'files'>, source: NoticeBook = NOTICES): NoticeText[] {
  const out: NoticeText[] = [];
  entry.texts.forEach((textIndex, i) => {
    const text = source.texts[textIndex];
    if (typeof text !== 'string') return;
    out.push({ file: entry.files[i] ?? 'LICENSE', text });
  });
  return out;
}

const LIST_ITEM = /^(?:\(?[A-Za-z0-9]{1,3}[.)]\s|[-*•]\s)/;
/** A line shorter than this ends its paragraph line: titles, signatures, short list lines. */
const WRAP_WIDTH = 50;

/** Rejoins the paragraphs of a hard-wrapped licence text so it flows on a narrow screen. */
export function tidyLicense(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').split('\n').map((line) => line.replace(/^[ \t]+|[ \t]+$/g, ''));
  const out: string[] = [];
  for (const line of lines) {
    const previous = out.length > 0 ? out[out.length - 1] : '';
    if (out.length === 0 || previous.length < WRAP_WIDTH || line === '' || LIST_ITEM.test(line)) {
      out.push(line);
    } else {
      out[out.length - 1] = `${previous} ${line}`;
    }
  }
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * The open-source packages, the fonts, and apart from them the packages under a licence that
 * isn't open source.
 */
export function noticeCounts(source: NoticeBook = NOTICES): { packages: number; fonts: number; other: number } {
  const other = source.packages.filter((entry) => !isOpenSource(entry.license)).length;
  return { packages: source.packages.length - other, fonts: source.fonts.length, other };
}
