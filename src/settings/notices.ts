// The open-source notice book compiled into the app, and the pure helpers the licence screens
// use: grouping by licence, finding one entry by its key, pairing an entry with its texts and
// rewrapping licence texts that were hard-wrapped for a wide terminal.
//
// The book itself is generated from the release bundle by scripts/licenses.ts; never edit it by
// hand (the drift check in `npm test` compares it with the bundle).
import book from './noticeBook.json';
import { t } from '../shell/i18n';

export interface NoticeEntry {
  name: string;
  version: string;
  /** SPDX identifier or expression as the component declares it; grouped as an opaque text. */
  license: string;
  repo?: string;
  /** Indexes into the book's `texts`. */
  texts: number[];
  /** For each text, the file it was taken from (or a label naming the substitute's source). */
  files: string[];
  /** A Korean remark shown untranslated, where a substitute text was included. */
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

export function groupNotices(source: NoticeBook = NOTICES): NoticeGroup[] {
  const buckets = new Map<string, KeyedNotice[]>();
  source.packages.forEach((entry, index) => {
    const keyed: KeyedNotice = { ...entry, key: `p:${index}` };
    const bucket = buckets.get(entry.license);
    if (bucket) bucket.push(keyed);
    else buckets.set(entry.license, [keyed]);
  });
  const groups: NoticeGroup[] = [...buckets.entries()]
    .sort(([licenseA, a], [licenseB, b]) => b.length - a.length || collator.compare(licenseA, licenseB))
    // Array.prototype.sort is stable, so equal names keep their stored order.
    .map(([license, items]) => ({
      title: license,
      count: items.length,
      items: [...items].sort((a, b) => collator.compare(a.name, b.name)),
    }));
  if (source.fonts.length > 0) {
    const first = source.fonts[0].license;
    groups.push({
      title: t('{v1} · 글꼴', { v1: first === 'OFL-1.1' ? 'SIL OFL 1.1' : first }),
      count: source.fonts.length,
      items: source.fonts.map((entry, index) => ({ ...entry, key: `f:${index}` })),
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

export function noticeCounts(source: NoticeBook = NOTICES): { packages: number; fonts: number } {
  return { packages: source.packages.length, fonts: source.fonts.length };
}
