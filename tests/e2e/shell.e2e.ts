// Start-up and the route guard against the web build: where a cold start lands with and without
// a stored wallet, unlocking, erasing, the chain-ID gate and a notice tapped while locked.
import { expect, test, type Page } from '@playwright/test';
import { devnet, watchErrors } from './helpers';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

/**
 * Filled once before the tests and only read by them; seedStorage copies the entries into the
 * storage of each test's own page.
 */
let wallet: Record<string, string>;

test.beforeAll(async () => {
  wallet = await sealedWalletEntries();
});

/**
 * Waits for the lock screen, then clicks one key per digit: the default PIN presses pin-key-4, 8,
 * 2, 9, 1, 5, with no submit key after the last. It returns without waiting for the result, so
 * callers check which screen follows.
 */
async function unlock(page: Page, pin = SEED_PIN): Promise<void> {
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/**
 * Gives an empty list when the test hook is absent, so a check on the calls fails as a plain
 * mismatch instead of throwing inside the page.
 */
const splashCalls = (page: Page) => page.evaluate(() => globalThis.__vorsaTest?.splash.calls() ?? []);

test('cold start with no wallet: the splash is held, then released on /start', async ({ page }) => {
  // Set up before the first navigation, so that errors during start-up count too; the list is read
  // at the end.
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('start-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/start$/);
  const calls = await splashCalls(page);
  // The order matters only for the first call: the splash must be held before anything else
  // touches it.
  expect(calls[0]).toBe('prevent');
  expect(calls).toContain('hide');
  // A missing hook yields undefined, which is not false, so this cannot pass by accident.
  expect(await page.evaluate(() => globalThis.__vorsaTest?.splash.isHeld())).toBe(false);
  // The background tasks are defined at load (registering them is their stores' business).
  expect(await page.evaluate(() => globalThis.__vorsaTest?.backgroundTasks.defined())).toContain('vorsa.pay.reconcile.v1');
  // Notices arriving while the app is open still show in full.
  expect(await page.evaluate(() => globalThis.__vorsaTest?.notifications.presentationRule())).toEqual({
    showBanner: true,
    showList: true,
    playSound: true,
    setBadge: true,
  });
  expect(errors).toEqual([]);
});

test('cold start with a stored wallet lands on /lock; unlocking replaces it with /home', async ({ page }) => {
  const errors = watchErrors(page);
  // Has to come before goto: it registers a script that runs ahead of the app's own code at load.
  await seedStorage(page, wallet);
  await page.goto('/');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/lock$/);
  await unlock(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // /lock was replaced, not pushed: nothing to go back to inside the app.
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('locking on /home lands on /lock, and unlocking returns to /home', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlock(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('tab-header-lock-button').click();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/lock$/);
  await unlock(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('a link to an inner screen while locked lands on /lock', async ({ page }) => {
  await seedStorage(page, wallet);
  await page.goto('/settings');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/lock$/);
});

test('a wallet erased on /settings lands on /start', async ({ page }) => {
  const errors = watchErrors(page);
  // The seeding script runs again on the reload below, but its mark in sessionStorage survives in
  // the same tab, so the erased wallet is not put back.
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlock(page);
  await page.getByTestId('home-settings-button').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('settings-erase-button').click();
  // The erase asks first: the backup tick, then the delete button.
  await page.getByTestId('settings-erase-check').click();
  await page.getByTestId('settings-erase-confirm-button').click();
  await expect(page.getByTestId('start-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/start$/);
  // The vault records are gone: a restart opens on /start again.
  await page.reload();
  await expect(page.getByTestId('start-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a notice tapped while locked opens its screen after unlocking, above /home', async ({ page }) => {
  await seedStorage(page, wallet);
  await page.goto('/');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // Both taps go out in one call, in a fixed order, so the payment notice is certainly the later
  // one.
  await page.evaluate(() => {
    globalThis.__vorsaTest?.notifications.tap({ kind: 'bridge', id: 'earlier' });
    globalThis.__vorsaTest?.notifications.tap({ kind: 'payment', id: 'p-1' });
  });
  // Still locked: nothing opens.
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await unlock(page);
  // Only the later tap opens.
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/activity$/);
  // Going back must uncover /home, which shows that the notice's screen was added on top of it and
  // did not replace it.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a notice tapped while unlocked opens at once', async ({ page }) => {
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlock(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // No id this time: the kind alone is enough to choose the screen.
  await page.evaluate(() => globalThis.__vorsaTest?.notifications.tap({ kind: 'payment' }));
  await expect(page.getByTestId('activity-screen')).toBeVisible();
});

test('an RPC endpoint of another chain shows the update screen and nothing below it', async ({ page }) => {
  const { rpcUrl } = devnet();
  await seedStorage(page, wallet);
  // Registered before goto, so that a chain-ID request sent during start-up is caught as well.
  await page.route(`${rpcUrl}**`, async (route) => {
    const body = route.request().postDataJSON() as { id?: unknown; method?: unknown } | null;
    // Only a single eth_chainId call gets the false answer. Batches, other methods and requests
    // without a body go on to the devnet, so the test relies on the app asking for the chain ID in
    // a request of its own.
    if (body && !Array.isArray(body) && body.method === 'eth_chainId') {
      // The reply repeats the request's id, by which a JSON-RPC client matches it to its call, and
      // reports chain 1 where the devnet's is 3131.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ jsonrpc: '2.0', id: body.id ?? 1, result: '0x1' }),
      });
      // A route may be handled only once; falling through to continue after fulfill would throw.
      return;
    }
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('update-gate-screen')).toBeVisible();
  // A count of zero also rules out screens that are mounted but hidden. Checked after the gate is
  // visible, since a page not yet drawn would pass too.
  for (const below of ['boot-screen', 'start-screen', 'lock-screen', 'home-screen']) {
    await expect(page.getByTestId(below)).toHaveCount(0);
  }
  // The gate has to release the splash as well, though none of the usual first screens is drawn.
  expect(await splashCalls(page)).toContain('hide');
});
