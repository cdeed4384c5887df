// Token approvals on the devnet as a user would meet them: approvals the account gave show up in
// /approvals; one is lowered and another revoked with the PIN, each read back from the chain with
// the ✓; then three are revoked in one batch with a single PIN.
import { expect, test, type Page } from '@playwright/test';
import { Contract, HDNodeWallet, JsonRpcProvider, MaxUint256, Wallet, parseUnits } from 'ethers';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '246813';
const ERC20 = [
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
];
const SPENDER_A = '0x1111111111111111111111111111111111111111';
const SPENDER_B = '0x2222222222222222222222222222222222222222';

let provider: JsonRpcProvider;
let owner: HDNodeWallet;

const idOf = (token: string, spender: string) => `${token.toLowerCase()}|${spender.toLowerCase()}`;
const allowance = (token: string, spender: string) =>
  new Contract(token, ERC20, provider).getFunction('allowance').staticCall(owner.address, spender) as Promise<bigint>;

async function approve(token: string, spender: string, amount: bigint): Promise<void> {
  const tx = await new Contract(token, ERC20, owner).getFunction('approve')(spender, amount);
  await tx.wait();
}

test.beforeAll(async () => {
  const info = devnet();
  provider = new JsonRpcProvider(info.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  owner = Wallet.fromPhrase(info.mnemonic, provider);
  const c = info.contracts;
  await approve(c.Token6, SPENDER_A, MaxUint256);
  await approve(c.Token18, SPENDER_B, parseUnits('100', 18));
  for (const token of [c.USDT, c.QUSD, c.BlankSymbolToken]) await approve(token, SPENDER_B, 7n);
});

test.afterAll(() => provider.destroy());

/** The user taps the notice of a grant on this pair: the wallet opens /approvals focused on it. */
async function openApprovals(page: Page, token: string, spender: string): Promise<void> {
  await page.evaluate((data) => globalThis.__vorsaTest?.notifications.tap(data), { kind: 'approval', token, spender, hash: '0x01' });
  await expect(page).toHaveURL(/\/approvals\?focus=/);
  await expect(shown(page, 'approvals-scan-line')).toBeVisible({ timeout: 30000 });
}

test('lists the approvals, lowers one and revokes another with the PIN', async ({ page }) => {
  const errors = watchErrors(page);
  const c = devnet().contracts;
  await importDevnetWallet(page, PIN, owner.address);
  await openApprovals(page, c.Token18, SPENDER_B);
  await expect(page.getByText('The approval we just notified you about').filter({ visible: true })).toBeVisible();
  await expect(shown(page, `approval-row-${idOf(c.Token6, SPENDER_A)}`)).toContainText('Unlimited');
  await expect(shown(page, `approval-row-${idOf(c.Token18, SPENDER_B)}`)).toContainText('100 TEIGHT');

  // Lower the 100-token limit to 10.
  await shown(page, `approval-reduce-${idOf(c.Token18, SPENDER_B)}`).click();
  await expect(shown(page, 'edit-current-limit')).toHaveText('100 TEIGHT');
  await shown(page, 'allowance-input').fill('10');
  await expect(page.getByText('✓ New limit 10 TEIGHT').filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'edit-sign-button')).toBeEnabled({ timeout: 20000 });
  await shown(page, 'edit-sign-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'edit-result-title')).toHaveText('Limit lowered', { timeout: 30000 });
  await expect(page.getByText('✓', { exact: true }).filter({ visible: true })).toBeVisible();
  expect(await allowance(c.Token18, SPENDER_B)).toBe(parseUnits('10', 18));

  // Back to the list, then revoke the unlimited one.
  await page.getByText('Back to list', { exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/approvals$/);
  await expect(shown(page, `approval-row-${idOf(c.Token18, SPENDER_B)}`)).toContainText('10 TEIGHT');
  await shown(page, `approval-revoke-${idOf(c.Token6, SPENDER_A)}`).click();
  await expect(shown(page, 'edit-sign-button')).toBeEnabled({ timeout: 20000 });
  await expect(shown(page, 'edit-sign-button')).toHaveText('Sign and revoke');
  await shown(page, 'edit-sign-button').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'edit-result-title')).toHaveText('Permission closed', { timeout: 30000 });
  expect(await allowance(c.Token6, SPENDER_A)).toBe(0n);
  expect(errors).toEqual([]);
});

test('revokes three approvals in one batch with a single PIN', async ({ page }) => {
  const errors = watchErrors(page);
  const c = devnet().contracts;
  await importDevnetWallet(page, PIN, owner.address);
  await openApprovals(page, c.USDT, SPENDER_B);
  await page.getByLabel('Select multiple').filter({ visible: true }).click();
  for (const token of [c.USDT, c.QUSD, c.BlankSymbolToken]) {
    await shown(page, `approval-row-${idOf(token, SPENDER_B)}`).click();
  }
  await expect(shown(page, 'approvals-batch-revoke')).toHaveText('Revoke all 3 selected');
  await shown(page, 'approvals-batch-revoke').click();
  await expect(page).toHaveURL(/\/approvals\/batch$/);
  await expect(shown(page, 'batch-start')).toHaveText('Confirm with PIN and start revoking 3');
  await shown(page, 'batch-start').click();
  await enterPin(page, PIN);
  await expect(shown(page, 'batch-summary-title')).toHaveText('Closed all', { timeout: 60000 });
  for (const token of [c.USDT, c.QUSD, c.BlankSymbolToken]) expect(await allowance(token, SPENDER_B)).toBe(0n);
  await shown(page, 'batch-finish').click();
  await expect(page).toHaveURL(/\/approvals$/);
  expect(errors).toEqual([]);
});
