// The connect screen after a pairing, in Korean and in English, against a real sign-client dApp in
// the test process through the local relay: once the session is approved the screen says the app
// is connected and the card that asks to wait for the app is gone (on the local relay the dApp's
// proposal, and even the session, come back before the pairing call does).
import { expect, test } from '@playwright/test';
import { fenceBrowser, startTestDapp } from './dappKit';
import { watchErrors } from './helpers';
import { shown, unlockOnLockScreen } from './pinSteps';
import { LANG_KEY } from './sweep';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

const dapp = startTestDapp('Connect Screen dApp', 'e2e-connected-dapp');

const TEXTS = {
  ko: { connected: 'Connect Screen dApp 에 연결했습니다', sent: '연결 요청을 보냈습니다' },
  en: { connected: 'Connected to Connect Screen dApp', sent: 'Connection request sent' },
} as const;

for (const lang of ['ko', 'en'] as const) {
  test(`pairing ends on the connected state (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    const outside = await fenceBrowser(page);
    await seedStorage(page, { ...(await sealedWalletEntries()), [LANG_KEY]: lang });
    await page.goto('/');
    await unlockOnLockScreen(page, SEED_PIN);
    await shown(page, 'home-settings-button').click();
    await shown(page, 'connected-apps-new').click();
    await expect(shown(page, 'connect-screen')).toBeVisible();

    const { uri, approval } = await dapp().connect({
      optionalNamespaces: { eip155: { chains: ['eip155:3131'], methods: ['personal_sign'], events: ['accountsChanged'] } },
    });
    const approved = approval();
    await shown(page, 'connect-uri-input').fill(uri!);
    await shown(page, 'connect-pair-button').click();
    await shown(page, 'wc-proposal-approve').click();
    await approved;
    await expect(shown(page, 'wc-proposal-sheet')).toBeHidden();

    const screen = shown(page, 'connect-screen');
    await expect(screen.getByText(TEXTS[lang].connected)).toBeVisible();
    await expect(screen.getByText(TEXTS[lang].sent)).toHaveCount(0);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });
}
