// The controller's journal: every signed transaction is in the secure store before any endpoint
// sees it, with bytes that span several values when they don't fit one; a failed write sends
// nothing; a restart finds, holds and follows what is open, tells the road's record the outcome
// and takes the entry out once the chain settled it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { followJournal, forgetNoncesInFlight, holdSignedElsewhere, journalAtHand, rebuildNonceView, registerRoute, RoadRecordError, sendOnRoad } from '../../../src/chain/tx/controller';
import { type JournalOutcome, registerRoadRecord } from '../../../src/chain/tx/roads';
import type { BroadcastAnswer, RoadOps, Sighting } from '../../../src/chain/tx/judge';
import { nextNonce, NONCE_HOLD_MS, nonceHolder } from '../../../src/chain/tx/nonces';
import {
  clearJournal,
  JOURNAL_INDEX_KEY,
  JOURNAL_PART_PREFIX,
  JOURNAL_PARTS_INDEX_KEY,
  JOURNAL_PREFIX,
  listEntries,
} from '../../../src/chain/tx/journal';
import { testing } from '../../../src/platform/testing';
import { classMoves } from '../../../src/vault/classMoves';
import { resetSteps } from '../../../src/vault/reset';

const CHAIN = 777;
const unregister: (() => void)[] = [];

beforeEach(() => {
  testing.reset();
  forgetNoncesInFlight();
});

afterEach(() => {
  for (const u of unregister.splice(0)) u();
  testing.time.readFrom(null);
});

function script(answers: BroadcastAnswer[], sightings: Sighting[], gone: boolean | null = false, log: string[] = []): RoadOps {
  return {
    order: answers.map((_, i) => i),
    broadcast: async (i) => {
      log.push(`send ${i}`);
      return answers[i];
    },
    lookUp: async (i) => {
      log.push(`look ${i}`);
      return sightings[i] ?? sightings[0];
    },
    slotGone: async () => gone,
  };
}

const A: BroadcastAnswer = { kind: 'accepted' };
const S: BroadcastAnswer = { kind: 'silent', failure: 'timeout' };
const F: BroadcastAnswer = { kind: 'refused', failure: { code: -32000, message: 'insufficient funds for gas * price + value' } };

let n = 0;
function signedTx(size = 200, nonce = 3) {
  n += 1;
  const hash = `0x${n.toString(16).padStart(4, '0')}${'ab'.repeat(30)}`;
  return { raw: `0x02${'cd'.repeat(size)}`, hash, nonce };
}

const stored = () => testing.secureStore.items().filter((i) => i.key.startsWith('vorsa.tx.journal'));

describe('writing the journal before the broadcast', () => {
  it('the entry, with chain, account, nonce, hash, bytes, road and record id, is stored before the first endpoint is asked', async () => {
    const signed = signedTx();
    let seenAtBroadcast: unknown = null;
    const ops = script([A], [{ kind: 'absent' }]);
    const verdict = await sendOnRoad({
      chainId: CHAIN,
      account: '0xAbc',
      signed,
      road: 'vorsa send',
      recordId: 'rec-1',
      ops: {
        ...ops,
        broadcast: async (i) => {
          seenAtBroadcast = (await listEntries()).entries;
          return ops.broadcast(i);
        },
      },
    });
    expect(verdict.kind).toBe('accepted');
    expect(seenAtBroadcast).toEqual([
      expect.objectContaining({ chainId: CHAIN, account: '0xAbc', nonce: 3, hash: signed.hash, raw: signed.raw, road: 'vorsa send', recordId: 'rec-1', expiration: null, ours: true }),
    ]);
  });

  it('bytes that do not fit one value span several, each value within 2,048 bytes, and read back whole', async () => {
    const signed = signedTx(5000);
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed, road: 'bridge', ops: script([A], [{ kind: 'absent' }]) });
    const items = stored();
    expect(items.filter((i) => i.key.startsWith(JOURNAL_PART_PREFIX)).length).toBeGreaterThan(4);
    for (const item of items) expect(Buffer.byteLength(item.value, 'utf8')).toBeLessThanOrEqual(2048);
    forgetNoncesInFlight();
    expect((await listEntries()).entries[0].raw).toBe(signed.raw);
  });

  it.each<[string, 'get' | 'set', (key: string) => boolean, number]>([
    ['the index cannot be read', 'get', (k) => k.startsWith(JOURNAL_INDEX_KEY), 200],
    ['the entry cannot be written', 'set', (k) => k.startsWith(JOURNAL_PREFIX), 200],
    ['the index cannot be written', 'set', (k) => k.startsWith(JOURNAL_INDEX_KEY), 200],
    ['a part cannot be written', 'set', (k) => k.startsWith(JOURNAL_PART_PREFIX), 5000],
    ['the part index cannot be written', 'set', (k) => k === JOURNAL_PARTS_INDEX_KEY, 5000],
    ['the part index cannot be read', 'get', (k) => k === JOURNAL_PARTS_INDEX_KEY, 5000],
  ])('%s: nothing is broadcast, no nonce is held, no entry is left to follow', async (_label, op, match, size) => {
    const signed = signedTx(size);
    const log: string[] = [];
    testing.secureStore.failOn(op, { match: ((key: string) => match(key)) as never, times: 1 });
    await expect(sendOnRoad({ chainId: CHAIN, account: '0xabc', signed, road: 'vorsa send', ops: script([A], [{ kind: 'absent' }], false, log) })).rejects.toBeInstanceOf(
      RoadRecordError,
    );
    expect(log).toEqual([]);
    expect(nonceHolder(CHAIN, '0xabc', signed.nonce)).toBeNull();
    testing.secureStore.clearFailures();
    expect((await listEntries()).entries).toEqual([]);
  });

  it('the caller\'s record failing after the journal was written takes the entry out again: nothing follows it later', async () => {
    const signed = signedTx();
    await expect(
      sendOnRoad({ chainId: CHAIN, account: '0xabc', signed, road: 'vorsa send', keep: () => Promise.reject(new Error('full')), ops: script([A], [{ kind: 'absent' }]) }),
    ).rejects.toBeInstanceOf(RoadRecordError);
    expect((await listEntries()).entries).toEqual([]);
  });

  it.each<[string, BroadcastAnswer[], number]>([
    ['accepted', [A], 1],
    ['open (silent, then refused for its own reason)', [S, F], 1],
    ['refused with no endpoint silent', [F, F], 0],
  ])('%s: the entry stays until the chain settles it (%s entries left)', async (_label, answers, left) => {
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: signedTx(), road: 'vorsa send', ops: script(answers, [{ kind: 'absent' }]) });
    expect((await listEntries()).entries).toHaveLength(left);
  });
});

describe('after a restart', () => {
  it('the nonce view is rebuilt from the journal, and the follow-up sends the very same bytes, then settles and tells the record', async () => {
    const signed = signedTx();
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed, road: 'ext send', recordId: 'r9', ops: script([S, S], [{ kind: 'absent' }]) });
    forgetNoncesInFlight();
    expect(nextNonce(CHAIN, '0xabc', 3)).toBe(3);
    expect(await rebuildNonceView()).toBe(1);
    expect(nextNonce(CHAIN, '0xabc', 3)).toBe(4);

    const told: [string | null, JournalOutcome][] = [];
    unregister.push(registerRoadRecord('ext send', { settle: (entry, outcome) => void told.push([entry.recordId, outcome]) }));
    const sightings: Sighting[] = [{ kind: 'absent' }];
    const log: string[] = [];
    const offered: string[] = [];
    unregister.push(
      registerRoute(CHAIN, (again) => {
        offered.push(again.raw);
        return script([A], sightings, false, log);
      }),
    );
    expect(await followJournal()).toMatchObject({ followed: 1, settled: 0 });
    expect(offered).toEqual([signed.raw]);
    expect(log).toContain('send 0');
    sightings[0] = { kind: 'landed', success: true, blockNumber: 12 };
    expect(await followJournal()).toMatchObject({ followed: 1, settled: 1 });
    expect(told).toEqual([['r9', { kind: 'landed', success: true, blockNumber: 12 }]]);
    expect((await listEntries()).entries).toEqual([]);
    expect(nonceHolder(CHAIN, '0xabc', 3)).toBeNull();
  });

  it('a record that cannot take the outcome keeps the entry, told again on the next run', async () => {
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: signedTx(), road: 'ext send', ops: script([A], [{ kind: 'absent' }]) });
    let fail = true;
    let told = 0;
    unregister.push(
      registerRoadRecord('ext send', {
        settle: () => {
          told += 1;
          if (fail) throw new Error('record store down');
        },
      }),
    );
    unregister.push(registerRoute(CHAIN, () => script([A], [{ kind: 'landed', success: true, blockNumber: 3 }])));
    expect(await followJournal()).toMatchObject({ settled: 0, left: 1 });
    expect((await listEntries()).entries).toHaveLength(1);
    fail = false;
    expect(await followJournal()).toMatchObject({ settled: 1 });
    expect(told).toBe(2);
  });

  it('an entry whose read fails is left in the journal, and followed once it reads again', async () => {
    const signed = signedTx();
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed, road: 'ext send', ops: script([A], [{ kind: 'absent' }]) });
    forgetNoncesInFlight();
    unregister.push(registerRoute(CHAIN, () => script([A], [{ kind: 'landed', success: true, blockNumber: 3 }])));
    testing.secureStore.failOn('get', { match: ((key: string) => key.startsWith(JOURNAL_PREFIX)) as never, times: 1 });
    expect(await followJournal()).toMatchObject({ followed: 0, left: 1 });
    expect(await followJournal()).toMatchObject({ followed: 1, settled: 1 });
  });

  it('a journal whose index cannot be read raises: it is never taken for an empty one', async () => {
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: signedTx(), road: 'ext send', ops: script([A], [{ kind: 'absent' }]) });
    testing.secureStore.failOn('get', { match: ((key: string) => key.startsWith(JOURNAL_INDEX_KEY)) as never, times: 1 });
    await expect(followJournal()).rejects.toThrow();
    await expect(rebuildNonceView()).resolves.toBe(1);
  });
});

describe('a transaction signed for someone else to send', () => {
  it('holds its nonce across a restart, is never broadcast, and lets the nonce go once used or once its hold lapsed', async () => {
    let now = 5_000_000;
    testing.time.readFrom(() => now);
    const signed = signedTx(100, 8);
    await holdSignedElsewhere(CHAIN, '0xabc', signed, 'dapp sign');
    expect(nextNonce(CHAIN, '0xabc', 8)).toBe(9);
    forgetNoncesInFlight();
    await rebuildNonceView();
    expect(nextNonce(CHAIN, '0xabc', 8)).toBe(9);
    const log: string[] = [];
    unregister.push(registerRoute(CHAIN, () => script([A], [{ kind: 'absent' }], false, log)));
    await followJournal();
    expect(log.some((l) => l.startsWith('send'))).toBe(false);
    expect(journalAtHand()).toHaveLength(1);
    now = Date.now() + NONCE_HOLD_MS + 1;
    await followJournal();
    expect((await listEntries()).entries).toEqual([]);
  });
});

describe('the journal as a store', () => {
  it('is cleared by the wallet reset and registered for the class move', async () => {
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: signedTx(5000), road: 'ext send', ops: script([A], [{ kind: 'absent' }]) });
    expect(stored().length).toBeGreaterThan(0);
    expect(resetSteps.registered()).toContain('tx.journal');
    expect(classMoves.registered()).toContain('tx-journal');
    await clearJournal();
    expect(stored()).toEqual([]);
  });
});

describe('a failed write or read of the journal', () => {
  /** Fails the entry's read as it is taken out (the second read of it: the first is the follow-up's own). */
  const failEntryReadAtRemoval = () => {
    let reads = 0;
    testing.secureStore.failOn('get', { match: ((key: string) => key.startsWith(JOURNAL_PREFIX) && ++reads === 2) as never, times: 1 });
  };
  const partsIndex = () => testing.secureStore.items().find((i) => i.key === JOURNAL_PARTS_INDEX_KEY)?.value ?? '[]';
  const partValues = () => stored().filter((i) => i.key.startsWith(JOURNAL_PART_PREFIX));

  it('writing a hash the journal already holds, with that write failing, leaves the stored entry and every byte of it', async () => {
    const signed = signedTx(2500);
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed, road: 'ext send', ops: script([S], [{ kind: 'absent' }]) });
    forgetNoncesInFlight();
    testing.secureStore.failOn('set', { match: ((key: string) => key.startsWith(JOURNAL_PREFIX)) as never, times: 1 });
    await expect(holdSignedElsewhere(CHAIN, '0xabc', signed, 'ext send')).rejects.toBeInstanceOf(RoadRecordError);
    forgetNoncesInFlight();
    const { entries } = await listEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0].raw).toBe(signed.raw);
  });

  it.each<[string, () => void]>([
    ['its entry cannot be read as it is taken out', failEntryReadAtRemoval],
    ['the process dies right after the index let it go', () => testing.secureStore.killBeforeWrite(1)],
  ])('a large entry whose %s leaves no part behind once the journal is written again', async (_label, fault) => {
    const first = signedTx(5000);
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: first, road: 'ext send', ops: script([S], [{ kind: 'absent' }]) });
    unregister.push(registerRoute(CHAIN, () => script([A], [{ kind: 'landed', success: true, blockNumber: 3 }])));
    fault();
    await followJournal().catch(() => undefined);
    testing.secureStore.restart();
    testing.secureStore.clearFailures();
    forgetNoncesInFlight();
    await followJournal();
    const next = signedTx(200);
    await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: next, road: 'ext send', ops: script([S], [{ kind: 'absent' }]) });
    expect((await listEntries()).entries.map((e) => e.hash)).toEqual([next.hash]);
    expect(JSON.parse(partsIndex())).toEqual([]);
    expect(partValues()).toEqual([]);
  });

  it('a process killed before any write of a large entry leaves nothing an erase misses', async () => {
    for (let writes = 0; ; writes++) {
      testing.reset();
      forgetNoncesInFlight();
      testing.secureStore.killBeforeWrite(writes);
      const sent = await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: signedTx(5000), road: 'ext send', ops: script([S], [{ kind: 'absent' }]) }).then(
        () => true,
        () => false,
      );
      const killed = testing.secureStore.killed();
      testing.secureStore.restart();
      await clearJournal();
      expect({ writes, left: stored().map((i) => i.key) }).toEqual({ writes, left: [] });
      if (!killed) {
        expect(sent).toBe(true);
        expect(writes).toBeGreaterThan(3);
        break;
      }
    }
  });

  it('leaked parts never make the journal refuse a large transaction as full', async () => {
    unregister.push(registerRoute(CHAIN, () => script([A], [{ kind: 'landed', success: true, blockNumber: 3 }])));
    for (let i = 0; i < 30; i++) {
      await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: signedTx(5000, i), road: 'ext send', ops: script([S], [{ kind: 'absent' }]) });
      failEntryReadAtRemoval();
      await followJournal().catch(() => undefined);
      testing.secureStore.clearFailures();
      await followJournal();
    }
    const big = signedTx(5000, 99);
    await expect(sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: big, road: 'ext send', ops: script([A], [{ kind: 'absent' }]) })).resolves.toMatchObject({ kind: 'accepted' });
  });
});

describe('a transaction signed for someone else, and a wallet send after it', () => {
  it('the wallet send goes out; the bytes signed for the dApp are never offered to an endpoint', async () => {
    const forDapp = signedTx(100, 8);
    await holdSignedElsewhere(CHAIN, '0xabc', forDapp, 'dapp sign');
    const ours = signedTx(101, 9);
    const offered: string[] = [];
    const opsFor = (s: { raw: string }) => {
      const o = script([A], [{ kind: 'absent' }]);
      return { ...o, broadcast: async (i: number) => (offered.push(s.raw), o.broadcast(i)) };
    };
    const verdict = await sendOnRoad({ chainId: CHAIN, account: '0xabc', signed: ours, road: 'ext send', ops: opsFor(ours), opsFor });
    expect(verdict.kind).toBe('accepted');
    expect(offered).toEqual([ours.raw]);
    unregister.push(registerRoute(CHAIN, (s) => opsFor(s)));
    await followJournal();
    expect(offered).not.toContain(forDapp.raw);
  });
});
