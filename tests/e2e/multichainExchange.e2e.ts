// The exchange features as a user meets them from /multichain: QUSD minted from the chain's USDT
// (approval when short, dry run, mint), VORSA bought at the sale price with a price change between
// the review and the signing refused, and USDT moved from Ethereum onto the VORSA chain, arriving
// when the relay credits it.
import { expect, test, type Page } from '@playwright/test';
import { Contract, HDNodeWallet, JsonRpcProvider, NonceManager, parseUnits } from 'ethers';
import { tokenAmount } from '../../src/chain/format';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

/**
 * Five tests drive the wallet's screens in a browser page and check each result against the devnet
 * through their own JSON-RPC providers. They all act for `info.accounts[0]`, which other tests
 * spend from as well, so amounts are compared as a difference from a balance read beforehand, not
 * as fixed totals. The sale price is chain state they share too: the buy test expects to find
 * 1.44, and both tests that change it set it back to that. The usual path is form, review, PIN,
 * outcome, and on-chain reads come after the outcome text has appeared.
 */
const PIN = '246813';
const ERC20 = ['function balanceOf(address) view returns (uint256)', 'function allowance(address,address) view returns (uint256)'];

async function toMultichain(page: Page): Promise<void> {
  await shown(page, 'home-multichain-row').click();
  await expect(page).toHaveURL(/\/multichain$/);
}

/** A signer on the VORSA devnet for flipping the sale's switches (any account may). */
function operator() {
  const info = devnet();
  // With no network given, `staticNetwork: true` lets ethers detect the chain id once and then
  // stop checking it again around calls.
  const provider = new JsonRpcProvider(info.nodeUrl, undefined, { staticNetwork: true });
  // The second argument is the phrase's password, left undefined so that the path can follow.
  // Index 5 keeps price changes on a different key from the one the page signs with, so the two
  // don't compete for nonces.
  const wallet = HDNodeWallet.fromPhrase(info.mnemonic, undefined, "m/44'/60'/0'/0/5").connect(provider);
  // `NonceManager` counts nonces locally, so successive `setPrice` calls through one signer don't
  // reuse a number. The provider is handed back because the caller has to destroy it.
  return { provider, signer: new NonceManager(wallet) };
}

test('mints QUSD from USDT: approval when the allowance is short, then the mint', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const info = devnet();
  const me = info.accounts[0];
  const provider = new JsonRpcProvider(info.nodeUrl, undefined, { staticNetwork: true });
  const qusd = new Contract(info.contracts.QUSD, ERC20, provider);
  // Read before the page does anything, so the check at the end can ask for exactly 25 QUSD more,
  // whatever earlier tests left here.
  const qusdBefore = (await qusd.getFunction('balanceOf').staticCall(me)) as bigint;
  // Other tests of this run (the language sweep) exchange from the same account: the screen shows
  // what the chain holds.
  const usdt = new Contract(info.contracts.USDT, ERC20, provider);
  const usdtBefore = (await usdt.getFunction('balanceOf').staticCall(me)) as bigint;

  await importDevnetWallet(page, PIN, me);
  await toMultichain(page);
  await shown(page, 'multichain-exchange-row').click();
  await expect(page).toHaveURL(/\/multichain\/to-qusd$/);
  await expect(shown(page, 'multichain-exchange-status')).toContainText('Desk open');
  await expect(shown(page, 'multichain-exchange-balances')).toContainText(`My VORSA Chain USDT ${tokenAmount(usdtBefore, 6, 6)}`);

  // More than the gateway takes per exchange is refused in the form.
  await shown(page, 'multichain-exchange-amount-input').fill('10000.5');
  await shown(page, 'multichain-exchange-next-button').click();
  await expect(page.getByText('Not enough VORSA Chain USDT.').filter({ visible: true })).toBeVisible();

  await shown(page, 'multichain-exchange-amount-input').fill('25');
  await shown(page, 'multichain-exchange-next-button').click();
  await expect(shown(page, 'multichain-review-amount')).toHaveText('25 USDT');
  await expect(shown(page, 'multichain-review-receive')).toHaveText('25 QUSD');
  // Two transactions are listed only because the allowance at the start is below 25 USDT, and the
  // link checks further down depend on that order: approval at index 0, exchange at index 1.
  await expect(shown(page, 'multichain-review-count')).toContainText('2 transactions (USDT approval · exchange)');
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'multichain-exchange-outcome')).toContainText('✅ Received. QUSD balance', { timeout: 90_000 });
  await expect(shown(page, 'multichain-tx-link-0')).toContainText('View Approve transaction');
  await expect(shown(page, 'multichain-tx-link-1')).toContainText('View Swap transaction');
  // The exchange is one for one by face value but not by raw units: USDT has 6 decimals and QUSD
  // 18, so 25 USDT is 25,000,000 units and the QUSD gained is 25 × 10^18. Equality can be exact
  // because gas is paid in the chain's coin, not in QUSD.
  expect(await qusd.getFunction('balanceOf').staticCall(me)).toBe(qusdBefore + parseUnits('25', 18));

  // The approval was exactly the amount and is used up: a second exchange approves again.
  expect(await usdt.getFunction('allowance').staticCall(me, info.contracts.Gateway)).toBe(0n);
  provider.destroy();
  await shown(page, 'multichain-done-button').click();
  await expect(page).toHaveURL(/\/multichain$/);
  expect(errors).toEqual([]);
});

test('buys VORSA at the sale price; a price change between the review and the signing is refused', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const info = devnet();
  const me = info.accounts[0];
  const { provider, signer } = operator();
  const sale = new Contract(info.contracts.Sale, ['function setPrice(uint256)'], signer);

  await importDevnetWallet(page, PIN, me);
  await toMultichain(page);
  await shown(page, 'multichain-buy-row').click();
  await expect(page).toHaveURL(/\/multichain\/buy-vorsa$/);
  await expect(shown(page, 'multichain-buy-status')).toContainText('On sale');
  await expect(shown(page, 'multichain-buy-balances')).toContainText('price 1 VORSA = 1.44 QUSD');
  await shown(page, 'multichain-buy-amount-input').fill('2.88');
  // 2.88 QUSD / 1.44 per coin = 2 VORSA.
  await expect(shown(page, 'multichain-buy-coins')).toHaveText('About 2 VORSA to receive');
  await shown(page, 'multichain-buy-next-button').click();
  await expect(shown(page, 'multichain-review-receive')).toHaveText('2 VORSA');

  // The price moves while the review shows the old one: the run signs nothing.
  await (await sale.getFunction('setPrice')(parseUnits('1.6', 18))).wait();
  // Read after `setPrice` is mined and before the PIN is entered, so an unchanged count afterwards
  // means that not even an approval went out from this account.
  const nonceBefore = await provider.getTransactionCount(me);
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  await expect(page.getByText('The price changed in the meantime. Please check again.').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  expect(await provider.getTransactionCount(me)).toBe(nonceBefore);

  // Back in the form, the next re-read brings the new price, and the purchase goes through at it.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Wait for the new price before typing. The 3.2 QUSD entered next gives 2 VORSA at 1.6, but
  // would give about 2.22 at the old 1.44 and fail the review check.
  await expect(shown(page, 'multichain-buy-balances')).toContainText('price 1 VORSA = 1.6 QUSD', { timeout: 45_000 });
  await shown(page, 'multichain-buy-amount-input').fill('3.2');
  await shown(page, 'multichain-buy-next-button').click();
  await expect(shown(page, 'multichain-review-receive')).toHaveText('2 VORSA');
  // VORSA is the chain's own coin, so `getBalance` measures the purchase. It is read before
  // signing so that the gas of both transactions falls inside the difference.
  const coinBefore = await provider.getBalance(me);
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'multichain-buy-outcome')).toContainText('✅ Received.', { timeout: 90_000 });
  await expect(shown(page, 'multichain-tx-link-1')).toContainText('View Buy transaction');
  // Two coins in, less the two small fees.
  const gained = (await provider.getBalance(me)) - coinBefore;
  // The lower bound leaves up to 0.01 VORSA for gas; the upper one rules out receiving more than
  // the 2 coins reviewed.
  expect(gained > parseUnits('1.99', 18) && gained <= parseUnits('2', 18)).toBe(true);
  // Without this, a rerun on the same devnet would read 1.6 where the test first expects 1.44.
  await (await sale.getFunction('setPrice')(parseUnits('1.44', 18))).wait();
  provider.destroy();
  expect(errors).toEqual([]);
});

test('moves USDT from Ethereum to the VORSA chain and sees it arrive when the relay credits it', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  const info = devnet();
  const me = info.accounts[0];
  const l2 = new JsonRpcProvider(info.nodeUrl, undefined, { staticNetwork: true });
  const l2Usdt = new Contract(info.contracts.USDT, ERC20, l2);
  const before = (await l2Usdt.getFunction('balanceOf').staticCall(me)) as bigint;

  await importDevnetWallet(page, PIN, me);
  await toMultichain(page);
  await shown(page, 'multichain-move-ethereum').click();
  await expect(page).toHaveURL(/\/multichain\/to-vorsa$/);
  // The bridge test of this run may have moved some of this account's Ethereum USDT already.
  const eth = info.evm.ethereum;
  const ethUsdt = (await new Contract(eth.contracts.USDT, ERC20, new JsonRpcProvider(eth.nodeUrl, undefined, { staticNetwork: true }))
    .getFunction('balanceOf')
    .staticCall(me)) as bigint;
  await expect(shown(page, 'multichain-move-balance')).toHaveText(`Balance ${tokenAmount(ethUsdt, 6, 6)} USDT`);
  await shown(page, 'multichain-move-amount-input').fill('12.5');
  await shown(page, 'multichain-move-next-button').click();
  await expect(shown(page, 'multichain-review-amount')).toHaveText('12.5 USDT');
  await expect(shown(page, 'multichain-review-count')).toHaveText('2 transactions');
  await expect(shown(page, 'multichain-review-steps')).toContainText('Approve USDT use (this amount only)');
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  // A mined deposit on Ethereum isn't enough for this text: the credit on the other chain has to
  // land first, hence the long timeout and the balance read only afterwards.
  await expect(shown(page, 'multichain-move-outcome')).toContainText('✅ Arrived on VORSA Chain — VORSA Chain USDT', { timeout: 120_000 });
  await expect(shown(page, 'multichain-tx-link-0')).toContainText('View Approve transaction');
  await expect(shown(page, 'multichain-tx-link-1')).toContainText('View Deposit transaction');
  // 12.5 USDT at 6 decimals is 12,500,000 units, credited in full with nothing held back.
  expect(await l2Usdt.getFunction('balanceOf').staticCall(me)).toBe(before + parseUnits('12.5', 6));
  l2.destroy();
  await shown(page, 'multichain-done-button').click();
  await expect(page).toHaveURL(/\/multichain$/);
  expect(errors).toEqual([]);
});

test('a move interrupted by the auto-lock comes back with its outcome after the unlock, not a new form', async ({ page }) => {
  test.setTimeout(240_000);
  const info = devnet();
  // The fake clock has to be in place before the app loads, so that the app's timers and time
  // reads use it. Time still runs normally until `fastForward` jumps it.
  await page.clock.install();
  await importDevnetWallet(page, PIN, info.accounts[0]);
  await toMultichain(page);
  await shown(page, 'multichain-move-ethereum').click();
  await shown(page, 'multichain-move-amount-input').fill('3');
  await shown(page, 'multichain-move-next-button').click();
  await expect(shown(page, 'multichain-review-amount')).toHaveText('3 USDT');
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  // Any outcome text will do here, since the relay may or may not have credited the move yet. What
  // matters is that the run has reached its outcome stage, so its deposit link can be noted for
  // comparison after the unlock.
  await expect(shown(page, 'multichain-move-outcome')).toBeVisible({ timeout: 120_000 });
  const deposit = await shown(page, 'multichain-tx-link-1').textContent();

  // Away for more than 15 s: the lock replaces the screen.
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('background'));
  // The jump has to fall between the two app-state changes, so that the app sees 16 s pass while
  // in the background, just over the 15 s limit.
  await page.clock.fastForward(16_000);
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('active'));
  await expect(page).toHaveURL(/\/lock$/);
  await enterPin(page, PIN);

  // Back on the move with its transactions, and no form to send it again.
  await expect(page).toHaveURL(/\/multichain\/to-vorsa$/);
  await expect(shown(page, 'multichain-tx-link-1')).toHaveText(deposit ?? '');
  await expect(shown(page, 'multichain-move-next-button')).toHaveCount(0);
  await expect(shown(page, 'multichain-move-outcome')).toContainText('✅ Arrived on VORSA Chain', { timeout: 60_000 });
  await shown(page, 'multichain-done-button').click();
  await expect(page).toHaveURL(/\/multichain$/);
  // Finishing with Done also clears the remembered run, so the overview no longer offers to resume
  // it.
  await expect(shown(page, 'multichain-pending-run-button')).toHaveCount(0);
});

test('a sale price of 0 still draws the purchase form but is not on sale: nothing can be bought', async ({ page }) => {
  const errors = watchErrors(page);
  const info = devnet();
  const { provider, signer } = operator();
  const sale = new Contract(info.contracts.Sale, ['function setPrice(uint256)'], signer);
  // Set and mined before the wallet is imported, so the buy screen's first read already sees 0 and
  // no earlier price can show.
  await (await sale.getFunction('setPrice')(0n)).wait();
  try {
    await importDevnetWallet(page, PIN, info.accounts[0]);
    await toMultichain(page);
    await shown(page, 'multichain-buy-row').click();
    // Seeing the price line first proves the form has loaded its data, so the disabled buttons
    // below aren't just those of a screen still loading.
    await expect(shown(page, 'multichain-buy-balances')).toContainText('price 1 VORSA = 0 QUSD');
    // Every amount buys 0 coins at that price: the desk reads as having nothing to sell.
    await expect(shown(page, 'multichain-buy-status')).toHaveText("No VORSA available to sell right now (today's limit used up, or being refilled).");
    await expect(shown(page, 'multichain-buy-status')).not.toContainText('On sale');
    await expect(shown(page, 'multichain-buy-next-button')).toBeDisabled();
    await expect(shown(page, 'multichain-buy-max-button')).toBeDisabled();
    expect(errors).toEqual([]);
  } finally {
    // Runs even when a check above fails, because the buy test needs 1.44 on the chain. The
    // provider is destroyed last, since the signer sends through it.
    await (await sale.getFunction('setPrice')(parseUnits('1.44', 18))).wait();
    provider.destroy();
  }
});
