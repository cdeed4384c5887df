// The other-chain screens in every language (see sweep.ts): the multichain home with its Ethereum,
// BNB Chain and Tron cards, a USDT send on BNB Chain, the Tron address set-up and a TRX send, the
// QUSD exchange, the VORSA purchase, the USDT move onto the VORSA chain, and the receive-USDT
// screen in each answer the deposit service double can give.
import { expect, type Page } from '@playwright/test';
import { HDNodeWallet, Wallet } from 'ethers';
import { depositEvmFor } from '../../devnet/deposit';
import { tronOfEvm } from '../../devnet/tron';
import { devnet } from './helpers';
import { enterPin, shown } from './pinSteps';
import { BACK, go, importWallet, rendering, sweep, type RouteRow } from './sweep';

const PIN = '482915';
const AMOUNT = /^\d{1,3}(,\d{3})*(\.\d+)?$/;

const tronOf = (index: number) => tronOfEvm(HDNodeWallet.fromPhrase(devnet().mnemonic, undefined, `m/44'/195'/0'/0/${index}`).address);

async function post(url: string, body: object): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
}

/** What the deposit service double answers for the devnet wallet. */
const depositMode = (mode: object | null) => post(`${devnet().depositUrl}/_double/mode`, { wallet: devnet().accounts[0], mode });

/** The Ethereum endpoint that the fail-over reaches (endpoint 0 is dead for the whole run). */
const ethEndpoint = () => `${devnet().evm.ethereum.rpcUrls[1]}/__fault`;

async function ethReachable(): Promise<void> {
  const res = await fetch(ethEndpoint(), { method: 'DELETE' });
  if (!res.ok) throw new Error(`fault reset: ${res.status}`);
}

/** The home's balances drawn: every EVM card read (or failed), the Tron card past its loading. */
async function cardsRead(page: Page): Promise<void> {
  await expect(shown(page, 'multichain-row-bnb-usdt-amount')).toHaveText(AMOUNT, { timeout: 30_000 });
  await expect(page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Back to /home with the bar's back arrow: each finished run replaced its screen with a fresh
 * /multichain, so how many of them the stack holds depends on the runs before.
 */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 12 && !/\/home$/.test(page.url()); i++) {
    // The arrow pressed goes with its screen, even when the screen below shows the same path.
    const arrow = await shown(page, BACK).first().elementHandle();
    if (!arrow) throw new Error('no back arrow on the way home');
    await arrow.click();
    await arrow.waitForElementState('hidden');
  }
  await expect(page).toHaveURL(/\/home$/);
}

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
  // BNB Chain USDT: the form, its guards, the review, the PIN step and the outcome.
  { route: '/multichain/send', reach: go('multichain-row-bnb-usdt'), ready: 'multichain-send-recipient-input' },
  {
    route: '/multichain/send',
    view: 'a Tron address typed',
    reach: async ({ page }) => shown(page, 'multichain-send-recipient-input').fill(tronOf(3)),
    ready: 'multichain-send-recipient-error',
  },
  {
    route: '/multichain/send',
    view: 'more than the balance',
    reach: async (c) => {
      await shown(c.page, 'multichain-send-recipient-input').fill(Wallet.createRandom().address);
      await shown(c.page, 'multichain-send-amount-input').fill('99999999');
      await go('multichain-send-next-button')(c);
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
      await post(ethEndpoint(), { kind: 'httpError', status: 503 });
      try {
        await go(BACK)(c);
        await expect(shown(c.page, 'multichain-card-ethereum')).toBeVisible();
        await expect(c.page.locator('[role="progressbar"]').filter({ visible: true })).toHaveCount(0, { timeout: 45_000 });
      } catch (failure) {
        await ethReachable();
        throw failure;
      }
    },
    ready: 'multichain-card-ethereum',
  },
  // The Tron address, made with the PIN (a wrong one first), then the funded card.
  {
    route: '/multichain/tron-setup',
    reach: async (c) => {
      await ethReachable();
      await go('multichain-tron-setup')(c);
    },
    ready: 'tron-setup-pin-button',
  },
  { route: '/multichain/tron-setup', view: 'the PIN step', reach: go('tron-setup-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/tron-setup',
    view: 'a wrong PIN',
    reach: async ({ page }) => {
      await enterPin(page, '000000');
      await expect(shown(page, 'pin-key-1')).toBeEnabled({ timeout: 30_000 });
    },
    ready: 'pin-prompt-status',
  },
  {
    route: '/multichain',
    view: 'with the Tron address',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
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
    reach: async ({ page }) => shown(page, 'tron-send-recipient-input').fill(Wallet.createRandom().address),
    ready: 'tron-send-recipient-error',
  },
  {
    route: '/multichain/tron-send',
    view: 'the review',
    reach: async (c) => {
      await shown(c.page, 'tron-send-recipient-input').fill(tronOfEvm(Wallet.createRandom().address));
      await shown(c.page, 'tron-send-amount-input').fill('2');
      await go('tron-send-next-button')(c);
    },
    ready: 'tron-review-amount',
  },
  { route: '/multichain/tron-send', view: 'the PIN step', reach: go('multichain-pin-button'), ready: 'pin-key-1' },
  {
    route: '/multichain/tron-send',
    view: 'included in a block',
    reach: async ({ page }) => {
      await enterPin(page, PIN);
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
  // USDT on the VORSA chain exchanged for QUSD.
  {
    route: '/multichain/to-qusd',
    reach: async (c) => {
      await go(BACK, BACK)(c);
      await go('multichain-exchange-row')(c);
      await expect(shown(c.page, 'multichain-exchange-balances')).not.toContainText('—', { timeout: 30_000 });
    },
    ready: 'multichain-exchange-status',
  },
  {
    route: '/multichain/to-qusd',
    view: 'more than the USDT held',
    reach: async (c) => {
      await shown(c.page, 'multichain-exchange-amount-input').fill('10000000');
      await go('multichain-exchange-next-button')(c);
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
  // QUSD spent on VORSA at the sale's price.
  {
    route: '/multichain/buy-vorsa',
    reach: async (c) => {
      await go('multichain-done-button', 'multichain-buy-row')(c);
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
    },
    ready: 'multichain-buy-coins',
  },
  {
    route: '/multichain/buy-vorsa',
    view: 'the review',
    reach: async (c) => {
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
      await expect(shown(page, 'multichain-move-outcome')).toContainText('✅', { timeout: 120_000 });
    },
    ready: 'multichain-tx-link-1',
  },
  // Receiving USDT: every answer of the deposit service, asked again with the retry button.
  {
    route: '/receive-usdt',
    view: 'not registered',
    reach: async (c) => {
      await depositMode(null);
      await go('multichain-done-button')(c);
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
      await expect(shown(c.page, 'receive-usdt-retry')).toHaveText(rendering('다시 시도', c.lang));
    },
    ready: 'receive-usdt-retry',
  },
  {
    route: '/receive-usdt',
    view: 'an answer that fails the checks',
    reach: async (c) => {
      await depositMode({ kind: 'tampered', tamper: 'min-deposit' });
      await go('receive-usdt-retry')(c);
      await expect(c.page.getByText(rendering('이 화면으로 보내지 마십시오', c.lang)).filter({ visible: true })).toBeVisible();
    },
    ready: 'receive-usdt-retry',
  },
  {
    route: '/receive-usdt',
    view: 'the networks offered',
    reach: async (c) => {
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
      await expect(shown(c.page, 'receive-usdt-address')).toHaveText(tronOfEvm(depositEvmFor(devnet().accounts[0])));
    },
    ready: 'receive-usdt-copy',
  },
  {
    route: '/receive-usdt',
    view: 'the BNB Chain address copied',
    reach: async (c) => {
      await go('receive-usdt-network-bsc', 'receive-usdt-copy')(c);
      await expect(shown(c.page, 'receive-usdt-copy')).toHaveText(rendering('복사됨', c.lang));
    },
    ready: 'receive-usdt-address',
  },
];

sweep('the multichain screens', ROUTES, async () => {
  await ethReachable();
  await depositMode(null);
  await post(`${devnet().tronUrls[0]}/_double/fund`, { address: tronOf(0), sun: '60000000', usdt: '20000000' });
  return undefined;
});
