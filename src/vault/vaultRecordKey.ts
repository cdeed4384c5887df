// Where the sealed vault record lives in the secure key store. Kept apart from the vault itself so
// that start-up can ask whether the device holds a vault without loading the vault's cryptography.
import { getItem, type SecureStoreOptions } from '../platform/secureStore';

export const VAULT_SERVICE = 'com.vorsachain.wallet.vault';
export const VAULT_STORE_OPTIONS: Readonly<SecureStoreOptions> = Object.freeze({ keychainService: VAULT_SERVICE });

export const VAULT_KEY = 'vorsa.vault.v1';

/**
 * True only when the store answers at once that no vault record is stored. A failing read, or a
 * record of any shape, gives false: that device is not treated as empty until the wallet session
 * has read and judged the record.
 */
export function surelyNoVault(): boolean {
  try {
    return getItem(VAULT_KEY, VAULT_STORE_OPTIONS) === null;
  } catch {
    return false;
  }
}
