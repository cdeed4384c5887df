// Every screen of the app in each of the four languages, at the phone's 390 × 844 viewport: a
// screen fails when it shows a text that is not the current language's (Hangul left in an English,
// Chinese or Japanese screen, or another language's rendering of a table row), or when a text
// sticks out of its box or the screen. One page walks all the routes of one language: onboarding
// with the devnet phrase, then the wallet with a contact, a claim and payments in its stores.
//
// New screens join by adding a row to ROUTES; rows run in order, so a row can rely on the rows
// before it (the onboarding rows create the wallet the later rows need).
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { Wallet } from 'ethers';
import { advanceClaimRecord, createClaim } from '../../src/claim/claimStore';
import { planClaimAmount, randomClaimKey } from '../../src/claim/claim';
import { testing } from '../../src/platform/testing';
import { saveContact } from '../../src/send/contactStore';
import { LANG_NAMES, STRINGS, type Lang } from '../../src/shell/i18n';
import { buildPayUri } from '../../src/transfer/payLink';
import { randomIntentKey } from '../../src/transfer/payment';
import { advancePayment, claimPayment } from '../../src/transfer/paymentStore';
import { devnet, watchErrors } from './helpers';
import { enterPin, openRoute, shown } from './pinSteps';

const PIN = '605142';
const LANG_KEY = 'vorsa-ss::vorsa.lang';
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

interface Context {
  page: Page;
  lang: Lang;
  seeded: Seeded;
}

interface RouteRow {
  /** The route path as the route table names it (a bracketed segment for a parameter). */
  route: string;
  /** Brings the page to the route from the row before, as a user would go there. */
  reach: (c: Context) => Promise<void>;
  /** Test id that is visible once the screen has drawn. */
  ready: string;
  /** What this row shows, when one route has more than one row. */
  view?: string;
}

// ---------------------------------------------------------------------------------------------
// The routes, in the order one user meets them.

const BACK = 'app-bar-back-button';

// The root path "/" (the boot screen) draws only a spinner while the start-up read runs; every
// load of "/" below passes through it.
const ROUTES: readonly RouteRow[] = [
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


/** Taps these test ids in turn, each once it is visible. */
/** Scrolls the page's list down, a screenful at a time (at most 60), until `testId` is drawn. */
async function scrolledTo(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).filter({ visible: true });
  await page.mouse.move(195, 500);
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, 800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
}

function go(...testIds: string[]): (c: Context) => Promise<void> {
  return async ({ page }) => {
    for (const id of testIds) await shown(page, id).first().click({ timeout: 15_000 });
  };
}

// ---------------------------------------------------------------------------------------------
// Language

const INDEX: Readonly<Record<Exclude<Lang, 'ko'>, 0 | 1 | 2>> = { en: 0, zh: 1, ja: 2 };

function rendering(key: string, lang: Lang): string {
  if (lang === 'ko') return key;
  const row = STRINGS[key];
  if (!row) throw new Error(`no row for ${key}`);
  return row[INDEX[lang]];
}

/** Every whole text a language's screens can show, as a line: the table's renderings, or the keys for Korean. */
function linesOf(lang: Lang): Set<string> {
  const out = new Set<string>();
  for (const [key, row] of Object.entries(STRINGS)) {
    const text = lang === 'ko' ? key.split('#')[0] : row[INDEX[lang]];
    for (const line of text.split('\n')) if (!/[{}]/.test(line) && /\p{L}{2}/u.test(line)) out.add(line.trim());
  }
  return out;
}

/** Lines that only another language shows: a screen of `lang` showing one shows the wrong language. */
function foreignLines(lang: Lang): Set<string> {
  const own = linesOf(lang);
  const foreign = new Set<string>();
  for (const other of ['ko', 'en', 'zh', 'ja'] as const) {
    if (other === lang) continue;
    for (const line of linesOf(other)) if (!own.has(line)) foreign.add(line);
  }
  return foreign;
}

const HANGUL = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af\ud7b0-\ud7ff]/;

/** Texts that are the same in every language: the language names stand untranslated. */
const UNTRANSLATED = new Set(Object.values(LANG_NAMES));

// ---------------------------------------------------------------------------------------------
// What the page shows

interface Shown {
  /** Each text with the test id of its nearest marked box ('' when none). */
  texts: [string, string][];
  overflows: string[];
  /** Texts cut short with an ellipsis: fine for data, a fault for a table's text. */
  cut: [string, string][];
}

/** Boxes whose texts are data, never table texts: recovery words (one of them is "right"). */
const DATA_BOXES = /-word-\d+-text$|^verify-choice-/;

/**
 * The visible texts of the page (text nodes, accessibility labels, field placeholders) and the
 * texts that stick out: past the viewport's sides, out of a box that clips them, or out of a box
 * they sit in, up to the nearest scrolling or floating box.
 */
function readPage(): Shown {
  type Texts = Shown['texts'];
  const SLACK = 1;
  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  const texts: Texts = [];
  const overflows: string[] = [];
  const cut: Texts = [];
  const marked = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
  const describe = (el: Element) => marked(el) || el.tagName.toLowerCase();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (!el || text.trim() === '' || !visible(el) || el.closest('script,style,noscript')) continue;
    texts.push([text, marked(el)]);
    // The words' boxes, not the node's: spaces at a line's end may hang past the box.
    let box: { left: number; right: number; top: number; bottom: number } | null = null;
    for (const word of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        box = box
          ? { left: Math.min(box.left, r.left), right: Math.max(box.right, r.right), top: Math.min(box.top, r.top), bottom: Math.max(box.bottom, r.bottom) }
          : { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }
    }
    if (!box) continue;
    const own = getComputedStyle(el);
    // A text cut short with an ellipsis is shortened on purpose (addresses, hashes).
    if (own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none') {
      if (el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK) cut.push([text, describe(el)]);
      continue;
    }
    // A glyph's box is taller than a tight line: only more than that counts as sticking out.
    const slackY = Math.max(SLACK, parseFloat(own.fontSize) * 0.35);
    const where = `${describe(el)}: ${JSON.stringify(text.trim().slice(0, 60))}`;
    let sidewaysScroll = false;
    for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      const r = up.getBoundingClientRect();
      const scrollsX = /auto|scroll/.test(style.overflowX);
      const scrollsY = /auto|scroll/.test(style.overflowY);
      if (scrollsX) sidewaysScroll = true;
      if (!scrollsX && (box.left < r.left - SLACK || box.right > r.right + SLACK)) {
        overflows.push(`${where} sticks out sideways of ${describe(up)} (${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(r.left)}–${Math.round(r.right)})`);
        break;
      }
      if (!scrollsY && (box.top < r.top - slackY || box.bottom > r.bottom + slackY)) {
        overflows.push(`${where} sticks out of ${describe(up)} (rows ${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(r.top)}–${Math.round(r.bottom)})`);
        break;
      }
      if (scrollsX || scrollsY || style.position === 'absolute' || style.position === 'fixed') break;
    }
    if (!sidewaysScroll && (box.left < -SLACK || box.right > window.innerWidth + SLACK)) {
      overflows.push(`${where} runs past the screen's side (${Math.round(box.left)}–${Math.round(box.right)})`);
    }
  }
  for (const el of document.querySelectorAll('[aria-label],[placeholder]')) {
    if (!visible(el)) continue;
    for (const name of ['aria-label', 'placeholder']) {
      const value = el.getAttribute(name);
      if (value && value.trim() !== '') texts.push([value, marked(el)]);
    }
  }
  return { texts, overflows: [...new Set(overflows)], cut };
}

/** The page once it has drawn and holds still: two reads a frame apart give the same texts. */
async function settled(page: Page): Promise<Shown> {
  let last = '';
  let shownNow: Shown = { texts: [], overflows: [], cut: [] };
  await expect
    .poll(
      async () => {
        shownNow = await page.evaluate(readPage);
        const now = JSON.stringify(shownNow);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [100, 200, 300, 500] },
    )
    .toBe(true);
  return shownNow;
}

/** The page URL of a route path: a bracketed segment stands for any one segment. */
function routePattern(route: string): RegExp {
  const path = route.replace(/[.*+?^$()|\\]/g, '\\$&').replace(/\\?\[[^\]]+\\?\]/g, '[^/?#]+');
  return new RegExp(`^[^/]+//[^/]+${path}(?:[?#].*)?$`);
}

function languageProblems(texts: Shown['texts'], lang: Lang, foreign: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  const checked = new Set(texts.filter(([, box]) => !DATA_BOXES.test(box)).map(([text]) => text));
  for (const text of checked) {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '' || UNTRANSLATED.has(line)) continue;
      if (lang !== 'ko' && HANGUL.test(line.replace(/한국어/g, ''))) problems.push(`Hangul: ${JSON.stringify(line)}`);
      else if (foreign.has(line)) problems.push(`another language: ${JSON.stringify(line)}`);
    }
  }
  return problems;
}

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

for (const lang of ['ko', 'en', 'zh', 'ja'] as const) {
  test(`every screen speaks ${lang} and fits 390 px`, async ({ page }) => {
    test.setTimeout(300_000);
    const errors = watchErrors(page);
    const foreign = foreignLines(lang);
    const own = linesOf(lang);
    await page.addInitScript(
      ([key, value]) => {
        if (sessionStorage.getItem('vorsa-e2e-lang') === '1') return;
        localStorage.setItem(key, value);
        sessionStorage.setItem('vorsa-e2e-lang', '1');
      },
      [LANG_KEY, lang],
    );
    const context: Context = { page, lang, seeded: await seedRecords(devnet().accounts[0]) };
    for (const row of ROUTES) {
      const name = row.view ? `${row.route} (${row.view})` : row.route;
      await test.step(name, async () => {
        await row.reach(context);
        await expect(shown(page, row.ready).first()).toBeVisible();
        await expect(page).toHaveURL(routePattern(row.route));
        const seen = await settled(page);
        // Soft: one run lists what every screen of the language gets wrong.
        const cut = seen.cut.filter(([text]) => own.has(text.trim())).map(([text, box]) => `${box}: ${JSON.stringify(text)} is cut short`);
        expect.soft([...languageProblems(seen.texts, lang, foreign), ...seen.overflows, ...cut], name).toEqual([]);
      });
    }
    expect(errors).toEqual([]);
  });
}
