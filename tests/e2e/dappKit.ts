// A real sign-client dApp in the test process, paired with the app through the local relay, and
// the fences that keep both sides on this machine.
import { expect, test, type Page } from '@playwright/test';
import { SignClient } from '@walletconnect/sign-client';
import { devnet } from './helpers';

export type Dapp = Awaited<ReturnType<typeof SignClient.init>>;

class MemoryKV {
  #map = new Map<string, unknown>();
  getKeys = async () => [...this.#map.keys()];
  getEntries = async () => [...this.#map.entries()];
  getItem = async (key: string) => this.#map.get(key);
  setItem = async (key: string, value: unknown) => void this.#map.set(key, value);
  removeItem = async (key: string) => void this.#map.delete(key);
}

/**
 * Starts one dApp for the file's tests (before all, ended after all) and hands it out. The dApp's
 * client posts analytics once; fetch is fenced to this machine while it lives.
 */
export function startTestDapp(name: string, storagePrefix: string): () => Dapp {
  let dapp: Dapp | undefined;
  const originalFetch = globalThis.fetch;
  test.beforeAll(async () => {
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (/^https?:\/\/127\.0\.0\.1[:/]/.test(url)) return originalFetch(input, init);
      throw new TypeError('fetch failed: outside the machine');
    }) as typeof fetch;
    const host = `${storagePrefix}.example`;
    dapp = await SignClient.init({
      projectId: devnet().wcProjectId,
      relayUrl: devnet().wcRelayUrl,
      storage: new MemoryKV() as never,
      customStoragePrefix: storagePrefix,
      telemetryEnabled: false,
      logger: 'silent',
      metadata: { name, description: `The dApp of the ${name} test`, url: `https://${host}`, icons: [] },
    });
  });
  test.afterAll(async () => {
    await dapp?.core.relayer.transportClose().catch(() => undefined);
    dapp?.core.heartbeat.stop();
    globalThis.fetch = originalFetch;
  });
  return () => {
    if (!dapp) throw new Error('the test dApp is not started yet');
    return dapp;
  };
}

/** Only this machine for the page: the wallet's client also posts analytics once at its start. Returns what was refused. */
export async function fenceBrowser(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (/^(https?|wss?):\/\/127\.0\.0\.1[:/]/.test(url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return outside;
}

/**
 * Presses the request sheet's sign button. A message or typed data longer than the sheet first
 * shows a button that scrolls to its end instead; that one is pressed first when it shows.
 */
export async function pressApprove(page: Page): Promise<void> {
  const approve = page.getByTestId('wc-request-approve').filter({ visible: true });
  const read = page.getByTestId('wc-request-read').filter({ visible: true });
  await expect(approve.or(read).first()).toBeVisible();
  if (await read.isVisible()) await read.click({ timeout: 5_000 }).catch(() => undefined);
  await approve.click();
}
