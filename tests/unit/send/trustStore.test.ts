// The trust record store on the secure-store stand-in: the write operations, the 40-record cap
// that keeps trusted records first, writes under concurrent callers, a store that throws during a
// write, listeners, clearing and the wallet reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAddress } from '../../../src/chain/toolkit';
import { getItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import {
  acknowledge,
  clearTrust,
  clearTrustRecords,
  getRecord,
  listRecords,
  onTrustChanged,
  recordSend,
  setTrusted,
  TRUST_INDEX_KEY,
  TRUST_RECORD_PREFIX,
  TRUST_SERVICE,
} from '../../../src/send/trustStore';
import { CONTACT_INDEX_KEY, CONTACT_RECORD_PREFIX, saveContact } from '../../../src/send/contactStore';
import { checkRecipient } from '../../../src/send/trustCheck';
import { dangerConfirmed } from '../../../src/shell/signGate';
import { RESET_ORDER, resetSteps } from '../../../src/vault/reset';

/**
 * Passed with the direct secure-store reads and writes in these tests, so that they use the same
 * keychain service name the store exports.
 */
const OPTS = { keychainService: TRUST_SERVICE };

/**
 * Pads the number to 40 hex digits and applies the checksum casing, so results can be compared
 * with stored addresses directly. For example, addr(41) ends in 29, the hex form of 41.
 */
function addr(n: number): string {
  return getAddress(`0x${n.toString(16).padStart(40, '0')}`);
}
/**
 * Drops the 0x and lower-cases the rest. The index entries and the record name suffixes both use
 * this form, so checksum casing never decides a match.
 */
const key = (address: string) => address.slice(2).toLowerCase();

/**
 * Reads the stored index itself instead of going through listRecords, so it also shows keys whose
 * records cannot be read. An index that was never written gives an empty list.
 */
async function index(): Promise<string[]> {
  return JSON.parse((await getItemAsync(TRUST_INDEX_KEY, OPTS)) ?? '[]') as string[];
}

/** Lays down records 1..n (1 written first, so the index is n..1) with the trusted ones given. */
async function seed(n: number, trusted: (i: number) => boolean): Promise<void> {
  const keys: string[] = [];
  for (let i = 1; i <= n; i += 1) {
    const a = addr(i);
    // Writing straight to the store bypasses the cap and the listeners, and lets updatedAt be the
    // small number i instead of a clock value.
    await setItemAsync(
      TRUST_RECORD_PREFIX + key(a),
      JSON.stringify({ address: a, sentCount: 1, trusted: trusted(i), acknowledged: false, updatedAt: i }),
      OPTS,
    );
    keys.unshift(key(a));
  }
  await setItemAsync(TRUST_INDEX_KEY, JSON.stringify(keys), OPTS);
}

beforeEach(() => testing.secureStore.reset());
afterEach(() => testing.secureStore.reset());

describe('records', () => {
  it('gives the empty record of the EIP-55 form, or of the input as given when it is no address', async () => {
    expect(await getRecord(addr(1).toLowerCase())).toEqual({ address: addr(1), sentCount: 0, trusted: false, acknowledged: false, updatedAt: 0 });
    expect(await getRecord('nope')).toMatchObject({ address: 'nope', sentCount: 0 });
  });

  it('counts sends, sets the mark and remembers a comparison, keys in order', async () => {
    // All four writes go to one address: the two sends make the count 2, the mark and the
    // comparison leave it alone, and the index still holds the key once.
    await recordSend(addr(1).toLowerCase());
    await recordSend(addr(1));
    await setTrusted(addr(1), true);
    await acknowledge(addr(1));
    const record = await getRecord(addr(1));
    expect(record).toMatchObject({ address: addr(1), sentCount: 2, trusted: true, acknowledged: true });
    expect(record.updatedAt).toBeGreaterThan(0);
    const raw = (await getItemAsync(TRUST_RECORD_PREFIX + key(addr(1)), OPTS)) as string;
    // Checks the raw text because toEqual ignores property order; this pins the order in which the
    // fields are serialised.
    expect(Object.keys(JSON.parse(raw))).toEqual(['address', 'sentCount', 'trusted', 'acknowledged', 'updatedAt']);
    expect(await index()).toEqual([key(addr(1))]);
  });

  it('writes a repeated mark but not a repeated comparison', async () => {
    let told = 0;
    const off = onTrustChanged(() => (told += 1));
    try {
      await setTrusted(addr(1), false);
      await setTrusted(addr(1), false);
      // Both calls notify, although the second sets the value already stored. The first
      // acknowledge then brings the total to 3, and the repeated one leaves both the total and
      // updatedAt as they were.
      expect(told).toBe(2);
      await acknowledge(addr(1));
      const after = (await getRecord(addr(1))).updatedAt;
      await acknowledge(addr(1));
      expect(told).toBe(3);
      expect((await getRecord(addr(1))).updatedAt).toBe(after);
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not stay registered for
      // later tests.
      off();
    }
  });

  it('changes nothing for a text that is no address', async () => {
    await recordSend('0x1234');
    await setTrusted('hello', true);
    await acknowledge('');
    // The three calls resolve without an error, and not even an empty index is created.
    expect(testing.secureStore.items()).toEqual([]);
  });

  it('lists the latest write first, skipping unreadable records without rewriting the index', async () => {
    await seed(3, () => false);
    // This is valid JSON with a malformed address, so the record is rejected for its content, not
    // for a parse error. Its key stays in the index, which is why the length below is still 3.
    await setItemAsync(TRUST_RECORD_PREFIX + key(addr(2)), '{"address":"0x12"}', OPTS);
    expect((await listRecords()).map((r) => r.address)).toEqual([addr(3), addr(1)]);
    expect(await index()).toHaveLength(3);
  });

  it('keeps a record whose index write failed out of the list and out of getRecord: the write failed, nothing counts', async () => {
    // Only the first index write fails. By then the record entry is already stored, so a key's
    // presence in the index, not the record entry alone, decides whether a record counts.
    testing.secureStore.failOn('set', { times: 1, match: (k: string) => k === TRUST_INDEX_KEY });
    await expect(recordSend(addr(5))).rejects.toThrow();
    expect(await listRecords()).toEqual([]);
    expect((await getRecord(addr(5))).sentCount).toBe(0);
    // The next send counts from nothing, not from the record the failed write left.
    await recordSend(addr(5));
    expect((await getRecord(addr(5))).sentCount).toBe(1);
  });
});

describe('the 40-record cap', () => {
  it('keeps an old trusted record in place of the untrusted one nearest the end, deleting that one', async () => {
    // Index 40 (newest) .. 1 (oldest); 1 and 2 are trusted. The new record pushes 1 past the cap;
    // searching from the end, 2 is trusted and 3 is the first untrusted key, so 1 takes its place.
    await seed(40, (i) => i === 1 || i === 2);
    await recordSend(addr(41));
    const ids = await index();
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe(key(addr(41)));
    // The resulting order is 41, 40 down to 4, then 1, 2: 38 untrusted keys plus the two trusted
    // ones make 40.
    expect(ids.slice(-2)).toEqual([key(addr(1)), key(addr(2))]);
    expect(ids).not.toContain(key(addr(3)));
    expect(await getItemAsync(TRUST_RECORD_PREFIX + key(addr(3)), OPTS)).toBeNull();
    expect(await getItemAsync(TRUST_RECORD_PREFIX + key(addr(1)), OPTS)).not.toBeNull();
  });

  it('with 40 trusted records, a new untrusted one is written and removed again; the cut trusted key goes to the front', async () => {
    await seed(40, () => true);
    await recordSend(addr(41));
    const ids = await index();
    expect(ids).toHaveLength(40);
    // With 41 in front, key 1 is cut. Searching from the end, the only untrusted key is 41 itself
    // at position 0, so 1 takes that slot and the index reads 1, 40 down to 2. The send still
    // resolves although its record is not kept.
    expect(ids[0]).toBe(key(addr(1)));
    expect(ids).not.toContain(key(addr(41)));
    expect(await getItemAsync(TRUST_RECORD_PREFIX + key(addr(41)), OPTS)).toBeNull();
  });

  it('drops the last untrusted record when nothing is trusted', async () => {
    await seed(40, () => false);
    // A comparison also creates a record and applies the cap. No trusted key is cut here, so
    // nothing is swapped and key 1 simply falls off the end.
    await acknowledge(addr(41));
    const ids = await index();
    expect(ids[0]).toBe(key(addr(41)));
    expect(ids).not.toContain(key(addr(1)));
    expect(await getItemAsync(TRUST_RECORD_PREFIX + key(addr(1)), OPTS)).toBeNull();
  });

  it('does not evict a record it could not read in favour of a trusted one', async () => {
    await seed(40, (i) => i === 1);
    // Record 2 (the untrusted key nearest the end) cannot be read while the cap is applied.
    testing.secureStore.failOn('get', { match: (k: string) => k === TRUST_RECORD_PREFIX + key(addr(2)) });
    await recordSend(addr(41));
    testing.secureStore.clearFailures();
    const ids = await index();
    expect(ids).toContain(key(addr(2)));
    expect(ids).toContain(key(addr(1)));
    expect(ids).not.toContain(key(addr(3)));
  });
});

describe('writes under concurrent callers', () => {
  it('loses no key and no count when writes overlap', async () => {
    // Fourteen writes start together, three of them sends to address 1. If their read-modify-write
    // steps interleaved, one could overwrite another's count, flag or index entry.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => recordSend(addr(i + 1))),
      recordSend(addr(1)),
      recordSend(addr(1)),
      acknowledge(addr(2)),
      setTrusted(addr(3), true),
    ]);
    // Compared as sets, because only the presence of all ten keys matters here, not their order.
    expect(new Set(await index())).toEqual(new Set(Array.from({ length: 10 }, (_, i) => key(addr(i + 1)))));
    expect(await getRecord(addr(1))).toMatchObject({ sentCount: 3 });
    expect(await getRecord(addr(2))).toMatchObject({ sentCount: 1, acknowledged: true });
    expect(await getRecord(addr(3))).toMatchObject({ sentCount: 1, trusted: true });
  });

  it('fails a write whose read of the stored record throws, rather than resetting its count and mark', async () => {
    await recordSend(addr(1));
    await setTrusted(addr(1), true);
    testing.secureStore.failOn('get', { times: 1, match: (k: string) => k === TRUST_RECORD_PREFIX + key(addr(1)) });
    await expect(recordSend(addr(1))).rejects.toThrow();
    // Treating the failed read as an empty record would have stored a count of 1 with trusted
    // false, so the surviving mark is what tells the two outcomes apart.
    expect(await getRecord(addr(1))).toMatchObject({ sentCount: 1, trusted: true });
  });
});

describe('listeners, clearing, reset', () => {
  it('calls listeners in order, unguarded: an error reaches the writer and stops later listeners', async () => {
    const heard: string[] = [];
    const offs = [
      onTrustChanged(() => heard.push('a')),
      onTrustChanged(() => {
        throw new Error('listener down');
      }),
      onTrustChanged(() => heard.push('c')),
    ];
    try {
      await expect(recordSend(addr(1))).rejects.toThrow('listener down');
      expect(heard).toEqual(['a']);
      // Listeners run after the record is stored, so a rejected recordSend can still have counted.
      // Calling it again after such an error would count the send twice.
      expect((await getRecord(addr(1))).sentCount).toBe(1);
    } finally {
      offs.forEach((off) => off());
    }
  });

  it('clears every record and the index; the reset step never raises', async () => {
    await recordSend(addr(1));
    await setTrusted(addr(2), true);
    await clearTrustRecords();
    expect(testing.secureStore.items()).toEqual([]);
    await recordSend(addr(3));
    // The failure has no times limit, so it meets both calls below: clearTrustRecords passes the
    // error on, while clearTrust swallows it.
    testing.secureStore.failOn('delete', { match: (k: string) => k === TRUST_INDEX_KEY });
    await expect(clearTrustRecords()).rejects.toThrow();
    await expect(clearTrust()).resolves.toBeUndefined();
  });

  it('keeps the index and its records after a failed index read, so a second erase finishes the job', async () => {
    await recordSend(addr(1));
    await setTrusted(addr(2), true);
    testing.secureStore.failOn('get', { times: 1, match: (k: string) => k === TRUST_INDEX_KEY });
    // Resolving does not prove that anything was erased. The single failure is used up here, so
    // the listing that follows reads normally and finds both records.
    await expect(clearTrust()).resolves.toBeUndefined();
    expect((await listRecords()).map((r) => r.address).sort()).toEqual([addr(1), addr(2)].sort());
    await clearTrust();
    expect(testing.secureStore.items()).toEqual([]);
  });

  it('is erased with the wallet, right after the contacts', async () => {
    expect(RESET_ORDER.indexOf('trust')).toBe(RESET_ORDER.indexOf('contacts') + 1);
    expect(resetSteps.registered()).toContain('trust');
    await recordSend(addr(1));
    await setTrusted(addr(2), true);
    // The callback given to run does nothing, so the erasure seen below comes from the registered
    // steps.
    await resetSteps.run(async () => undefined);
    expect(await listRecords()).toEqual([]);
    expect(await getRecord(addr(2))).toMatchObject({ trusted: false, sentCount: 0 });
  });
});

describe('the assessment over a store that fails for a moment', () => {
  // A saved contact and a look-alike of it: same first 6 and last 4 characters.
  const contactAddress = getAddress('0x1234aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa5678');
  const lookalike = getAddress('0x1234bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb5678');
  const me = addr(7);
  // Both lookups reject, so the look-alike can only be found from what is stored locally.
  const silentExplorer = {
    fetchAddressTransactions: () => Promise.reject(new Error('offline')),
    fetchAddressTokenTransfers: () => Promise.reject(new Error('offline')),
  };
  const check = () => checkRecipient({ me, recipient: lookalike, label: null, myAccounts: [me], explorer: silentExplorer });

  // Runs after the file-level reset, which would otherwise wipe this data. The look-alike is
  // marked trusted on purpose: the mark must not hide its resemblance to the contact.
  beforeEach(async () => {
    await saveContact(contactAddress, 'Landlord');
    await setTrusted(lookalike, true);
  });

  it('finds the look-alike when the store reads', async () => {
    expect((await check()).verdict.level).toBe('lookalike');
  });

  it.each([
    ['the contact index', (k: string) => k === CONTACT_INDEX_KEY],
    ['the contact record', (k: string) => k.startsWith(CONTACT_RECORD_PREFIX)],
    ['the trust index', (k: string) => k === TRUST_INDEX_KEY],
    ['a trust record', (k: string) => k.startsWith(TRUST_RECORD_PREFIX) && k !== TRUST_RECORD_PREFIX + key(lookalike)],
  ])('says the check could not run, and keeps the sign gate, when %s cannot be read', async (_name, match) => {
    // Must come before failOn, since a send reads the trust store too and would itself be rejected
    // in the trust cases.
    await recordSend(addr(9));
    testing.secureStore.failOn('get', { match });
    const { verdict, compareWith } = await check();
    testing.secureStore.clearFailures();
    // Although the recipient is marked trusted, an incomplete read gives a danger verdict and no
    // offer to trust. With no match established, there is no address to compare with.
    expect(verdict).toMatchObject({ level: 'unchecked', warn: true, tone: 'danger', offerTrust: false, splitAddress: true });
    expect(compareWith).toBeNull();
    expect(dangerConfirmed(verdict.level)).toBe(true);
  });
});
