import { createElement, isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  createLocalizer,
  isLangSetting,
  LANG_NAMES,
  LANGS,
  langFromLocale,
  resolveLang,
  getLang,
  STRINGS,
  t,
  TABLES,
  type Lang,
} from '../../../src/shell/i18n';
import type { TranslationTable } from '../../../src/i18n/types';

const first: TranslationTable = {
  확인: ['OK', '确定', 'OK'],
  '확인#보내기 단계': ['Review', '确认', '確認'],
  지우기: ['Delete', '删除', '削除'],
  '지우기#입력 칸': ['Clear', '', ''],
  보내기: ['Send', '', '送る'],
  중국어만: ['', '只有中文', ''],
  '잠금 번호는 {PIN_LENGTH}자리여야 합니다.': ['The PIN must be {PIN_LENGTH} digits.', 'PIN 码必须为 {PIN_LENGTH} 位。', 'PINは{PIN_LENGTH}桁です。'],
  '{total}건 중 {done}건 완료': ['{done} of {total} done', '已完成 {done}/{total}', '{total}件中{done}件完了'],
  겹침: ['first', '第一', '一番目'],
};
const second: TranslationTable = {
  겹침: ['second', '第二', '二番目'],
};

function localizer(lang: Lang) {
  const l = createLocalizer([first, second]);
  l.registerBoot(() => lang);
  return l;
}

describe('t', () => {
  it.each<[Lang, string, string]>([
    ['ko', '확인', '확인'],
    ['en', '확인', 'OK'],
    ['zh', '확인', '确定'],
    ['ja', '확인', 'OK'],
    // A row without Chinese falls back to English; Japanese has its own.
    ['zh', '보내기', 'Send'],
    ['ja', '보내기', '送る'],
    // English never falls back to another translation; an empty rendering counts as missing.
    ['en', '중국어만', '중국어만'],
    ['zh', '중국어만', '只有中文'],
    ['ja', '중국어만', '중국어만'],
    // No row at all: the Korean text in every language.
    ['ko', '없는 문장', '없는 문장'],
    ['en', '없는 문장', '없는 문장'],
    ['zh', '없는 문장', '없는 문장'],
    ['ja', '없는 문장', '없는 문장'],
    // A later table wins for the same key.
    ['en', '겹침', 'second'],
    ['ja', '겹침', '二番目'],
    // The key is the whole text: no trimming.
    ['en', ' 확인', ' 확인'],
  ])('%s: %j gives %j', (lang, key, expected) => {
    expect(localizer(lang).t(key)).toBe(expected);
  });

  it.each<[Lang, string]>([
    ['ko', '잠금 번호는 6자리여야 합니다.'],
    ['en', 'The PIN must be 6 digits.'],
    ['zh', 'PIN 码必须为 6 位。'],
    ['ja', 'PINは6桁です。'],
  ])('%s fills placeholders in the rendering found', (lang, expected) => {
    expect(localizer(lang).t('잠금 번호는 {PIN_LENGTH}자리여야 합니다.', { PIN_LENGTH: 6 })).toBe(expected);
  });

  it('keeps placeholders as written without parameters, in every language', () => {
    expect(localizer('ko').t('잠금 번호는 {PIN_LENGTH}자리여야 합니다.')).toBe('잠금 번호는 {PIN_LENGTH}자리여야 합니다.');
    expect(localizer('en').t('잠금 번호는 {PIN_LENGTH}자리여야 합니다.')).toBe('The PIN must be {PIN_LENGTH} digits.');
  });

  const inherited = Object.create({ n: 'inherited' }) as Record<string, string>;
  it.each<[string, string, Parameters<ReturnType<typeof createLocalizer>['t']>[1], string]>([
    ['zero is a value', '{n}개', { n: 0 }, '0개'],
    ['null gives empty text', '[{n}]', { n: null }, '[]'],
    ['undefined gives empty text', '[{n}]', { n: undefined }, '[]'],
    ['a missing name stays as written', '{n} / {m}', { n: 1 }, '1 / {m}'],
    ['an inherited name counts as missing', '{n}', inherited, '{n}'],
    ['a name held more than once fills each', '{n}번 {n}번 {n}번', { n: 3 }, '3번 3번 3번'],
    ['inserted values are not searched again', '{a}{b}', { a: '{b}', b: 'B' }, '{b}B'],
    ['dollar signs in values stay as passed', '{a}', { a: '$& $1 $$' }, '$& $1 $$'],
    ['a dollar sign in the text is ordinary', '  (약 ${bridgeFeeUsd})', { bridgeFeeUsd: '1.20' }, '  (약 $1.20)'],
    ['braces around no name stay', '{1x} { a } {} {a-b}', { a: 'A' }, '{1x} { a } {} {a-b}'],
    ['names may hold underscores and digits', '{_x1}{MAX_ACCOUNTS}', { _x1: 'a', MAX_ACCOUNTS: 20 }, 'a20'],
    ['bigint values print in plain digits', '{v}', { v: 10n ** 20n }, '100000000000000000000'],
    ['a parameter the text lacks is ignored', '그대로', { extra: 'x' }, '그대로'],
  ])('%s', (_label, key, params, expected) => {
    expect(localizer('ko').t(key, params)).toBe(expected);
  });
});

describe('tc', () => {
  it.each<[Lang, string, string, string]>([
    ['ko', '보내기 단계', '확인', '확인'],
    ['en', '보내기 단계', '확인', 'Review'],
    ['zh', '보내기 단계', '확인', '确认'],
    ['ja', '보내기 단계', '확인', '確認'],
    // A context without a row reads like t.
    ['en', '없는 맥락', '확인', 'OK'],
    ['zh', '없는 맥락', '확인', '确定'],
    // The context row's English comes before the plain row's own language.
    ['zh', '입력 칸', '지우기', 'Clear'],
    ['ja', '입력 칸', '지우기', 'Clear'],
    ['ko', '입력 칸', '지우기', '지우기'],
    ['en', '없는 맥락', '없는 문장', '없는 문장'],
  ])('%s: tc(%j, %j) gives %j', (lang, context, key, expected) => {
    expect(localizer(lang).tc(context, key)).toBe(expected);
  });

  it('fills placeholders, also in Korean', () => {
    const table: TranslationTable = { '{n}단계#표': ['Step {n}', '第 {n} 步', 'ステップ{n}'] };
    const ko = createLocalizer([table]);
    ko.registerBoot(() => 'ko');
    expect(ko.tc('표', '{n}단계', { n: 2 })).toBe('2단계');
    const ja = createLocalizer([table]);
    ja.registerBoot(() => 'ja');
    expect(ja.tc('표', '{n}단계', { n: 2 })).toBe('ステップ2');
  });
});

describe('tRich', () => {
  const strong = createElement('b', null, 'x');
  const pieces = (lang: Lang, rich: Record<string, unknown>, params?: Record<string, number>) =>
    localizer(lang).tRich('{total}건 중 {done}건 완료', rich as Record<string, ReactElement>, params);

  it('cuts the filled text at each rich placeholder, keyed by name and offset', () => {
    const out = pieces('ko', { done: strong }, { total: 5 });
    expect(out).toHaveLength(3);
    expect(out[0]).toBe('5건 중 ');
    expect(isValidElement(out[1]) && out[1].key).toBe('done-5');
    expect(out[2]).toBe('건 완료');
  });

  it('leaves out empty text pieces and follows the rendering order', () => {
    const out = pieces('en', { done: strong }, { total: 5 });
    expect(out).toHaveLength(2);
    expect(isValidElement(out[0]) && out[0].key).toBe('done-0');
    expect(out[1]).toBe(' of 5 done');
  });

  it('fills from the plain values first, and keeps placeholders that neither holds', () => {
    expect(pieces('ko', { total: strong }, { total: 7 })).toEqual(['7건 중 {done}건 완료']);
    expect(pieces('zh', {})).toEqual(['已完成 {done}/{total}']);
  });

  it('keys a rich value that is no element by wrapping it', () => {
    const out = pieces('ko', { done: 3, total: 'n' });
    expect(out.map((p) => (isValidElement(p) ? p.key : p))).toEqual(['total-0', '건 중 ', 'done-11', '건 완료']);
  });

  it('never raises for a missing row', () => {
    expect(localizer('ja').tRich('없는 {x}', { x: strong }).map((p) => (isValidElement(p) ? p.key : p))).toEqual([
      '없는 ',
      'x-3',
    ]);
  });
});

describe('getLang', () => {
  it('is Korean without a boot function, and asks the loader once', () => {
    const loadBoot = vi.fn();
    const l = createLocalizer([first], loadBoot);
    expect(l.getLang()).toBe('ko');
    expect(l.getLang()).toBe('ko');
    expect(loadBoot).toHaveBeenCalledTimes(1);
  });

  it('takes the boot function that the loader registers', () => {
    const l: ReturnType<typeof createLocalizer> = createLocalizer([first], () => l.registerBoot(() => 'ja'));
    expect(l.t('확인')).toBe('OK');
    expect(l.getLang()).toBe('ja');
  });

  it('does not call the loader when a boot function is registered', () => {
    const loadBoot = vi.fn();
    const l = createLocalizer([first], loadBoot);
    l.registerBoot(() => 'en');
    expect(l.getLang()).toBe('en');
    expect(loadBoot).not.toHaveBeenCalled();
  });

  it.each<[string, () => Lang]>([
    ['raises', () => { throw new Error('store unreadable'); }],
    ['returns no language', () => 'fr' as Lang],
  ])('is Korean for the whole process when the boot function %s', (_label, boot) => {
    const l = createLocalizer([first]);
    l.registerBoot(boot);
    expect(l.t('확인')).toBe('확인');
    l.registerBoot(() => 'en');
    expect(l.getLang()).toBe('ko');
  });

  it('is fixed by the first translated text; a later boot function changes nothing', () => {
    const boot = vi.fn((): Lang => 'zh');
    const l = createLocalizer([first]);
    l.registerBoot(boot);
    expect(l.tc('보내기 단계', '확인')).toBe('确认');
    l.registerBoot(() => 'en');
    expect(l.t('확인')).toBe('确定');
    expect(l.getLang()).toBe('zh');
    expect(boot).toHaveBeenCalledTimes(1);
  });

  it('a later registration replaces an earlier one before the language is fixed', () => {
    const l = createLocalizer([first]);
    l.registerBoot(() => 'zh');
    l.registerBoot(() => 'ja');
    expect(l.getLang()).toBe('ja');
  });

  it.each<[Lang, string]>([
    ['ko', 'ko-KR'],
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
    ['ja', 'ja-JP'],
  ])('date locale of %s is %s', (lang, expected) => {
    expect(localizer(lang).dateLocale()).toBe(expected);
  });
});

describe('languages', () => {
  it.each<[string | undefined | null, Lang]>([
    ['ko-KR', 'ko'],
    ['ko', 'ko'],
    ['KO-kr', 'ko'],
    ['zh-Hant', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['ja-JP', 'ja'],
    ['JA', 'ja'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['pt-BR', 'en'],
    ['fr', 'en'],
    ['x-unknown', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('langFromLocale(%j) is %s', (locale, expected) => {
    expect(langFromLocale(locale)).toBe(expected);
  });

  it.each<[Parameters<typeof resolveLang>[0], string | undefined, Lang]>([
    ['auto', 'ko-KR', 'ko'],
    ['auto', 'ja-JP', 'ja'],
    ['auto', undefined, 'en'],
    ['en', 'ko-KR', 'en'],
    ['ja', 'zh-Hant', 'ja'],
    ['ko', undefined, 'ko'],
  ])('resolveLang(%j, %j) is %s', (setting, locale, expected) => {
    expect(resolveLang(setting, locale)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['auto', true],
    ['ko', true],
    ['en', true],
    ['zh', true],
    ['ja', true],
    ['fr', false],
    ['', false],
    ['AUTO', false],
    ['EN', false],
    [' en', false],
    [null, false],
    [undefined, false],
    [1, false],
    [['en'], false],
    [{}, false],
  ])('isLangSetting(%j) is %s', (value, expected) => {
    expect(isLangSetting(value)).toBe(expected);
  });

  it('lists the four languages in order under their own names', () => {
    expect(LANGS).toEqual(['ko', 'en', 'zh', 'ja']);
    expect(LANGS.map((l) => LANG_NAMES[l])).toEqual(['한국어', 'English', '简体中文', '日本語']);
  });
});

describe('tables', () => {
  it('joins the seven tables in their order', () => {
    expect(Object.keys(TABLES)).toEqual(['onboarding', 'home', 'send', 'connect', 'pay', 'bridge', 'manage']);
    const rows = Object.values(TABLES).reduce((n, table) => n + Object.keys(table).length, 0);
    // Keys are unique across tables, so the join keeps every row.
    expect(Object.keys(STRINGS)).toHaveLength(rows);
  });

  it('shows Korean in a plain script host, where no language setting is loaded', () => {
    expect(t('휴대폰 언어 따르기')).toBe('휴대폰 언어 따르기');
    expect(getLang()).toBe('ko');
  });
});

describe('tables given as functions', () => {
  it('are read once, from the last back, only as far as a lookup has to go', () => {
    const reads: string[] = [];
    const source = (name: string, table: TranslationTable) => () => {
      reads.push(name);
      return table;
    };
    const make = (lang: Lang) => {
      const l = createLocalizer([source('second', second), source('first', first)]);
      l.registerBoot(() => lang);
      return l;
    };

    // Korean needs no table at all.
    expect(make('ko').t('확인')).toBe('확인');
    expect(reads).toEqual([]);

    const en = make('en');
    expect(en.t('확인')).toBe('OK');
    expect(reads).toEqual(['first']);
    // The later table wins here too: "first" is the later one in this list.
    expect(en.t('겹침')).toBe('first');
    expect(en.t('없는 문장')).toBe('없는 문장');
    expect(en.t('없는 문장')).toBe('없는 문장');
    expect(reads).toEqual(['first', 'second']);
  });
});
