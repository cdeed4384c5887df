// The bridge records and background task against a key store that fails one read: a transfer
// whose record or index read failed is never dropped from the index, and the task is never
// ended while a transfer may still be pending.
import { beforeEach, describe, expect, it } from 'vitest';
import { testing } from '../../../src/platform/testing';
import { applyStatus, markDepositUnseen } from '../../../src/bridge/notices';
import {
  BRIDGE_INDEX_KEY,
  BRIDGE_RECORD_PREFIX,
  BRIDGE_SERVICE,
  getRecord,
  listRecords,
  loadHeldRecords,
  loadRecords,
  saveRecord,
  updateRecord,
  type BridgeRecord,
} from '../../../src/bridge/records';
import { forgetRefreshMemory } from '../../../src/bridge/refresh';
import type { DeliveryStatus } from '../../../src/bridge/config';
import { BRIDGE_TASK, bridgeWake, isBridgeTaskRegistered, registerBridgeTask, watcherRefresh } from '../../../src/bridge/task';
import { deleteItemAsync, getItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import { RESET_MARK_KEY } from '../../../src/vault/reset';

/**
 * Direct reads and deletes must name the same keychain service as the records module, or they
 * would look in another place and find nothing.
 */
const OPTS = { keychainService: BRIDGE_SERVICE } as const;

/**
 * Builds the same record for the same n, so a test can call it again just to get an id. The hash
 * is n in hex repeated to 64 digits: 1 gives 0x111…1 and the id 1- followed by sixteen 1s. Keep n
 * below 16, because 17 is 11 in hex and would give the same hash as 1. notifiedStatus equals
 * status, so the starting state counts as already told.
 */
function record(n: number, status: BridgeRecord['status']): BridgeRecord {
  const hash = `0x${n.toString(16).repeat(64).slice(0, 64)}`;
  return {
    id: `1-${hash.slice(2, 18)}`,
    createdAt: 1_790_000_000_000 + n,
    updatedAt: 1_790_000_000_000 + n,
    aggregator: 'across',
    account: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    fromChainId: 1,
    fromName: 'Ethereum',
    toChainId: 3131,
    toName: 'VORSA',
    tokenKey: 'usdt',
    tokenSymbol: 'USDT',
    tokenDecimals: 6,
    toTokenSymbol: 'USDT',
    toTokenDecimals: 6,
    toTokenKey: 'usdt',
    slippagePct: 0.5,
    hasSwapStep: false,
    notifiedStatus: status,
    inputAmount: '1000000',
    expectedOutput: '990000',
    minOutput: '980000',
    expectedFillSec: 10,
    approvalTxHash: null,
    depositTxHash: hash,
    depositId: 7,
    status,
    fillTxHash: status === 'filled' ? hash : null,
    refundTxHash: null,
  };
}

/**
 * Reads the stored index itself and not through the records module, so it shows what was really
 * written; an index that was never saved counts as empty.
 */
const indexIds = async (): Promise<string[]> => JSON.parse((await getItemAsync(BRIDGE_INDEX_KEY, OPTS)) ?? '[]') as string[];
/**
 * Taking ids out of the index may still be going on after listRecords has resolved, so the tests
 * wait 20 ms before they look at it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * The fault hits one key, once. The next read of that key works again, which lets a test check
 * both the failure and the recovery.
 */
const failRecordReadOnce = (id: string) =>
  testing.secureStore.failOn('get', { match: (key: string) => key === BRIDGE_RECORD_PREFIX + id, times: 1 });
const failIndexReadOnce = () => testing.secureStore.failOn('get', { match: (key: string) => key === BRIDGE_INDEX_KEY, times: 1 });

// The store and the records held in this process are separate, so both are cleared; otherwise a
// record held from an earlier test could answer where a read is meant to fail.
beforeEach(() => {
  testing.reset();
  forgetRefreshMemory();
  testing.notifications.setPermission('granted');
});

describe('listing the records', () => {
  it('keeps in the index a record whose read failed once, and lists it on the next read', async () => {
    const pending = record(1, 'submitted');
    await saveRecord(record(2, 'filled'));
    await saveRecord(pending);
    failRecordReadOnce(pending.id);
    // The listing simply leaves the unreadable record out. Its id must stay in the index all the
    // same, because a pending transfer that is not listed there would never be refreshed again.
    expect((await listRecords()).map((r) => r.id)).toEqual([record(2, 'filled').id]);
    await settle();
    expect(await indexIds()).toContain(pending.id);
    expect((await listRecords()).map((r) => r.id)).toContain(pending.id);
  });

  it('still takes out of the index a record proven absent', async () => {
    const gone = record(3, 'submitted');
    await saveRecord(record(2, 'filled'));
    await saveRecord(gone);
    // Deletes the record but leaves its id in the index. The read then succeeds and finds nothing,
    // which proves absence in a way that a read error does not.
    await deleteItemAsync(BRIDGE_RECORD_PREFIX + gone.id, OPTS);
    await listRecords();
    await settle();
    expect(await indexIds()).toEqual([record(2, 'filled').id]);
  });

  it('says when a listing is not whole, and raises on an index it could not read', async () => {
    const pending = record(1, 'submitted');
    await saveRecord(pending);
    failRecordReadOnce(pending.id);
    // An empty list alone would look like nothing pending; complete: false tells the caller not to
    // conclude that. With the index unreadable not even the ids are known, so that case raises.
    expect(await loadRecords()).toEqual({ records: [], complete: false });
    failIndexReadOnce();
    await expect(loadRecords()).rejects.toThrow();
  });
});

describe('the background task while a transfer is pending', () => {
  it('a wake while an erase is under way reads, writes and tells nothing of the erased wallet', async () => {
    await saveRecord(record(1, 'submitted'));
    await registerBridgeTask();
    await setItemAsync(RESET_MARK_KEY, '1', { keychainService: 'com.vorsachain.wallet' });
    // The counters include the set-up above, so only the difference across the wake is compared.
    const before = testing.secureStore.operations();
    expect(await bridgeWake()).toBe('success');
    const after = testing.secureStore.operations();
    // The erase mark alone is read.
    expect({ get: after.get - before.get, set: after.set - before.set, delete: after.delete - before.delete }).toEqual({ get: 1, set: 0, delete: 0 });
    expect(testing.notifications.notices()).toEqual([]);
  });


  it.each([
    ['the index', (_id: string) => failIndexReadOnce()],
    ['the pending record', (id: string) => failRecordReadOnce(id)],
  ])('stays registered when a wake fails to read %s', async (_name, fail) => {
    const pending = record(1, 'submitted');
    // The finished record is there on purpose: when the pending one can't be read, what remains
    // looks like a wallet with nothing left to follow.
    await saveRecord(record(2, 'filled'));
    await saveRecord(pending);
    await registerBridgeTask();
    fail(pending.id);
    // The wake reports 'failed' and stays registered, so a later wake can try again.
    expect(await bridgeWake()).toBe('failed');
    expect(await isBridgeTaskRegistered()).toBe(true);
    expect(testing.backgroundTasks.registered().map((t) => t.name)).toEqual([BRIDGE_TASK]);
  });

  it.each([
    ['the index', (_id: string) => failIndexReadOnce()],
    ['the pending record', (id: string) => failRecordReadOnce(id)],
  ])('is not ended by the watcher when it fails to read %s', async (_name, fail) => {
    const pending = record(1, 'submitted');
    await saveRecord(pending);
    await registerBridgeTask();
    fail(pending.id);
    // Unlike the wake, the watcher gives no result to check: it must resolve in spite of the fault
    // and leave the task registered.
    await watcherRefresh();
    expect(await isBridgeTaskRegistered()).toBe(true);
  });

  // The other side of the rule: once the store reads cleanly and holds only a finished transfer,
  // the task must remove itself.
  it('ends once every record reads and none is pending', async () => {
    await saveRecord(record(2, 'filled'));
    await registerBridgeTask();
    expect(await bridgeWake()).toBe('success');
    expect(await isBridgeTaskRegistered()).toBe(false);
  });
});

describe('a notice is told once, and only once its record is written', () => {
  const failRecordWriteOnce = (id: string) =>
    testing.secureStore.failOn('set', { match: (key: string) => key === BRIDGE_RECORD_PREFIX + id, times: 1 });
  const filled = (r: BridgeRecord): DeliveryStatus => ({ kind: 'filled', depositTxHash: r.depositTxHash, fillTxHash: `0x${'fe'.repeat(32)}`, refundTxHash: null, depositId: 7, terminal: true });
  const told = (id: string) => testing.notifications.notices().filter((n) => n.data.id === id);

  type Operation = (r: BridgeRecord) => Promise<unknown>;
  // Each row holds a name, the operation and a check on the stored record that tells whether it
  // took full effect.
  const operations: [string, Operation, (stored: BridgeRecord) => boolean][] = [
    ['applying "filled"', (r) => applyStatus(r, filled(r)), (stored) => stored.status === 'filled' && stored.notifiedStatus === 'filled'],
    ['ending an unseen deposit', (r) => markDepositUnseen(r), (stored) => stored.status === 'failed' && stored.endReason === 'unseen'],
  ];
  const faults: [string, (id: string) => void][] = [
    ['its record read', failRecordReadOnce],
    ['its record write', failRecordWriteOnce],
  ];
  // Each held as this process would hold it after a watcher tick, and as a fresh process reads it.
  const holds: [string, boolean][] = [
    ['read from the store', false],
    ['held from a tick', true],
  ];

  // Two operations, two faults and two ways of holding the record give eight cases.
  it.each(operations.flatMap(([name, op, done]) => faults.flatMap(([fault, fail]) => holds.map(([hold, held]) => [name, fault, hold, op, done, fail, held] as const))))(
    '%s with a failing %s (%s): raises, tells nothing and writes nothing; the next try tells once',
    async (_name, _fault, _hold, op, done, fail, held) => {
      const pending = record(1, 'pending');
      await saveRecord(pending);
      if (held) await loadHeldRecords();
      // The faults are told apart by function identity, so the table must pass failRecordReadOnce
      // itself and not a wrapper around it.
      if (held && fail === failRecordReadOnce) {
        // What this process holds is read no more: the fault can only be in a fresh read.
        forgetRefreshMemory();
      }
      // The fault is set only after the saving and holding above; set earlier, it would be used up
      // by the set-up and the operation would succeed.
      fail(pending.id);
      await expect(op(pending)).rejects.toThrow();
      expect(told(pending.id)).toHaveLength(0);
      // The operation has used up the one fault, so this read works and shows the record as it was
      // before.
      expect(await getRecord(pending.id)).toMatchObject({ status: 'pending', notifiedStatus: 'pending' });
      await op(pending);
      // The second call gets the same old copy, still marked 'pending', so the single notice must
      // come from checking the stored record and not the argument.
      await op(pending);
      expect(told(pending.id)).toHaveLength(1);
      expect(done((await getRecord(pending.id))!)).toBe(true);
    },
  );

  // This record was never saved. The caller still gets the merged result, but nothing is written
  // back, so a removed transfer does not return.
  it('a record no longer stored is merged in memory and told to nobody', async () => {
    const gone = record(4, 'pending');
    const after = await applyStatus(gone, filled(gone));
    expect(after).toMatchObject({ status: 'filled' });
    expect(told(gone.id)).toHaveLength(0);
    expect(await getRecord(gone.id)).toBeNull();
  });

  it.each(faults)('updateRecord reports a failing %s instead of answering "no record"', async (_fault, fail) => {
    const pending = record(1, 'pending');
    await saveRecord(pending);
    fail(pending.id);
    // null is kept for a record that is not there, as the last line shows with one never saved. A
    // failed read or write must raise, or the caller would take a live transfer for a deleted one.
    await expect(updateRecord(pending.id, { endReason: 'unseen' })).rejects.toThrow();
    expect(await getRecord(pending.id)).not.toHaveProperty('endReason');
    expect(await updateRecord(pending.id, { endReason: 'unseen' })).toMatchObject({ endReason: 'unseen' });
    expect(await updateRecord(record(5, 'pending').id, { endReason: 'unseen' })).toBeNull();
  });
});
