// The pay home and payment receipts over payment records the send flow would have written: the
// merchants paid lately offered again with the last amount, the payment lines when no claim is
// stored, an overpaid receipt with its excess and fee, and a receipt still without a hash.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { testing } from '../../src/platform/testing';
import { randomIntentKey, type PaymentRecord } from '../../src/transfer/payment';
import { advancePayment, claimPayment } from '../../src/transfer/paymentStore';
import { devnet, watchErrors } from './helpers';
import { importDevnetWallet, shown } from './pinSteps';

/**
 * Six digits, typed twice by the import steps, one keypad press per digit.
 */
const PIN = '135792';
/**
 * Both seeded payments go to this one address, though just the first carries a merchant name.
 */
const SHOP = '0x90F79bf6EB2c4f870365E785982E1f101E93b906';
/**
 * One coin in its smallest unit. Amounts stay bigint because 1234.5 coins is far above what a
 * number holds exactly; ONE / 2n has no remainder.
 */
const ONE = 10n ** 18n;

/**
 * What the seeding hands back: storage keys with their values for the browser, and the two records
 * in their last state, whose random ids the receipt URLs are checked against.
 */
interface Seeded {
  entries: Record<string, string>;
  overpaid: PaymentRecord;
  pending: PaymentRecord;
}

/** Payment records made in Node by the app's own store, as the page's key store holds them. */
async function paymentEntries(payer: string): Promise<Seeded> {
  // The store is shared by the whole Node process, so it is emptied first; otherwise another
  // test's records would be collected too and the count of 2 would be off.
  testing.secureStore.reset();
  const start = (amount: bigint, merchantName: string | null) =>
    claimPayment({
      idempotencyKey: randomIntentKey(new Uint8Array(randomBytes(32))),
      chainId: 3131,
      chainName: 'VORSA Chain',
      payer,
      payee: SHOP,
      merchantName,
      orderId: merchantName === null ? null : 'A-1001',
      tokenKind: 'native',
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: amount,
      source: 'qr',
    });
  const { record: first } = await start(1234n * ONE + ONE / 2n, 'Blue Bottle');
  await advancePayment(first.id, 'signing');
  // Paid is 1234 units above the requested 1234.5 coins, which gives the receipt an excess to
  // show. Amounts are passed as decimal strings.
  await advancePayment(first.id, 'submitted', { txHash: `0x${'12'.repeat(32)}`, paidAmount: (1234n * ONE + ONE / 2n + 1234n).toString(), feeWei: '21000000000000', feePayer: 'self' });
  const overpaid = await advancePayment(first.id, 'paid');
  const { record: second } = await start(2n * ONE, null);
  // Left at signing, so this record never gets a hash, a paid amount or a fee.
  const pending = await advancePayment(second.id, 'signing');
  const entries: Record<string, string> = {};
  // Builds the localStorage key as prefix, service and key joined by colons. This has to run
  // before the reset below, which empties the store.
  for (const item of testing.secureStore.items()) entries[`vorsa-ss:${item.service ?? ''}:${item.key}`] = item.value;
  testing.secureStore.reset();
  return { entries, overpaid, pending };
}

async function putEntries(page: Page, entries: Record<string, string>): Promise<void> {
  // The callback runs in the browser and can't see Node variables, so the entries go in as an
  // argument. Other keys, such as the imported wallet's, stay as they are.
  await page.evaluate((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

test('the pay home offers the merchant again with the last amount, and the receipts show what was paid', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const me = devnet().accounts[0];
  const seeded = await paymentEntries(me);
  await importDevnetWallet(page, PIN, me);
  // Comes after the import because localStorage belongs to the app's origin, which the import
  // opens, and before the pay tab is first shown.
  await putEntries(page, seeded.entries);

  await shown(page, 'tab-pay').click();
  await expect(page).toHaveURL(/\/pay$/);
  // No claim stored: the payment lines show, newest first.
  await expect(page.getByRole('button', { name: 'Paid 2 VORSA — Signing' }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paid 1,234.5 VORSA — Paid' }).filter({ visible: true })).toBeVisible();

  await page.getByRole('button', { name: 'Pay Blue Bottle again' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/send\/amount$/);
  // The amount filled in is the one paid, to all 18 decimals: 1234.5 coins plus 1234 units. The
  // payment line above shows the requested 1,234.5, and the newer 2 VORSA payment to the same
  // address is not used.
  await expect(shown(page, 'send-amount-input')).toHaveValue('1,234.500000000000001234');

  await shown(page, 'app-bar-back-button').click();
  await expect(page).toHaveURL(/\/pay$/);
  await page.getByRole('button', { name: 'Paid 1,234.5 VORSA — Paid' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/pay/receipt\\?id=${seeded.overpaid.id}$`));
  await expect(shown(page, 'pay-receipt-amount')).toHaveText('1,234.5 VORSA');
  await expect(page.getByText('Requested 1,234.5 VORSA', { exact: true }).filter({ visible: true })).toBeVisible();
  // Paid minus requested is 1234 units, which at 18 decimals reads 0.000000000000001234.
  await expect(
    page
      .getByText('0.000000000000001234 VORSA more was paid. To get it back, contact the shop directly — this app has no automatic refunds.', { exact: true })
      .filter({ visible: true }),
  ).toBeVisible();
  // The fee: 21000000000000 / 10^18 = 0.000021.
  await expect(page.getByText('0.000021 VORSA', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('A-1001', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'receipt-tx-hash')).toHaveText(`0x${'12'.repeat(32)}`);
  await shown(page, 'receipt-copy-hash-button').click();
  // Waits for the copy to finish, since the clipboard check below reads once and does not retry.
  await expect(shown(page, 'receipt-copy-hash-button')).toHaveText('Copied');
  expect(await page.evaluate(() => globalThis.__vorsaTest?.clipboard.get())).toBe(`0x${'12'.repeat(32)}`);

  await shown(page, 'app-bar-back-button').click();
  await page.getByRole('button', { name: 'Paid 2 VORSA — Signing' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/pay/receipt\\?id=${seeded.pending.id}$`));
  await expect(page.getByText('Amount to pay', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText("Not on the chain yet, or we're checking whether it went out.").filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/reopen this record and use "Check now"\.$/).filter({ visible: true })).toBeVisible();
  // A count of zero also passes on a screen that has not rendered yet, so the visible texts above
  // must be awaited first.
  await expect(shown(page, 'receipt-copy-hash-button')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to payment history' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pay\/history$/);
  await expect(page.getByText('Payments I made: 2', { exact: true }).filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a payment index that cannot be read shows as unreadable, never as an empty history', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const me = devnet().accounts[0];
  const seeded = await paymentEntries(me);
  await importDevnetWallet(page, PIN, me);
  await putEntries(page, seeded.entries);
  // The match function is written inside the callback because functions can't be passed into the
  // page. Just reads of the index key fail, and the failure is set before the pay tab opens.
  await page.evaluate(() => globalThis.__vorsaTest?.secureStore.failOn('get', { match: (key: string) => key === 'vorsa.pay.index.v1' }));

  await shown(page, 'tab-pay').click();
  await expect(page).toHaveURL(/\/pay$/);
  await expect(page.getByText("Couldn't read payment history").filter({ visible: true })).toBeVisible();
  await expect(page.getByText("Couldn't read Payment records on this device.").filter({ visible: true })).toBeVisible();
  // Checked after the error texts are visible; earlier, it would pass on a blank screen.
  await expect(page.getByText('No payment history yet').filter({ visible: true })).toHaveCount(0);

  // Readable again: the history lists both payments.
  await page.evaluate(() => globalThis.__vorsaTest?.secureStore.clearFailures());
  await page.getByRole('button', { name: 'View all payment history' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pay\/history$/);
  // Both payments are back without seeding again, so the failed read did not cost the stored index
  // its entries.
  await expect(page.getByText('Payments I made: 2', { exact: true }).filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});
