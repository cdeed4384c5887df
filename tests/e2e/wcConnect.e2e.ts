// WalletConnect in the browser against a real sign-client dApp in the test process, through the
// local relay: a pairing link handed to /wc while the wallet is locked waits for the unlock, opens
// the connect screen, pairs; the user approves the session, and a personal_sign request is
// answered after the PIN with a signature that recovers to the account.
import { expect, test, type Page } from '@playwright/test';
import { SignClient } from '@walletconnect/sign-client';
import { verifyMessage } from 'ethers';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown } from './pinSteps';
import { SEED_PIN, sealedWalletEntries, seedStorage } from './walletSeed';

type Dapp = Awaited<ReturnType<typeof SignClient.init>>;

class MemoryKV {
  #map = new Map<string, unknown>();
  getKeys = async () => [...this.#map.keys()];
  getEntries = async () => [...this.#map.entries()];
  getItem = async (key: string) => this.#map.get(key);
  setItem = async (key: string, value: unknown) => void this.#map.set(key, value);
  removeItem = async (key: string) => void this.#map.delete(key);
}

let dapp: Dapp;
const originalFetch = globalThis.fetch;

test.beforeAll(async () => {
  // The dApp's client posts analytics once; nothing may leave the machine.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/^https?:\/\/127\.0\.0\.1[:/]/.test(url)) return originalFetch(input, init);
    throw new TypeError('fetch failed: outside the machine');
  }) as typeof fetch;
  dapp = await SignClient.init({
    projectId: devnet().wcProjectId,
    relayUrl: devnet().wcRelayUrl,
    storage: new MemoryKV() as never,
    customStoragePrefix: 'e2e-dapp',
    telemetryEnabled: false,
    logger: 'silent',
    metadata: { name: 'E2E dApp', description: 'The dApp of the e2e test', url: 'https://e2e-dapp.example', icons: [] },
  });
});

test.afterAll(async () => {
  await dapp?.core.relayer.transportClose().catch(() => undefined);
  dapp?.core.heartbeat.stop();
  globalThis.fetch = originalFetch;
});

/** Only this machine: the wallet's client also posts analytics once at its start. */
async function fenceBrowser(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return outside;
}

test('a pairing link waits for the unlock, pairs, and a personal_sign is answered after the PIN', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  const outside = await fenceBrowser(page);
  await seedStorage(page, await sealedWalletEntries());
  const me = devnet().accounts[0];

  const { uri, approval } = await dapp.connect({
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

  const answer = dapp.request<string>({
    topic: session.topic,
    chainId: 'eip155:3131',
    request: { method: 'personal_sign', params: ['0x48656c6c6f2066726f6d2074686520646170702e', me] },
  });
  await expect(shown(page, 'wc-request-sheet')).toBeVisible();
  await expect(shown(page, 'wc-request-body')).toHaveText('Hello from the dapp.');
  await shown(page, 'wc-request-approve').click();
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
