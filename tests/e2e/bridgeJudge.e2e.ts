// The bridge review as the wallet judged the quote: the first token bridge test-run with its
// approval in place (no failure shown for a deposit that succeeds), the fee as what the user gives
// up beside the bridge's own figure, the exclusive relayer and its window the deposit names, and a
// route between different money bounded by the chains' own price feeds.
import { expect, test, type Page } from '@playwright/test';
import { devnet, watchErrors } from './helpers';
import { importDevnetWallet, shown } from './pinSteps';

const PIN = '246813';
const RELAYER = '0x000000000000000000000000000000000000fa11';

async function across(body: object | null): Promise<void> {
  const url = `${devnet().acrossUrl}/__across`;
  const res = await fetch(url, body === null ? { method: 'DELETE' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`across double: ${res.status}`);
}

async function openReview(page: Page, amount: string, tokens?: { send: string; receive: string }): Promise<void> {
  await page.getByLabel('Bridge or swap to another chain').click();
  await expect(shown(page, 'bridge-compose-screen')).toBeVisible();
  if (tokens) {
    await shown(page, `bridge-send-token-${tokens.send}`).click();
    await shown(page, `bridge-receive-token-${tokens.receive}`).click();
  }
  await page.getByLabel('Amount to send').fill(amount);
  await shown(page, 'bridge-quote-button').click();
}

test('a first USDT bridge: the review test-runs the deposit with its approval in place and shows no failure', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await across(null);
  await importDevnetWallet(page, PIN, devnet().accounts[0]);
  await openReview(page, '12');
  await expect(shown(page, 'bridge-review-screen')).toBeVisible();
  await expect(page.getByText("You'll sign two transactions", { exact: true })).toBeVisible();
  // The test-run has answered: what the deposit moves, and no failure.
  await expect(page.getByText('Checking what changes hands if you sign')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('This transaction will fail')).toHaveCount(0);
  await expect(page.getByText('Goes out').filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'bridge-deposit-trial')).toHaveText(/with the approval in place/);
  await expect(shown(page, 'bridge-sign-button')).toBeEnabled();
  expect(errors).toEqual([]);
});

test('the fee is what the user gives up, beside the bridge\'s own figure; the named relayer and its window are shown', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await across(null);
  // 5 USDT sent, 3.75 may arrive: 1.25 is kept, whatever the bridge calls its fee.
  const kept = (3_750_000n * 10n ** 12n).toString();
  await across({ tamper: { minOutputAmount: kept, expectedOutputAmount: kept, outputAmount: kept, exclusiveRelayer: RELAYER, exclusivityDeadline: 30 } });
  await importDevnetWallet(page, PIN, devnet().accounts[0]);
  await openReview(page, '5');
  await expect(shown(page, 'bridge-review-screen')).toBeVisible();
  await expect(shown(page, 'bridge-review-fee')).toHaveText('1.25 USDT (about $1.25)');
  await expect(shown(page, 'bridge-review-fee-stated')).toHaveText('0.005 USDT  (about $0.01)');
  await expect(shown(page, 'bridge-review-relayer')).toHaveText('0x000000…00fa11');
  await expect(shown(page, 'bridge-review-exclusivity')).toHaveText('30s, then any relayer may fill');
  await across(null);
  expect(errors).toEqual([]);
});

test('1 ETH for one base unit of USDC is refused before it is shown as a guarantee', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await across(null);
  await across({ tamper: { minOutputAmount: '1', expectedOutputAmount: '1', outputAmount: '1' } });
  await importDevnetWallet(page, PIN, devnet().accounts[0]);
  await openReview(page, '1', { send: 'eth', receive: 'usdc' });
  await expect(shown(page, 'bridge-quote-error')).toHaveText(/is worth less than 75% of the 1 ETH you send/);
  await expect(shown(page, 'bridge-compose-screen')).toBeVisible();
  await across(null);
  expect(errors).toEqual([]);
});
