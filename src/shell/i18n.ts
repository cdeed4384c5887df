// Localization runtime. Every user-visible text is written in the code as its Korean source text;
// this module turns it into the UI language (ko, en, zh, ja) and fills its `{name}` placeholders.
//
// The UI language is chosen once per process, at the first translated text, and never changes
// while the process lives: texts translated at module load keep that language, so a new
// language setting takes effect only after a restart.
//
// Importable in plain Node: nothing here touches react-native (React itself is plain JS).
import { cloneElement, createElement, Fragment, isValidElement, type ReactNode } from 'react';
import { bridge } from '../i18n/bridge';
import { connect } from '../i18n/connect';
import { home } from '../i18n/home';
import { manage } from '../i18n/manage';
import { onboarding } from '../i18n/onboarding';
import { pay } from '../i18n/pay';
import { send } from '../i18n/send';
import type { TranslationTable } from '../i18n/types';
import { isLang, offeredBoot, type Lang } from './lang';

export type { TranslationTable } from '../i18n/types';

export { isLangSetting, LANGS, langFromLocale, resolveLang, type Lang, type LangSetting } from './lang';

/** Values for `{name}` placeholders; null or undefined fills an empty text. */
export type TParams = Readonly<Record<string, string | number | bigint | null | undefined>>;

/** Each language's name in that language; always shown untranslated. */
export const LANG_NAMES: Readonly<Record<Lang, string>> = {
  ko: '한국어',
  en: 'English',
  zh: '简体中文',
  ja: '日本語',
};

const DATE_LOCALES: Readonly<Record<Lang, string>> = {
  ko: 'ko-KR',
  en: 'en-US',
  zh: 'zh-CN',
  ja: 'ja-JP',
};

export { STRINGS, TABLES, type TableName } from '../i18n/all';

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

const hasOwn = (object: object, name: string): boolean => Object.prototype.hasOwnProperty.call(object, name);

/**
 * Replaces each `{name}` that `params` holds as an own property by its value as text; names it
 * lacks stay as written. Inserted values are not searched again.
 */
export function fillPlaceholders(text: string, params?: TParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!hasOwn(params, name)) return whole;
    const value = params[name];
    return value === null || value === undefined ? '' : String(value);
  });
}

/** A piece of a rich text: plain text, or the rich value put in place of one placeholder. */
export type RichPiece<T> = string | { readonly key: string; readonly value: T };

/**
 * Cuts an already translated and filled text at each placeholder that `rich` holds, keeping the
 * rich value keyed by the name, "-" and the placeholder's offset. Empty text pieces are left out.
 */
export function splitRich<T>(text: string, rich: Readonly<Record<string, T>>): RichPiece<T>[] {
  const pieces: RichPiece<T>[] = [];
  let cut = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1];
    if (!hasOwn(rich, name)) continue;
    const at = match.index;
    if (at > cut) pieces.push(text.slice(cut, at));
    pieces.push({ key: `${name}-${at}`, value: rich[name] });
    cut = at + match[0].length;
  }
  if (cut < text.length) pieces.push(text.slice(cut));
  return pieces;
}

export interface Localizer {
  /** Translates a Korean source text and fills its placeholders. */
  t(key: string, params?: TParams): string;
  /** Like `t`, but outside Korean the row `key#context` comes first. */
  tc(context: string, key: string, params?: TParams): string;
  /** Like `t`, then puts the rich values in place of their placeholders, for one run of text. */
  tRich(key: string, rich: Readonly<Record<string, ReactNode>>, params?: TParams): ReactNode[];
  /** The UI language; the first call fixes it for the life of this localizer. */
  getLang(): Lang;
  /** The date locale of the UI language, for the platform's locale-aware formatting. */
  dateLocale(): string;
  /** Registers the function that picks the language at the first `getLang`; a later one replaces it. */
  registerBoot(boot: () => Lang): void;
}

/** A table, or a function that gives it the first time a lookup reaches it. */
export type TableSource = TranslationTable | (() => TranslationTable);

type Row = TranslationTable[string];

/**
 * Builds a localizer over `tables`; a later table wins for the same key. A lookup goes from the
 * last table back to the first and stops at the first that holds the key, so a table given as a
 * function is read only once a lookup reaches it. `loadBoot` runs once when the language is first
 * asked and no boot function is registered yet; it may register one.
 */
export function createLocalizer(tables: readonly TableSource[], loadBoot?: () => void): Localizer {
  const read: (TranslationTable | undefined)[] = tables.map((table) => (typeof table === 'function' ? undefined : table));
  function rowOf(key: string): Row | undefined {
    for (let i = tables.length - 1; i >= 0; i--) {
      let table = read[i];
      if (!table) {
        table = (tables[i] as () => TranslationTable)();
        read[i] = table;
      }
      if (hasOwn(table, key)) return table[key];
    }
    return undefined;
  }
  const COLUMN = { en: 0, zh: 1, ja: 2 } as const;
  /** The row's rendering in `lang`; an empty rendering counts as missing. */
  function rendering(row: Row, lang: Exclude<Lang, 'ko'>): string | undefined {
    const text = row[COLUMN[lang]];
    return typeof text === 'string' && text !== '' ? text : undefined;
  }

  let boot: (() => Lang) | undefined;
  let chosen: Lang | undefined;

  function getLang(): Lang {
    if (chosen) return chosen;
    if (!boot && loadBoot) {
      try {
        loadBoot();
      } catch {
        // No language setting to read: Korean, like a boot function that fails.
      }
    }
    let lang: Lang = 'ko';
    if (boot) {
      try {
        const picked = boot();
        if (isLang(picked)) lang = picked;
      } catch {
        lang = 'ko';
      }
    }
    chosen = lang;
    return lang;
  }

  /** The text in `lang`, else (for Chinese and Japanese) in English; none without a row. */
  function lookup(lang: Exclude<Lang, 'ko'>, key: string): string | undefined {
    const row = rowOf(key);
    if (!row) return undefined;
    return rendering(row, lang) ?? (lang === 'en' ? undefined : rendering(row, 'en'));
  }

  function t(key: string, params?: TParams): string {
    const lang = getLang();
    const text = lang === 'ko' ? key : (lookup(lang, key) ?? key);
    return fillPlaceholders(text, params);
  }

  function tc(context: string, key: string, params?: TParams): string {
    const lang = getLang();
    if (lang !== 'ko') {
      const found = lookup(lang, `${key}#${context}`);
      if (found !== undefined) return fillPlaceholders(found, params);
    }
    return t(key, params);
  }

  function tRich(key: string, rich: Readonly<Record<string, ReactNode>>, params?: TParams): ReactNode[] {
    return splitRich(t(key, params), rich).map((piece) => {
      if (typeof piece === 'string') return piece;
      const { key: pieceKey, value } = piece;
      return isValidElement(value) ? cloneElement(value, { key: pieceKey }) : createElement(Fragment, { key: pieceKey }, value);
    });
  }

  return {
    t,
    tc,
    tRich,
    getLang,
    dateLocale: () => DATE_LOCALES[getLang()],
    registerBoot: (next) => {
      boot = next;
    },
  };
}

// The language-setting module offers the boot function as it loads. Inside the app it is
// loaded here at the latest; in a plain script host there is no stored setting and the language
// is Korean. The bundler replaces `process.env.EXPO_OS` with the platform's name.
function loadLangSetting(): void {
  if (process.env.EXPO_OS) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./langSetting');
  }
  const boot = offeredBoot();
  if (boot) runtime.registerBoot(boot);
}

// The app's lookups read a table the first time they reach it, starting from the last: the start
// and lock screens' texts are in the onboarding and home tables, so those are last here, and a
// first screen reads none of the others. No key is in two tables (the coverage check proves it),
// so this order changes no text.
const runtime = createLocalizer(
  [() => manage, () => bridge, () => pay, () => connect, () => send, () => home, () => onboarding],
  loadLangSetting,
);

export const t = runtime.t;
export const tc = runtime.tc;
export const tRich = runtime.tRich;
export const getLang = runtime.getLang;
export const dateLocale = runtime.dateLocale;
export const registerBoot = runtime.registerBoot;
