// Broadcasts whose answers are lost, as a user meets them: a batch revoke where the node never
// answers a broadcast (and once never even got it) ends with one transaction per item and is
// titled closed only once every item is confirmed; a bridge deposit whose answer is lost is
// tracked on the status screen, never called "nothing moved".
import { expect, test } from '@playwright/test';
import { Contract, JsonRpcProvider, Wallet } from 'ethers';
import { devnet, watchErrors } from './helpers';
import { enterPin, importDevnetWallet, shown } from './pinSteps';

const PIN = '246813';
const ERC20 = [
  'function approve(address spender, uint256 amount) returns (bool)',
  'function allowance(address owner, address spender) view returns (uint256)',
];
const SPENDER = '0x3333333333333333333333333333333333333333';

const idOf = (token: string, spender: string) => `${token.toLowerCase()}|${spender.toLowerCase()}`;

async function fault(url: string, rules: object | object[] | null): Promise<void> {
  const answer = await fetch(`${url.replace(/\/$/, '')}/__fault`, rules === null ? { method: 'DELETE' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) });
  if (!answer.ok) throw new Error(`fault proxy: ${answer.status}`);
}

async function across(path: string, body: object | null): Promise<void> {
  const res = await fetch(`${devnet().acrossUrl}/__across${path}`, body === null ? { method: 'DELETE' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`across double: ${res.status}`);
}

test('a batch revoke whose broadcast answers are lost sends one transaction per item and is closed only once confirmed', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const info = devnet();
  const provider = new JsonRpcProvider(info.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  const owner = Wallet.fromPhrase(info.mnemonic, provider);
  const tokens = [info.contracts.Token6, info.contracts.Token18, info.contracts.QUSD];
  try {
    for (const token of tokens) await (await new Contract(token, ERC20, owner).getFunction('approve')(SPENDER, 9n)).wait();
    const allowance = (token: string) => new Contract(token, ERC20, provider).getFunction('allowance').staticCall(owner.address, SPENDER) as Promise<bigint>;

    await importDevnetWallet(page, PIN, owner.address);
    await page.evaluate((data) => globalThis.__vorsaTest?.notifications.tap(data), { kind: 'approval', token: tokens[0], spender: SPENDER, hash: '0x01' });
    await expect(shown(page, 'approvals-scan-line')).toBeVisible({ timeout: 30000 });
    await page.getByLabel('Select multiple').filter({ visible: true }).click();
    for (const token of tokens) await shown(page, `approval-row-${idOf(token, SPENDER)}`).click();
    await shown(page, 'approvals-batch-revoke').click();
    await expect(page).toHaveURL(/\/approvals\/batch$/);
    const before = await provider.getTransactionCount(owner.address, 'latest');
    // The first broadcast never reaches the node (HTTP 502); every later one does, but its answer is lost.
    await fault(info.rpcUrl, [
      { kind: 'httpError', status: 502, method: 'eth_sendRawTransaction', count: 1 },
      { kind: 'drop', method: 'eth_sendRawTransaction' },
    ]);
    await shown(page, 'batch-start').click();
    await enterPin(page, PIN);
    const title = shown(page, 'batch-summary-title');
    await expect(title).toBeVisible({ timeout: 90000 });
    // Whatever the title says once the run ends, "Closed all" stands only with every item confirmed.
    if ((await title.textContent()) === 'Closed all') {
      for (const token of tokens) expect(await allowance(token)).toBe(0n);
    }
    await expect(title).toHaveText('Closed all', { timeout: 60000 });
    for (const token of tokens) expect(await allowance(token)).toBe(0n);
    expect(await provider.getTransactionCount(owner.address, 'latest')).toBe(before + 3);
    await fault(info.rpcUrl, null);
    await shown(page, 'batch-finish').click();
    expect(errors).toEqual([]);
  } finally {
    await fault(info.rpcUrl, null).catch(() => undefined);
    provider.destroy();
  }
});

test('a bridge deposit whose broadcast answer is lost is tracked, never "nothing moved"', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  const info = devnet();
  const me = info.accounts[0];
  const eth = new JsonRpcProvider(info.evm.ethereum.nodeUrl, 1, { staticNetwork: true, cacheTimeout: -1 });
  // Endpoint 1 is the live one (endpoint 0 is dead): it passes every broadcast on and loses the answer.
  const live = info.evm.ethereum.rpcUrls[1];
  try {
    await across('', null);
    await across('', { fill: 2 });
    await importDevnetWallet(page, PIN, me);
    await page.getByLabel('Bridge or swap to another chain').click();
    await expect(shown(page, 'bridge-compose-screen')).toBeVisible();
    await page.getByLabel('Amount to send').fill('3');
    await expect(shown(page, 'bridge-quote-button')).toBeEnabled();
    await shown(page, 'bridge-quote-button').click();
    await expect(shown(page, 'bridge-review-screen')).toBeVisible();
    await expect(shown(page, 'bridge-sign-button')).toBeEnabled();
    const before = await eth.getTransactionCount(me, 'latest');
    await fault(live, { kind: 'drop', method: 'eth_sendRawTransaction' });
    await shown(page, 'bridge-sign-button').click();
    await enterPin(page, PIN);

    await expect(page).toHaveURL(/\/bridge\/status\?id=1-/, { timeout: 90_000 });
    await expect(shown(page, 'bridge-retry-button')).toHaveCount(0);
    await expect(page.getByTestId('bridge-status-retry')).toHaveCount(0);
    const title = shown(page, 'bridge-status-title');
    await expect(title).toHaveText('Arrived', { timeout: 120_000 });
    // The approval and the deposit, each once.
    const sentNow = await eth.getTransactionCount(me, 'latest');
    expect(sentNow - before).toBeGreaterThanOrEqual(1);
    expect(sentNow - before).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  } finally {
    await fault(live, null).catch(() => undefined);
    eth.destroy();
  }
});
