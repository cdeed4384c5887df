// Sending on the devnet as a new user would: import the phrase, send the coin and a token, follow
// the result screen to the receipt and see the balances move on /home and the row in /activity.
// Then the guards: a look-alike recipient behind the read-to-the-end gate, a wrong PIN, a double
// tap, and a broadcast whose answer is lost (through the fault proxy), settled with one
// transaction on chain.
import { expect, test, type Page } from '@playwright/test';
import { Contract, JsonRpcProvider, Wallet, getAddress, parseEther, parseUnits } from 'ethers';
import { formatAmount, homeAmount, tokenAmount } from '../../src/chain/format';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '135792';
const ERC20 = ['function balanceOf(address) view returns (uint256)'];

let provider: JsonRpcProvider;
let me: string;

test.beforeAll(() => {
  const info = devnet();
  provider = new JsonRpcProvider(info.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  me = info.accounts[0];
});

test.afterAll(() => provider.destroy());

const freshAddress = () => Wallet.createRandom().address;
const nonceOf = (address: string) => provider.getTransactionCount(address, 'latest');
const tokenBalance = async (token: string, owner: string) =>
  (await new Contract(token, ERC20, provider).getFunction('balanceOf').staticCall(owner)) as bigint;

/** Switches the fault proxy in front of the node (the app's RPC endpoint). */
async function fault(rules: object | object[] | null): Promise<void> {
  const url = `${devnet().rpcUrl.replace(/\/$/, '')}/__fault`;
  const answer = await fetch(url, rules === null ? { method: 'DELETE' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) });
  if (!answer.ok) throw new Error(`fault proxy: ${answer.status}`);
}

/** Imports the devnet's phrase through the onboarding screens and lands on /home. */
const goHome = (page: Page) => importDevnetWallet(page, PIN, me);

/** From /home: the address step with this recipient typed. */
async function startSend(page: Page, recipient: string): Promise<void> {
  await shown(page, 'home-send-button').click();
  await expect(shown(page, 'send-address-screen')).toBeVisible();
  await shown(page, 'send-address-input').fill(recipient);
  await expect(shown(page, 'send-address-valid-text')).toHaveText('✓ Valid address format');
}

/** From the address step: the amount, then the confirmation with its quote in place. */
async function toConfirm(page: Page, amount: string): Promise<void> {
  await shown(page, 'send-address-next-button').click();
  await expect(shown(page, 'send-amount-screen')).toBeVisible();
  await expect(shown(page, 'send-amount-fee-text')).toBeVisible();
  await shown(page, 'send-amount-input').fill(amount);
  await expect(shown(page, 'send-amount-next-button')).toBeEnabled();
  await shown(page, 'send-amount-next-button').click();
  await expect(shown(page, 'send-confirm-screen')).toBeVisible();
  await expect(shown(page, 'send-confirm-button')).toBeEnabled();
}

/** From a fresh wallet: the confirmation of `amount` to an address nobody has used, and the nonce before it. */
async function confirmToFresh(page: Page, amount: string): Promise<{ to: string; nonce: number }> {
  await goHome(page);
  const to = freshAddress();
  const nonce = await nonceOf(me);
  await startSend(page, to);
  await toConfirm(page, amount);
  return { to, nonce };
}

/** Exactly one transaction left the account, and it paid `amount` to `to`. */
async function expectSentOnce(to: string, nonce: number, amount: string): Promise<void> {
  expect(await nonceOf(me)).toBe(nonce + 1);
  expect(await provider.getBalance(to)).toBe(parseEther(amount));
}

test('the coin to a fresh address and a token to a contact, followed to the receipt, home and history', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  const usdt = devnet().contracts.USDT;
  await goHome(page);

  // The coin, to an address nobody has used.
  const fresh = freshAddress();
  const before = await provider.getBalance(me);
  await startSend(page, fresh.toLowerCase());
  await toConfirm(page, '0.5');
  await expect(shown(page, 'send-confirm-amount-text')).toHaveText('0.5');
  await expect(shown(page, 'send-confirm-address-text')).toHaveText(fresh);
  // The receipt is slowed down, so the pending view is seen before the done view.
  await fault({ kind: 'delay', ms: 4000, method: 'eth_getTransactionReceipt', count: 2 });
  await shown(page, 'send-confirm-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sending');
  await expect(shown(page, 'send-result-status-text')).toHaveText('Pending');
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  await fault(null);
  await expect(shown(page, 'send-result-status-text')).toHaveText('Succeeded');
  expect(await provider.getBalance(fresh)).toBe(parseEther('0.5'));
  const after = await provider.getBalance(me);
  await expect(shown(page, 'send-result-coin-decrease-text')).toHaveText(`${formatAmount(before - after, 18, 12)} VORSA`);
  await expect(shown(page, 'send-result-coin-remaining-text')).toHaveText(`${formatAmount(after, 18, 6)} VORSA`);
  const coinHash = (await shown(page, 'send-result-hash-text').textContent()) ?? '';
  expect(coinHash).toMatch(/^0x[0-9a-f]{64}$/);

  await shown(page, 'send-result-home-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(shown(page, 'home-balance')).toHaveText(homeAmount(after, 18));

  // A token, to a recipient saved in the address book on the way.
  const friend = freshAddress();
  await startSend(page, friend);
  await shown(page, 'send-asset-chip-button').click();
  await shown(page, `send-asset-row-${usdt.toLowerCase()}-button`).click();
  await expect(shown(page, 'send-asset-chip-button')).toHaveAccessibleName('Choose token to send. Currently USDT');
  await shown(page, 'send-address-save-contact-button').click();
  await shown(page, 'save-contact-name-input').fill('Mina');
  await shown(page, 'save-contact-submit-button').click();
  await expect(shown(page, 'contact-badge')).toHaveText('Address book · Mina');
  await shown(page, 'send-address-clear-button').click();
  await shown(page, 'send-address-book-button').click();
  await shown(page, 'contact-picker-row').filter({ hasText: 'Mina' }).click();
  await expect(shown(page, 'send-address-input')).toHaveValue(friend);
  const tokenBefore = await tokenBalance(usdt, me);
  await toConfirm(page, '12.5');
  await expect(shown(page, 'send-confirm-name-text')).toHaveText('Mina');
  await shown(page, 'send-confirm-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  await expect(shown(page, 'send-result-exact-text')).toBeVisible();
  const tokenAfter = await tokenBalance(usdt, me);
  expect(tokenBefore - tokenAfter).toBe(parseUnits('12.5', 6));
  expect(await tokenBalance(usdt, friend)).toBe(parseUnits('12.5', 6));
  await expect(shown(page, 'send-result-token-decrease-text')).toHaveText('12.5 USDT');
  await expect(shown(page, 'send-result-token-remaining-text')).toHaveText(`${tokenAmount(tokenAfter, 6, 8)} USDT`);
  await expect(shown(page, 'send-result-recipient-text')).toHaveText(friend);

  await shown(page, 'send-result-home-button').click();
  await expect(shown(page, `home-token-amount-${usdt.toLowerCase()}`)).toHaveText(homeAmount(tokenAfter, 6));
  await expect(shown(page, 'home-balance')).toHaveText(homeAmount(await provider.getBalance(me), 18));

  // The coin send is in the history, from the explorer.
  await shown(page, 'recent-view-all-button').click();
  await expect(shown(page, 'activity-screen')).toBeVisible();
  await expect(shown(page, `feed-row-tx-${coinHash}`)).toBeVisible({ timeout: 30_000 });
  expect(errors).toEqual([]);
});

test('a look-alike recipient holds the sign button behind the read-to-the-end gate', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  await goHome(page);
  // Same first 6 and last 4 characters as the wallet's own account, different in the middle.
  const lower = me.toLowerCase();
  const middle = lower.slice(8, 38).replace(/[0-9a-f]/g, (c) => (c === 'a' ? 'b' : 'a'));
  const lookalike = getAddress(`${lower.slice(0, 8)}${middle}${lower.slice(-4)}`);
  const nonce = await nonceOf(me);
  await startSend(page, lookalike);
  await toConfirm(page, '0.01');
  const sign = shown(page, 'send-confirm-button');
  await expect(sign).toHaveText('Read the warning to the end', { timeout: 20_000 });
  await expect(
    page.getByText('You know another address with the same start and end. Read the warning below to the end before you can sign.'),
  ).toBeVisible();
  // The locked button scrolls to the warning's end instead of signing; then it turns into "Send anyway".
  await sign.click();
  await expect(sign).toHaveText('Send anyway');
  await expect(shown(page, 'send-confirm-pin-screen')).toHaveCount(0);
  await sign.click();
  await expect(shown(page, 'send-confirm-pin-screen')).toBeVisible();
  await shown(page, 'app-bar-back-button').click();
  await expect(shown(page, 'send-confirm-screen')).toBeVisible();
  expect(await nonceOf(me)).toBe(nonce);
  expect(errors).toEqual([]);
});

test('a wrong PIN signs nothing, and a double tap on sign sends once', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const { to, nonce } = await confirmToFresh(page, '0.25');

  await shown(page, 'send-confirm-button').click();
  await enterPin(page, '000000');
  await expect(shown(page, 'send-confirm-pin-screen')).toContainText("Couldn't verify");
  await expect(shown(page, 'send-confirm-pin-screen')).toContainText('Wrong PIN.');
  expect(await nonceOf(me)).toBe(nonce);
  expect(await provider.getBalance(to)).toBe(0n);

  // Back to the review; a double tap on sign, then the PIN with its last key pressed twice.
  await shown(page, 'app-bar-back-button').click();
  await shown(page, 'send-confirm-button').dblclick();
  await enterPin(page, PIN.slice(0, 5));
  await shown(page, `pin-key-${PIN[5]}`).dblclick();
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  await expectSentOnce(to, nonce, '0.25');
  expect(errors).toEqual([]);
});

test('a broadcast whose answer is lost is unknown, and "Check now" settles it with one transaction on chain', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const { to, nonce } = await confirmToFresh(page, '0.75');

  // The node takes the transaction but the answer never arrives; the chain then stays out of
  // reach for the automatic check on arrival.
  await fault([
    { kind: 'drop', method: 'eth_sendRawTransaction', count: 1 },
    { kind: 'httpError', status: 503, method: ['eth_getTransactionByHash', 'eth_getTransactionReceipt', 'eth_getTransactionCount'] },
  ]);
  try {
    await shown(page, 'send-confirm-button').click();
    await enterPin(page, PIN);
    await expect(shown(page, 'send-result-title-text')).toHaveText('Checking whether it was sent', { timeout: 30_000 });
    await expect(shown(page, 'send-result-note-text')).toHaveText("Couldn't reach the chain. Check again once you're connected.", { timeout: 30_000 });
  } finally {
    await fault(null);
  }
  await shown(page, 'send-result-check-button').click();
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  await expectSentOnce(to, nonce, '0.75');

  // The record is settled: no unresolved send is left on the history screen.
  await shown(page, 'send-result-home-button').click();
  await shown(page, 'recent-view-all-button').click();
  await expect(shown(page, 'activity-screen')).toBeVisible();
  await expect(shown(page, 'unresolved-sends')).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** Calls per JSON-RPC method that the fault proxy has seen since its counts were cleared. */
async function proxyCounts(): Promise<Record<string, number>> {
  const answer = await fetch(`${devnet().rpcUrl.replace(/\/$/, '')}/__fault`);
  return (await answer.json()) as Record<string, number>;
}

test('a reset after the node took the transaction ends as sent, with one transaction on chain', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const { to, nonce } = await confirmToFresh(page, '0.3');
  await fetch(`${devnet().rpcUrl.replace(/\/$/, '')}/__fault/counts`, { method: 'DELETE' });
  await fault({ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 });
  try {
    await shown(page, 'send-confirm-button').click();
    await enterPin(page, PIN);
    // The browser sends the request again on the reset connection and the node refuses its own
    // transaction; the app looks it up before believing the refusal.
    await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  } finally {
    await fault(null);
  }
  expect((await proxyCounts()).eth_sendRawTransaction ?? 0).toBeGreaterThanOrEqual(1);
  await expectSentOnce(to, nonce, '0.3');
  expect(errors).toEqual([]);
});

test('an unknown send left for home is settled by reconciliation from the history screen', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const { to, nonce } = await confirmToFresh(page, '0.4');
  // The link goes with the broadcast's answer and stays gone until the user is on the history
  // screen: the result screen's own follow-up can neither look nor offer the bytes again, so the
  // send is still unknown when the user leaves it.
  const gone = { kind: 'httpError', status: 503, method: ['eth_getTransactionByHash', 'eth_getTransactionReceipt', 'eth_getTransactionCount', 'eth_sendRawTransaction'] };
  await fault([{ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 }, gone]);
  try {
    await shown(page, 'send-confirm-button').click();
    await enterPin(page, PIN);
    await expect(shown(page, 'send-result-title-text')).toHaveText('Checking whether it was sent', { timeout: 30_000 });
    await shown(page, 'send-result-home-button').click();
    await shown(page, 'recent-view-all-button').click();
    await expect(shown(page, 'unresolved-sends')).toBeVisible();
  } finally {
    await fault(null);
  }
  await shown(page, 'unresolved-check-button').click();
  await expect(shown(page, 'unresolved-sends')).toHaveCount(0, { timeout: 30_000 });
  await expectSentOnce(to, nonce, '0.4');
  expect(errors).toEqual([]);
});
