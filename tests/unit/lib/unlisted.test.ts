// A record its index does not name: what a write leaves when the index write fails, when the
// index read fails, or when the app is killed between its writes. No reader takes such a record
// for the user's (a lookup by key included), and the erase finds it all the same: once it has
// run, nothing of the store is left in the key store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testing } from '../../../src/platform/testing';
import { getContact, saveContact } from '../../../src/send/contactStore';
import { assessRecipient, setTrusted, TRUST_INDEX_KEY } from '../../../src/send/trustStore';
import { resetSteps } from '../../../src/vault/reset';
import { getDappLink, recordDappTouch } from '../../../src/wc/activityStore';
import { wcClientTesting } from '../../../src/wc/client';
import { ACCOUNT, address, CASES, env, hash, PHRASE, PIN, startFresh, type StoreCase } from './storeCases';

const control = testing.secureStore;
// The revoke batch keeps its items in 40 fixed slots, each of which the erase deletes by name.
const INDEXED = CASES.filter((c) => c.backing === 'secure' && c.indexKey !== c.recordKey && c.store !== 'approval batches');
const keysOf = (c: StoreCase) => control.items().map((item) => item.key).filter((key) => c.owns(key));

/** The ways a write can leave its record without an index entry. */
const MODES = [
  ['index write fails', (c: StoreCase) => control.failOn('set', { times: 1, match: ((key: string) => key === c.indexKey) as never })],
  ['index read fails', (c: StoreCase) => control.failOn('get', { times: 1, match: ((key: string) => key === c.indexKey) as never })],
] as const;

const TRUSTED = address(7);
/** A lookup by key of the record the write was making, for the stores that read one by key. */
const LOOKUPS: Record<string, { write: () => Promise<unknown>; mine: () => Promise<boolean> }> = {
  trust: {
    write: () => setTrusted(TRUSTED, true),
    mine: async () => {
      const { verdict } = await assessRecipient({ me: ACCOUNT, recipient: TRUSTED, label: null, myAccounts: [ACCOUNT], knownAddresses: [], checkChain: false });
      // A recipient this wallet never marked is a first send, with its warning.
      return verdict.level !== 'first' || !verdict.warn;
    },
  },
  contacts: {
    write: () => saveContact(address(7), 'Seven'),
    mine: async () => (await getContact(address(7))) !== null,
  },
  'dApp activity': {
    write: () => recordDappTouch({ app: 'https://seven.example', account: ACCOUNT, topic: 't7', txHash: hash(7), to: address(7), spender: null, at: 7 }),
    mine: async () => (await getDappLink('https://seven.example', ACCOUNT)) !== null,
  },
};

const writeOf = (c: StoreCase) => LOOKUPS[c.store]?.write ?? c.write;

async function erase(): Promise<void> {
  await env.vault.sealWallet({ mnemonic: PHRASE, pin: PIN, source: 'created' });
  await resetSteps.run(() => env.vault.destroyWallet());
  for (const c of CASES) c.restart?.();
}

async function neverTheUsers(c: StoreCase, before: string[]): Promise<void> {
  c.restart?.();
  expect(await c.holds(), c.store).toEqual(expect.arrayContaining(before));
  if (LOOKUPS[c.store]) expect(await LOOKUPS[c.store].mine(), `${c.store}: read by key`).toBe(false);
}

wcClientTesting.configure({ projectId: '' });
beforeEach(startFresh);
afterEach(() => control.clearFailures());

describe.each(INDEXED)('the $store store', (c) => {
  it.each(MODES)('a write whose %s leaves nothing read as the user\'s, and nothing after the erase', async (_mode, fail) => {
    await c.seed();
    c.restart?.();
    const before = await c.holds();
    fail(c);
    await writeOf(c)().catch(() => undefined);
    control.clearFailures();
    const held = await c.holds();
    // What the failed write made is not listed (or the write went through whole).
    if (held.length > before.length && LOOKUPS[c.store]) expect(await LOOKUPS[c.store].mine()).toBe(true);
    else await neverTheUsers(c, before);
    await erase();
    expect(keysOf(c), c.store).toEqual([]);
    if (LOOKUPS[c.store]) expect(await LOOKUPS[c.store].mine(), `${c.store} after the erase`).toBe(false);
  });

  it('killed before each write of a new record, leaves nothing read as the user\'s, and nothing after the erase', async () => {
    for (let writes = 0; ; writes++) {
      await startFresh();
      await c.seed();
      c.restart?.();
      const before = await c.holds();
      control.killBeforeWrite(writes);
      await writeOf(c)().catch(() => undefined);
      const killed = control.killed();
      control.restart();
      c.restart?.();
      if (killed && (await c.holds()).length === before.length) await neverTheUsers(c, before);
      await erase();
      expect(keysOf(c), `${c.store}, killed before write ${writes}`).toEqual([]);
      if (LOOKUPS[c.store]) expect(await LOOKUPS[c.store].mine(), `${c.store}, killed before write ${writes}, after the erase`).toBe(false);
      if (!killed) break;
    }
  });
});

describe('a trusted mark whose index write failed', () => {
  it('is no trust for the next wallet: its first send to the address is a first send, with the warning', async () => {
    control.failOn('set', { times: 1, match: ((key: string) => key === TRUST_INDEX_KEY) as never });
    await expect(setTrusted(TRUSTED, true)).rejects.toThrow();
    control.clearFailures();
    expect(await LOOKUPS.trust.mine()).toBe(false);
    await erase();
    expect(await LOOKUPS.trust.mine()).toBe(false);
  });
});
