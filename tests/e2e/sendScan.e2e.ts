// Scanning on the devnet, fed through the scanner stand-in: the universal scanner routes every
// kind of code (result view, refusals, app links, addresses, pay links), a pay link with an
// amount goes straight to the confirmation and is paid, the payment scanner returns to the
// address step, and the receive screen shows a QR code that decodes to the bare address.
import { expect, test, type Page } from '@playwright/test';
import { JsonRpcProvider, Wallet, parseEther } from 'ethers';
import jsQR from 'jsqr';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '864209';

let provider: JsonRpcProvider;
let me: string;

test.beforeAll(() => {
  provider = new JsonRpcProvider(devnet().nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  me = devnet().accounts[0];
});

test.afterAll(() => provider.destroy());

async function goHome(page: Page): Promise<void> {
  await importDevnetWallet(page, PIN, me);
  await page.evaluate(() => globalThis.__vorsaTest?.camera.set('granted'));
}

/** Waits for a camera view, then hands it the text as if a QR code had been read. */
async function feed(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => globalThis.__vorsaTest?.scanner.viewCount() ?? 0)).toBeGreaterThan(0);
  await page.evaluate((code) => globalThis.__vorsaTest?.scanner.feed(code), text);
}

async function openScanner(page: Page): Promise<void> {
  await shown(page, 'home-scan-button').click();
  await expect(page).toHaveURL(/\/scan$/);
}

async function backHome(page: Page): Promise<void> {
  await shown(page, 'app-bar-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
}

const refusal = (page: Page) => shown(page, 'qr-scanner-refusal');

test('the universal scanner routes every kind of code', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const shop = Wallet.createRandom().address;
  await goHome(page);
  await openScanner(page);

  // Codes shown as they were read, never opened by the scan.
  await feed(page, '   ');
  await expect(shown(page, 'scan-result-title-text')).toHaveText('Unknown QR');
  await expect(shown(page, 'scan-result-hint-text')).toHaveText("Empty QR code — it was read, but there's no text inside.");
  await expect(shown(page, 'scan-result-content-text')).toHaveText('(empty)');
  await shown(page, 'scan-result-rescan-button').click();

  await feed(page, 'HTTPS://example.org/login?x=1');
  await expect(shown(page, 'scan-result-title-text')).toHaveText('Web address');
  await expect(shown(page, 'scan-result-content-text')).toHaveText('HTTPS://example.org/login?x=1');
  expect(await page.evaluate(() => globalThis.__vorsaTest?.links.opened() ?? [])).toEqual([]);
  await page.evaluate(() => globalThis.__vorsaTest?.links.setOpenInBrowser(false));
  await shown(page, 'scan-result-open-button').click();
  await expect.poll(() => page.evaluate(() => globalThis.__vorsaTest?.links.opened() ?? [])).toEqual(['HTTPS://example.org/login?x=1']);
  // The bar's back arrow returns to scanning.
  await shown(page, 'app-bar-back-button').click();

  // An app link to a screen that no scan may open is an unknown code.
  await feed(page, 'vorsawallet://settings/reveal');
  await expect(shown(page, 'scan-result-title-text')).toHaveText('Unknown QR');
  await expect(shown(page, 'scan-result-content-text')).toHaveText('vorsawallet://settings/reveal');
  await shown(page, 'scan-result-rescan-button').click();

  // Refused codes: the scanner says why and keeps looking.
  await feed(page, `wc:${'a'.repeat(64)}@2`);
  await expect(refusal(page)).toHaveText('✕ The connection link is malformed. The QR code may have been read partially. Scan again.');
  const broken = shop.replace(/[a-f]/, (c) => c.toUpperCase()) === shop ? shop.replace(/[A-F]/, (c) => c.toLowerCase()) : shop.replace(/[a-f]/, (c) => c.toUpperCase());
  await feed(page, broken);
  await expect(refusal(page)).toContainText('✕ The address failed its capitalization check (checksum).');
  await feed(page, `ethereum:${shop}@3131?value=1&value=2`);
  await expect(refusal(page)).toContainText("✕ Couldn't read the address format.");
  await feed(page, `ethereum:${shop}@1?value=1`);
  await expect(refusal(page)).toContainText('✕ This address code is for another chain (#1).');
  await feed(page, `ethereum:${shop}?value=1&label=%E0%A4%A`);
  await expect(refusal(page)).toContainText("✕ Couldn't read the address format.");

  // An allowed app link opens its screen in place of the scanner.
  await feed(page, 'vorsawallet://receive');
  await expect(shown(page, 'receive-screen')).toBeVisible();
  await backHome(page);

  // A bare address (split over two lines) leads to the address step with the address filled in.
  await openScanner(page);
  await feed(page, `${shop.slice(0, 21)}\n${shop.slice(21)}`);
  await expect(page).toHaveURL(/\/send$/);
  await expect(shown(page, 'send-address-input')).toHaveValue(shop);
  await expect(shown(page, 'send-address-valid-text')).toBeVisible();
  await backHome(page);

  // A pairing code opens the connect screen in place of the scanner.
  await openScanner(page);
  await feed(page, `wc:${'a'.repeat(64)}@2?relay-protocol=irn&symKey=${'b'.repeat(64)}`);
  await expect(page).toHaveURL(/\/connect/);
  await expect(shown(page, 'connect-screen')).toBeVisible();
  await backHome(page);

  // A token pay link switches the asset and names the amount in the token's decimals.
  const usdt = devnet().contracts.USDT;
  await openScanner(page);
  await feed(page, `ethereum:${usdt}@3131/transfer?address=${shop}&uint256=1500000`);
  await expect(page).toHaveURL(/\/send\/confirm$/);
  await expect(shown(page, 'send-confirm-amount-text')).toHaveText('1.5');
  await expect(shown(page, 'send-confirm-screen')).toContainText('USDT');
  expect(errors).toEqual([]);
});

test('a pay link with an amount goes straight to the confirmation and is paid', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const shop = Wallet.createRandom().address;
  await goHome(page);
  await openScanner(page);
  await feed(page, `ethereum:${shop}@3131?value=2.5e17&label=Corner%20Cafe&message=Latte&orderId=A-17`);
  await expect(page).toHaveURL(/\/send\/confirm$/);
  await expect(shown(page, 'send-confirm-amount-text')).toHaveText('0.25');
  await expect(shown(page, 'send-confirm-name-text')).toHaveText('Corner Cafe');
  await expect(shown(page, 'send-confirm-screen')).toContainText('Name and item were written by the other party — verify by address');
  await expect(shown(page, 'send-confirm-screen')).toContainText('A-17');
  const sign = shown(page, 'send-confirm-button');
  await expect(sign).toHaveText('Approve');
  await expect(sign).toBeEnabled();
  await sign.click();
  await enterPin(page, PIN);
  await expect(shown(page, 'send-result-title-text')).toHaveText('Sent', { timeout: 30_000 });
  await expect(shown(page, 'send-result-screen')).toContainText('A-17');
  expect(await provider.getBalance(shop)).toBe(parseEther('0.25'));
  expect(errors).toEqual([]);
});

test('the payment scanner returns to the address step with the scanned address', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  const friend = Wallet.createRandom().address;
  await goHome(page);
  await shown(page, 'home-send-button').click();
  await shown(page, 'send-address-scan-button').click();
  await expect(page).toHaveURL(/\/send\/scan$/);
  await feed(page, 'https://example.org');
  await expect(refusal(page)).toContainText('✕ VORSA addresses start with 0x.');
  await feed(page, friend);
  await expect(page).toHaveURL(/\/send$/);
  await expect(shown(page, 'send-address-input')).toHaveValue(friend);
  await expect(shown(page, 'send-address-valid-text')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the receive screen shows the address as a QR code of the bare address, with copy and share', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await goHome(page);
  await shown(page, 'home-receive-button').click();
  await expect(shown(page, 'receive-address-text')).toHaveText(me);

  // The drawn code, rasterised in the page and decoded here.
  const image = await shown(page, 'receive-qr').evaluate(async (plate) => {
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
  expect(image).not.toBeNull();
  const code = image ? jsQR(Uint8ClampedArray.from(image.data), image.size, image.size) : null;
  expect(code?.data).toBe(me);

  await shown(page, 'receive-copy-button').click();
  await expect(shown(page, 'receive-copy-button')).toHaveText('Copied');
  expect(await page.evaluate(() => globalThis.__vorsaTest?.clipboard.get())).toBe(me);
  await expect(shown(page, 'receive-copy-button')).toHaveText('Copy address', { timeout: 5000 });

  await shown(page, 'receive-share-button').click();
  await expect.poll(() => page.evaluate(() => globalThis.__vorsaTest?.links.shares() ?? [])).toEqual([{ message: me }]);
  // The account holds coin: no no-coin card.
  await expect(shown(page, 'need-coins-card')).toHaveCount(0);
  expect(errors).toEqual([]);
});
