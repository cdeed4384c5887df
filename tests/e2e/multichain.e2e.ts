// Other-chain assets as a user meets them: the Ethereum, BNB Chain and Tron cards on /multichain,
// a USDT send on BNB Chain that arrives on that chain, the Tron address created with the PIN and
// a TRX send that the Tron node double applies, and the receive-USDT screen with the deposit
// service double configured.
import { expect, test, type Page } from '@playwright/test';
import { Contract, HDNodeWallet, JsonRpcProvider, Wallet, parseUnits } from 'ethers';
import { tronOfEvm } from '../../devnet/tron';
import { tokenAmount } from '../../src/chain/format';
import { depositEvmFor } from '../../devnet/deposit';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '246813';
const tronOf = (index: number) => tronOfEvm(HDNodeWallet.fromPhrase(devnet().mnemonic, undefined, `m/44'/195'/0'/0/${index}`).address);

async function control(path: string, body: object): Promise<unknown> {
  const res = await fetch(`${devnet().tronUrls[0]}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

async function toMultichain(page: Page): Promise<void> {
  await shown(page, 'home-multichain-row').click();
  await expect(page).toHaveURL(/\/multichain$/);
}

test('sends USDT on BNB Chain and TRX on Tron from the same phrase', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const info = devnet();
  const me = info.accounts[0];
  await importDevnetWallet(page, PIN, me);
  await toMultichain(page);

  await expect(shown(page, 'multichain-card-ethereum')).toContainText('Ethereum');
  await expect(shown(page, 'multichain-card-bnb')).toContainText('BNB Chain');
  await expect(shown(page, 'multichain-card-tron')).toContainText('TRON');
  await expect(shown(page, 'multichain-own-address')).toHaveText(me);
  // Endpoint 0 of each network is dead: the balances come through the fail-over. Other tests of
  // this run (the bridge, whose fills land when the double gets to them) move this account's
  // tokens too, so a balance is any amount read, never the dash of an unread one.
  const amount = /^\d{1,3}(,\d{3})*(\.\d+)?$/;
  await expect(shown(page, 'multichain-row-bnb-usdt-amount')).toHaveText(amount);
  await expect(shown(page, 'multichain-row-ethereum-usdc-amount')).toHaveText(amount);

  // USDT on BNB Chain.
  const bnbRead = new JsonRpcProvider(info.evm.bnb.nodeUrl, 56, { staticNetwork: true });
  const bnbUsdt = new Contract(info.evm.bnb.contracts.USDT, ['function balanceOf(address) view returns (uint256)'], bnbRead);
  const heldBefore = (await bnbUsdt.getFunction('balanceOf').staticCall(me)) as bigint;
  const recipient = Wallet.createRandom().address;
  await shown(page, 'multichain-row-bnb-usdt').click();
  await expect(page.getByText('Send USDT').filter({ visible: true }).first()).toBeVisible();
  await shown(page, 'multichain-send-recipient-input').fill(recipient.toLowerCase());
  await shown(page, 'multichain-send-amount-input').fill('2.5');
  await shown(page, 'multichain-send-next-button').click();
  await expect(shown(page, 'multichain-review-amount')).toHaveText('2.5 USDT');
  await expect(page.getByText('Sending via BNB Chain (BEP-20)').filter({ visible: true })).toBeVisible();
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'multichain-send-outcome')).toContainText('Included in block', { timeout: 60_000 });
  const bnb = new JsonRpcProvider(info.evm.bnb.nodeUrl, 56, { staticNetwork: true });
  const usdt = new Contract(info.evm.bnb.contracts.USDT, ['function balanceOf(address) view returns (uint256)'], bnb);
  expect(await usdt.getFunction('balanceOf').staticCall(recipient)).toBe(parseUnits('2.5', 18));
  bnb.destroy();
  await shown(page, 'multichain-done-button').click();
  await expect(page).toHaveURL(/\/multichain$/);
  // The card reads again on focus and shows what left (read before and after: a bridge fill of an
  // earlier test may land on this account in between).
  const heldAfter = (await bnbUsdt.getFunction('balanceOf').staticCall(me)) as bigint;
  expect(heldBefore - heldAfter).toBe(parseUnits('2.5', 18));
  await expect(shown(page, 'multichain-row-bnb-usdt-amount')).toHaveText(tokenAmount(heldAfter, 18, 6));
  bnbRead.destroy();

  // The Tron address, created once with the PIN. The language sweep of this run may have funded and
  // spent from it already: the card shows what the node holds.
  const tron = tronOf(0);
  const trxBefore = BigInt(((await control('/_double/account', { address: tron })) as { balance: string }).balance);
  await control('/_double/fund', { address: tron, sun: '50000000', usdt: '0' });
  await shown(page, 'multichain-tron-setup').click();
  await shown(page, 'tron-setup-pin-button').click();
  await enterPin(page, PIN);
  await expect(page).toHaveURL(/\/multichain$/);
  await expect(shown(page, 'multichain-tron-address')).toHaveText(tron);
  await expect(shown(page, 'multichain-row-tron-trx-amount')).toHaveText(tokenAmount(trxBefore + 50_000_000n, 6, 6));

  // TRX to an address that has never received anything.
  const to = tronOf(7);
  await shown(page, 'multichain-row-tron-trx').click();
  await expect(shown(page, 'tron-send-sender')).toHaveText(tron);
  await shown(page, 'tron-send-recipient-input').fill(to);
  await shown(page, 'tron-send-amount-input').fill('3');
  await shown(page, 'tron-send-next-button').click();
  await expect(shown(page, 'tron-review-amount')).toHaveText('3 TRX');
  await expect(page.getByText('account-creation fee', { exact: false }).filter({ visible: true })).toBeVisible();
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'tron-send-outcome')).toContainText('Included in block', { timeout: 60_000 });
  const account = (await control('/_double/account', { address: to })) as { balance: string };
  expect(account.balance).toBe('3000000');
  await shown(page, 'multichain-done-button').click();
  await expect(page).toHaveURL(/\/multichain$/);
  expect(errors).toEqual([]);
});

test('receive-USDT shows a checked deposit address only after a network is picked', async ({ page }) => {
  const info = devnet();
  const me = info.accounts[0];
  await fetch(`${info.depositUrl}/_double/mode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ wallet: me, mode: { kind: 'valid', networks: ['ethereum', 'tron'] } }),
  });
  await importDevnetWallet(page, PIN, me);
  await shown(page, 'home-receive-button').click();
  await shown(page, 'receive-usdt-button').click();
  await expect(page).toHaveURL(/\/receive-usdt$/);
  await expect(shown(page, 'receive-usdt-network-tron')).toBeVisible();
  await expect(shown(page, 'receive-usdt-address')).toHaveCount(0);
  await shown(page, 'receive-usdt-network-tron').click();
  await expect(shown(page, 'receive-usdt-address')).toHaveText(tronOfEvm(depositEvmFor(me)));
  await shown(page, 'receive-usdt-network-ethereum').click();
  await expect(shown(page, 'receive-usdt-address')).toHaveText(depositEvmFor(me));

  // An answer that fails the checks is shown as a warning, never as an address.
  await fetch(`${info.depositUrl}/_double/mode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ wallet: me, mode: { kind: 'tampered', tamper: 'tron-other-key' } }),
  });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await shown(page, 'receive-usdt-button').click();
  await expect(page.getByText("Don't send using this screen").filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'receive-usdt-address')).toHaveCount(0);
});

test('a Tron send interrupted by the auto-lock shows its outcome after the unlock, not a new form', async ({ page }) => {
  test.setTimeout(180_000);
  const info = devnet();
  await page.clock.install();
  await importDevnetWallet(page, PIN, info.accounts[0]);
  await toMultichain(page);
  await control('/_double/fund', { address: tronOf(0), sun: '20000000', usdt: '0' });
  await shown(page, 'multichain-tron-setup').click();
  await shown(page, 'tron-setup-pin-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'multichain-tron-address')).toHaveText(tronOf(0));

  // The transaction stays without a block until released.
  await control('/_double/set', { infoAfterPolls: 10_000 });
  await shown(page, 'multichain-row-tron-trx').click();
  await shown(page, 'tron-send-recipient-input').fill(tronOf(8));
  await shown(page, 'tron-send-amount-input').fill('1');
  await shown(page, 'tron-send-next-button').click();
  await shown(page, 'multichain-pin-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'tron-send-outcome')).toHaveText('Waiting to be included in a block…');
  const txid = await shown(page, 'tron-send-txid').textContent();

  // Away for more than 15 s: the lock replaces the screen.
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('background'));
  await page.clock.fastForward(16_000);
  await page.evaluate(() => globalThis.__vorsaTest?.appState.set('active'));
  await expect(page).toHaveURL(/\/lock$/);
  await enterPin(page, PIN);

  // Back on the run, with its transaction id, and no form to sign again.
  await expect(shown(page, 'tron-send-txid')).toHaveText(txid ?? '');
  await expect(shown(page, 'tron-send-next-button')).toHaveCount(0);
  await control('/_double/release', {});
  await control('/_double/set', { infoAfterPolls: 1 });
  await expect(shown(page, 'tron-send-outcome')).toContainText('Included in block', { timeout: 30_000 });
  await shown(page, 'multichain-done-button').click();
  await expect(page).toHaveURL(/\/multichain$/);
  await expect(shown(page, 'multichain-pending-run-button')).toHaveCount(0);
});

test('the guards a user meets: a Tron address on BNB Chain, a wrong PIN at the Tron set-up', async ({ page }) => {
  const info = devnet();
  await importDevnetWallet(page, PIN, info.accounts[0]);
  await toMultichain(page);
  await shown(page, 'multichain-row-bnb-usdt').click();
  await shown(page, 'multichain-send-recipient-input').fill(tronOf(3));
  await expect(shown(page, 'multichain-send-recipient-error')).toHaveText(
    'This is a Tron (TRC-20) address.\nRight now you can only send to Ethereum · BNB Chain addresses (0x…).',
  );
  await expect(shown(page, 'multichain-send-next-button')).toBeDisabled();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await shown(page, 'multichain-tron-setup').click();
  await shown(page, 'tron-setup-pin-button').click();
  await enterPin(page, '000000');
  await expect(page.getByText("Couldn't verify").filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Wrong PIN', { exact: false }).filter({ visible: true })).toBeVisible();
  await enterPin(page, PIN);
  await expect(page).toHaveURL(/\/multichain$/);
  await expect(shown(page, 'multichain-tron-address')).toHaveText(tronOf(0));
});
