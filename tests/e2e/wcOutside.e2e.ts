// A message to sign in the browser, from a real sign-client dApp through the local relay: a
// direction override and a zero-width space are drawn as marks that name them, the warning
// stands above the message, and the signature covers the message exactly as the dApp sent it.
import { expect, test, type Page } from '@playwright/test';
import { verifyMessage } from 'ethers';
import { fenceBrowser, pressApprove, startTestDapp } from './dappKit';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown, unlockOnLockScreen } from './pinSteps';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

const dapp = startTestDapp('Outside Text dApp', 'e2e-outside-dapp');
const HIDDEN_WARNING =
  'This contains invisible or text-direction characters, each shown as ⟦U+…⟧. The text you see may differ from what is actually signed, so approve only for sources you trust.';

async function connect(page: Page): Promise<string> {
  await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  await page.goto('/');
  await unlockOnLockScreen(page, SEED_PIN);
  await shown(page, 'home-settings-button').click();
  await shown(page, 'connected-apps-new').click();
  const { uri, approval } = await dapp().connect({
    optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign'], events: ['accountsChanged'] } },
  });
  const approved = approval();
  await shown(page, 'connect-uri-input').fill(uri!);
  await shown(page, 'connect-pair-button').click();
  await shown(page, 'wc-proposal-approve').click();
  const session = await approved;
  await expect(shown(page, 'wc-proposal-sheet')).toBeHidden();
  return session.topic;
}

test('hidden characters in a message are marked under a warning, and the message is signed as sent', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  const me = devnet().accounts[0]!;
  const topic = await connect(page);
  const message = 'Sign in to \u202eelgoog.com\u202c as pay\u200bpal';
  const answer = dapp().request<string>({ topic, chainId: 'eip155:3131', request: { method: 'personal_sign', params: [message, me] } });

  await expect(shown(page, 'wc-request-body')).toHaveText('Sign in to ⟦U+202E⟧elgoog.com⟦U+202C⟧ as pay⟦U+200B⟧pal');
  const sheet = shown(page, 'wc-request-sheet');
  await expect(sheet).toContainText(HIDDEN_WARNING);
  // The warning stands above the message.
  const warningBox = await sheet.getByText(HIDDEN_WARNING).boundingBox();
  const bodyBox = await shown(page, 'wc-request-body').boundingBox();
  expect(warningBox!.y).toBeLessThan(bodyBox!.y);

  // The message, its warnings and rows fill more than the sheet: its end is read first.
  await pressApprove(page);
  await enterPin(page, SEED_PIN);
  expect(verifyMessage(message, await answer)).toBe(me);
  expect(errors).toEqual([]);
});
