// A stored wallet for end-to-end tests: sealed in Node by the app's own vault module (same
// record format, pepper and key derivation), then written into the page's localStorage before
// the app loads, where the web build's secure-store stand-in keeps its items.
import type { Page } from '@playwright/test';
import { testing } from '../../src/platform/testing';
import { createVault } from '../../src/vault/vault';

export const SEED_PIN = '482915';
export const SEED_PHRASE = 'test test test test test test test test test test test junk';

/** The stand-in's localStorage entries of a wallet sealed under `pin`. */
export async function sealedWalletEntries(pin = SEED_PIN, mnemonic = SEED_PHRASE): Promise<Record<string, string>> {
  testing.secureStore.reset();
  await createVault().sealWallet({ mnemonic, pin, source: 'imported' });
  const entries: Record<string, string> = {};
  for (const item of testing.secureStore.items()) entries[`vorsa-ss:${item.service ?? ''}:${item.key}`] = item.value;
  testing.secureStore.reset();
  return entries;
}

/**
 * Puts the entries into localStorage before the app's first load. Only once per tab: later
 * reloads find whatever the app left there (an erased wallet stays erased).
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('vorsa-e2e-seeded') === '1') return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('vorsa-e2e-seeded', '1');
  }, entries);
}
