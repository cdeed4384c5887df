// The pay tab against the devnet: a claim made for an amount shows a QR that scans back to the
// stored amount; a payment of exactly that amount from another account turns the code screen to
// received within one check; the receipt shows payer, block and hash; the pay home shows the
// line and the history finds it by search and by period.
import { expect, test, type Page } from '@playwright/test';
import { HDNodeWallet, JsonRpcProvider, Mnemonic } from 'ethers';
import jsQR from 'jsqr';
import { parsePayUri } from '../../src/transfer/payLink';
import { devnet, watchErrors } from './helpers';
import { importDevnetWallet, shown } from './pinSteps';

const PIN = '357913';

let provider: JsonRpcProvider;
let me: string;

test.beforeAll(() => {
  provider = new JsonRpcProvider(devnet().nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  me = devnet().accounts[0];
});

test.afterAll(() => provider.destroy());

/** The QR drawn on the page, rasterised there and decoded here. */
async function scanQr(page: Page, testId: string): Promise<string | null> {
  const image = await shown(page, testId).evaluate(async (plate) => {
    const svg = plate.querySelector('svg');
    if (!svg) return null;
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 480;
    const pen = canvas.getContext('2d');
    if (!pen) return null;
    pen.fillStyle = '#FFFFFF';
    pen.fillRect(0, 0, 480, 480);
    pen.drawImage(picture, 16, 16, 448, 448);
    return { size: 480, data: Array.from(pen.getImageData(0, 0, 480, 480).data) };
  });
  return image ? (jsQR(Uint8ClampedArray.from(image.data), image.size, image.size)?.data ?? null) : null;
}

/** The claim records the app keeps in the browser's key store. */
async function storedClaims(page: Page): Promise<{ id: string; requestedAmount: string; status: string }[]> {
  return page.evaluate(() =>
    (globalThis.__vorsaTest?.secureStore.items() ?? [])
      .filter((item) => item.key.startsWith('vorsa.claim.rec.v1.'))
      .map((item) => JSON.parse(item.value) as { id: string; requestedAmount: string; status: string }),
  );
}

test('a claim is made, paid on the chain, received, and found again in the history', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  await importDevnetWallet(page, PIN, me);

  await shown(page, 'tab-pay').click();
  await expect(page).toHaveURL(/\/pay$/);
  await expect(page.getByText('No payment history yet.').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Get paid — create a request code' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/claim$/);

  await expect(page.getByText('No requests yet.').filter({ visible: true })).toBeVisible();
  const make = shown(page, 'claim-make-button');
  await expect(make).toBeDisabled();
  await page.getByLabel('Amount to receive').filter({ visible: true }).fill('1.5');
  await page.getByLabel('Request memo').filter({ visible: true }).fill('Latte for table 4');
  await expect(make).toBeEnabled();
  await page.getByRole('button', { name: 'Create request code' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/claim\/code\?id=[0-9a-f]{16}$/);
  const id = new URL(page.url()).searchParams.get('id') as string;

  await expect(shown(page, 'claim-code-amount')).toHaveText('1.5 VORSA');
  await expect(shown(page, 'claim-code-headline')).toHaveText('Waiting');

  // What the customer's camera reads is the stored request, to this wallet, for the stored amount.
  const scanned = await scanQr(page, 'claim-code-qr');
  expect(scanned).not.toBeNull();
  await expect(shown(page, 'claim-code-uri')).toHaveText(scanned as string);
  const link = parsePayUri(scanned);
  expect(link.ok).toBe(true);
  const stored = (await storedClaims(page)).find((c) => c.id === id);
  expect(stored?.status).toBe('open');
  const amount = BigInt(stored?.requestedAmount ?? '0');
  expect(link.ok && link.uri.amountWei).toBe(amount);
  expect(link.ok && link.uri.address).toBe(me);
  expect(amount > 1_500_000_000_000_000_000n && amount < 1_500_000_000_001_000_000n).toBe(true);

  // The customer pays exactly that from another account.
  const payer = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(devnet().mnemonic), "m/44'/60'/0'/0/1").connect(provider);
  const sent = await payer.sendTransaction({ to: me, value: amount });
  const receipt = await sent.wait();
  expect(receipt?.status).toBe(1);

  // The screen checks every 6 s by itself: the next check finds it (a press on "Check now" could
  // race a timed check that already turned the screen).
  await expect(shown(page, 'claim-code-received')).toHaveText('Received', { timeout: 20_000 });
  await expect(page.getByText(`From ${payer.address.slice(0, 6)}`, { exact: false }).filter({ visible: true })).toBeVisible();

  await shown(page, 'claim-code-details-button').click();
  await expect(page).toHaveURL(new RegExp(`/claim/receipt\\?id=${id}$`));
  await expect(shown(page, 'claim-receipt-amount')).toHaveText('1.5 VORSA');
  await expect(shown(page, 'claim-receipt-payer')).toHaveText(payer.address);
  await expect(shown(page, 'claim-receipt-block')).toHaveText(`#${(receipt?.blockNumber ?? 0).toLocaleString('en-US')}`);
  await expect(shown(page, 'receipt-tx-hash')).toHaveText(sent.hash);

  // The pay home lists it; the history finds it by memo and by period, and not by another word.
  // Back walks the stack: the receipt took the code screen's place over the request screen.
  await shown(page, 'app-bar-back-button').click();
  await expect(page).toHaveURL(/\/claim$/);
  await expect(page.getByRole('button', { name: '1.5 VORSA request — Received' }).filter({ visible: true })).toBeVisible();
  await shown(page, 'app-bar-back-button').click();
  await expect(page).toHaveURL(/\/pay$/);
  const line = page.getByRole('button', { name: 'To receive 1.5 VORSA — Received' }).filter({ visible: true });
  await expect(line).toBeVisible();
  await expect(shown(page, 'pay-foot')).toHaveText(/^Payment history is saved only on this device\./);

  await page.getByRole('button', { name: 'View all payment history' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pay\/history$/);
  await expect(page.getByText('Requests I made: 1').filter({ visible: true })).toBeVisible();
  const search = shown(page, 'history-search-input');
  await search.fill('  LATTE ');
  await expect(page.getByText('Requests I made: 1 (of 1 total)').filter({ visible: true })).toBeVisible();
  await expect(line).toBeVisible();
  await search.fill('espresso');
  await expect(page.getByText('No payments match these filters').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Clear filters' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Only This week' }).filter({ visible: true }).click();
  await expect(page.getByText('Requests I made: 1 (of 1 total)').filter({ visible: true })).toBeVisible();
  await line.click();
  await expect(page).toHaveURL(new RegExp(`/claim/receipt\\?id=${id}$`));

  expect(errors).toEqual([]);
});

/** From the pay home: makes a claim for `amount` and lands on its code screen; answers its id and stored amount. */
async function makeClaimOnScreen(page: Page, amount: string, memo = ''): Promise<{ id: string; due: bigint }> {
  await page.getByRole('button', { name: /^Get paid — create a request code$|^Continue the request you started$/ }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/claim$/);
  await page.getByLabel('Amount to receive').filter({ visible: true }).fill(amount);
  if (memo !== '') await page.getByLabel('Request memo').filter({ visible: true }).fill(memo);
  await shown(page, 'claim-make-button').click();
  await expect(page).toHaveURL(/\/claim\/code\?id=[0-9a-f]{16}$/);
  const id = new URL(page.url()).searchParams.get('id') as string;
  const stored = (await storedClaims(page)).find((c) => c.id === id);
  return { id, due: BigInt(stored?.requestedAmount ?? '0') };
}

test('a larger deposit is attached only after the second step, and its receipt names the excess', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  await importDevnetWallet(page, PIN, me);
  await shown(page, 'tab-pay').click();
  await expect(page).toHaveURL(/\/pay$/);
  const { id, due } = await makeClaimOnScreen(page, '2', 'Cake');

  const payer = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(devnet().mnemonic), "m/44'/60'/0'/0/2").connect(provider);
  const extra = 1_000_000_000_000_000n;
  await (await payer.sendTransaction({ to: me, value: due + extra })).wait();

  await shown(page, 'claim-code-check-button').click();
  await expect(page.getByText('Deposits with a different amount: 1').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('0.001 VORSA more than requested').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Does this belong to this request?' }).filter({ visible: true }).click();
  await expect(page.getByText("Once attached, this can't be undone").filter({ visible: true })).toBeVisible();
  // Still open until the user confirms.
  expect((await storedClaims(page)).find((c) => c.id === id)?.status).toBe('open');
  await page.getByRole('button', { name: 'It belongs to this request — confirm' }).filter({ visible: true }).click();
  await expect(shown(page, 'claim-code-received')).toHaveText('Received', { timeout: 15_000 });

  await shown(page, 'claim-code-details-button').click();
  await expect(shown(page, 'claim-receipt-amount')).toHaveText('2.001 VORSA');
  await expect(page.getByText('More than requested arrived', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(
    page
      .getByText('0.001 VORSA more than requested arrived. To return it, send it yourself with "Send" — this app has no automatic refunds.', { exact: true })
      .filter({ visible: true }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('a closed claim keeps its code and stays watched; a history that cannot be read says so', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  await importDevnetWallet(page, PIN, me);
  await shown(page, 'tab-pay').click();
  const { id } = await makeClaimOnScreen(page, '3');

  await shown(page, 'claim-code-close-button').click();
  await expect(shown(page, 'claim-code-headline')).toHaveText("This request is closed — we'll keep watching anyway");
  await expect(shown(page, 'claim-code-close-button')).toHaveCount(0);
  await expect(shown(page, 'claim-code-qr')).toBeVisible();
  expect((await storedClaims(page)).find((c) => c.id === id)?.status).toBe('closed');

  await shown(page, 'app-bar-back-button').click();
  await shown(page, 'app-bar-back-button').click();
  await expect(page).toHaveURL(/\/pay$/);
  await page.evaluate(() => globalThis.__vorsaTest?.secureStore.failOn('get', { match: (key: string) => key === 'vorsa.claim.index.v1' }));
  await page.getByRole('button', { name: 'View all payment history' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pay\/history$/);
  await expect(page.getByText("Couldn't read payment history").filter({ visible: true })).toBeVisible();
  await expect(page.getByText("Couldn't read Request records on this device.").filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'history-search-input')).toHaveCount(0);

  // Readable again: the next visit lists the closed claim.
  await page.evaluate(() => globalThis.__vorsaTest?.secureStore.clearFailures());
  await shown(page, 'app-bar-back-button').click();
  await expect(page).toHaveURL(/\/pay$/);
  await expect(page.getByRole('button', { name: 'To receive 3 VORSA — Closed' }).filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});
