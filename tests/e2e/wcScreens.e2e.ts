// The dApp connection screens in the browser against a real sign-client dApp in the test process,
// through the local relay and the devnet: a link pasted on /connect pairs; typed data and a coin
// send are reviewed (the simulation card shows for the send), approved with the PIN and answered,
// and a request whose sheet is closed during the review is refused with 4001;
// a dApp's unlimited approve is lowered in the limit panel and the lowered amount is what the
// chain holds; the app is listed under connected apps, its activity screen opens, and a
// disconnect from that screen reaches the dApp. A session within a day of its end is flagged under
// connected apps and extended from its row. The development preview's canned requests reach the
// review, and the ones to refuse are refused.
import { expect, test, type Page } from '@playwright/test';
import { Contract, Interface, JsonRpcProvider, MaxUint256, parseEther, verifyTypedData } from 'ethers';
import { fenceBrowser, pressApprove, startTestDapp } from './dappKit';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown, unlockOnLockScreen } from './pinSteps';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

const dapp = startTestDapp('Screens dApp', 'e2e-screens-dapp');

const TYPED = (me: string) => ({
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Order: [
      { name: 'maker', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
  },
  primaryType: 'Order',
  domain: { name: 'Screens Swap', version: '1', chainId: 3131 },
  message: { maker: me, amount: '1000' },
});

async function approveWithPin(page: Page): Promise<void> {
  await pressApprove(page);
  await enterPin(page, SEED_PIN);
}

test('pair from a pasted link, sign typed data, send, lower an approve, list, open and disconnect the app', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = watchErrors(page);
  await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  const me = devnet().accounts[0]!;
  const chain = new JsonRpcProvider(devnet().rpcUrl, 3131, { staticNetwork: true });

  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await shown(page, 'home-settings-button').click();
  await expect(shown(page, 'connected-apps')).toContainText('No connected apps');
  await shown(page, 'connected-apps-new').click();
  await expect(shown(page, 'connect-screen')).toBeVisible();

  const { uri, approval } = await dapp().connect({
    optionalNamespaces: {
      eip155: { chains: ['eip155:3131'], methods: ['eth_signTypedData_v4', 'eth_sendTransaction'], events: ['accountsChanged'] },
    },
  });
  const approved = approval();
  await shown(page, 'connect-uri-input').fill(`  ${uri!}  `);
  await shown(page, 'connect-pair-button').click();
  await expect(shown(page, 'wc-proposal-sheet')).toContainText('Screens dApp');
  await shown(page, 'wc-proposal-approve').click();
  const session = await approved;
  await expect(shown(page, 'wc-proposal-sheet')).toBeHidden();
  const ask = <T,>(method: string, params: unknown[]) =>
    dapp().request<T>({ topic: session.topic, chainId: 'eip155:3131', request: { method, params } });

  // Typed data: answered after the PIN with a signature of the account.
  const typed = TYPED(me);
  const typedAnswer = ask<string>('eth_signTypedData_v4', [me, JSON.stringify(typed)]);
  await expect(shown(page, 'wc-request-sheet')).toBeVisible();
  await approveWithPin(page);
  const signature = await typedAnswer;
  const { EIP712Domain: _domain, ...types } = typed.types;
  expect(verifyTypedData(typed.domain, types, typed.message, signature)).toBe(me);
  await shown(page, 'wc-outcome-ok').click();

  // Closing the sheet during the review (the system back request) refuses with 4001.
  const refused = ask<string>('eth_signTypedData_v4', [me, JSON.stringify(typed)]).then(
    () => null,
    (e: { code?: number }) => e.code,
  );
  await expect(shown(page, 'wc-request-sheet')).toBeVisible();
  await shown(page, 'wc-request-sheet-scrim').click({ position: { x: 10, y: 10 } });
  expect(await refused).toBe(4001);
  await expect(shown(page, 'wc-request-sheet')).toBeHidden();

  // A coin send: the simulation card shows; the transaction is mined.
  const to = devnet().accounts[1]!;
  const sendAnswer = ask<string>('eth_sendTransaction', [{ from: me, to, value: `0x${parseEther('0.01').toString(16)}` }]);
  await expect(shown(page, 'wc-request-preview')).toBeVisible();
  await approveWithPin(page);
  const sendHash = await sendAnswer;
  expect((await chain.waitForTransaction(sendHash, 1, 60_000))?.status).toBe(1);
  await expect(shown(page, 'wc-outcome-hash')).toHaveText(sendHash);
  await shown(page, 'wc-outcome-ok').click();

  // An unlimited approve, lowered to 100 tokens in the panel before signing.
  const token = devnet().contracts.Token18!;
  const spender = devnet().accounts[2]!;
  const erc20 = new Interface(['function approve(address,uint256)', 'function allowance(address,address) view returns (uint256)']);
  const approveAnswer = ask<string>('eth_sendTransaction', [
    { from: me, to: token, value: '0x0', data: erc20.encodeFunctionData('approve', [spender, MaxUint256]) },
  ]);
  await expect(shown(page, 'wc-limit-panel')).toBeVisible();
  await expect(shown(page, 'wc-limit-requested')).toHaveText('Unlimited');
  await shown(page, 'wc-limit-edit').click();
  await shown(page, 'allowance-input').fill('100');
  await shown(page, 'wc-limit-apply').click();
  await expect(shown(page, 'wc-limit-override')).toHaveText('100 TEIGHT');
  await expect(shown(page, 'wc-request-approve')).toHaveText('Approve and sign with the edited limit');
  await approveWithPin(page);
  const approveHash = await approveAnswer;
  expect((await chain.waitForTransaction(approveHash, 1, 60_000))?.status).toBe(1);
  const allowance = (await new Contract(token, erc20, chain).getFunction('allowance')(me, spender)) as bigint;
  expect(allowance).toBe(parseEther('100'));
  await expect(shown(page, 'wc-outcome-summary')).toContainText('The approval limit went out as the value you set');
  await shown(page, 'wc-outcome-ok').click();

  // Listed under connected apps; its activity screen shows the app and what went through it.
  await shown(page, 'app-bar-back-button').click();
  await expect(shown(page, 'settings-screen')).toBeVisible();
  const row = shown(page, `connected-app-${session.topic}`);
  await expect(row).toContainText('Screens dApp');
  await row.click();
  await expect(page).toHaveURL(/\/connect\/activity/);
  await expect(shown(page, 'dapp-activity-name')).toHaveText('Screens dApp');
  await expect(shown(page, 'dapp-activity-feed')).toBeVisible({ timeout: 20_000 });

  // Disconnected from the screen: the dApp hears of it, and the row is gone.
  const deleted = new Promise<string>((resolve) => dapp().on('session_delete', (e) => resolve(e.topic)));
  await shown(page, 'dapp-activity-disconnect').click();
  await shown(page, 'wc-disconnect-confirm').click();
  expect(await deleted).toBe(session.topic);
  await expect(page).toHaveURL(/\/settings/);
  await expect(shown(page, `connected-app-${session.topic}`)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a session within a day of its end is flagged under connected apps and extended from its row', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await page.clock.install();
  await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  const { uri, approval } = await dapp().connect({
    optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign'], events: ['accountsChanged'] } },
  });
  const approved = approval();
  await page.goto(`/wc?uri=${uri!}`);
  await unlockOnLockScreenTo(page, /\/connect/);
  await shown(page, 'wc-proposal-approve').click();
  const session = await approved;
  await expect(shown(page, 'wc-proposal-sheet')).toBeHidden();

  // Six and a half days on, the session has half a day left.
  await page.clock.setSystemTime(Date.now() + 6.5 * 86_400_000);
  await shown(page, 'app-bar-back-button').click();
  await shown(page, 'home-settings-button').click();
  const row = shown(page, `connected-app-${session.topic}`);
  await expect(row).toContainText('Expiring soon');
  await expect(row).toContainText(/Connection ends in 1[12]h/);
  await row.getByTestId('wc-extend-button').click();
  await expect(row.getByTestId('wc-extend-outcome')).toContainText('Extended the Screens dApp connection until', { timeout: 30_000 });
  await expect(row).not.toContainText('Expiring soon');
  await expect(row.getByTestId('wc-extend-button')).toHaveCount(0);
  expect(errors).toEqual([]);
});

async function unlockOnLockScreenTo(page: Page, url: RegExp): Promise<void> {
  await expect(shown(page, 'lock-screen')).toBeVisible();
  await enterPin(page, SEED_PIN);
  await expect(page).toHaveURL(url);
}

test('the development preview puts canned requests in front of the review and refuses the ones it must', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await shown(page, 'home-settings-button').click();
  await shown(page, 'connected-apps-new').click();
  await shown(page, 'connect-preview-button').click();
  await expect(shown(page, 'connect-preview-screen')).toBeVisible();

  // An unlimited approve: the limit panel in its danger form; closing the sheet rejects it.
  await shown(page, 'connect-preview-item-2').click();
  await expect(shown(page, 'wc-limit-requested')).toHaveText('Unlimited');
  await shown(page, 'wc-request-sheet-scrim').click({ position: { x: 10, y: 10 } });
  await expect(shown(page, 'wc-request-sheet')).toBeHidden();

  // A blind signature: the sign button waits for the acknowledgement box.
  await shown(page, 'connect-preview-item-1').click();
  await expect(shown(page, 'wc-request-approve')).toHaveText('Check the box above to approve');
  await expect(shown(page, 'wc-request-approve')).toBeDisabled();
  await shown(page, 'wc-request-blind-check').click();
  await expect(shown(page, 'wc-request-approve')).toHaveText('Approve and sign');
  await expect(shown(page, 'wc-request-approve')).toBeEnabled();
  await shown(page, 'wc-request-reject').click();

  // Another chain is refused at once and said so.
  await shown(page, 'connect-preview-item-5').click();
  await expect(shown(page, 'wc-blocked-sheet')).toContainText('Request rejected');
  await shown(page, 'wc-blocked-ok').click();
  await expect(shown(page, 'wc-blocked-sheet')).toBeHidden();
  expect(errors).toEqual([]);
});
