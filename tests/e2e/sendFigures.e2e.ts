// What the send screens and the pay tab state, against what the chain then shows: the amount
// step's fee cap is never below the fee the send pays (a token to an address that never held it
// costs more gas than a transfer of zero), a receipt the result screen saw is the pay tab's record
// at once (paid, its block, the fee paid), and two recent merchants whose addresses share their
// start and end are told apart.
import { expect, test, type Page } from '@playwright/test';
import { getAddress, JsonRpcProvider, Wallet } from 'ethers';
import { randomBytes } from 'node:crypto';
import { formatAmount } from '../../src/chain/format';
import { testing } from '../../src/platform/testing';
import { randomIntentKey } from '../../src/transfer/payment';
import { advancePayment, claimPayment } from '../../src/transfer/paymentStore';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '135792';

let provider: JsonRpcProvider;
let me: string;

test.beforeAll(() => {
  const info = devnet();
  provider = new JsonRpcProvider(info.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  me = info.accounts[0];
});

test.afterAll(() => provider.destroy());

/** A coin figure as the screens print it ("0.000051508 VORSA"), in wei. */
function wei(text: string): bigint {
  const match = /([\d,]+(?:\.\d+)?) VORSA/.exec(text);
  if (!match) throw new Error(`no VORSA figure in ${JSON.stringify(text)}`);
  const [whole, fraction = ''] = match[1].replace(/,/g, '').split('.');
  return BigInt(whole) * 10n ** 18n + BigInt((fraction + '0'.repeat(18)).slice(0, 18));
}

/** The value of the fee card's row with this label. */
async function feeRow(page: Page, label: string): Promise<string> {
  const card = (await shown(page, 'send-amount-fee-card').innerText()).split('\n').map((line) => line.trim());
  const at = card.indexOf(label);
  if (at < 0) throw new Error(`no "${label}" row in ${JSON.stringify(card)}`);
  return card[at + 1] ?? '';
}

test('a token to a new holder: the fee cap step 2 names covers the fee paid, and the pay tab says paid at once', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const usdt = devnet().contracts.USDT;
  await importDevnetWallet(page, PIN, me);

  const fresh = Wallet.createRandom().address;
  await shown(page, 'home-send-button').click();
  await shown(page, 'send-address-input').fill(fresh);
  await shown(page, 'send-asset-chip-button').click();
  await shown(page, `send-asset-row-${usdt.toLowerCase()}-button`).click();
  await shown(page, 'send-address-next-button').click();
  await expect(shown(page, 'send-amount-fee-text')).toBeVisible();
  await shown(page, 'send-amount-input').fill('12.5');
  // The card is quoted again for the amount entered: its cap is the one that holds for this send.
  await expect(shown(page, 'send-amount-fee-card')).toContainText('Fee cap', { timeout: 15_000 });
  await expect(shown(page, 'send-amount-fee-estimate-text')).toHaveCount(0);
  const cap = wei(await feeRow(page, 'Fee cap'));
  const gasLimit = Number((await shown(page, 'send-amount-gas-limit-text').innerText()).replace(/\D/g, ''));

  await shown(page, 'send-amount-next-button').click();
  await expect(shown(page, 'send-confirm-button')).toBeEnabled();
  await shown(page, 'send-confirm-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  const hash = (await shown(page, 'send-result-hash-text').textContent()) ?? '';
  const receipt = (await provider.getTransactionReceipt(hash))!;
  const paid = receipt.gasUsed * receipt.gasPrice;
  // Both figures are printed cut to 12 fraction digits.
  await expect(shown(page, 'send-result-actual-fee-text')).toHaveText(`${formatAmount(paid, 18, 12)} VORSA`);
  expect(BigInt(gasLimit)).toBeGreaterThanOrEqual(receipt.gasUsed);
  expect(cap).toBeGreaterThanOrEqual(wei(`${formatAmount(paid, 18, 12)} VORSA`));

  // No trip to the background and back: the pay tab has the receipt the result screen saw.
  await shown(page, 'send-result-home-button').click();
  await shown(page, 'tab-pay').click();
  await expect(page).toHaveURL(/\/pay$/);
  const line = page.getByRole('button', { name: 'Paid 12.5 USDT — Paid' }).filter({ visible: true });
  await expect(line).toBeVisible();
  await line.click();
  await expect(shown(page, 'pay-receipt-amount')).toHaveText('12.5 USDT');
  await expect(page.getByText(`#${receipt.blockNumber.toLocaleString('en-US')}`, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(`${formatAmount(paid, 18, 12)} VORSA`, { exact: true }).filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('recent merchants whose addresses share their start and end are shown apart, and marked', async ({ page }) => {
  const errors = watchErrors(page);
  // A poisoner's address: the same first 6 and last 4 characters as the shop's.
  const shop = getAddress('0x84bd1111111111111111111111111111a2b35737');
  const fake = getAddress('0x84bd9999999999999999999999999999c4d55737');
  testing.secureStore.reset();
  for (const payee of [shop, fake]) {
    const { record } = await claimPayment({
      idempotencyKey: randomIntentKey(new Uint8Array(randomBytes(32))),
      chainId: 3131,
      chainName: 'VORSA Chain',
      payer: me,
      payee,
      tokenKind: 'native',
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: 10n ** 18n,
      source: 'manual',
    });
    await advancePayment(record.id, 'signing');
    await advancePayment(record.id, 'submitted', { txHash: `0x${randomBytes(32).toString('hex')}`, paidAmount: (10n ** 18n).toString(), feePayer: 'self' });
    await advancePayment(record.id, 'paid');
  }
  const entries: Record<string, string> = {};
  for (const item of testing.secureStore.items()) entries[`vorsa-ss:${item.service ?? ''}:${item.key}`] = item.value;
  testing.secureStore.reset();

  await importDevnetWallet(page, PIN, me);
  await page.evaluate((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
  await shown(page, 'tab-pay').click();
  await expect(page).toHaveURL(/\/pay$/);
  const chips = [shop, fake].map((payee) => shown(page, `recent-merchant-${payee.toLowerCase()}`));
  const texts = await Promise.all(chips.map(async (chip) => (await chip.innerText()).split('\n')[0].trim().toLowerCase()));
  expect(texts[0]).not.toBe(texts[1]);
  for (const payee of [shop, fake]) {
    await expect(shown(page, `recent-merchant-lookalike-${payee.toLowerCase()}`)).toHaveText(
      '⚠ Another address has the same start and end — check the whole address',
    );
  }
  expect(errors).toEqual([]);
});
