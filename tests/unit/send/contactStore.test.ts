// The address book store on the secure-store stand-in: saving, renaming, the 30-contact and
// index budgets, repair of a damaged index, writes under concurrent callers, a store that fails
// for a moment, listeners, removal, clearing and the wallet reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import {
  clearContacts,
  CONTACT_INDEX_KEY,
  CONTACT_RECORD_PREFIX,
  CONTACT_SERVICE,
  ContactError,
  getContact,
  listContacts,
  onContactsChanged,
  removeContact,
  saveContact,
} from '../../../src/send/contactStore';
import { resetSteps } from '../../../src/vault/reset';

const OPTS = { keychainService: CONTACT_SERVICE };

/** A distinct lower-case address per number. */
function addr(n: number): string {
  return `0x${n.toString(16).padStart(40, '0')}`;
}

async function index(): Promise<string[]> {
  return JSON.parse((await getItemAsync(CONTACT_INDEX_KEY, OPTS)) ?? '[]') as string[];
}

async function record(address: string): Promise<string | null> {
  return getItemAsync(CONTACT_RECORD_PREFIX + address.toLowerCase().slice(2), OPTS);
}

const isRecordRead = (key: string) => (k: string) => k === CONTACT_RECORD_PREFIX + key;

beforeEach(() => testing.secureStore.reset());
afterEach(() => testing.secureStore.reset());

describe('saving', () => {
  it('stores the checksummed address and the normalised name, keys in order', async () => {
    const lower = '0x52908400098527886e0f7030069857d2e4169ee7';
    const saved = await saveContact(`  ${lower} `, '  Exchange   deposit ');
    expect(saved.address).toBe('0x52908400098527886E0F7030069857D2E4169EE7');
    expect(saved.label).toBe('Exchange deposit');
    expect(saved.createdAt).toBe(saved.updatedAt);
    const raw = (await record(lower)) as string;
    expect(Object.keys(JSON.parse(raw))).toEqual(['address', 'label', 'createdAt', 'updatedAt']);
    expect(await index()).toEqual([lower.slice(2)]);
    expect(await getContact(lower.toUpperCase().replace('0X', '0x'))).toEqual(saved);
    expect(await getContact('')).toBeNull();
  });

  it('refuses bad input before reading or writing anything, the address fault first', async () => {
    await expect(saveContact('0x123', '')).rejects.toMatchObject({ code: 'address.shape' });
    await expect(saveContact(addr(1), '   ')).rejects.toMatchObject({ code: 'label.empty' });
    expect(testing.secureStore.items()).toEqual([]);
  });

  it('renames in place: createdAt kept, updatedAt new, id to the front, order still by name', async () => {
    const first = await saveContact(addr(1), 'Zed');
    await saveContact(addr(2), 'Amy');
    await new Promise((resolve) => setTimeout(resolve, 5));
    const renamed = await saveContact(addr(1).toUpperCase().replace('0X', '0x'), 'zed');
    expect(renamed.createdAt).toBe(first.createdAt);
    expect(renamed.updatedAt).toBeGreaterThan(first.updatedAt);
    expect(renamed.label).toBe('zed');
    expect(await index()).toEqual([addr(1).slice(2), addr(2).slice(2)]);
    expect((await listContacts()).map((c) => c.label)).toEqual(['Amy', 'zed']);
  });

  it("refuses another address's name, spaced or cased otherwise", async () => {
    await saveContact(addr(2), 'Exchange Deposit');
    const refusal = await saveContact(addr(1), 'exchange  deposit').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ContactError);
    expect(refusal).toMatchObject({ code: 'label.duplicate' });
    expect(await index()).toEqual([addr(2).slice(2)]);
  });

  it('keeps 30 contacts: a 31st pushes out the least recently saved and deletes its record', async () => {
    for (let n = 1; n <= 30; n += 1) await saveContact(addr(n), `c${n}`);
    await saveContact(addr(1), 'c1 again'); // renaming counts as saving: 2 is now the oldest
    await saveContact(addr(31), 'c31');
    const ids = await index();
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe(addr(31).slice(2));
    expect(ids).not.toContain(addr(2).slice(2));
    expect(ids).toContain(addr(1).slice(2));
    expect(await record(addr(2))).toBeNull();
    expect(await listContacts()).toHaveLength(30);
  });

  it('cuts an index over its 1800-character budget and deletes the records of the ids cut', async () => {
    // Ids of another shape cannot come from this store's own writes; here two long ones whose
    // records read as contacts, so no repair takes them out. (A save refuses to run while a
    // record cannot be read at all: its name check must see the whole list.)
    const junk = ['a'.repeat(900), 'b'.repeat(900)];
    await setItemAsync(CONTACT_INDEX_KEY, JSON.stringify(junk), OPTS);
    for (const [i, id] of junk.entries()) {
      const stored = { address: addr(50 + i), label: `junk ${i}`, createdAt: 1, updatedAt: 1 };
      await setItemAsync(CONTACT_RECORD_PREFIX + id, JSON.stringify(stored), OPTS);
    }
    await saveContact(addr(1), 'one');
    expect(await index()).toEqual([addr(1).slice(2), junk[0]]);
    expect(await getItemAsync(CONTACT_RECORD_PREFIX + junk[1], OPTS)).toBeNull();
  });

  it('repairs a damaged index on the way when saving', async () => {
    await setItemAsync(CONTACT_INDEX_KEY, JSON.stringify([addr(7).slice(2)]), OPTS);
    await saveContact(addr(1), 'one');
    expect(await index()).toEqual([addr(1).slice(2)]);
  });

  it('raises a failed record write and leaves the index as it was', async () => {
    await saveContact(addr(1), 'one');
    testing.secureStore.failOn('set', { times: 1, match: (k: string) => k.startsWith(CONTACT_RECORD_PREFIX) });
    await expect(saveContact(addr(2), 'two')).rejects.toThrow();
    expect(await index()).toEqual([addr(1).slice(2)]);
  });
});

describe('reading a damaged store', () => {
  it('lists without a missing or empty record and rewrites the index, telling no listener', async () => {
    await saveContact(addr(1), 'one');
    await saveContact(addr(2), 'two');
    await setItemAsync(CONTACT_RECORD_PREFIX + addr(2).slice(2), '{}', OPTS);
    await setItemAsync(CONTACT_INDEX_KEY, JSON.stringify([addr(3).slice(2), addr(2).slice(2), addr(1).slice(2)]), OPTS);
    let told = 0;
    const off = onContactsChanged(() => (told += 1));
    try {
      expect((await listContacts()).map((c) => c.label)).toEqual(['one']);
      expect(await index()).toEqual([addr(1).slice(2)]);
      expect(told).toBe(0);
    } finally {
      off();
    }
  });

  it('reads an index that is not JSON as empty; the next save writes a fresh one', async () => {
    await setItemAsync(CONTACT_INDEX_KEY, 'not json', OPTS);
    expect(await listContacts()).toEqual([]);
    await saveContact(addr(1), 'one');
    expect(await index()).toEqual([addr(1).slice(2)]);
  });

  it('keeps a contact whose read failed for a moment: it is missed once, never dropped', async () => {
    await saveContact(addr(1), 'one');
    await saveContact(addr(2), 'two');
    // A third id whose record is gone makes the listing repair the index on the same pass; the
    // store throws on both reads of contact 2 (the listing's and the repair's).
    const ids = await index();
    await setItemAsync(CONTACT_INDEX_KEY, JSON.stringify([addr(9).slice(2), ...ids]), OPTS);
    testing.secureStore.failOn('get', { times: 2, match: isRecordRead(addr(2).slice(2)) });
    expect((await listContacts()).map((c) => c.label)).toEqual(['one']);
    expect(await index()).toEqual([addr(2).slice(2), addr(1).slice(2)]);
    expect((await listContacts()).map((c) => c.label)).toEqual(['one', 'two']);
  });

  it('never writes an index from a failed index read', async () => {
    await saveContact(addr(1), 'one');
    testing.secureStore.failOn('get', { times: 1, match: (k: string) => k === CONTACT_INDEX_KEY });
    expect(await listContacts()).toEqual([]);
    expect(await index()).toEqual([addr(1).slice(2)]);
  });

  it('fails a save whose index read throws, rather than dropping the other contacts', async () => {
    await saveContact(addr(1), 'one');
    // The save's own listing reads the index first; the second read is the one it writes from.
    let indexReads = 0;
    testing.secureStore.failOn('get', { match: (k: string) => k === CONTACT_INDEX_KEY && ++indexReads === 2 });
    await expect(saveContact(addr(2), 'two')).rejects.toThrow();
    testing.secureStore.clearFailures();
    expect(await index()).toEqual([addr(1).slice(2)]);
  });
});

describe('writes under concurrent callers', () => {
  it('loses no id when many saves overlap', async () => {
    await Promise.all(Array.from({ length: 12 }, (_, i) => saveContact(addr(i + 1), `n${i + 1}`)));
    const ids = await index();
    expect(ids).toHaveLength(12);
    expect(new Set(ids)).toEqual(new Set(Array.from({ length: 12 }, (_, i) => addr(i + 1).slice(2))));
    expect(ids[0]).toBe(addr(12).slice(2)); // call order is write order
  });

  it('applies overlapping saves and removals in call order', async () => {
    await saveContact(addr(1), 'one');
    await Promise.all([saveContact(addr(2), 'two'), removeContact(addr(1)), saveContact(addr(3), 'three'), removeContact(addr(2))]);
    expect(await index()).toEqual([addr(3).slice(2)]);
  });

  it('checks a name against saves queued before it', async () => {
    const results = await Promise.allSettled([saveContact(addr(1), 'Same'), saveContact(addr(2), 'same')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
  });
});

describe('listeners, removal, clearing', () => {
  it('calls every listener after a write; one that raises stops neither the save nor the others', async () => {
    const heard: string[] = [];
    const offs = [
      onContactsChanged(() => heard.push('a')),
      onContactsChanged(() => {
        throw new Error('listener down');
      }),
      onContactsChanged(() => heard.push('c')),
    ];
    const twice = () => heard.push('twice');
    offs.push(onContactsChanged(twice), onContactsChanged(twice));
    try {
      await saveContact(addr(1), 'one');
      expect(heard).toEqual(['a', 'c', 'twice']);
      await removeContact(addr(1));
      await clearContacts();
      expect(heard).toHaveLength(9);
    } finally {
      offs.forEach((off) => off());
    }
    await saveContact(addr(2), 'two');
    expect(heard).toHaveLength(9);
  });

  it('removes by any spelling, with or without 0x; a missing contact is no error', async () => {
    await saveContact(addr(10), 'ten');
    await saveContact(addr(11), 'eleven');
    await removeContact(addr(10).slice(2).toUpperCase());
    expect(await index()).toEqual([addr(11).slice(2)]);
    expect(await record(addr(10))).toBeNull();
    await expect(removeContact(addr(99))).resolves.toBeUndefined();
  });

  it('raises a removal only when its index write fails', async () => {
    await saveContact(addr(1), 'one');
    testing.secureStore.failOn('delete', { times: 1 });
    await expect(removeContact(addr(1))).resolves.toBeUndefined();
    await saveContact(addr(2), 'two');
    testing.secureStore.failOn('set', { times: 1, match: (k: string) => k === CONTACT_INDEX_KEY });
    await expect(removeContact(addr(2))).rejects.toThrow();
  });

  it('clears every contact and the index, and never raises', async () => {
    await saveContact(addr(1), 'one');
    await saveContact(addr(2), 'two');
    await clearContacts();
    expect(testing.secureStore.items()).toEqual([]);
    await saveContact(addr(3), 'three');
    testing.secureStore.failOn('delete');
    await expect(clearContacts()).resolves.toBeUndefined();
  });

  it('keeps the index and its records after a failed index read, so a second clear finishes the job', async () => {
    await saveContact(addr(1), 'one');
    await saveContact(addr(2), 'two');
    testing.secureStore.failOn('get', { times: 1, match: (k: string) => k === CONTACT_INDEX_KEY });
    await expect(clearContacts()).resolves.toBeUndefined();
    expect((await listContacts()).map((c) => c.label)).toEqual(['one', 'two']);
    await clearContacts();
    expect(testing.secureStore.items()).toEqual([]);
  });

  it('refuses a save whose name check cannot read the whole list, writing nothing', async () => {
    await saveContact(addr(1), 'Bob');
    const before = testing.secureStore.items();
    for (const failing of [(k: string) => k === CONTACT_INDEX_KEY, isRecordRead(addr(1).slice(2))]) {
      testing.secureStore.failOn('get', { times: 1, match: failing });
      await expect(saveContact(addr(2), 'bob')).rejects.not.toBeInstanceOf(ContactError);
      testing.secureStore.clearFailures();
      expect(testing.secureStore.items()).toEqual(before);
    }
    await expect(saveContact(addr(2), 'bob')).rejects.toMatchObject({ code: 'label.duplicate' });
  });

  it('is part of the wallet reset', async () => {
    expect(resetSteps.registered()).toContain('contacts');
    await saveContact(addr(1), 'one');
    await resetSteps.run(async () => undefined);
    expect(await listContacts()).toEqual([]);
    expect(await getItemAsync(CONTACT_INDEX_KEY, OPTS)).toBeNull();
  });
});
