// The settings screen as a user meets it: its facts, biometrics turned on with the PIN, the
// licence list and one licence, a language change that restarts the app locked, and the erase
// that asks for the backup tick before anything is deleted.
import { expect, test, type Page } from '@playwright/test';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown, unlockOnLockScreen } from './pinSteps';
import { testing } from '../../src/platform/testing';
import { saveContact } from '../../src/send/contactStore';
import { setTrusted } from '../../src/send/trustStore';
import { createVault } from '../../src/vault/vault';
import { SEED_PHRASE, SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

let wallet: Record<string, string>;
/** The wallet with a saved contact and a trusted recipient, written by the app's own stores. */
let walletWithRecords: Record<string, string>;

const FRIEND = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

test.beforeAll(async () => {
  wallet = await sealedWalletEntries();
  testing.secureStore.reset();
  await createVault().sealWallet({ mnemonic: SEED_PHRASE, pin: SEED_PIN, source: 'imported' });
  await saveContact(FRIEND, 'Friend');
  await setTrusted(FRIEND, true);
  walletWithRecords = {};
  for (const item of testing.secureStore.items()) walletWithRecords[`vorsa-ss:${item.service ?? ''}:${item.key}`] = item.value;
  testing.secureStore.reset();
});

async function openSettings(page: Page): Promise<void> {
  await shown(page, 'home-settings-button').click();
  await expect(shown(page, 'settings-screen')).toBeVisible();
}

const row = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first();

test('settings shows the wallet, notification and network facts, and turns biometrics on with the PIN', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  // A phone with an enrolled face and fingerprint, asked when the settings screen opens.
  await page.evaluate(() => globalThis.__vorsaTest?.biometrics.enrolledPhone());
  await openSettings(page);

  await expect(shown(page, 'settings-address-text')).toHaveText(devnet().accounts[0]);
  await expect(shown(page, 'settings-wallet-caption')).toContainText('Restored · 6-digit PIN · PIN only');
  await expect(row(page, 'Add · switch accounts')).toContainText('You can create more accounts from the same recovery phrase');

  // Notifications: never asked in this browser, nothing scheduled, no wakes yet.
  await expect(shown(page, 'notification-permission-text')).toHaveText('Not asked yet');
  await expect(shown(page, 'notification-scheduled-text')).toHaveText('Nothing scheduled');
  await expect(shown(page, 'notification-background-text')).toContainText('Background activity allowed.');
  await expect(shown(page, 'notification-wakes-text')).toHaveText('No background wake-ups recorded yet.');

  // The network card: the chain's facts, URLs without their scheme.
  const network = shown(page, 'settings-network');
  await expect(network).toContainText('Chain ID');
  await expect(network).toContainText('3131');
  await expect(network).toContainText(devnet().rpcUrl.replace(/^https?:\/\//, ''));
  await expect(network).not.toContainText('http://');
  await expect(network).toContainText('VORSA (18 decimals)');

  // The web build's update stand-in: a development build without over-the-air updates.
  await expect(page.getByText("Off — this install doesn't receive updates").filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'update-check-button')).toHaveCount(0);

  // Biometrics: the row opens the PIN step; a wrong PIN stays there, the right one turns them on.
  const bio = row(page, 'Open with Face');
  await expect(bio).toContainText('Uses the lock registered on this device');
  await bio.click();
  await expect(shown(page, 'settings-bio-pin-screen')).toBeVisible();
  await enterPin(page, '000000');
  await expect(shown(page, 'pin-gate-body-text')).toHaveText('Wrong PIN.');
  await enterPin(page, SEED_PIN);
  await expect(shown(page, 'settings-screen')).toBeVisible();
  await expect(row(page, 'Open with Face')).toContainText('On. Turn it off to open with your PIN only.');
  await expect(shown(page, 'settings-wallet-caption')).toContainText('face on');
  // Off again at once, without a PIN.
  await row(page, 'Open with Face').click();
  await expect(row(page, 'Open with Face')).toContainText('Uses the lock registered on this device');
  expect(errors).toEqual([]);
});

test('the notification action and the update card: ask once, check, download and a restart that fails is reported', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await page.evaluate(() => {
    const hooks = globalThis.__vorsaTest;
    hooks?.notifications.setPermission('undetermined', true);
    hooks?.notifications.setRequestAnswer('denied', false);
    hooks?.updates.setFacts({ isEnabled: true, runtimeVersion: '1.0.0', isEmbeddedLaunch: false, updateId: '0123456789abcdef', createdAt: new Date('2025-01-31T15:30:00Z') });
    hooks?.updates.setCheck({ isAvailable: true });
    hooks?.updates.setFetch({ isNew: true, id: 'fedcba9876543210' });
    hooks?.updates.failOn('reload', { times: 1, message: 'reload refused' });
    hooks?.updates.setReloadPage(false);
    hooks?.appInfo.setVersion('1.0.0');
  });
  await openSettings(page);

  // The system still lets the app ask; it refuses, so the button turns into the settings link.
  await expect(shown(page, 'notification-permission-text')).toHaveText('Not asked yet');
  await shown(page, 'notification-enable-button').click();
  await expect(shown(page, 'notification-note-text')).toHaveText(
    "You need to turn on notifications for this app in your device settings. The app can't ask again.",
  );
  await expect(shown(page, 'notification-permission-text')).toHaveText('Off on device');
  await shown(page, 'notification-open-settings-button').click();
  expect(await page.evaluate(() => globalThis.__vorsaTest?.links.settingsOpened())).toBe(1);

  await expect(page.getByText('Update 01234567 · 2025-02-01 00:30 KST').filter({ visible: true })).toBeVisible();
  await shown(page, 'update-check-button').click();
  await expect(shown(page, 'update-check-text')).toHaveText('Downloaded new update fedcba98. Tap "Apply now" to restart the app with the changes.');
  await shown(page, 'update-apply-button').click();
  await expect(shown(page, 'update-reload-error-text')).toHaveText("Couldn't restart the app: reload refused");
  // The user can try again.
  await shown(page, 'update-apply-button').click();
  await expect(shown(page, 'update-reload-error-text')).toHaveCount(0);
  expect(await page.evaluate(() => globalThis.__vorsaTest?.updates.reloadCount())).toBe(1);
  expect(errors).toEqual([]);
});

test('the licence list groups the bundled packages and opens one licence in full', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await openSettings(page);
  await shown(page, 'settings-licenses-row').click();
  await expect(shown(page, 'licenses-screen')).toBeVisible();
  // Three font families ship, one of them inside a code package; the community-licensed
  // packages are counted and grouped apart from the open-source ones.
  await expect(shown(page, 'licenses-screen')).toContainText(/This app includes \d+ open-source packages and 3 fonts\./);
  await expect(shown(page, 'licenses-screen')).toContainText(/It also includes \d+ packages under licenses that aren't open source, grouped apart\./);
  await expect(shown(page, 'licenses-screen')).toContainText(/MIT · \d+/);

  const ethers = row(page, /^ethers 6\.17\.0, MIT$/);
  await ethers.scrollIntoViewIfNeeded();
  await ethers.click();
  await expect(shown(page, 'license-detail-screen')).toBeVisible();
  await expect(shown(page, 'license-detail-license-text')).toHaveText('6.17.0 · MIT');
  // A repository in another version-control form is shown as it is published.
  await expect(shown(page, 'license-detail-repo-text')).toHaveText('git://github.com/ethers-io/ethers.js.git');
  await expect(shown(page, 'license-text-file').first()).toHaveText('LICENSE.md');
  await expect(shown(page, 'license-text-body').first()).toContainText('Permission is hereby granted');

  await page.goBack();
  await expect(shown(page, 'licenses-screen')).toBeVisible();

  // The list draws its rows as they scroll into view: the last groups appear further down.
  for (const title of [/^WalletConnect Community License · not open source · \d+$/, /^Apache-2\.0 · font · 1$/]) {
    const head = page.getByText(title).filter({ visible: true });
    await page.mouse.move(195, 500);
    for (let i = 0; i < 60 && (await head.count()) === 0; i++) await page.mouse.wheel(0, 800);
    await expect(head).toBeVisible();
  }
  await expect(row(page, /^Material Symbols [0-9.]+, Apache-2\.0$/)).toBeVisible();
  const community = row(page, /^@walletconnect\/core [0-9.]+, LicenseRef-WalletConnect-Community-License$/);
  await community.scrollIntoViewIfNeeded();
  await community.click();
  await expect(shown(page, 'license-detail-license-text')).toHaveText(/^[0-9.]+ · WalletConnect Community License$/);
  await expect(shown(page, 'license-detail-not-open-text')).toHaveText("This isn't an open-source license. Its terms are below.");
  expect(errors).toEqual([]);
});

const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/;

test('the licence screens in English hold no Korean: the generator\'s notes are translated, no component reads as unstated', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await openSettings(page);
  await shown(page, 'settings-licenses-row').click();
  await expect(shown(page, 'licenses-screen')).toBeVisible();
  const cases: [RegExp, string, string][] = [
    [/^io\.github\.lukmccall\.pika:pika-api 0\.3\.2, MIT$/, '0.3.2 · MIT', 'the license its source repository declares'],
    [/^com\.github\.reown-com\.yttrium:yttrium-wcpay [0-9.]+, Apache-2\.0$/, 'Apache-2.0', 'the license its source repository declares'],
    [/^Boost [0-9.]+, BSL-1\.0$/, 'BSL-1.0', 'the published standard license text is included'],
    [/^com\.google\.mlkit:barcode-scanning [0-9.]+, LicenseRef-Google-ML-Kit-Terms$/, 'Google ML Kit Terms', "follows Google's terms"],
  ];
  for (const [name, license, note] of cases) {
    // The list draws only the rows near the screen and recycles them as it scrolls: a row found
    // can be let go before it is tapped, so the search is made again until the tap lands.
    await expect(async () => {
      const item = row(page, name);
      await page.mouse.move(195, 500);
      for (let i = 0; i < 60 && (await item.count()) === 0; i++) await page.mouse.wheel(0, 800);
      await item.scrollIntoViewIfNeeded({ timeout: 2_000 });
      await item.click({ timeout: 2_000 });
      await expect(shown(page, 'license-detail-screen')).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await expect(shown(page, 'license-detail-license-text')).toContainText(license);
    await expect(shown(page, 'license-detail-note-text')).toContainText(note);
    // Everything on the screen but the copied licence texts is the app's own, in English.
    const own = await shown(page, 'license-detail-screen').evaluate((screen) => {
      const copied = new Set([...screen.querySelectorAll('[data-testid="license-text-body"]')]);
      const walk = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      const texts: string[] = [];
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        if (![...copied].some((body) => body.contains(node))) texts.push(node.textContent ?? '');
      }
      return texts.join(' ');
    });
    expect(own).not.toMatch(HANGUL);
    await page.goBack();
    await expect(shown(page, 'licenses-screen')).toBeVisible();
  }
  await expect(page.getByText(/^NOASSERTION/)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('changing the language restarts the app locked, in the chosen language, and back', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, wallet);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await openSettings(page);
  await expect(shown(page, 'settings-language-row')).toHaveAttribute('aria-label', 'Language');
  await shown(page, 'settings-language-row').click();
  await expect(shown(page, 'language-screen')).toBeVisible();
  await expect(shown(page, 'language-current-text')).toHaveText('Current display language: English');

  // The stored choice again: no dialog.
  await shown(page, 'lang-option-auto').click();
  await expect(shown(page, 'language-confirm-dialog')).toHaveCount(0);

  // Korean, then "Don't switch": nothing changes.
  await shown(page, 'lang-option-ko').click();
  await expect(shown(page, 'language-confirm-dialog')).toContainText('Switch to 한국어?');
  await shown(page, 'language-cancel-button').click();
  await expect(shown(page, 'language-confirm-dialog')).toHaveCount(0);

  await shown(page, 'lang-option-ko').click();
  await Promise.all([page.waitForEvent('load'), shown(page, 'language-confirm-button').click()]);
  // Restarted: locked, in Korean.
  await expect(shown(page, 'lock-screen')).toBeVisible();
  await unlockOnLockScreen(page, SEED_PIN);
  await openSettings(page);
  await expect(shown(page, 'settings-language-row')).toHaveAttribute('aria-label', '언어 · Language');
  await expect(shown(page, 'settings-language-row')).toContainText('한국어');
  await shown(page, 'settings-language-row').click();
  await expect(shown(page, 'language-current-text')).toHaveText('지금 보이는 언어: 한국어');

  await shown(page, 'lang-option-en').click();
  await expect(shown(page, 'language-confirm-dialog')).toContainText('English로 바꿀까요?');
  await Promise.all([page.waitForEvent('load'), shown(page, 'language-confirm-button').click()]);
  await expect(shown(page, 'lock-screen')).toBeVisible();
  await unlockOnLockScreen(page, SEED_PIN);
  await openSettings(page);
  await expect(shown(page, 'settings-language-row')).toHaveAttribute('aria-label', 'Language');
  expect(await page.evaluate(() => localStorage.getItem('vorsa-ss::vorsa.lang'))).toBe('en');
  expect(errors).toEqual([]);
});

test('the erase asks for the backup tick, reports a failed erase, and lands on /start with the stores empty', async ({ page }) => {
  const errors = watchErrors(page);
  await seedStorage(page, walletWithRecords);
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await openSettings(page);

  const stored = () => page.evaluate(() => (globalThis.__vorsaTest?.secureStore.items() ?? []).map((item) => `${item.service ?? ''}:${item.key}`));
  expect((await stored()).some((id) => id.includes('contacts'))).toBe(true);

  // One tap only opens the dialog; the wallet is still there.
  await shown(page, 'settings-erase-button').click();
  const dialog = shown(page, 'settings-erase-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`Wallet to delete ${devnet().accounts[0].slice(0, 6)}…${devnet().accounts[0].slice(-4)}`);
  await expect(shown(page, 'settings-erase-confirm-button')).toBeDisabled();
  await shown(page, 'settings-erase-check').click();
  await expect(shown(page, 'settings-erase-check')).toHaveAttribute('aria-checked', 'true');
  await expect(shown(page, 'settings-erase-confirm-button')).toBeEnabled();

  // "Keep it" closes it; reopened, the box is unticked again.
  await shown(page, 'settings-erase-cancel-button').click();
  await expect(shown(page, 'settings-erase-dialog')).toHaveCount(0);
  await shown(page, 'settings-erase-button').click();
  await expect(shown(page, 'settings-erase-check')).toHaveAttribute('aria-checked', 'false');
  await expect(shown(page, 'settings-erase-confirm-button')).toBeDisabled();

  // The erase can't mark itself as begun: nothing is touched, the user is told, the dialog stays
  // ticked and can try again.
  await page.evaluate(() =>
    globalThis.__vorsaTest?.secureStore.failOn('set', { match: (key: unknown) => key === 'vorsa.reset.pending.v1', times: 1 }),
  );
  await shown(page, 'settings-erase-check').click();
  await shown(page, 'settings-erase-confirm-button').click();
  await expect(shown(page, 'settings-erase-error-text')).toHaveText("Couldn't erase the wallet. Try again.");
  await expect(shown(page, 'settings-erase-check')).toHaveAttribute('aria-checked', 'true');
  await expect(page).toHaveURL(/\/settings$/);
  expect((await stored()).some((id) => id.includes('contacts'))).toBe(true);

  // Begun, the erase is done for the user whatever step fails: the wallet record, the last thing
  // it deletes, refuses once, and the erase still lands on /start with every store empty.
  await page.evaluate(() =>
    globalThis.__vorsaTest?.secureStore.failOn('delete', { match: (key: unknown) => key === 'vorsa.vault.v1', times: 1 }),
  );
  await shown(page, 'settings-erase-confirm-button').click();
  await expect(shown(page, 'start-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/start$/);
  // Every wallet store is empty: nothing of the contacts, the trust records or the dApp client's
  // sealed storage is left. The language choice stays, by design; the wallet record and the mark
  // that says the erase is not finished wait for the next start.
  expect((await stored()).filter((id) => id !== ':vorsa.lang').sort()).toEqual(['com.vorsachain.wallet.vault:vorsa.vault.v1', 'com.vorsachain.wallet:vorsa.reset.pending.v1']);
  expect(await page.evaluate(() => globalThis.__vorsaTest?.notifications.badgeCalls().at(-1))).toBe(0);

  // The next start finishes the erase: it opens on /start again, with nothing left.
  await page.reload();
  await expect(shown(page, 'start-screen')).toBeVisible();
  expect((await stored()).filter((id) => id !== ':vorsa.lang')).toEqual([]);
  expect(errors).toEqual([]);
});
