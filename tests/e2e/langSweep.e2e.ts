// The wallet's first screens and its home, send, contact, pay and settings screens in every
// language (see sweep.ts): onboarding with the devnet phrase, then the wallet with a contact, a
// claim and payments in its stores.
import { expect } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { Wallet } from 'ethers';
import { advanceClaimRecord, createClaim } from '../../src/claim/claimStore';
import { planClaimAmount, randomClaimKey } from '../../src/claim/claim';
import { testing } from '../../src/platform/testing';
import { saveContact } from '../../src/send/contactStore';
import { isOpenSource, NOTICES } from '../../src/settings/notices';
import { buildPayUri } from '../../src/transfer/payLink';
import { randomIntentKey } from '../../src/transfer/payment';
import { advancePayment, claimPayment } from '../../src/transfer/paymentStore';
import { devnet } from './helpers';
import { enterPin, openRoute, shown } from './pinSteps';
import { BACK, go, rendering, scrolledTo, sweep, type RouteRow } from './sweep';

const PIN = '605142';
const ONE = 10n ** 18n;
const SHOP = '0x90F79bf6EB2c4f870365E785982E1f101E93b906';
const FRIEND = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/** What the wallet's stores hold before the wallet routes are opened. */
interface Seeded {
  entries: Record<string, string>;
  paymentId: string;
  openClaimId: string;
  receivedClaimId: string;
}

// ---------------------------------------------------------------------------------------------
// The routes, in the order one user meets them.

// The root path "/" (the boot screen) draws only a spinner while the start-up read runs; every
// load of "/" below passes through it.
const ROUTES: readonly RouteRow<Seeded>[] = [
  { route: '/start', reach: async ({ page }) => void (await page.goto('/')), ready: 'start-screen' },
  { route: '/start', view: 'the language sheet', reach: go('lang-pill-button'), ready: 'lang-sheet' },
  {
    route: '/create/warning',
    // The stored language again only closes the sheet.
    reach: (c) => go(`lang-option-${c.lang}`, 'create-start-button')(c),
    ready: 'create-warning-screen',
  },
  {
    route: '/create/phrase',
    reach: go('warning-check-1-checkbox', 'warning-check-2-checkbox', 'warning-check-3-checkbox', 'warning-continue-button'),
    ready: 'phrase-word-12-text',
  },
  { route: '/create/verify', reach: go('phrase-continue-button'), ready: 'verify-position-text' },
  {
    route: '/import',
    // No wallet yet, so nothing is lost when the router starts over on /start.
    reach: async ({ page }) => {
      await openRoute(page, '/start');
      await shown(page, 'import-start-button').click();
    },
    ready: 'import-screen',
  },
  {
    route: '/import',
    view: 'with the phrase typed',
    reach: async ({ page }) => {
      await shown(page, 'import-word-1-input').fill(devnet().mnemonic);
      await expect(shown(page, 'import-address-text')).toHaveText(devnet().accounts[0]);
    },
    ready: 'import-submit-button',
  },
  { route: '/create/passcode', reach: go('import-submit-button'), ready: 'create-passcode-screen' },
  {
    route: '/create/done',
    reach: async ({ page, lang }) => {
      await enterPin(page, PIN);
      await expect(shown(page, 'passcode-title-text')).toHaveText(rendering('한 번 더 눌러 주십시오', lang));
      await enterPin(page, PIN);
    },
    ready: 'create-done-screen',
  },
  { route: '/home', view: 'first open', reach: go('done-open-wallet-button'), ready: 'home-balance' },
  {
    route: '/lock',
    reach: async ({ page, seeded }) => {
      // The records go in under the running wallet; a reload locks it and every store reads them.
      await page.evaluate((seed) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, seeded.entries);
      await page.goto('/');
    },
    ready: 'lock-screen',
  },
  { route: '/lock', view: 'a wrong PIN', reach: async ({ page }) => enterPin(page, '000000'), ready: 'lock-message-text' },
  { route: '/home', reach: async ({ page }) => enterPin(page, PIN), ready: 'home-balance' },
  // From here on the app is only walked by taps: the session lives in the running app.
  { route: '/home', view: 'the account sheet', reach: go('account-chip-button'), ready: 'account-sheet' },
  { route: '/activity', reach: go('account-sheet-close-button', 'recent-view-all-button'), ready: 'activity-screen' },
  { route: '/tokens', reach: go(BACK, 'home-manage-tokens-button'), ready: 'tokens-screen' },
  { route: '/tokens/add', reach: go('tokens-import-button'), ready: 'add-token-screen' },
  {
    route: '/tokens/add',
    view: 'an address that holds no token',
    reach: async ({ page }) => shown(page, 'add-token-input').fill(Wallet.createRandom().address),
    ready: 'add-token-error',
  },
  {
    route: '/tokens/add',
    view: 'a token found',
    reach: async ({ page }) => shown(page, 'add-token-input').fill(devnet().contracts.Token6),
    ready: 'add-token-symbol',
  },
  { route: '/receive', reach: go(BACK, BACK, 'home-receive-button'), ready: 'receive-screen' },
  { route: '/scan', reach: go(BACK, 'home-scan-button'), ready: 'qr-scanner-allow-button' },
  {
    route: '/scan',
    view: 'an unknown code',
    reach: async (c) => {
      await go('qr-scanner-allow-button')(c);
      await expect.poll(() => c.page.evaluate(() => globalThis.__vorsaTest?.scanner.viewCount() ?? 0)).toBeGreaterThan(0);
      await c.page.evaluate(() => globalThis.__vorsaTest?.scanner.feed('hello from a poster'));
    },
    ready: 'scan-result-screen',
  },
  { route: '/send', reach: go('scan-result-close-button', 'home-send-button'), ready: 'send-address-screen' },
  {
    route: '/send',
    view: 'a malformed address',
    reach: async ({ page }) => shown(page, 'send-address-input').fill('0x12345'),
    ready: 'send-address-error-text',
  },
  { route: '/send/scan', reach: go('send-address-scan-button'), ready: 'qr-scanner-fallback-button' },
  { route: '/send', view: 'the address book', reach: go(BACK, 'send-address-book-button'), ready: 'contact-sheet' },
  { route: '/contacts', reach: go('contact-sheet-manage-button'), ready: 'contact-card' },
  { route: '/contacts', view: 'the delete dialog', reach: go('contact-delete-action'), ready: 'contact-delete-modal' },
  { route: '/contacts/add', reach: go('contact-delete-cancel-button', 'contacts-add-button'), ready: 'contact-add-screen' },
  {
    route: '/send/amount',
    reach: async (c) => {
      await go(BACK, BACK)(c);
      await shown(c.page, 'send-address-input').fill(Wallet.createRandom().address);
      await go('send-address-next-button')(c);
    },
    ready: 'send-amount-fee-text',
  },
  {
    route: '/send/confirm',
    reach: async (c) => {
      await shown(c.page, 'send-amount-input').fill('0.001');
      await go('send-amount-next-button')(c);
      await expect(shown(c.page, 'send-confirm-button')).toBeEnabled();
    },
    ready: 'send-confirm-screen',
  },
  {
    route: '/send/result',
    reach: async (c) => {
      await go('send-confirm-button')(c);
      await enterPin(c.page, PIN);
    },
    ready: 'send-result-hash-text',
  },
  { route: '/send/result', view: 'the save-contact sheet', reach: go('send-result-save-contact-button'), ready: 'save-contact-sheet' },
  {
    route: '/pay',
    reach: async (c) => {
      await shown(c.page, 'save-contact-name-input').fill('Jon Doe');
      await go('save-contact-submit-button')(c);
      await expect(shown(c.page, 'save-contact-sheet')).toHaveCount(0);
      await go('send-result-home-button', 'tab-pay')(c);
    },
    ready: 'pay-balance',
  },
  { route: '/claim/code', reach: (c) => go(`claim-line-${c.seeded.openClaimId}`)(c), ready: 'claim-code-qr' },
  { route: '/claim/receipt', reach: (c) => go(BACK, `claim-line-${c.seeded.receivedClaimId}`)(c), ready: 'claim-receipt-amount' },
  { route: '/pay/history', reach: go(BACK, 'pay-history-button'), ready: 'history-search-input' },
  { route: '/pay/receipt', reach: (c) => go(`payment-line-${c.seeded.paymentId}`)(c), ready: 'pay-receipt-amount' },
  { route: '/claim', reach: go(BACK, BACK, 'pay-get-paid-button'), ready: 'claim-make-button' },
  {
    route: '/claim',
    view: 'an amount typed',
    reach: async ({ page }) => {
      await shown(page, 'claim-amount-input').fill('1.5');
      await expect(shown(page, 'claim-make-button')).toBeEnabled();
    },
    ready: 'claim-make-button',
  },
  {
    route: '/settings',
    reach: async (c) => {
      // A phone with a face and a fingerprint enrolled, asked when the settings screen opens.
      await c.page.evaluate(() => globalThis.__vorsaTest?.biometrics.enrolledPhone());
      await go(BACK, 'home-settings-button')(c);
    },
    ready: 'settings-screen',
  },
  { route: '/settings', view: 'the PIN step for biometrics', reach: go('settings-biometric-row'), ready: 'settings-bio-pin-screen' },
  { route: '/settings/language', reach: go(BACK, 'settings-language-row'), ready: 'language-screen' },
  { route: '/settings/licenses', reach: go(BACK, 'settings-licenses-row'), ready: 'licenses-screen' },
  { route: '/settings/licenses/[key]', view: 'a package', reach: go('license-item-p:0'), ready: 'license-detail-screen' },
  {
    route: '/settings/licenses/[key]',
    view: "a package whose licence isn't open source",
    reach: async (c) => {
      // Mid-list, where the wheel's scrolling may still run once the row is drawn: wait until
      // the row holds still before tapping it.
      const key = `p:${NOTICES.packages.findIndex((p) => !isOpenSource(p.license))}`;
      await go(BACK)(c);
      await scrolledTo(c.page, `license-item-${key}`);
      const row = shown(c.page, `license-item-${key}`).first();
      let last = '';
      await expect
        .poll(async () => {
          const box = JSON.stringify(await row.boundingBox());
          const still = box === last;
          last = box;
          return still;
        }, { intervals: [200, 200, 300, 500] })
        .toBe(true);
      await row.scrollIntoViewIfNeeded();
      await row.click();
    },
    ready: 'license-detail-not-open-text',
  },
  {
    route: '/settings/licenses/[key]',
    view: 'a font',
    // The fonts come last in a long virtualised list: scroll until their row is drawn.
    reach: async (c) => {
      await go(BACK)(c);
      await scrolledTo(c.page, 'license-item-f:0');
      await go('license-item-f:0')(c);
    },
    ready: 'license-detail-screen',
  },
  { route: '/settings/reveal', reach: go(BACK, BACK, 'settings-reveal-row'), ready: 'reveal-pin-screen' },
  { route: '/settings/reveal', view: 'the words', reach: async ({ page }) => enterPin(page, PIN), ready: 'reveal-words-screen' },
  // Back from the words comes to the PIN step first.
  { route: '/settings', view: 'the erase dialog', reach: go(BACK, BACK, 'settings-erase-button'), ready: 'settings-erase-dialog' },
];

// ---------------------------------------------------------------------------------------------
// Records the wallet holds, made in Node by the app's own stores

async function seedRecords(me: string): Promise<Seeded> {
  testing.secureStore.reset();
  await saveContact(FRIEND, 'Mina Park');
  const { record: paid } = await claimPayment({
    idempotencyKey: randomIntentKey(new Uint8Array(randomBytes(32))),
    chainId: 3131,
    chainName: 'VORSA Chain',
    payer: me,
    payee: SHOP,
    merchantName: 'Blue Bottle',
    orderId: 'A-1001',
    tokenKind: 'native',
    tokenSymbol: 'VORSA',
    tokenDecimals: 18,
    requestedAmount: 12n * ONE,
    source: 'qr',
  });
  await advancePayment(paid.id, 'signing');
  await advancePayment(paid.id, 'submitted', { txHash: `0x${'34'.repeat(32)}`, paidAmount: (12n * ONE).toString(), feeWei: '21000000000000', feePayer: 'self' });
  await advancePayment(paid.id, 'paid');

  const claim = async (amount: bigint, note: string) => {
    const idempotencyKey = randomClaimKey(new Uint8Array(randomBytes(32)));
    const plan = planClaimAmount({ idempotencyKey, baseAmount: amount, decimals: 18, openClaims: [] });
    const built = buildPayUri({ payee: me, chainId: 3131, amountWei: plan.requestedAmount });
    if (!built.ok) throw new Error(built.problem);
    const { record } = await createClaim({
      idempotencyKey,
      plan,
      chainId: 3131,
      chainName: 'VORSA Chain',
      payee: me,
      note,
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: amount,
      uri: built.uri,
      baselineBlock: 1,
      openClaims: [],
      tokenAddress: null,
    });
    return record;
  };
  const open = await claim(7n * ONE, 'Table 4');
  const received = await claim(3n * ONE, 'Latte');
  await advanceClaimRecord(received.id, 'received', {
    payer: SHOP,
    txHash: `0x${'56'.repeat(32)}`,
    blockNumber: 12,
    receivedAmount: received.requestedAmount,
    receivedAt: Date.now(),
  });

  const entries: Record<string, string> = {};
  for (const item of testing.secureStore.items()) entries[`vorsa-ss:${item.service ?? ''}:${item.key}`] = item.value;
  testing.secureStore.reset();
  return { entries, paymentId: paid.id, openClaimId: open.id, receivedClaimId: received.id };
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------

sweep('every screen', ROUTES, () => seedRecords(devnet().accounts[0]));
