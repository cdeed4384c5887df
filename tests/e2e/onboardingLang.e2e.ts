// The start screen in every language, and its language sheet: a pick is stored and the app
// restarts in that language; picking the stored choice again only closes the sheet.
import { expect, test } from '@playwright/test';
import { onboarding } from '../../src/i18n/onboarding';
import { watchErrors } from './helpers';
import { shown } from './pinSteps';
import { LANG_KEY, withLanguage } from './sweep';

/**
 * The Korean text doubles as the lookup key into the onboarding table, so it must match that key
 * exactly, line break included.
 */
const HEADLINE = '열두 단어가\n곧 지갑입니다';
/**
 * Covers the Hangul compatibility letters and the composed syllables, so a single untranslated
 * Korean word is enough to match.
 */
const HANGUL = /[\u3131-\u318e\uac00-\ud7a3]/;

/**
 * Korean has no column of its own because it is the key; the other languages are picked by
 * position, so 'ja' reads onboarding[HEADLINE][2]. Reordering the table's columns would break this
 * mapping.
 */
const headline = (lang: 'ko' | 'en' | 'zh' | 'ja') =>
  lang === 'ko' ? HEADLINE : onboarding[HEADLINE][{ en: 0, zh: 1, ja: 2 }[lang]];

for (const lang of ['ko', 'en', 'zh', 'ja'] as const) {
  test(`the start screen draws in ${lang} with a row for every text`, async ({ page }) => {
    const errors = watchErrors(page);
    await withLanguage(page, lang);
    await page.goto('/');
    await expect(shown(page, 'start-screen')).toBeVisible();
    await expect(shown(page, 'start-headline-text')).toHaveText(headline(lang));
    await expect(shown(page, 'start-chain-text')).toHaveText(/ · chainId 3131$/);
    // innerText returns rendered text only, so Korean left in an aria-label or a hidden element
    // would not show up here.
    const text = await page.locator('body').innerText();
    if (lang === 'ko') expect(text).toContain('새 지갑 만들기');
    else expect(text).not.toMatch(HANGUL);
    // The create warning, one step on, speaks the same language.
    await shown(page, 'create-start-button').click();
    await expect(shown(page, 'create-warning-screen')).toBeVisible();
    const warning = await shown(page, 'create-warning-screen').innerText();
    if (lang !== 'ko') expect(warning).not.toMatch(HANGUL);
    expect(errors).toEqual([]);
  });
}

test('the language sheet stores the pick and restarts in it', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(shown(page, 'start-headline-text')).toHaveText(headline('en'));
  await expect(shown(page, 'lang-pill-button')).toHaveAttribute('aria-label', 'Language · Language: English');
  await shown(page, 'lang-pill-button').click();
  await expect(shown(page, 'lang-sheet-title-text')).toHaveText('Language');

  // The wait for the load event is set up before the click; started afterwards, it could miss a
  // fast reload and hang until the timeout.
  await Promise.all([page.waitForEvent('load'), shown(page, 'lang-option-ja').click()]);
  await expect(shown(page, 'start-headline-text')).toHaveText(headline('ja'));
  expect(await page.evaluate((key) => localStorage.getItem(key), LANG_KEY)).toBe('ja');

  // The stored choice again: the sheet closes, nothing restarts.
  await shown(page, 'lang-pill-button').click();
  await expect(shown(page, 'lang-sheet-title-text')).toHaveText('言語 · Language');
  // A property on window lasts only as long as the document. Any reload would drop it, and the
  // read after the sheet closes would give undefined instead of true.
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });
  await shown(page, 'lang-option-ja').click();
  await expect(shown(page, 'lang-sheet')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

  // Back to following the phone (English here).
  await shown(page, 'lang-pill-button').click();
  await Promise.all([page.waitForEvent('load'), shown(page, 'lang-option-auto').click()]);
  await expect(shown(page, 'start-headline-text')).toHaveText(headline('en'));
  // The stored value is the choice 'auto' itself, not the 'en' it resolves to.
  expect(await page.evaluate((key) => localStorage.getItem(key), LANG_KEY)).toBe('auto');
  expect(errors).toEqual([]);
});
