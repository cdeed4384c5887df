// The look-alike gate of the send confirmation when the explorer never answers: a quick-pay scan
// of an address that looks like the wallet's own is judged from the local lists at once, and the
// sign button cannot reach the PIN before the verdict is known; the verdict stays through the
// PIN stage. A recipient with no look-alike waits for the explorer's deadline before it can sign.
import { expect, test, type Page } from '@playwright/test';
import { JsonRpcProvider, Wallet, getAddress } from 'ethers';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '246813';
const DANGER_TITLE = 'You know another address with the same start and end';

let provider: JsonRpcProvider;
let me: string;

test.beforeAll(() => {
  provider = new JsonRpcProvider(devnet().nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  me = devnet().accounts[0];
});

test.afterAll(() => provider.destroy());

/** True: the explorer keeps every request waiting; false: it answers them all again. */
async function holdExplorer(on: boolean): Promise<void> {
  const answer = await fetch(`${devnet().explorerUrl}/__hold`, { method: on ? 'POST' : 'DELETE' });
  if (!answer.ok) throw new Error(`explorer hold: ${answer.status}`);
}

/**
 * Watches every frame for a sign button that can be pressed while `verdict` (a text of the trust
 * verdict) is not on the screen yet; `signableEarly` tells whether such a frame was drawn.
 */
async function watchSignBeforeVerdict(page: Page, verdict: string): Promise<void> {
  await page.evaluate((text) => {
    const state = globalThis as unknown as { __signableEarly?: boolean };
    state.__signableEarly = false;
    const sample = () => {
      const button = document.querySelector('[data-testid="send-confirm-button"]');
      const pressable = button !== null && button.getAttribute('aria-disabled') !== 'true' && !button.hasAttribute('disabled');
      if (pressable && !document.body.innerText.includes(text)) state.__signableEarly = true;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, verdict);
}

const signableEarly = (page: Page) => page.evaluate(() => (globalThis as unknown as { __signableEarly?: boolean }).__signableEarly);

/** Home, the universal scanner, and a pay link with an amount fed to it: the approval step. */
async function scanQuickPay(page: Page, to: string, value: string, verdict: string): Promise<void> {
  await importDevnetWallet(page, PIN, me);
  await page.evaluate(() => globalThis.__vorsaTest?.camera.set('granted'));
  await holdExplorer(true);
  await watchSignBeforeVerdict(page, verdict);
  await shown(page, 'home-scan-button').click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect.poll(() => page.evaluate(() => globalThis.__vorsaTest?.scanner.viewCount() ?? 0)).toBeGreaterThan(0);
  await page.evaluate((code) => globalThis.__vorsaTest?.scanner.feed(code), `ethereum:${to}@3131?value=${value}`);
  await expect(page).toHaveURL(/\/send\/confirm$/);
}

test.afterEach(() => holdExplorer(false));

test('a scanned look-alike is gated at once, and no early tap reaches the PIN', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  // Same first 6 and last 4 characters as the wallet's own account, different in the middle.
  const lower = me.toLowerCase();
  const middle = lower.slice(8, 38).replace(/[0-9a-f]/g, (c) => (c === 'a' ? 'b' : 'a'));
  const lookalike = getAddress(`${lower.slice(0, 8)}${middle}${lower.slice(-4)}`);
  const nonce = await provider.getTransactionCount(me, 'latest');
  await scanQuickPay(page, lookalike, '1e16', DANGER_TITLE);

  // The first tap the button takes: the gate, never the PIN, though the explorer never answers.
  const sign = shown(page, 'send-confirm-button');
  await expect(sign).toBeEnabled();
  await sign.click();
  await expect(shown(page, 'trust-warning-card')).toContainText(DANGER_TITLE);
  await expect(shown(page, 'send-confirm-pin-screen')).toHaveCount(0);
  await expect(sign).toHaveText('Send anyway');
  expect(await signableEarly(page)).toBe(false);

  // Past the gate to the PIN, and back: the verdict is still there, the button still gated.
  await sign.click();
  await expect(shown(page, 'send-confirm-pin-screen')).toBeVisible();
  await shown(page, 'app-bar-back-button').click();
  await expect(shown(page, 'send-confirm-screen')).toBeVisible();
  await expect(shown(page, 'trust-warning-card')).toContainText(DANGER_TITLE);
  await expect(sign).not.toHaveText('Approve');

  // Read and confirmed, it signs and sends once, the explorer still silent.
  await expect(sign).toHaveText(/Send anyway|Read the warning to the end/);
  if ((await sign.textContent()) !== 'Send anyway') await sign.click();
  await expect(sign).toHaveText('Send anyway');
  await sign.click();
  await enterPin(page, PIN);
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  await expect.poll(() => provider.getTransactionCount(me, 'latest')).toBe(nonce + 1);
  expect(await provider.getBalance(lookalike)).toBe(10n ** 16n);
  expect(errors).toEqual([]);
});

test('without a look-alike the sign button waits for the verdict, which comes by the explorer deadline', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const FIRST = 'First time sending to this address';
  await scanQuickPay(page, Wallet.createRandom().address, '1e15', FIRST);

  // The quote comes first, the verdict at the explorer's deadline: no frame in between lets the
  // button sign.
  await expect(shown(page, 'send-confirm-fee-text')).toContainText('Fee about');
  await expect(page.getByText(FIRST)).toBeVisible();
  await expect(
    page.getByText("This device has no record of sending to this address. (History couldn't be loaded, so only this device's records were checked.)", {
      exact: false,
    }),
  ).toBeVisible();
  await expect(shown(page, 'send-confirm-button')).toBeEnabled();
  await expect(shown(page, 'send-confirm-button')).toHaveText('Approve');
  expect(await signableEarly(page)).toBe(false);
  expect(errors).toEqual([]);
});
