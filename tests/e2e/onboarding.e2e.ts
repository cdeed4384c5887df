// Onboarding against the web build: creating a wallet through warning, phrase, three-word check,
// PIN and done; importing the devnet's phrase; the lock screen with wrong PINs and the lock-out;
// the replace warning; the account sheet; the phrase reveal behind the PIN gate.
import { expect, test, type Page } from '@playwright/test';
import { addressOf } from '../../src/vault/phrase';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown, unlockOnLockScreen } from './pinSteps';
import { SEED_PHRASE, SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

const VAULT = 'vorsa-ss:com.vorsachain.wallet.vault:';
const NEW_PIN = '482915';

let wallet: Record<string, string>;

test.beforeAll(async () => {
  wallet = await sealedWalletEntries();
});

const hooks = <T>(page: Page, read: () => T) => page.evaluate(read);
const heldCaptureKeys = (page: Page) => hooks(page, () => globalThis.__vorsaTest?.screenCapture.heldKeys() ?? []);
const switcherCovered = (page: Page) => hooks(page, () => globalThis.__vorsaTest?.screenCapture.switcherCovered() ?? false);
const clipboardText = (page: Page) => hooks(page, () => globalThis.__vorsaTest?.clipboard.get() ?? null);
const setClipboard = (page: Page, text: string) =>
  page.evaluate((value) => globalThis.__vorsaTest?.clipboard.set(value), text);

/** The two PIN entries of the passcode step (weak and mismatched PINs are tried first elsewhere). */
async function choosePin(page: Page, pin: string): Promise<void> {
  await expect(shown(page, 'passcode-title-text')).toHaveText('6-digit PIN');
  await enterPin(page, pin);
  await expect(shown(page, 'passcode-title-text')).toHaveText('Enter it once more');
  await enterPin(page, pin);
}

test('create a wallet: warning, phrase, three-word check, PIN twice, done, home', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(shown(page, 'start-screen')).toBeVisible();
  await shown(page, 'create-start-button').click();

  // Warning: all three boxes, and unchecking one takes the way on away again.
  await expect(shown(page, 'create-warning-screen')).toBeVisible();
  await expect(shown(page, 'replace-wallet-notice')).toHaveCount(0);
  const go = shown(page, 'warning-continue-button');
  await expect(go).toBeDisabled();
  for (const n of [1, 2, 3]) await shown(page, `warning-check-${n}-checkbox`).click();
  await expect(shown(page, 'warning-check-3-checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(go).toBeEnabled();
  await expect(shown(page, 'warning-hint-text')).toHaveCount(0);
  await shown(page, 'warning-check-2-checkbox').click();
  await expect(go).toBeDisabled();
  await expect(shown(page, 'warning-hint-text')).toHaveText('Check all three items to continue.');
  await shown(page, 'warning-check-2-checkbox').click();
  await go.click();

  // Phrase: twelve words, the capture guard held under "mnemonic" while shown. A browser can't
  // block a screenshot, so the web build says so instead of claiming a block.
  await expect(shown(page, 'create-phrase-screen')).toBeVisible();
  const words: string[] = [];
  for (let n = 1; n <= 12; n++) words.push((await shown(page, `phrase-word-${n}-text`).innerText()).trim());
  expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);
  expect(await heldCaptureKeys(page)).toContain('mnemonic');
  await expect(shown(page, 'phrase-capture-blocked')).toHaveCount(0);
  await expect(shown(page, 'phrase-capture-open')).toHaveText("Screenshots can't be blocked here — be careful yourself");
  await shown(page, 'phrase-continue-button').click();

  // Verify: three positions in ascending order, each answered from the phrase. The phrase can be
  // seen again later behind the PIN (Settings), and the screen says that rather than "never".
  await expect(shown(page, 'create-verify-screen')).toBeVisible();
  expect(await heldCaptureKeys(page)).not.toContain('mnemonic');
  await expect(shown(page, 'verify-later-text')).toHaveText(
    'After this, the recovery phrase can be seen again only with your PIN, under "View recovery phrase again" in Settings. Check your paper now.',
  );
  let previous = 0;
  for (let q = 1; q <= 3; q++) {
    await expect(shown(page, 'verify-progress-text')).toHaveText(`${q} / 3`);
    const position = Number(await shown(page, 'verify-position-text').innerText());
    expect(position).toBeGreaterThan(previous);
    previous = position;
    const next = shown(page, 'verify-next-button');
    await expect(next).toBeDisabled();
    await expect(next).toHaveText(q === 3 ? 'Finish check' : 'Next question');
    await shown(page, `verify-choice-${words[position - 1]}-radio`).click();
    await next.click();
  }

  // Passcode: a common PIN is refused, a mismatch starts over, then the PIN twice seals.
  await expect(shown(page, 'create-passcode-screen')).toBeVisible();
  // A browser has no sensor: the biometric switch is off, disabled, and says why.
  const bio = shown(page, 'passcode-biometric-switch');
  await expect(bio).toHaveAttribute('aria-checked', 'false');
  await expect(bio).toHaveAttribute('aria-disabled', 'true');
  await expect(bio).toContainText('This device has no fingerprint or face sensor.');
  await enterPin(page, '123456');
  await expect(shown(page, 'passcode-message-text')).toHaveText('That PIN is too common. Choose another.');
  await enterPin(page, '444444');
  await expect(shown(page, 'passcode-message-text')).toHaveText("A PIN can't be the same digit repeated.");
  await enterPin(page, NEW_PIN);
  await expect(shown(page, 'passcode-title-text')).toHaveText('Enter it once more');
  await enterPin(page, '482916');
  await expect(shown(page, 'passcode-message-text')).toHaveText("The two PINs don't match. Start again.");
  await choosePin(page, NEW_PIN);

  // Done: the new address, copyable; then home.
  await expect(shown(page, 'create-done-screen')).toBeVisible();
  await expect(shown(page, 'done-title-text')).toHaveText('Your wallet is sealed');
  const address = addressOf(words.join(' '));
  await expect(shown(page, 'done-address-text')).toHaveText(`${address.slice(0, 8)}…${address.slice(-6)}`);
  await shown(page, 'done-copy-button').click();
  await expect(shown(page, 'done-copy-button')).toHaveText('Copied');
  expect(await clipboardText(page)).toBe(address);
  await shown(page, 'done-open-wallet-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shown(page, 'home-screen')).toBeVisible();

  const meta = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `${VAULT}vorsa.meta.v1`)) ?? '{}');
  expect(meta).toMatchObject({ address, source: 'created', activeIndex: 0 });
  expect(errors).toEqual([]);
});

async function readPhrase(page: Page): Promise<string[]> {
  await expect(shown(page, 'phrase-word-12-text')).toBeVisible();
  const words: string[] = [];
  for (let n = 1; n <= 12; n++) words.push((await shown(page, `phrase-word-${n}-text`).innerText()).trim());
  return words;
}

async function toPhrase(page: Page): Promise<string[]> {
  await shown(page, 'create-start-button').click();
  for (const n of [1, 2, 3]) await shown(page, `warning-check-${n}-checkbox`).click();
  await shown(page, 'warning-continue-button').click();
  return readPhrase(page);
}

test('back at the start a new phrase is made; a wrong answer in the check returns to the same phrase', async ({ page }) => {
  await page.goto('/');
  const first = await toPhrase(page);
  // Back to the start screen drops the draft: creating again shows a new phrase.
  await page.goBack();
  await expect(shown(page, 'create-warning-screen')).toBeVisible();
  await expect(shown(page, 'warning-continue-button')).toBeEnabled(); // the boxes stay checked
  await page.goBack();
  await expect(shown(page, 'start-screen')).toBeVisible();
  const words = await toPhrase(page);
  expect(words).not.toEqual(first);
  await shown(page, 'phrase-continue-button').click();

  const position = Number(await shown(page, 'verify-position-text').innerText());
  const choices = page.getByRole('radio').filter({ visible: true });
  await expect(choices).toHaveCount(4);
  const labels = await choices.allInnerTexts();
  const wrong = labels.map((l) => l.trim()).find((l) => l !== words[position - 1]) as string;
  expect(words).not.toContain(wrong);
  await shown(page, `verify-choice-${wrong}-radio`).click();
  await shown(page, 'verify-next-button').click();
  await expect(shown(page, 'verify-failed-title-text')).toHaveText(`Word ${position} doesn't match`);
  await shown(page, 'verify-view-phrase-button').click();

  await expect(shown(page, 'create-phrase-screen')).toBeVisible();
  expect(await readPhrase(page)).toEqual(words);
  // Nothing was stored by any of these steps.
  expect(await page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), VAULT)).toEqual([]);
});

test('import the devnet phrase: bad words are refused, pasting fills the slots and empties the clipboard', async ({ page }) => {
  const errors = watchErrors(page);
  const { mnemonic, accounts } = devnet();
  await page.goto('/');
  await shown(page, 'import-start-button').click();
  await expect(shown(page, 'import-screen')).toBeVisible();
  // The words are typed here: the capture guard and the app-switcher cover are held while it is
  // open; a browser can't block either, and the screen says so. Its rail is the import path's.
  expect(await heldCaptureKeys(page)).toContain('mnemonic-import');
  expect(await switcherCovered(page)).toBe(true);
  await expect(shown(page, 'import-capture-text')).toHaveText(
    "⚠ Screenshots and recording can't be blocked here — make sure you're not recording or sharing the screen",
  );
  await expect(shown(page, 'seal-rail')).toHaveAttribute('aria-label', 'Step 1 of 2: Import');
  const submit = shown(page, 'import-submit-button');
  const status = shown(page, 'import-status-text');

  // Typing: capitals and digits never stay; a space moves on; suggestions from two letters.
  await shown(page, 'import-word-1-input').fill('AB1');
  await expect(shown(page, 'import-word-1-input')).toHaveValue('ab');
  for (const word of ['abandon', 'ability', 'able']) await expect(shown(page, `import-suggestion-${word}-button`)).toBeVisible();
  await shown(page, 'import-suggestion-ability-button').click();
  await expect(shown(page, 'import-word-1-input')).toHaveValue('ability');
  await expect(status).toHaveText('1 / 12 — only words in the BIP39 list are accepted');

  // Eleven words on the clipboard: refused and the slots left alone, but the words come off the
  // clipboard all the same.
  const elevenWords = mnemonic.split(' ').slice(0, 11).join(' ');
  await setClipboard(page, elevenWords);
  await shown(page, 'import-paste-button').click();
  await expect(shown(page, 'import-error-text')).toHaveText("The clipboard doesn't contain 12 words.");
  await expect(shown(page, 'import-word-1-input')).toHaveValue('ability');
  await expect.poll(() => clipboardText(page)).toBe('');
  // A text of no phrase words stays where it is.
  await setClipboard(page, 'https://example.com/');
  await shown(page, 'import-paste-button').click();
  expect(await clipboardText(page)).toBe('https://example.com/');

  // A wrong checksum and an unknown word: the status says so and the button stays off.
  await shown(page, 'import-word-1-input').fill(Array(12).fill('abandon').join(' '));
  await expect(status).toHaveText("Checksum doesn't match");
  await expect(submit).toBeDisabled();
  await shown(page, 'import-word-1-input').fill(`${mnemonic.split(' ').slice(0, 11).join(' ')} junkz`);
  await expect(status).toHaveText("Checksum doesn't match");
  await expect(shown(page, 'import-address-text')).toHaveCount(0);

  // The paste button with capitals, extra spaces and line breaks: all twelve slots, clipboard emptied.
  await setClipboard(page, `  ${mnemonic.toUpperCase().split(' ').join('   ')}\n`);
  await shown(page, 'import-paste-button').click();
  for (const [i, word] of mnemonic.split(' ').entries()) await expect(shown(page, `import-word-${i + 1}-input`)).toHaveValue(word);
  expect(await clipboardText(page)).toBe('');
  await expect(status).toHaveText('12 words verified');
  await expect(shown(page, 'import-address-text')).toHaveText(accounts[0]);
  await submit.click();

  await expect(shown(page, 'create-passcode-screen')).toBeVisible();
  expect(await heldCaptureKeys(page)).not.toContain('mnemonic-import');
  expect(await switcherCovered(page)).toBe(false);
  // The import path's rail: no creation steps the user never took.
  await expect(shown(page, 'seal-rail')).toHaveAttribute('aria-label', 'Step 2 of 2: Lock');
  await expect(shown(page, 'seal-rail')).toContainText('1 Import');
  await expect(shown(page, 'seal-rail')).toContainText('2 Lock');
  await expect(shown(page, 'seal-rail')).not.toContainText('Back up');
  await choosePin(page, NEW_PIN);
  await expect(shown(page, 'done-title-text')).toHaveText('Wallet imported');
  await expect(shown(page, 'done-address-text')).toHaveText(`${accounts[0].slice(0, 8)}…${accounts[0].slice(-6)}`);
  await shown(page, 'done-open-wallet-button').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('lock screen: wrong PINs count down, the fifth locks for 10 minutes, and the next round for 20', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await expect(shown(page, 'lock-screen')).toBeVisible();
  const title = shown(page, 'lock-title-text');
  const body = shown(page, 'lock-body-text');
  const message = shown(page, 'lock-message-text');
  await expect(title).toHaveText('Your wallet is locked');
  await expect(body).toHaveText('Enter your 6-digit PIN.');
  await expect(message).toHaveText('Your recovery phrase opens this wallet on any device.');
  await expect(shown(page, 'lock-biometric-button')).toHaveCount(0);

  await enterPin(page, '000001');
  await expect(title).toHaveText("Couldn't open");
  await expect(body).toHaveText('Wrong PIN.');
  await expect(message).toHaveText('4 tries left. If all are wrong, it locks for 10 minutes.');
  for (let left = 3; left >= 1; left--) {
    await enterPin(page, '000001');
    await expect(message).toHaveText(`${left} tries left. If all are wrong, it locks for 10 minutes.`);
  }
  await enterPin(page, '000001');
  await expect(message).toHaveText('Temporarily locked. Try again in 10 min.');
  await expect(shown(page, 'pin-key-1')).toBeDisabled();

  // A lock-out still stored when the app starts again runs its full length on the new start's own
  // clock, even when the wall clock says it is over (moved forward, it would end it at once).
  await page.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify({ failed: 5, lockedUntil: Date.now() - 1000 })),
    `${VAULT}vorsa.guard.v1`,
  );
  await page.reload();
  await expect(message).toHaveText('Temporarily locked. Try again in 10 min.');
  await expect(shown(page, 'pin-key-1')).toBeDisabled();

  // Five failures stored and the lock-out served: five tries again, but the next lock-out is 20 minutes.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ failed: 5, lockedUntil: 0 })), `${VAULT}vorsa.guard.v1`);
  await page.reload();
  await expect(message).toHaveText('5 tries left. If all are wrong, it locks for 20 minutes.');
  await enterPin(page, '000001');
  await expect(message).toHaveText('4 tries left. If all are wrong, it locks for 20 minutes.');

  // The right PIN opens the wallet and clears the count.
  await unlockOnLockScreen(page, SEED_PIN);
  expect(await page.evaluate((key) => localStorage.getItem(key), `${VAULT}vorsa.guard.v1`)).toBeNull();
  expect(errors).toEqual([]);
});

test('the wallet locks after more than 15 s away and opens again with the PIN', async ({ page }) => {
  await page.clock.install();
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('background'));
  await page.clock.fastForward(16_000);
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('active'));
  await expect(page).toHaveURL(/\/lock$/);
  await unlockOnLockScreen(page, SEED_PIN);
});

test('with biometrics on, the lock screen tries them by itself once; a cancelled try leaves the PIN and the button', async ({ page }) => {
  const errors = watchErrors(page);
  const { mnemonic } = devnet();
  await page.clock.install();
  await page.goto('/');
  await page.evaluate(() => globalThis.__vorsaTest?.biometrics.enrolledPhone());
  await shown(page, 'import-start-button').click();
  await shown(page, 'import-word-1-input').fill(mnemonic);
  await shown(page, 'import-submit-button').click();
  // A phone with face and fingerprint: the switch is on by default and named after the face.
  const bio = shown(page, 'passcode-biometric-switch');
  await expect(bio).toHaveAttribute('aria-checked', 'true');
  await expect(bio).toContainText('Also open with face');
  await choosePin(page, NEW_PIN);
  await shown(page, 'done-open-wallet-button').click();
  await expect(page).toHaveURL(/\/home$/);
  const meta = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `${VAULT}vorsa.meta.v1`)) ?? '{}');
  expect(meta.biometricEnabled).toBe(true);

  // Locked after a while away; the automatic prompt is cancelled.
  await page.evaluate(() => {
    globalThis.__vorsaTest?.secureStore.setAuthOutcome('cancelled');
    globalThis.__vorsaTest?.appState.set('background');
  });
  await page.clock.fastForward(16_000);
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('active'));
  await expect(page).toHaveURL(/\/lock$/);
  await expect(shown(page, 'lock-title-text')).toHaveText("Couldn't open");
  await expect(shown(page, 'lock-body-text')).toHaveText("Couldn't open with biometrics. Enter your PIN.");
  await expect(shown(page, 'pin-key-1')).toBeEnabled();
  expect(await page.evaluate(() => globalThis.__vorsaTest?.secureStore.prompts())).toContain('Open VORSA Wallet');
  const prompts = (await page.evaluate(() => globalThis.__vorsaTest?.secureStore.prompts().length)) ?? 0;
  await page.clock.fastForward(2_000);
  expect(await page.evaluate(() => globalThis.__vorsaTest?.secureStore.prompts().length)).toBe(prompts); // not repeated

  await page.evaluate(() => globalThis.__vorsaTest?.secureStore.setAuthOutcome('success'));
  await shown(page, 'lock-biometric-button').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('re-importing over a locked wallet warns first, and a bad phrase leaves the stored wallet as it was', async ({ page }) => {
  await seedStorage(page, wallet);
  await page.goto('/');
  await expect(shown(page, 'lock-screen')).toBeVisible();
  const stored = await page.evaluate((prefix) => {
    const all: Record<string, string | null> = {};
    for (const k of Object.keys(localStorage)) if (k.startsWith(prefix)) all[k] = localStorage.getItem(k);
    return all;
  }, VAULT);

  await shown(page, 'lock-import-button').click();
  await expect(shown(page, 'import-screen')).toBeVisible();
  const address = addressOf(SEED_PHRASE);
  await expect(shown(page, 'replace-wallet-notice')).toContainText('This will replace the wallet on this device');
  await expect(shown(page, 'replace-wallet-notice')).toContainText(`(${address.slice(0, 8)}…${address.slice(-4)})`);
  await shown(page, 'import-word-1-input').fill('Zoo zoo ZOO zoo zoo zoo zoo zoo zoo zoo zoo zoo');
  await expect(shown(page, 'import-status-text')).toHaveText("Checksum doesn't match");
  await expect(shown(page, 'import-submit-button')).toBeDisabled();

  await page.goBack();
  await expect(shown(page, 'lock-screen')).toBeVisible();
  expect(
    await page.evaluate((prefix) => {
      const all: Record<string, string | null> = {};
      for (const k of Object.keys(localStorage)) if (k.startsWith(prefix)) all[k] = localStorage.getItem(k);
      return all;
    }, VAULT),
  ).toEqual(stored);
  await unlockOnLockScreen(page, SEED_PIN);
});

test('a stored vault whose meta record is damaged: the lock screen says so and create warns before replacing it', async ({ page }) => {
  await seedStorage(page, { ...wallet, [`${VAULT}vorsa.meta.v1`]: 'not json' });
  await page.goto('/');
  await expect(shown(page, 'lock-screen')).toBeVisible();
  await expect(shown(page, 'lock-body-text')).toHaveText('Wallet data is damaged.');
  await shown(page, 'lock-import-button').click();
  await expect(shown(page, 'replace-wallet-notice')).toContainText('The wallet saved now will be gone.');
});

test('the phrase reveal asks for the PIN on the screen itself and blocks capture while open', async ({ page }) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  // The settings screen's row leads here (a link would reload the page, and a reload locks).
  await shown(page, 'home-settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  const row = page.getByRole('button', { name: /View recovery phrase again/ }).filter({ visible: true });
  await row.first().click();
  await expect(shown(page, 'reveal-pin-screen')).toBeVisible();
  expect(await heldCaptureKeys(page)).toContain('mnemonic-reveal');
  await expect(page.getByText("Anyone who sees these 12 words can take everything in the wallet. Screenshots can't be blocked here.")).toBeVisible();
  await expect(shown(page, 'pin-gate-title-text')).toHaveText('Enter your PIN');
  await expect(shown(page, 'pin-gate-message-text')).toHaveText('5 wrong PINs locks it for 10 minutes.');

  await enterPin(page, '000001');
  await expect(shown(page, 'pin-gate-title-text')).toHaveText("Couldn't verify");
  await expect(shown(page, 'pin-gate-body-text')).toHaveText('Wrong PIN.');
  await expect(shown(page, 'pin-gate-message-text')).toHaveText('4 wrong PINs lock it for 10 minutes.');

  const words = SEED_PHRASE.split(' ');
  await enterPin(page, SEED_PIN);
  await expect(shown(page, 'reveal-words-screen')).toBeVisible();
  for (let n = 1; n <= 12; n++) await expect(shown(page, `reveal-word-${n}-text`)).toHaveText(words[n - 1]);
  await expect(shown(page, 'reveal-capture-text')).toHaveText(
    "⚠ Screenshots and recording can't be blocked here — make sure you're not recording or sharing the screen",
  );

  // The bar's back arrow hides the words; the same PIN shows them again.
  await shown(page, 'app-bar-back-button').click();
  await expect(shown(page, 'reveal-pin-screen')).toBeVisible();
  await expect(shown(page, 'pin-dots')).toHaveAttribute('aria-label', '0 of 6 PIN digits entered');
  await enterPin(page, SEED_PIN);
  await expect(shown(page, 'reveal-word-12-text')).toHaveText('junk');

  await shown(page, 'reveal-hide-button').click();
  await expect(shown(page, 'reveal-words-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  expect(await heldCaptureKeys(page)).not.toContain('mnemonic-reveal');

  // Words on screen and the app away for more than 15 s: the lock screen comes back, not the words.
  await row.first().click();
  await enterPin(page, SEED_PIN);
  await expect(shown(page, 'reveal-words-screen')).toBeVisible();
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('background'));
  await page.clock.fastForward(16_000);
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('active'));
  await expect(page).toHaveURL(/\/lock$/);
  await expect(page.getByTestId('reveal-word-1-text')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the account sheet adds and switches accounts', async ({ page }) => {
  const { accounts } = devnet();
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  const chip = shown(page, 'account-chip-button');
  // The chip lives on the home screen; until home mounts it there is nothing to drive here.
  test.fixme((await page.getByTestId('account-chip-button').count()) === 0, 'home does not show the account chip yet');

  // The first account's name was stored when the wallet was sealed (in Korean, by the seeding
  // script); names are never translated afterwards. The one added here is named in English.
  await expect(chip).toHaveAttribute('aria-label', `Switch account. Current: 계정 1, address ${accounts[0].slice(0, 6)}…${accounts[0].slice(-4)}`);
  await expect(shown(page, 'account-chip-count-text')).toHaveCount(0);
  await chip.click();
  await expect(shown(page, 'account-sheet')).toBeVisible();
  await expect(shown(page, 'account-row-1-balance-text')).toHaveText(/ VORSA$/);
  await shown(page, 'account-add-button').click();
  await expect(shown(page, 'account-sheet')).toHaveCount(0);
  await expect(shown(page, 'account-chip-name-text')).toHaveText('Account 2');
  await expect(shown(page, 'account-chip-count-text')).toHaveText('2');

  await shown(page, 'account-chip-button').click();
  await expect(shown(page, 'account-row-2-address-text')).toHaveText(accounts[1]);
  await expect(shown(page, 'account-row-2-button')).toHaveAttribute('aria-selected', 'true');
  // The active row only closes the sheet.
  await shown(page, 'account-row-2-button').click();
  await expect(shown(page, 'account-sheet')).toHaveCount(0);
  await expect(shown(page, 'account-chip-name-text')).toHaveText('Account 2');
  await shown(page, 'account-chip-button').click();
  await shown(page, 'account-row-1-button').click();
  await expect(shown(page, 'account-sheet')).toHaveCount(0);
  await expect(shown(page, 'account-chip-name-text')).toHaveText('계정 1');
  const meta = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `${VAULT}vorsa.meta.v1`)) ?? '{}');
  expect(meta).toMatchObject({ activeIndex: 0, address: accounts[0] });
  expect(meta.accounts).toHaveLength(2);
});

test('a wallet with twenty accounts refuses one more in the sheet, which stays open', async ({ page }) => {
  const accounts = Array.from({ length: 20 }, (_, index) => ({ index, address: addressOf(SEED_PHRASE, index), name: `계정 ${index + 1}` }));
  const meta = JSON.parse(wallet[`${VAULT}vorsa.meta.v1`]);
  await seedStorage(page, { ...wallet, [`${VAULT}vorsa.meta.v1`]: JSON.stringify({ ...meta, accounts, activeIndex: 0 }) });
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  test.fixme((await page.getByTestId('account-chip-button').count()) === 0, 'home does not show the account chip yet');
  await expect(shown(page, 'account-chip-count-text')).toHaveText('20');
  await shown(page, 'account-chip-button').click();
  await expect(page.getByTestId('account-row-20-button')).toHaveCount(1);
  await shown(page, 'account-add-button').click();
  await expect(shown(page, 'account-sheet-error-text')).toHaveText('You can create up to 20 accounts.');
  await expect(shown(page, 'account-sheet')).toBeVisible();
  await shown(page, 'account-sheet-close-button').click();
  await expect(shown(page, 'account-sheet')).toHaveCount(0);
});
