// Paths the route table lacks: an unbuilt screen, a mistyped link, the router's development
// sitemap. Each one lands inside the root layout, so the session and the route guard stay in
// charge: a reload there shows the lock screen, and an unlocked wallet goes on to /home.
import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from './helpers';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

let wallet: Record<string, string>;

test.beforeAll(async () => {
  wallet = await sealedWalletEntries();
});

async function unlock(page: Page): Promise<void> {
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  for (const digit of SEED_PIN) await page.getByTestId(`pin-key-${digit}`).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

for (const path of ['/nowhere/at/all', '/pay/nowhere', '/_sitemap']) {
  test(`a cold start on ${path} with a stored wallet shows the lock screen, then /home`, async ({ page }) => {
    const errors = watchErrors(page);
    await seedStorage(page, wallet);
    await page.goto(path);
    await unlock(page);
    await expect(page).toHaveURL(/\/home$/);
    expect(errors).toEqual([]);
  });
}

test('an app link to the pay tab opens /pay inside the root layout and keeps the wallet unlocked', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlock(page);
  await page.evaluate(() => globalThis.__vorsaTest?.camera.set('granted'));
  await page.getByTestId('home-scan-button').click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect.poll(() => page.evaluate(() => globalThis.__vorsaTest?.scanner.viewCount() ?? 0)).toBeGreaterThan(0);
  await page.evaluate(() => globalThis.__vorsaTest?.scanner.feed('vorsawallet://pay'));
  await expect(page).toHaveURL(/\/pay$/);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the tab header offers the pay segment now that /pay has a screen', async ({ page }) => {
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlock(page);
  await expect(page.getByTestId('tab-wallet')).toBeVisible();
  await expect(page.getByTestId('tab-pay')).toBeVisible();
});

test('the send scanner does not make the next unlock land on the pay tab', async ({ page }) => {
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlock(page);
  await page.evaluate(() => globalThis.__vorsaTest?.camera.set('granted'));
  await page.getByTestId('home-send-button').click();
  await page.getByTestId('send-address-scan-button').click();
  await expect(page).toHaveURL(/\/send\/scan$/);
  // A reload locks the wallet; the stored last tab decides where the unlock lands.
  await page.reload();
  await unlock(page);
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => window.localStorage.getItem('vorsa-kv:vorsa.tab.v1'))).not.toBe('pay');
});
