// Steps shared by end-to-end tests of PIN screens: the app's PIN pads are keypads, not text
// fields, so a PIN is entered one key at a time. Screens below the top of the stack stay in the
// page, hidden, so every lookup here takes only what is visible.
import { expect, type Locator, type Page } from '@playwright/test';
import { devnet } from './helpers';

/** The visible element with this test id. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Presses the digits of `pin` on the visible PIN pad. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await shown(page, `pin-key-${digit}`).click();
}

/** On the lock screen: enters the PIN and waits for the wallet to open on /home. */
export async function unlockOnLockScreen(page: Page, pin: string): Promise<void> {
  await expect(shown(page, 'lock-screen')).toBeVisible();
  await enterPin(page, pin);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Opens a route inside the running app without a reload. The router starts its tree over, so
 * an open wallet session locks all the same: once unlocked, go on by taps.
 */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Imports the devnet's phrase through the onboarding screens, sets `pin` and lands on /home.
 * With `address`, checks that the import screen and home both show that account.
 */
export async function importDevnetWallet(page: Page, pin: string, address?: string): Promise<void> {
  await page.goto('/');
  await shown(page, 'import-start-button').click();
  await shown(page, 'import-word-1-input').fill(devnet().mnemonic);
  if (address !== undefined) await expect(shown(page, 'import-address-text')).toHaveText(address);
  await shown(page, 'import-submit-button').click();
  await expect(shown(page, 'create-passcode-screen')).toBeVisible();
  await enterPin(page, pin);
  await expect(shown(page, 'passcode-title-text')).toHaveText('Enter it once more');
  await enterPin(page, pin);
  await shown(page, 'done-open-wallet-button').click();
  await expect(page).toHaveURL(/\/home$/);
  if (address !== undefined) await expect(shown(page, 'home-address')).toHaveText(address);
}
