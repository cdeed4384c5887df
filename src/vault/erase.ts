// Erasing the wallet: every record of the vault, their spare copies and the biometric copy, the
// wallet record last.
import { VAULT_KEY } from './vaultRecordKey';
import { BIOKEY_KEY, GUARD_KEY, ITEM_CLASS_KEY, META_KEY, PEPPER_KEY, SPARED_KEYS, spareKeyOf, type VaultBase } from './vaultStorage';

export function createErase(base: VaultBase) {
  const { store, opts, wholeRecords, del, moved } = base;

  function destroyWallet(): Promise<void> {
    return wholeRecords(destroyNow);
  }

  /**
   * Tries every deletion; raises the first failure once all were tried. The wallet record goes
   * last, and only once every other record is gone: while it stands the wallet is still there to
   * be erased (by the erase's next try), never a wallet whose other records are half gone unseen.
   */
  async function destroyNow(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (key: string) => {
      try {
        await del(key);
      } catch (failure) {
        failures.push(failure);
      }
    };
    // A spare copy left by a cut-short move must not bring an erased record back.
    for (const key of SPARED_KEYS) await attempt(spareKeyOf(key));
    for (const options of [{ ...opts, requireAuthentication: true }, opts]) {
      try {
        await store.deleteItemAsync(BIOKEY_KEY, options);
      } catch {
        // The copy may be absent or unreachable without authentication; the deletion of the
        // wallet record below leaves it useless either way.
      }
    }
    await attempt(META_KEY);
    await attempt(GUARD_KEY);
    await attempt(PEPPER_KEY);
    if (failures.length > 0) throw failures[0];
    await del(VAULT_KEY);
    // Nothing of this install's records is left; the next wallet's records are written new.
    moved.known = store.itemClassesFixed !== true;
    await del(ITEM_CLASS_KEY).catch(() => undefined);
  }

  return { destroyWallet };
}
