// The language setting against the platform stand-ins (secure store, device locale, app
// restart). Each test loads the modules afresh, which is what a new process (an app restart) does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../../src/shell/i18n';

async function boot({ locale = 'ko-KR' }: { locale?: string } = {}) {
  vi.resetModules();
  const { testing } = await import('../../../src/platform/testing');
  testing.reset();
  const { secureStore: secureStoreControl, locale: localeControl, updates: updatesControl } = testing;
  updatesControl.setReloadPage(false);
  localeControl.set({ locale });
  const secureStore = await import('../../../src/platform/secureStore');
  const setting = await import('../../../src/shell/langSetting');
  const i18n = await import('../../../src/shell/i18n');
  const { langChoices } = await import('../../../src/shell/langList');
  return { secureStore, secureStoreControl, localeControl, updatesControl, setting, i18n, langChoices };
}

beforeEach(() => {
  vi.resetModules();
});

afterEach(async () => {
  vi.doUnmock('../../../src/platform/locale');
  const { testing } = await import('../../../src/platform/testing');
  testing.reset();
});

describe('readLangSetting', () => {
  it.each<[string | null, string]>([
    [null, 'auto'],
    ['auto', 'auto'],
    ['ko', 'ko'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['ja', 'ja'],
    ['fr', 'auto'],
    ['', 'auto'],
    ['EN', 'auto'],
  ])('stored %j reads as %j, and an odd value is not rewritten', async (stored, expected) => {
    const { secureStore, setting } = await boot();
    if (stored !== null) await secureStore.setItemAsync('vorsa.lang', stored);
    expect(setting.readLangSetting()).toBe(expected);
    expect(secureStore.getItem('vorsa.lang')).toBe(stored);
  });

  it('reads the record stored without a keychain service only', async () => {
    const { secureStore, setting } = await boot();
    await secureStore.setItemAsync('vorsa.lang', 'ja', { keychainService: 'vorsa' });
    expect(setting.readLangSetting()).toBe('auto');
    await secureStore.setItemAsync('vorsa.lang', 'zh');
    expect(setting.readLangSetting()).toBe('zh');
  });

  it('counts a failed read as "auto", and the phone decides', async () => {
    const { secureStore, secureStoreControl, setting, i18n } = await boot({ locale: 'ja-JP' });
    await secureStore.setItemAsync('vorsa.lang', 'en');
    secureStoreControl.failOn('get', { match: (key: string) => key === 'vorsa.lang' });
    expect(setting.readLangSetting()).toBe('auto');
    expect(i18n.getLang()).toBe('ja');
  });
});

describe('the language of a process', () => {
  it.each<[string | null, string, Lang, string]>([
    [null, 'ko-KR', 'ko', '휴대폰 언어 따르기'],
    [null, 'zh-Hant-TW', 'zh', '跟随手机语言'],
    [null, 'ja-JP', 'ja', 'スマートフォンの言語に合わせる'],
    [null, 'en-GB', 'en', 'Use phone language'],
    [null, 'pt-BR', 'en', 'Use phone language'],
    ['auto', 'ko-KR', 'ko', '휴대폰 언어 따르기'],
    ['en', 'ko-KR', 'en', 'Use phone language'],
    ['ko', 'en-US', 'ko', '휴대폰 언어 따르기'],
    ['fr', 'ja-JP', 'ja', 'スマートフォンの言語に合わせる'],
  ])('stored %j on a %s phone gives %s', async (stored, locale, lang, text) => {
    const { secureStore, i18n } = await boot({ locale });
    if (stored !== null) await secureStore.setItemAsync('vorsa.lang', stored);
    expect(i18n.t('휴대폰 언어 따르기')).toBe(text);
    expect(i18n.getLang()).toBe(lang);
  });

  it('is fixed by the first text: a new choice applies only after the restart', async () => {
    const first = await boot({ locale: 'ko-KR' });
    await first.secureStore.setItemAsync('vorsa.lang', 'en');
    expect(first.i18n.t('휴대폰 언어 따르기')).toBe('Use phone language');

    await first.setting.applyLangSetting('ja');
    expect(first.updatesControl.reloadCount()).toBe(1);
    expect(first.setting.readLangSetting()).toBe('ja');
    expect(first.i18n.t('휴대폰 언어 따르기')).toBe('Use phone language');
    expect(first.i18n.getLang()).toBe('en');
    expect(first.i18n.dateLocale()).toBe('en-US');
  });

  it('follows the phone locale as it is when the first text is translated', async () => {
    const { localeControl, i18n } = await boot({ locale: 'zh-CN' });
    expect(i18n.getLang()).toBe('zh');
    localeControl.set({ locale: 'ja-JP' });
    expect(i18n.getLang()).toBe('zh');
  });
});

describe('applyLangSetting', () => {
  it('stores the choice and restarts, also when it is already stored', async () => {
    const { secureStore, updatesControl, setting } = await boot();
    await setting.applyLangSetting('zh');
    expect(secureStore.getItem('vorsa.lang')).toBe('zh');
    expect(updatesControl.reloadCount()).toBe(1);
    await setting.applyLangSetting('zh');
    expect(updatesControl.reloadCount()).toBe(2);
  });

  it('reports a failed restart; the choice is stored for the next start', async () => {
    const { updatesControl, setting, i18n } = await boot({ locale: 'ko-KR' });
    expect(i18n.getLang()).toBe('ko');
    updatesControl.failOn('reload', { message: 'reload refused' });
    await expect(setting.applyLangSetting('en')).rejects.toThrow('reload refused');
    expect(setting.readLangSetting()).toBe('en');
    expect(i18n.getLang()).toBe('ko');
  });

  it('reports a failed write and does not restart', async () => {
    const { secureStore, secureStoreControl, updatesControl, setting } = await boot();
    await secureStore.setItemAsync('vorsa.lang', 'ko');
    secureStoreControl.failOn('set', { message: 'write failed' });
    await expect(setting.applyLangSetting('ja')).rejects.toThrow('write failed');
    expect(updatesControl.reloadCount()).toBe(0);
    expect(setting.readLangSetting()).toBe('ko');
  });
});

describe('deviceLocale', () => {
  it.each<[string, string | undefined]>([
    ['ja-JP', 'ja-JP'],
    ['', undefined],
  ])('gives the platform locale %j as %j', async (locale, expected) => {
    const { setting } = await boot({ locale });
    expect(setting.deviceLocale()).toBe(expected);
  });

  it('gives no locale when the query fails', async () => {
    vi.resetModules();
    vi.doMock('../../../src/platform/locale', () => ({
      deviceLocale: () => {
        throw new Error('no locale');
      },
      deviceTimeZone: () => 'UTC',
    }));
    const setting = await import('../../../src/shell/langSetting');
    expect(setting.deviceLocale()).toBeUndefined();
  });
});

describe('the language list', () => {
  it('lists follow-the-phone, then the four languages under their own names', async () => {
    const { langChoices } = await boot();
    expect(langChoices('ko-KR')).toEqual([
      { value: 'auto', title: '휴대폰 언어 따르기', description: '지금 휴대폰: 한국어' },
      { value: 'ko', title: '한국어' },
      { value: 'en', title: 'English' },
      { value: 'zh', title: '简体中文' },
      { value: 'ja', title: '日本語' },
    ]);
    expect(langChoices(undefined)[0].description).toBe('지금 휴대폰: English');
    expect(langChoices('zh-Hant')[0].description).toBe('지금 휴대폰: 简体中文');
  });

  it('translates only the follow-the-phone item', async () => {
    const { secureStore, langChoices } = await boot();
    await secureStore.setItemAsync('vorsa.lang', 'en');
    const choices = langChoices('ja-JP');
    expect(choices[0]).toEqual({ value: 'auto', title: 'Use phone language', description: 'Phone is set to: 日本語' });
    expect(choices.slice(1).map((c) => c.title)).toEqual(['한국어', 'English', '简体中文', '日本語']);
  });
});
