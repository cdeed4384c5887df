import { beforeEach, describe, expect, it } from 'vitest';
import { setItemAsync } from '../../../src/platform/secureStore';
import { createVault } from '../../../src/vault/vault';
import { surelyNoVault, VAULT_KEY, VAULT_STORE_OPTIONS } from '../../../src/vault/vaultRecordKey';
import { ABANDON_PHRASE, PIN, resetStandIns, secureStoreControl } from './helpers';

beforeEach(() => {
  resetStandIns();
});

// The web build draws the start page before the wallet session has read the store, on this
// answer alone: any doubt must keep that page away.
describe('the start-up question whether the device holds no vault', () => {
  it('is sure only while nothing is stored under the vault record', async () => {
    expect(surelyNoVault()).toBe(true);
    await createVault().sealWallet({
      mnemonic: ABANDON_PHRASE,
      pin: PIN,
      source: 'imported',
    });
    expect(surelyNoVault()).toBe(false);
  });

  it.each([
    ['a damaged record', async () => setItemAsync(VAULT_KEY, 'not a vault', VAULT_STORE_OPTIONS)],
    ['a read that fails', async () => secureStoreControl.failOn('get', { match: ((key: string) => key === VAULT_KEY) as never })],
  ])('is not sure with %s', async (_case, arrange) => {
    await arrange();
    expect(surelyNoVault()).toBe(false);
  });

  it('asks the same record the vault seals: a record of another service does not count', async () => {
    await setItemAsync(VAULT_KEY, 'elsewhere', { keychainService: 'another.service' });
    expect(surelyNoVault()).toBe(true);
  });
});
