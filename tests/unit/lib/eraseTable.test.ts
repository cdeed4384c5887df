// The erase as a table: a wallet with something in every store (its dApp client storage and a
// journalled transaction holding a nonce included) is erased while one step fails: the deletion
// or the read of each key it holds, the vault's records among them, the mark's own write, read
// and deletion; or the app is killed before each of the erase's writes. Then the app starts
// again and a new wallet is made from another phrase (after a second erase where the first never
// began). In every cell the new wallet reads nothing of the old one, and once the erase has
// finished no mark and no spare copy is left in the key store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetBatchCopy, loadBatch } from '../../../src/approvals/batchStore';
import { listRecords } from '../../../src/bridge/records';
import { listCustomTokens } from '../../../src/chain/customTokens';
import { followJournal, forgetNoncesInFlight, registerRoute } from '../../../src/chain/tx/controller';
import { listEntries, writeEntry } from '../../../src/chain/tx/journal';
import type { RoadOps } from '../../../src/chain/tx/judge';
import { holdNonce, nextNonce, noncesInFlight } from '../../../src/chain/tx/nonces';
import { listClaims } from '../../../src/claim/claimStore';
import { readTronAddress } from '../../../src/multichain/tronAddressStore';
import { SPARE_SUFFIX } from '../../../src/platform/secureStore.types';
import { testing } from '../../../src/platform/testing';
import { getContact, listContacts } from '../../../src/send/contactStore';
import { assessRecipient, listRecords as listTrust } from '../../../src/send/trustStore';
import { paymentWake, PAYMENT_WAKE_LOG_KEY } from '../../../src/transfer/paymentTask';
import { listPayments } from '../../../src/transfer/paymentStore';
import { addressOf } from '../../../src/vault/phrase';
import { RESET_MARK_KEY, resetSteps } from '../../../src/vault/reset';
import { WalletSession } from '../../../src/vault/session';
import { createVault } from '../../../src/vault/vault';
import { getDappLink, listDappLinks } from '../../../src/wc/activityStore';
import { wcClientTesting } from '../../../src/wc/client';
import { loadSent, requestKey } from '../../../src/wc/sentJournal';
import { ACCOUNT, address, CASES, env, hash, PHRASE, PIN, startFresh, wcStorage, WC_ENTRY } from './storeCases';

const control = testing.secureStore;
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const WALLET = CASES.filter((c) => !['official list', 'tabs', 'language', 'PIN guard', 'vault meta'].includes(c.store));
const SECURE = WALLET.filter((c) => c.backing === 'secure');
const VAULT_RECORDS = ['vorsa.vault.v1', 'vorsa.meta.v1', 'vorsa.guard.v1', 'vorsa.pepper.v1'];

// The erased wallet's open transaction, on a chain whose endpoints are this table's: any look at
// it or offer of its bytes after the erase began is noted.
const CHAIN = 990_001;
const JOURNALLED = { hash: hash(0x5a), chainId: CHAIN, account: ACCOUNT, nonce: 0, expiration: null, raw: `0x02${'ab'.repeat(90)}`, road: 'table', recordId: null, note: null, at: 1, ours: true };
const touched: string[] = [];
const ops: RoadOps = {
  order: [0],
  broadcast: async () => (touched.push('broadcast'), { kind: 'accepted' } as never),
  lookUp: async () => (touched.push('look'), { kind: 'absent' }),
  slotGone: async () => false,
};
registerRoute(CHAIN, () => ops);

wcClientTesting.configure({ projectId: '' });

const secureKeys = () => control.items().map((item) => item.key);
const session = () => new WalletSession({ vault: env.vault, resetSteps, now: Date.now, monotonicNow: () => null });

/** The next process: nothing of this one's memory, no scripted failure. */
function restart(): void {
  control.clearFailures();
  control.restart();
  forgetBatchCopy();
  forgetNoncesInFlight();
  for (const c of WALLET) c.restart?.();
  env.vault = createVault();
}

async function seedWallet(): Promise<void> {
  await env.vault.sealWallet({ mnemonic: PHRASE, pin: PIN, source: 'created' });
  // A wrong PIN, so the guard record is there to be erased too.
  await env.vault.unlockWithPin('111111').catch(() => undefined);
  const order = [...WALLET].sort((a, b) => Number(b.store === 'bridge wake log') - Number(a.store === 'bridge wake log'));
  for (const c of order) await c.seed();
  await writeEntry(JOURNALLED);
  holdNonce(CHAIN, ACCOUNT, 0, JOURNALLED.hash);
}

/** What the wallet made from another phrase can read: nothing of the erased one. */
async function nothingOfTheOld(next: WalletSession): Promise<void> {
  expect(next.getSnapshot().status).toBe('unlocked');
  expect(next.getSnapshot().meta?.address).toBe(addressOf(OTHER_PHRASE));
  expect(await listPayments()).toEqual([]);
  expect(await listContacts()).toEqual([]);
  expect(await getContact(address(1))).toBeNull();
  expect(await listTrust()).toEqual([]);
  const { verdict } = await assessRecipient({ me: addressOf(OTHER_PHRASE), recipient: address(1), label: null, myAccounts: [], knownAddresses: [], checkChain: false });
  expect(verdict.level).toBe('first');
  expect(await listCustomTokens()).toEqual([]);
  expect(await listClaims()).toEqual([]);
  forgetBatchCopy();
  expect(await loadBatch()).toBeNull();
  expect(await listRecords()).toEqual([]);
  expect(await loadSent(requestKey('t', 1))).toBeNull();
  expect(await listDappLinks()).toEqual([]);
  expect(await getDappLink('https://app1.example', ACCOUNT)).toBeNull();
  expect(await wcStorage().getItem(WC_ENTRY)).toBeUndefined();
  expect(await readTronAddress(0, ACCOUNT)).toBeNull();
  expect(await listEntries()).toEqual({ entries: [], failed: [] });
  expect(noncesInFlight(CHAIN, ACCOUNT)).toEqual([]);
  // Nothing of the old wallet's stores is left in the key store, nor any mark or spare copy.
  // (The payment task's wake log is the task's, kept by the erase by design.)
  const kept = (key: string) => key === PAYMENT_WAKE_LOG_KEY;
  for (const c of SECURE) expect(secureKeys().filter((key) => c.owns(key) && !kept(key)), c.store).toEqual([]);
  expect(secureKeys().filter((key) => key.startsWith('vorsa.tx.journal.'))).toEqual([]);
  expect(secureKeys()).not.toContain(RESET_MARK_KEY);
  expect(secureKeys().filter((key) => key.endsWith(SPARE_SUFFIX) || key.endsWith('.move'))).toEqual([]);
}

/**
 * After a faulty erase: the next start, then (where the erase never began, the wallet whole) the
 * user's second erase and the start after it, then a wallet from another phrase.
 */
async function nextWallet(): Promise<WalletSession> {
  restart();
  let next = session();
  await next.start();
  if (next.getSnapshot().status === 'locked') {
    // The erase never began: nothing of the wallet was lost, and no mark says otherwise.
    expect(await resetSteps.pending()).toBe(false);
    for (const c of WALLET) expect(await c.holds(), c.store).not.toEqual([]);
    await next.destroy();
    restart();
    next = session();
    await next.start();
  }
  expect(next.getSnapshot().status).toBe('no-wallet');
  // Nothing the erased wallet journalled is followed or sent by the start or a background wake.
  await paymentWake();
  await followJournal().catch(() => undefined);
  await next.adoptNewWallet({ mnemonic: OTHER_PHRASE, pin: PIN, source: 'imported', enableBiometrics: false });
  return next;
}

beforeEach(async () => {
  await startFresh();
  forgetNoncesInFlight();
  touched.length = 0;
});
afterEach(() => control.clearFailures());

/** Every key the seeded wallet holds, the vault's records first, and the mark. */
async function keysToFail(): Promise<string[]> {
  await seedWallet();
  const held = secureKeys();
  return [...VAULT_RECORDS, ...held.filter((key) => !VAULT_RECORDS.includes(key)).sort(), RESET_MARK_KEY];
}

describe('the erase, with one failed call at each of its steps', () => {
  it('leaves the next wallet nothing of the old one, at every key and for deletion and read alike', async () => {
    const keys = await keysToFail();
    expect(keys.length).toBeGreaterThan(30);
    const failed: string[] = [];
    // On a store whose items keep their class (iOS) every deletion first looks for the item's
    // spare copy: that read fails in the last round.
    const ROUNDS = [
      { op: 'delete', ios: false, again: false },
      { op: 'delete', ios: false, again: true },
      { op: 'get', ios: false, again: false },
      { op: 'get', ios: false, again: true },
      { op: 'get', ios: true, again: false },
    ] as const;
    for (const { op, ios, again } of ROUNDS) {
      for (const key of keys) {
        await startFresh();
        forgetNoncesInFlight();
        touched.length = 0;
        await seedWallet();
        control.fixItemClasses(ios);
        const failing = ios ? `${key}${SPARE_SUFFIX}` : key;
        control.failOn(op, { times: 1, match: ((k: string) => k === failing) as never, message: 'E_KEYSTORE_BUSY' });
        try {
          const erasing = session();
          await erasing.start();
          const raised = await erasing.destroy().then(
            () => null,
            (failure: unknown) => failure,
          );
          if (again) {
            // The same call fails once more, at the next start.
            restart();
            control.failOn(op, { times: 1, match: ((k: string) => k === failing) as never });
            await session().start();
          }
          await nothingOfTheOld(await nextWallet());
          // Past its mark the erase is done for the user, whatever step failed.
          expect(raised).toBeNull();
          expect(erasing.getSnapshot().status).toBe('no-wallet');
          expect(touched, `${op} ${key}: the erased wallet's transaction followed`).toEqual([]);
        } catch (failure) {
          failed.push(`${op} ${failing}${again ? ', again at the next start' : ''}: ${String((failure as Error).message).split('\n')[0]}`);
        }
      }
    }
    expect(failed).toEqual([]);
  });

  it('with its mark unwritable (and a payment\'s deletion refused), touches nothing; erased again, leaves the next wallet nothing of the old one', async () => {
    await seedWallet();
    control.failOn('set', { times: 1, match: ((k: string) => k === RESET_MARK_KEY) as never });
    control.failOn('delete', { times: 1, match: ((k: string) => k.startsWith('vorsa.pay.rec.')) as never });
    const erasing = session();
    await erasing.start();
    const refused = await erasing.destroy().then(
      () => false,
      () => true,
    );
    await nothingOfTheOld(await nextWallet());
    // The erase said it did not run, rather than running unmarked.
    expect(refused).toBe(true);
  });
});

describe('the erase, killed before each of its writes', () => {
  it('leaves the next start the wallet whole or on its way out, and the next wallet nothing of the old one', async () => {
    const failed: string[] = [];
    let kills = 0;
    for (let writes = 0; ; writes++) {
      await startFresh();
      forgetNoncesInFlight();
      touched.length = 0;
      await seedWallet();
      control.killBeforeWrite(writes);
      await session()
        .destroy()
        .catch(() => undefined);
      const killed = control.killed();
      try {
        await nothingOfTheOld(await nextWallet());
        expect(touched).toEqual([]);
      } catch (failure) {
        failed.push(`killed before write ${writes}: ${String((failure as Error).message).split('\n')[0]}`);
      }
      if (!killed) break;
      kills++;
    }
    expect(failed).toEqual([]);
    expect(kills).toBeGreaterThan(30);
  });
});

describe('the controller after an erase', () => {
  it('the same phrase imported again signs from the chain\'s count, not behind the erased nonce', async () => {
    await seedWallet();
    expect(nextNonce(CHAIN, ACCOUNT, 0)).toBe(1);
    const erasing = session();
    await erasing.start();
    await erasing.destroy();
    // In the same run, no restart: the new wallet of the same phrase.
    await erasing.adoptNewWallet({ mnemonic: PHRASE, pin: PIN, source: 'imported', enableBiometrics: false });
    expect(noncesInFlight(CHAIN, ACCOUNT)).toEqual([]);
    expect(nextNonce(CHAIN, ACCOUNT, 0)).toBe(0);
  });

  it('with a journal deletion refused, no wake follows or sends the erased wallet\'s transaction', async () => {
    await seedWallet();
    control.failOn('delete', { match: ((k: string) => k.startsWith('vorsa.tx.journal.v1.')) as never });
    const erasing = session();
    await erasing.start();
    await erasing.destroy();
    expect(await resetSteps.pending()).toBe(true);
    await paymentWake();
    await followJournal().catch(() => undefined);
    expect(touched).toEqual([]);
    // The next start finishes the journal like every store.
    restart();
    await session().start();
    expect(await resetSteps.pending()).toBe(false);
    expect(await listEntries()).toEqual({ entries: [], failed: [] });
  });
});
