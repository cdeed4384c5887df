// The other-chain screens in every language (see sweep.ts): the multichain home with its Ethereum,
// BNB Chain and Tron cards, a USDT send on BNB Chain, the Tron address set-up and a TRX send, the
// QUSD exchange, the VORSA purchase, the USDT move onto the VORSA chain, and the receive-USDT
// screen in each answer the deposit service double can give.
import { expect, type Page } from '@playwright/test';
import { Contract, HDNodeWallet, JsonRpcProvider, NonceManager, Wallet, parseUnits } from 'ethers';
import { depositEvmFor } from '../../devnet/deposit';
import { tronOfEvm } from '../../devnet/tron';
import { devnet } from './helpers';
import { enterPin, shown } from './pinSteps';
import type { Lang } from '../../src/shell/i18n';
import { BACK, go, importWallet, rendering, sweep, type RouteRow } from './sweep';

/**
 * Set by the import in the first row and entered for each approval after it. The rows that show a
 * wrong PIN type 000000, so this value must stay different from that.
 */
const PIN = '482915';
/**
 * Matches a whole amount with grouped thousands: "1,234.5" and "0" pass, while "1234", an empty
 * text or a dash do not. Waiting for it therefore also proves that the balance was read.
 */
const AMOUNT = /^\d{1,3}(,\d{3})*(\.\d+)?$/;

/**
 * An address of the devnet's own phrase on Tron's derivation path (coin type 195), written in
 * Tron's form. Index 0 is the address the wallet under test must arrive at in the set-up row; 3
 * and 9 serve only as recipients.
 */
const tronOf = (index: number) => tronOfEvm(HDNodeWallet.fromPhrase(devnet().mnemonic, undefined, `m/44'/195'/0'/0/${index}`).address);

/**
 * Sends JSON to one of the local service doubles. Any status outside 2xx throws with the URL, so a
 * switch that did not take fails its row here and not later as a puzzling screen.
 */
async function post(url: string, body: object): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
}

/** What the deposit service double answers for the devnet wallet. */
const depositMode = (mode: object | null) => post(`${devnet().depositUrl}/_double/mode`, { wallet: devnet().accounts[0], mode });

/** The Ethereum endpoint that the fail-over reaches (endpoint 0 is dead for the whole run). */
const ethEndpoint = () => `${devnet().evm.ethereum.rpcUrls[1]}/__fault`;

/**
 * Lifts what a POST to the same URL set. It is called from the set-up, from the row after the
 * unreachable one and from that row's own failure path, so it may run when nothing is set.
 */
async function ethReachable(): Promise<void> {
  const res = await fetch(ethEndpoint(), { method: 'DELETE' });
  if (!res.ok) throw new Error(`fault reset: ${res.status}`);
}

/** Flips a switch of a VORSA-chain contract of the devnet (any account may) and waits for its block. */
async function operate(contract: 'Sale' | 'Gateway', signature: string, arg: boolean | bigint): Promise<void> {
  // Takes one-argument functions only, as the ABI is built from the signature passed in. Each call
  // opens a provider of its own and closes it again.
  const info = devnet();
  const provider = new JsonRpcProvider(info.nodeUrl, undefined, { staticNetwork: true });
  try {
    // Signs with index 6 of the phrase, not the wallet's index 0, so these transactions use up
    // none of the nonces that the wallet under test counts on.
    const signer = new NonceManager(HDNodeWallet.fromPhrase(info.mnemonic, undefined, "m/44'/60'/0'/0/6").connect(provider));
    const target = new Contract(info.contracts[contract], [`function ${signature}`], signer);
    // The function's name is the signature up to its bracket: "setPaused(bool)" gives "setPaused".
    // The inner await sends, and wait() holds until the block, so a screen opened afterwards reads
    // the new state; a reverted transaction throws.
    await (await target.getFunction(signature.slice(0, signature.indexOf('(')))(arg)).wait();
  } finally {
    // Runs on failure too; a provider left open could keep its connections and timers going after
    // the row.
    provider.destroy();
  }
}

/**
 * 1.44 with 18 decimals, or 1440000000000000000 in the contract's units. The purchase rows depend
 * on it: they spend 2.88, exactly twice the price, and one waits for the text "1.44".
 */
const SALE_PRICE = parseUnits('1.44', 18);

/** The devnet's contracts as the sweep found them: both desks open, the sale at its price. */
async function desksOpen(): Promise<void> {
  // One after another on purpose: every call starts a fresh nonce count for the same account, so
  // calls run side by side could pick the same nonce. A walk that stopped between a pause and its
  // reopening is put right here before the next one.
  await operate('Gateway', 'setPaused(bool)', false);
  await operate('Sale', 'setPaused(bool)', false);
  await operate('Sale', 'setPrice(uint256)', SALE_PRICE);
}

/** A row's text, in the page's language, with its values filled. */
async function sees(page: Page, lang: Lang, key: string, values: Record<string, string> = {}): Promise<void> {
  // The Korean source text is the key. With symbol = USDT, "{symbol}이(가) 부족합니다." has its
  // placeholder swapped after translation, so word order follows the language. Only the first
  // occurrence of each placeholder is filled.
  let text = rendering(key, lang);
  for (const [name, value] of Object.entries(values)) text = text.replace(`{${name}}`, value);
  // Matches part of a text and takes the first visible hit, so a message inside a longer line or
  // shown twice still passes, while text on hidden screens does not count.
  await expect(page.getByText(text, { exact: false }).filter({ visible: true }).first()).toBeVisible({ timeout: 30_000 });
}

/** The home's balances drawn: every EVM card read (or failed), the Tron card past its loading. */
async function cardsRead(page: Page): Promise<void> {
  // The amount comes first because a screen that has not begun to load shows no progress bar
  // either; the check below would pass too early on its own.
  await expect(shown(page, 'multichain-row-bnb-usdt-amount')).toHaveText(AMOUNT, { timeout: 30_000 });
  await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Back to /home with the bar's back arrow: each finished run replaced its screen with a fresh
 * /multichain, so how many of them the stack holds depends on the runs before.
 */
async function backHome(page: Page): Promise<void> {
  // Reads the address before each press, so it does nothing when already home. With /home,
  // /multichain, /multichain on the stack it presses twice. Twelve presses is the ceiling, and the
  // check after the loop fails if that was not enough.
  for (let i = 0; i < 12 && !/\/home$/.test(page.url()); i++) {
    // The arrow pressed goes with its screen, even when the screen below shows the same path.
    const arrow = await shown(page, BACK).first().elementHandle();
    if (!arrow) throw new Error('no back arrow on the way home');
    // The handle stays tied to this one element, whereas a locator would look again and could find
    // the next screen's arrow. Waiting for it to be hidden or detached keeps the next round from
    // pressing an arrow that is already leaving.
    await arrow.click();
    await arrow.waitForElementState('hidden');
  }
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The order matters: most rows start from the screen, the typed fields and the chain state that
 * the row before left behind. A done button, for example, is there only after an outcome. Before
 * moving or adding a row, check what the following one presses first.
 */
const ROUTES: readonly RouteRow[] = [
  { route: '/home', reach: async ({ page, lang }) => importWallet(page, lang, PIN), ready: 'home-multichain-row' },
  {
    route: '/multichain',
    view: 'no Tron address yet',
    reach: async (c) => {
      await go('home-multichain-row')(c);
      await cardsRead(c.page);
    },
    ready: 'multichain-tron-setup',
  },
  // BNB Chain USDT: the form, its guards, the review (the PIN the only approval), the PIN step
  // and the outcome.
  { route: '/multichain/send', reach: go('multichain-row-bnb-usdt'), ready: 'multichain-send-recipient-input' },
  {
    route: '/multichain/send',
    view: 'a Tron address typed',
    // A well-formed address of the wrong kind: this form sends on an EVM chain, so the Tron form
    // must be refused while typing, before the next button is pressed.
    reach: async ({ page }) => shown(page, 'multichain-send-recipient-input').fill(tronOf(3)),
    ready: 'multichain-send-recipient-error',
  },
  {
    route: '/multichain/send',
    view: 'more than the balance',
    reach: async (c) => {
      // A valid address replaces the Tron one, leaving the amount as the only thing to refuse. It
      // stays in the form for the review row, which changes just the amount.
      await shown(c.page, 'multichain-send-recipient-input').fill(Wallet.createRandom().address);
      await shown(c.page, 'multichain-send-amount-input').fill('99999999');
      await go('multichain-send-next-button')(c);
      await sees(c.page, c.lang, '{symbol}이(가) 부족합니다.', { symbol: 'USDT' });
    },
    ready: 'multichain-send-next-button',
  },
  {
    route: '/multichain/send',
    view: 'the review',
    reach: async (c) => {
      await shown(c.page, 'multichain-send-amount-input').fill('1.5');
      await go('multichain-send-next-button')(c);
    },
    ready: 'multichain-review-amount',
  },
  { route: '/multichain/send', view: 'the PIN step', reach: go('multichain-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/send',
    view: 'a wrong PIN',
    reach: async (c) => {
      // The PIN step stays open after the refusal; the next row types the right PIN into it
      // without pressing anything first.
      await enterPin(c.page, '000000');
      await sees(c.page, c.lang, '확인하지 못했습니다');
    },
    ready: 'pin-prompt-status',
  },
  {
    route: '/multichain/send',
    view: 'included in a block',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
      await expect(shown(page, 'multichain-send-outcome')).toContainText('✅', { timeout: 60_000 });
    },
    ready: 'multichain-send-hash',
  },
  // The coin itself on Ethereum: its form explains what the max leaves for the fee.
  {
    route: '/multichain/send',
    view: 'the coin of Ethereum',
    reach: async (c) => {
      await go('multichain-done-button')(c);
      await cardsRead(c.page);
      await go('multichain-row-ethereum-native')(c);
    },
    ready: 'multichain-send-max-button',
  },
  {
    route: '/multichain',
    view: 'Ethereum unreachable',
    reach: async (c) => {
      // Set before going back, so that the home's next reading of Ethereum meets the 503.
      await post(ethEndpoint(), { kind: 'httpError', status: 503 });
      try {
        await go(BACK)(c);
        // The network's name is translated first and then put into the translated sentence.
        await sees(c.page, c.lang, '{name}에 연결하지 못했습니다.', { name: rendering('이더리움', c.lang) });
        await expect(c.page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0, { timeout: 45_000 });
      } catch (failure) {
        // Only a failure lifts the outage here. On success it has to last while the screen is
        // swept, and the next row lifts it; a finally block would let the card recover too soon.
        await ethReachable();
        throw failure;
      }
    },
    ready: 'multichain-card-ethereum',
  },
  // From here on the wallet may open with the face: every approval offers it beside the PIN.
  {
    route: '/settings',
    view: 'biometrics turned on',
    reach: async (c) => {
      await ethReachable();
      // Has to come before the settings row is pressed, as the switch needs a phone with a face or
      // finger enrolled. The PIN entered at the end confirms turning it on.
      await c.page.evaluate(() => globalThis.__vorsaTest?.biometrics.enrolledPhone());
      await backHome(c.page);
      await go('home-settings-button', 'settings-biometric-row')(c);
      await enterPin(c.page, PIN);
    },
    ready: 'settings-screen',
  },
  // The Tron address, made with the PIN (a wrong one first), then the funded card.
  {
    route: '/multichain/tron-setup',
    reach: async (c) => {
      await go(BACK, 'home-multichain-row')(c);
      await cardsRead(c.page);
      await go('multichain-tron-setup')(c);
    },
    ready: 'tron-setup-bio-button',
  },
  { route: '/multichain/tron-setup', view: 'the PIN step', reach: go('tron-setup-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/tron-setup',
    view: 'a wrong PIN',
    reach: async (c) => {
      await enterPin(c.page, '000000');
      await sees(c.page, c.lang, '확인하지 못했습니다');
    },
    ready: 'pin-prompt-status',
  },
  {
    route: '/multichain',
    view: 'with the Tron address',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
      // The expected address is worked out here from the devnet phrase, so this checks the
      // wallet's derivation as well as the screen. The address already holds coins, as the set-up
      // funded it before the walk.
      await expect(shown(page, 'multichain-tron-address')).toHaveText(tronOf(0), { timeout: 30_000 });
      await cardsRead(page);
    },
    ready: 'multichain-row-tron-trx-amount',
  },
  // TRX to an address that never received any: the review names the account-creation fee.
  { route: '/multichain/tron-send', reach: go('multichain-row-tron-trx'), ready: 'tron-send-sender' },
  {
    route: '/multichain/tron-send',
    view: 'an Ethereum address typed',
    // The mirror of the earlier case: an 0x address in the form that takes Tron addresses.
    reach: async ({ page }) => shown(page, 'tron-send-recipient-input').fill(Wallet.createRandom().address),
    ready: 'tron-send-recipient-error',
  },
  {
    route: '/multichain/tron-send',
    view: 'more than the balance',
    reach: async (c) => {
      await shown(c.page, 'tron-send-recipient-input').fill(tronOfEvm(Wallet.createRandom().address));
      // Far above the 60 TRX that the set-up gave the address. The next row lowers only the
      // amount, to 2, and keeps the recipient.
      await shown(c.page, 'tron-send-amount-input').fill('99999999');
      await go('tron-send-next-button')(c);
      await sees(c.page, c.lang, '{v1}이(가) 부족합니다.', { v1: 'TRX' });
    },
    ready: 'tron-send-next-button',
  },
  {
    route: '/multichain/tron-send',
    view: 'the review',
    reach: async (c) => {
      await shown(c.page, 'tron-send-amount-input').fill('2');
      await go('tron-send-next-button')(c);
    },
    ready: 'tron-review-amount',
  },
  { route: '/multichain/tron-send', view: 'the PIN step', reach: go('multichain-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/tron-send',
    view: 'waiting for a block',
    reach: async ({ page }) => {
      // The transaction stays without a block until released.
      await post(`${devnet().tronUrls[0]}/_double/set`, { infoAfterPolls: 10_000 });
      // The double is told to hold back the block before the PIN goes in; the other way round, the
      // transaction could be included before the waiting screen was seen.
      await enterPin(page, PIN);
      // A filled transaction id shows that the send went out, which the outcome box alone would
      // not.
      await expect(shown(page, 'tron-send-txid')).not.toBeEmpty({ timeout: 60_000 });
    },
    ready: 'tron-send-outcome',
  },
  {
    route: '/multichain/tron-send',
    view: 'included in a block',
    reach: async ({ page }) => {
      await post(`${devnet().tronUrls[0]}/_double/release`, {});
      // Puts back the value that the set-up uses, since the 10,000 of the row before would
      // otherwise hold for later transactions as well.
      await post(`${devnet().tronUrls[0]}/_double/set`, { infoAfterPolls: 1 });
      await expect(shown(page, 'tron-send-outcome')).toContainText('✅', { timeout: 60_000 });
    },
    ready: 'tron-send-txid',
  },
  // Tron USDT: the fee coin's line and the review's fee ceiling.
  {
    route: '/multichain/tron-send',
    view: 'USDT',
    reach: async (c) => {
      await go('multichain-done-button')(c);
      await cardsRead(c.page);
      await go('multichain-row-tron-usdt')(c);
      // The TRX and USDT forms share their test ids, so the coin's name in the balance line tells
      // that the right one is open.
      await expect(shown(c.page, 'tron-send-balance')).toContainText('USDT');
    },
    ready: 'tron-send-max-button',
  },
  {
    route: '/multichain/tron-send',
    view: 'the USDT review',
    reach: async (c) => {
      await shown(c.page, 'tron-send-recipient-input').fill(tronOf(9));
      await shown(c.page, 'tron-send-amount-input').fill('1');
      await go('tron-send-next-button')(c);
    },
    ready: 'tron-review-amount',
  },
  // USDT on the VORSA chain exchanged for QUSD: the desk stopped, then open.
  {
    route: '/multichain/to-qusd',
    view: 'the desk paused',
    reach: async (c) => {
      // Paused before the form is opened, so that its first reading already finds the desk closed.
      await operate('Gateway', 'setPaused(bool)', true);
      // The first press leaves the USDT review for its form, the second leaves the form for the
      // multichain home. Nothing was sent.
      await go(BACK, BACK)(c);
      await go('multichain-exchange-row')(c);
      await expect(shown(c.page, 'multichain-exchange-next-button')).toBeDisabled();
      // A dash stands in for a balance not read yet. Without this wait the disabled button could
      // simply be that of a form still loading.
      await expect(shown(c.page, 'multichain-exchange-balances')).not.toContainText('—', { timeout: 30_000 });
    },
    ready: 'multichain-exchange-status',
  },
  {
    route: '/multichain/to-qusd',
    reach: async (c) => {
      await operate('Gateway', 'setPaused(bool)', false);
      // The form is left and opened again so that it reads the reopened desk.
      await go(BACK, 'multichain-exchange-row')(c);
      await shown(c.page, 'multichain-exchange-amount-input').fill('1');
      await expect(shown(c.page, 'multichain-exchange-next-button')).toBeEnabled({ timeout: 30_000 });
      await expect(shown(c.page, 'multichain-exchange-balances')).not.toContainText('—', { timeout: 30_000 });
    },
    ready: 'multichain-exchange-status',
  },
  {
    route: '/multichain/to-qusd',
    view: 'more than the USDT held',
    reach: async (c) => {
      // Larger than the USDT held. The button still accepts the press, and the message comes from
      // that press.
      await shown(c.page, 'multichain-exchange-amount-input').fill('10000000');
      await go('multichain-exchange-next-button')(c);
      await sees(c.page, c.lang, 'VORSA 체인 USDT 가 모자랍니다.');
    },
    ready: 'multichain-exchange-next-button',
  },
  {
    route: '/multichain/to-qusd',
    view: 'the review',
    reach: async (c) => {
      await shown(c.page, 'multichain-exchange-amount-input').fill('25');
      await go('multichain-exchange-next-button')(c);
    },
    ready: 'multichain-review-receive',
  },
  { route: '/multichain/to-qusd', view: 'the PIN step', reach: go('multichain-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/to-qusd',
    view: 'received',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
      await expect(shown(page, 'multichain-exchange-outcome')).toContainText('✅', { timeout: 90_000 });
    },
    ready: 'multichain-tx-link-0',
  },
  // QUSD spent on VORSA at the sale's price: the sale stopped, then open, and a price change
  // between the review and the signing refused.
  {
    route: '/multichain/buy-vorsa',
    view: 'the sale paused',
    reach: async (c) => {
      // Needs the exchange outcome of the row before on screen for its done button; the pause is
      // in its block before the purchase form opens.
      await operate('Sale', 'setPaused(bool)', true);
      await go('multichain-done-button', 'multichain-buy-row')(c);
      await expect(shown(c.page, 'multichain-buy-next-button')).toBeDisabled();
      await expect(shown(c.page, 'multichain-buy-balances')).not.toContainText('—', { timeout: 30_000 });
    },
    ready: 'multichain-buy-status',
  },
  {
    route: '/multichain/buy-vorsa',
    reach: async (c) => {
      await operate('Sale', 'setPaused(bool)', false);
      await go(BACK, 'multichain-buy-row')(c);
      // Typed only to see the button come alive, which proves that the sale is open; the amount is
      // cleared again so that the screen is swept with an empty field.
      await shown(c.page, 'multichain-buy-amount-input').fill('1');
      await expect(shown(c.page, 'multichain-buy-next-button')).toBeEnabled({ timeout: 30_000 });
      await shown(c.page, 'multichain-buy-amount-input').fill('');
      await expect(shown(c.page, 'multichain-buy-balances')).not.toContainText('—', { timeout: 30_000 });
    },
    ready: 'multichain-buy-status',
  },
  {
    route: '/multichain/buy-vorsa',
    view: 'more than the QUSD held',
    reach: async (c) => {
      await shown(c.page, 'multichain-buy-amount-input').fill('1000000000');
      await go('multichain-buy-next-button')(c);
      await sees(c.page, c.lang, 'QUSD 가 모자랍니다.');
    },
    ready: 'multichain-buy-coins',
  },
  {
    route: '/multichain/buy-vorsa',
    view: 'the review',
    reach: async (c) => {
      // At 1.44 each, 2.88 QUSD comes to exactly 2 VORSA.
      await shown(c.page, 'multichain-buy-amount-input').fill('2.88');
      await go('multichain-buy-next-button')(c);
    },
    ready: 'multichain-review-receive',
  },
  {
    route: '/multichain/buy-vorsa',
    view: 'the price changed before the signing',
    reach: async (c) => {
      // The review on screen was made at 1.44. At 1.6 the same 2.88 would buy 1.8 instead of 2, so
      // the signing has to be refused although the PIN is right.
      await operate('Sale', 'setPrice(uint256)', parseUnits('1.6', 18));
      try {
        await go('multichain-pin-button')(c);
        await enterPin(c.page, PIN);
        await sees(c.page, c.lang, '그 사이 가격이 바뀌었습니다. 다시 확인해 주십시오.');
      } finally {
        // Can go back at once, unlike the Ethereum outage, because the refusal is already on
        // screen by now. It also runs when a step above fails, so the changed price does not
        // outlive the row.
        await operate('Sale', 'setPrice(uint256)', SALE_PRICE);
      }
    },
    ready: 'multichain-pin-button',
  },
  {
    route: '/multichain/buy-vorsa',
    view: 'the review at the price again',
    reach: async (c) => {
      // Out and in again: the form reads the price on focus.
      await go(BACK, BACK, 'multichain-buy-row')(c);
      // Waits for the restored price before typing, so the new review is not built on the 1.6 read
      // earlier.
      await expect(shown(c.page, 'multichain-buy-balances')).toContainText('1.44', { timeout: 30_000 });
      await shown(c.page, 'multichain-buy-amount-input').fill('2.88');
      await go('multichain-buy-next-button')(c);
    },
    ready: 'multichain-review-receive',
  },
  { route: '/multichain/buy-vorsa', view: 'the PIN step', reach: go('multichain-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/buy-vorsa',
    view: 'received',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
      await expect(shown(page, 'multichain-buy-outcome')).toContainText('✅', { timeout: 90_000 });
    },
    ready: 'multichain-tx-link-1',
  },
  // Ethereum USDT moved onto the VORSA chain, until the relay credits it.
  {
    route: '/multichain/to-vorsa',
    reach: async (c) => {
      await go('multichain-done-button', 'multichain-move-ethereum')(c);
      // The coin's name is awaited first, as the check for a missing dash would also pass on a
      // line that is still empty.
      await expect(shown(c.page, 'multichain-move-balance')).toContainText('USDT', { timeout: 30_000 });
      await expect(shown(c.page, 'multichain-move-balance')).not.toContainText('—');
    },
    ready: 'multichain-move-max-button',
  },
  {
    route: '/multichain/to-vorsa',
    view: 'more than the USDT held',
    reach: async (c) => {
      await shown(c.page, 'multichain-move-amount-input').fill('100000000');
      await go('multichain-move-next-button')(c);
      await sees(c.page, c.lang, 'USDT 가 모자랍니다.');
      // The refusal must leave the button usable: the next row corrects the amount and presses it
      // again.
      await expect(shown(c.page, 'multichain-move-next-button')).toBeEnabled();
    },
    ready: 'multichain-move-next-button',
  },
  {
    route: '/multichain/to-vorsa',
    view: 'the review',
    reach: async (c) => {
      await shown(c.page, 'multichain-move-amount-input').fill('4.5');
      await go('multichain-move-next-button')(c);
    },
    ready: 'multichain-review-steps',
  },
  { route: '/multichain/to-vorsa', view: 'the PIN step', reach: go('multichain-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/to-vorsa',
    view: 'arrived',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
      // The longest wait of the walk: beyond the wallet's own transactions, the relay has to
      // notice the deposit and credit it on the other chain.
      await expect(shown(page, 'multichain-move-outcome')).toContainText('✅', { timeout: 120_000 });
    },
    ready: 'multichain-tx-link-1',
  },
  // Receiving USDT: every answer of the deposit service, asked again with the retry button.
  {
    route: '/receive-usdt',
    view: 'not registered',
    reach: async (c) => {
      // The mode is set before the screen opens, because opening it already asks the service.
      await depositMode(null);
      await go('multichain-done-button')(c);
      // backHome reads the address straight away, so the done button's navigation has to be over
      // first; otherwise it could take hold of an arrow on the screen being replaced.
      await expect(c.page).toHaveURL(/\/multichain$/);
      await backHome(c.page);
      await go('home-receive-button', 'receive-usdt-button')(c);
    },
    ready: 'receive-usdt-retry',
  },
  {
    route: '/receive-usdt',
    view: 'the service failing',
    reach: async (c) => {
      await depositMode({ kind: 'status', status: 500 });
      await go('receive-usdt-retry')(c);
      // The retry button was on screen in the row before as well, so its wording is checked and
      // not just its presence.
      await expect(shown(c.page, 'receive-usdt-retry')).toHaveText(rendering('다시 시도', c.lang));
    },
    ready: 'receive-usdt-retry',
  },
  {
    route: '/receive-usdt',
    view: 'asking the service',
    reach: async (c) => {
      // An answer slower than the client waits: the request is given up after 10 s.
      await depositMode({ kind: 'slow', ms: 60_000 });
      // Returns without waiting for an answer, since the loading state is what this row shows. It
      // lasts only until the client gives up.
      await go('receive-usdt-retry')(c);
    },
    ready: 'receive-usdt-loading',
  },
  {
    route: '/receive-usdt',
    view: 'the service not answering',
    reach: async (c) => {
      // Presses nothing: it waits out the request that the row before started. The 30 s leave room
      // for the client's 10 s limit.
      await expect(shown(c.page, 'receive-usdt-loading')).toHaveCount(0, { timeout: 30_000 });
      await sees(c.page, c.lang, '입금 주소를 불러오지 못했습니다');
    },
    ready: 'receive-usdt-retry',
  },
  {
    route: '/receive-usdt',
    view: 'an answer that fails the checks',
    reach: async (c) => {
      await depositMode({ kind: 'tampered', tamper: 'min-deposit' });
      await go('receive-usdt-retry')(c);
      // Unlike the failed loads before it, this answer arrives but does not pass the wallet's
      // checks, and the screen must warn against sending to it.
      await expect(c.page.getByText(rendering('이 화면으로 보내지 마십시오', c.lang)).filter({ visible: true })).toBeVisible();
    },
    ready: 'receive-usdt-retry',
  },
  {
    route: '/receive-usdt',
    view: 'the networks offered',
    reach: async (c) => {
      // Offers three main networks and three test networks. The row is ready once Sepolia, the
      // last of the list, is drawn.
      await depositMode({ kind: 'valid', networks: ['tron', 'bsc', 'ethereum', 'tron-nile', 'bsc-testnet', 'sepolia'] });
      await go('receive-usdt-retry')(c);
    },
    ready: 'receive-usdt-network-sepolia',
  },
  {
    route: '/receive-usdt',
    view: 'the Tron address',
    reach: async (c) => {
      await go('receive-usdt-network-tron')(c);
      // The deposit address belongs to the wallet's account and is the same key hash in Tron's
      // form, so it is computed here from the account and compared in full.
      await expect(shown(c.page, 'receive-usdt-address')).toHaveText(tronOfEvm(depositEvmFor(devnet().accounts[0])));
    },
    ready: 'receive-usdt-copy',
  },
  {
    route: '/receive-usdt',
    view: 'the BNB Chain address copied',
    reach: async (c) => {
      // Picks the network before copying, so the button acts on the BNB Chain address and not on
      // the Tron one chosen in the row before.
      await go('receive-usdt-network-bsc', 'receive-usdt-copy')(c);
      await expect(shown(c.page, 'receive-usdt-copy')).toHaveText(rendering('복사됨', c.lang));
    },
    ready: 'receive-usdt-address',
  },
  // Last, as it fakes the page's clock from here on: a review left open past its quote's life.
  {
    route: '/multichain/send',
    view: 'a stale quote',
    reach: async (c) => {
      await backHome(c.page);
      await go('home-multichain-row')(c);
      await cardsRead(c.page);
      await go('multichain-row-bnb-usdt')(c);
      await shown(c.page, 'multichain-send-recipient-input').fill(Wallet.createRandom().address);
      await shown(c.page, 'multichain-send-amount-input').fill('1');
      await go('multichain-send-next-button')(c);
      await expect(shown(c.page, 'multichain-review-amount')).toBeVisible();
      // Installed only once the review is up, so that loading and quoting ran on real time. The
      // jump of 95 s has to be longer than a quote lives; raise it if that life grows.
      await c.page.clock.install();
      await c.page.clock.fastForward(95_000);
    },
    ready: 'multichain-requote-button',
  },
];

// The set-up puts everything outside the browser into a known state: the doubles and contracts
// outlive a walk, and an earlier one may have stopped halfway. Nothing is carried between rows
// here, so it returns undefined.
sweep('every multichain screen', ROUTES, async () => {
  await ethReachable();
  await depositMode(null);
  await desksOpen();
  await post(`${devnet().tronUrls[0]}/_double/set`, { infoAfterPolls: 1 });
  // In the smallest units, six decimals each: 60 TRX and 20 USDT. That covers the 2 TRX sent and
  // the 1 USDT reviewed, and lies well below the 99999999 that must be refused.
  await post(`${devnet().tronUrls[0]}/_double/fund`, { address: tronOf(0), sun: '60000000', usdt: '20000000' });
  return undefined;
});
