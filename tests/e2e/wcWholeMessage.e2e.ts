// What is signed is all on the sheet, in the browser against a real sign-client dApp through the
// local relay: a long message is shown whole and can be approved only once its end was on
// screen; typed-data fields that the types don't declare are shown apart as not signed.
import { expect, test, type Page } from '@playwright/test';
import { verifyMessage, verifyTypedData } from 'ethers';
import { fenceBrowser, startTestDapp } from './dappKit';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown, unlockOnLockScreen } from './pinSteps';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

const dapp = startTestDapp('Whole Message dApp', 'e2e-whole-dapp');

async function connect(page: Page): Promise<string> {
  await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await shown(page, 'home-settings-button').click();
  await shown(page, 'connected-apps-new').click();
  const { uri, approval } = await dapp().connect({
    optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign', 'eth_signTypedData_v4'], events: ['accountsChanged'] } },
  });
  const approved = approval();
  await shown(page, 'connect-uri-input').fill(uri!);
  await shown(page, 'connect-pair-button').click();
  await shown(page, 'wc-proposal-approve').click();
  const session = await approved;
  await expect(shown(page, 'wc-proposal-sheet')).toBeHidden();
  return session.topic;
}

test('a long message is shown whole and approved only once its end was seen; undeclared fields are shown as not signed', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const me = devnet().accounts[0]!;
  const other = devnet().accounts[1]!;
  const topic = await connect(page);

  const message = `${'Please read every line. '.repeat(60).slice(0, 1368)}amount: 999 VORSA to ${other}`.padEnd(1500, '.');
  const signed = dapp().request<string>({ topic, chainId: 'eip155:3131', request: { method: 'personal_sign', params: [message, me] } });
  await expect(shown(page, 'wc-request-body')).toHaveText(message);
  // The sign button waits: the first press takes the sheet to its end.
  await expect(shown(page, 'wc-request-approve')).toHaveCount(0);
  await shown(page, 'wc-request-read').click();
  await shown(page, 'wc-request-approve').click();
  await enterPin(page, SEED_PIN);
  expect(verifyMessage(message, await signed)).toBe(me);
  await shown(page, 'wc-outcome-ok').click();

  const types = {
    EIP712Domain: [{ name: 'name', type: 'string' }, { name: 'chainId', type: 'uint256' }],
    Transfer: [{ name: 'amount', type: 'uint256' }, { name: 'to', type: 'address' }],
  };
  const typed = { types, primaryType: 'Transfer', domain: { name: 'Pay', chainId: 3131 }, message: { amount: '5', to: other, note: 'Test signature only, no funds move' } };
  const typedSigned = dapp().request<string>({ topic, chainId: 'eip155:3131', request: { method: 'eth_signTypedData_v4', params: [me, JSON.stringify(typed)] } });
  await expect(shown(page, 'wc-request-unsigned')).toContainText('Test signature only, no funds move');
  await expect(shown(page, 'wc-request-body')).not.toContainText('note');
  const read = shown(page, 'wc-request-read');
  if (await read.isVisible()) await read.click();
  await shown(page, 'wc-request-approve').click();
  await enterPin(page, SEED_PIN);
  expect(verifyTypedData({ name: 'Pay', chainId: 3131 }, { Transfer: types.Transfer }, { amount: 5n, to: other }, await typedSigned)).toBe(me);
  expect(errors).toEqual([]);
});
