// The erase with one failed deletion in every store: it still completes for the user, and by the
// end of the next start, before any screen reads a store, nothing of the erased wallet is left
// readable nor stored. A wallet made since an unfinished erase keeps everything of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetBatchCopy, loadBatch } from '../../../src/approvals/batchStore';
import { listRecords } from '../../../src/bridge/records';
import { listCustomTokens } from '../../../src/chain/customTokens';
import { listClaims } from '../../../src/claim/claimStore';
import { readTronAddress } from '../../../src/multichain/tronAddressStore';
import { testing } from '../../../src/platform/testing';
import { listContacts } from '../../../src/send/contactStore';
import { listRecords as listTrust } from '../../../src/send/trustStore';
import { listPayments } from '../../../src/transfer/paymentStore';
import { RESET_MARK_KEY, resetSteps } from '../../../src/vault/reset';
import { WalletSession } from '../../../src/vault/session';
import { listDappLinks } from '../../../src/wc/activityStore';
import { wcClientTesting } from '../../../src/wc/client';
import { loadSent, requestKey } from '../../../src/wc/sentJournal';
import { ACCOUNT, CASES, env, PHRASE, PIN, startFresh, type StoreCase } from './storeCases';

// The official list, the tab and the language are the phone's, not the wallet's: the erase keeps
// them. The vault's own records go in the vault's step, which may fail the erase (tested apart).
const WALLET = CASES.filter((c) => !['official list', 'tabs', 'language', 'PIN guard', 'vault meta'].includes(c.store));
const SECURE = WALLET.filter((c) => c.backing === 'secure');

const secureKeys = () => testing.secureStore.items().map((item) => item.key);
const session = () => new WalletSession({ vault: env.vault, resetSteps, now: Date.now, monotonicNow: () => null });

/** The next process: what the modules keep in memory is gone. */
function restart(): void {
  testing.secureStore.clearFailures();
  forgetBatchCopy();
  for (const c of WALLET) c.restart?.();
}

/**
 * The first deletion of one of the store's records fails, once (the store's own key where it has
 * one). The dApp client's storage is cleared twice in one erase (with the sessions, then on its
 * own), so there both fail.
 */
function failFirstRecordDelete(c: StoreCase): void {
  const single = c.recordKey === c.indexKey;
  testing.secureStore.failOn('delete', {
    times: c.store === 'dApp client storage' ? 2 : 1,
    match: ((key: string) => c.owns(key) && (single || key !== c.indexKey)) as never,
    message: 'E_KEYSTORE_BUSY',
  });
}

async function seedWallet(): Promise<void> {
  await env.vault.sealWallet({ mnemonic: PHRASE, pin: PIN, source: 'created' });
  // The wake log first: a wake with a bridge transfer pending asks the (here unreachable) bridge
  // service about it, and waits for that request to time out.
  const order = [...WALLET].sort((a, b) => Number(b.store === 'bridge wake log') - Number(a.store === 'bridge wake log'));
  for (const c of order) await c.seed();
  for (const c of WALLET) expect(await c.holds(), c.store).not.toEqual([]);
}

async function nothingLeft(): Promise<void> {
  expect(await listPayments()).toEqual([]);
  expect(await listContacts()).toEqual([]);
  expect(await listTrust()).toEqual([]);
  expect(await listCustomTokens()).toEqual([]);
  expect(await listClaims()).toEqual([]);
  expect(await loadBatch()).toBeNull();
  expect(await listRecords()).toEqual([]);
  expect(await loadSent(requestKey('t', 1))).toBeNull();
  expect(await listDappLinks()).toEqual([]);
  expect(await readTronAddress(0, ACCOUNT)).toBeNull();
  for (const c of SECURE) expect(secureKeys().filter((key) => c.owns(key)), c.store).toEqual([]);
  expect(secureKeys()).not.toContain(RESET_MARK_KEY);
  expect(await env.vault.readMeta()).toBeNull();
  expect(secureKeys().filter((key) => VAULT_RECORDS.includes(key))).toEqual([]);
}

const VAULT_RECORDS = ['vorsa.vault.v1', 'vorsa.meta.v1', 'vorsa.guard.v1', 'vorsa.pepper.v1', 'vorsa.biokey.v1'];

// No relay here: the sessions' step clears the client's storage at once instead of waiting for a
// client to start.
wcClientTesting.configure({ projectId: '' });

beforeEach(startFresh);
afterEach(() => testing.secureStore.clearFailures());

describe('an erase with one failed deletion in every store', () => {
  it('completes for the user, and the next start leaves nothing of the erased wallet', async () => {
    await seedWallet();
    for (const c of SECURE) failFirstRecordDelete(c);
    const erasing = session();
    await erasing.start();
    await erasing.destroy();
    expect(erasing.getSnapshot().status).toBe('no-wallet');
    // Something was left behind, and the mark says so.
    expect(await resetSteps.pending()).toBe(true);

    restart();
    const next = session();
    await next.start();
    expect(next.getSnapshot().status).toBe('no-wallet');
    await nothingLeft();
  });

  it.each(SECURE.map((c) => [c.store, c] as const))('%s: a store that fails again at the next start is finished by the one after', async (_name, c) => {
    await seedWallet();
    failFirstRecordDelete(c);
    await session().destroy();
    expect(await resetSteps.pending()).toBe(true);
    restart();
    failFirstRecordDelete(c);
    await session().start();
    expect(await resetSteps.pending()).toBe(true);
    restart();
    await session().start();
    await nothingLeft();
  });

  it('killed before each of its writes, the next start leaves the wallet whole or nothing of it', async () => {
    let erased = 0;
    let kept = 0;
    for (let writes = 0; ; writes++) {
      await startFresh();
      await seedWallet();
      const before = await Promise.all(WALLET.map((c) => c.holds()));
      testing.secureStore.killBeforeWrite(writes);
      await session()
        .destroy()
        .catch(() => undefined);
      const killed = testing.secureStore.killed();
      testing.secureStore.restart();
      restart();
      const next = session();
      await next.start();
      if (await env.vault.hasWallet()) {
        kept++;
        expect(next.getSnapshot().status, `killed before write ${writes}`).toBe('locked');
        // The sessions' step runs before the vault's and takes the dApp client's storage with it.
        const now = await Promise.all(WALLET.map((c) => c.holds()));
        WALLET.forEach((c, i) => {
          if (c.store !== 'dApp client storage') expect(now[i], `${c.store}, killed before write ${writes}`).toEqual(before[i]);
        });
        expect(await resetSteps.pending()).toBe(false);
      } else {
        erased++;
        expect(next.getSnapshot().status).toBe('no-wallet');
        await nothingLeft();
      }
      if (!killed) break;
    }
    expect(kept).toBeGreaterThan(0);
    expect(erased).toBeGreaterThan(10);
  });

  it('a failed deletion of the wallet record, the last of the erase, leaves the mark: the next start finishes it', async () => {
    await seedWallet();
    testing.secureStore.failOn('delete', { times: 1, match: ((key: string) => key === 'vorsa.vault.v1') as never });
    const erasing = session();
    await erasing.destroy();
    expect(erasing.getSnapshot().status).toBe('no-wallet');
    expect(await resetSteps.pending()).toBe(true);
    // Every store went before the wallet record.
    for (const c of SECURE) expect(secureKeys().filter((key) => c.owns(key)), c.store).toEqual([]);
    restart();
    const next = session();
    await next.start();
    expect(next.getSnapshot().status).toBe('no-wallet');
    await nothingLeft();
  });

  it('a mark that cannot be written stops the erase before anything is touched: the wallet and its stores stay', async () => {
    await seedWallet();
    const before = await Promise.all(WALLET.map((c) => c.holds()));
    testing.secureStore.failOn('set', { times: 1, match: ((key: string) => key === RESET_MARK_KEY) as never });
    await expect(session().destroy()).rejects.toThrow();
    expect(await resetSteps.pending()).toBe(false);
    restart();
    const next = session();
    await next.start();
    expect(next.getSnapshot().status).toBe('locked');
    expect(await Promise.all(WALLET.map((c) => c.holds()))).toEqual(before);
  });

  it('a wallet made since keeps its records: the last try runs before the new seal, and the mark goes', async () => {
    await seedWallet();
    const contacts = SECURE.find((c) => c.store === 'contacts') as StoreCase;
    failFirstRecordDelete(contacts);
    await session().destroy();
    restart();
    // The next start fails to clear again; the user creates a wallet in the same run.
    failFirstRecordDelete(contacts);
    const next = session();
    await next.start();
    expect(await resetSteps.pending()).toBe(true);
    await next.adoptNewWallet({ mnemonic: PHRASE, pin: PIN, source: 'created', enableBiometrics: false });
    expect(await resetSteps.pending()).toBe(false);
    expect(await listContacts()).toEqual([]);
    // The new wallet's own contact survives every later start.
    await contacts.write();
    const mine = await contacts.holds();
    restart();
    await session().start();
    expect(await contacts.holds()).toEqual(mine);
  });

  it('a mark found beside a stored wallet is dropped without touching it', async () => {
    await seedWallet();
    const { setItemAsync } = await import('../../../src/platform/secureStore');
    await setItemAsync(RESET_MARK_KEY, '1', { keychainService: 'com.vorsachain.wallet' });
    restart();
    await session().start();
    expect(await resetSteps.pending()).toBe(false);
    for (const c of WALLET) expect(await c.holds(), c.store).not.toEqual([]);
  });
});
