// WalletConnect in the browser against a real sign-client dApp in the test process, through the
// local relay: a pairing link handed to /wc while the wallet is locked waits for the unlock, opens
// the connect screen, pairs; the user approves the session, and a personal_sign request is
// answered after the PIN with a signature that recovers to the account.
import { expect, test } from '@playwright/test';
import { verifyMessage } from 'ethers';
import { fenceBrowser, pressApprove, startTestDapp } from './dappKit';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown } from './pinSteps';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

const dapp = startTestDapp('E2E dApp', 'e2e-dapp');

test('a pairing link waits for the unlock, pairs, and a personal_sign is answered after the PIN', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  const outside = await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  const me = devnet().accounts[0];

  const { uri, approval } = await dapp().connect({
    optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign'], events: ['accountsChanged'] } },
  });
  // Listened to at once: the settlement can arrive before the click on the sheet returns.
  const approved = approval();
  // Unencoded, as a link handed over by another app: the router cuts its parameter at the first "&".
  await page.goto(`/wc?uri=${uri}`);
  await expect(shown(page, 'lock-screen')).toBeVisible();
  await enterPin(page, SEED_PIN);

  await expect(page).toHaveURL(/\/connect/);
  await expect(shown(page, 'wc-proposal-sheet')).toBeVisible();
  await expect(shown(page, 'wc-proposal-sheet')).toContainText('E2E dApp');
  await shown(page, 'wc-proposal-approve').click();
  const session = await approved;
  expect(session.namespaces.eip155.accounts).toEqual([`eip155:3131:${me}`]);
  await expect(shown(page, 'wc-proposal-sheet')).toBeHidden();

  const answer = dapp().request<string>({
    topic: session.topic,
    chainId: 'eip155:3131',
    request: { method: 'personal_sign', params: ['0x48656c6c6f2066726f6d2074686520646170702e', me] },
  });
  await expect(shown(page, 'wc-request-sheet')).toBeVisible();
  await expect(shown(page, 'wc-request-body')).toHaveText('Hello from the dapp.');
  await pressApprove(page);
  await enterPin(page, SEED_PIN);
  const signature = await answer;
  expect(verifyMessage('Hello from the dapp.', signature)).toBe(me);
  await expect(shown(page, 'wc-outcome-summary')).toHaveText('Signed the message.');
  await shown(page, 'wc-outcome-ok').click();
  await expect(shown(page, 'wc-outcome-sheet')).toBeHidden();
  expect(errors).toEqual([]);
  // Nothing was even tried outside the machine: no analytics, no verify service.
  expect(outside).toEqual([]);
});
