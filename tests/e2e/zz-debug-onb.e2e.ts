import { expect, test } from '@playwright/test';
import { shown, unlockOnLockScreen } from './pinSteps';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

test('debug reveal', async ({ page }) => {
  page.on('framenavigated', (f) => console.log('NAV', f.url()));
  const wallet = await sealedWalletEntries();
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await shown(page, 'home-settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  const id = await page.evaluate(() => (window.history.state as { id?: string } | null)?.id ?? null);
  console.log('ID', id);
  await page.evaluate(() => window.history.back());
  await expect(page).toHaveURL(/\/home$/);
  await page.waitForTimeout(300);
  console.log('AT', page.url(), JSON.stringify(await page.evaluate(() => globalThis.__vorsaTest?.splash.calls())));
  await page.evaluate((sid) => {
    window.history.pushState({ id: sid }, '', '/settings/reveal');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { id: sid } }));
  }, id);
  await page.waitForTimeout(1500);
  console.log('SPLASH', JSON.stringify(await page.evaluate(() => globalThis.__vorsaTest?.splash.calls())));
  console.log('URL', page.url());
  const ids = await page.evaluate(() => [...document.querySelectorAll('[data-testid]')].filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-testid')));
  console.log('IDS', ids.join(' '));
});
