// The controller tells the bridge records how a journalled deposit ended. A deposit the chain
// reverted marks its record failed for good at once, found by the deposit's hash whatever its
// case; every other outcome, a transaction of the bridge with no record (an approval, a reset) and
// a record already at its end leave the records as they are. A record store that fails while being
// told keeps the journal's entry, so the outcome is told again on the next follow-up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import '../../../src/bridge/run';
import { BRIDGE_INDEX_KEY, BRIDGE_RECORD_PREFIX, getRecord, saveRecord, type BridgeRecord } from '../../../src/bridge/records';
import { followJournal, forgetNoncesInFlight, registerRoute, sendOnRoad } from '../../../src/chain/tx/controller';
import { DROP_AFTER_LOOKS, DROPPED_AFTER_MS } from '../../../src/chain/tx/follow';
import type { RoadOps, Sighting } from '../../../src/chain/tx/judge';

import { listEntries } from '../../../src/chain/tx/journal';
import { testing } from '../../../src/platform/testing';

const ORIGIN = 4242;
const ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const unregister: (() => void)[] = [];

beforeEach(() => {
  testing.reset();
  forgetNoncesInFlight();
});

afterEach(() => {
  for (const u of unregister.splice(0)) u();
  testing.time.readFrom(null);
});

let n = 0;
function signedTx(nonce = 5) {
  n += 1;
  const hash = `0x${n.toString(16).padStart(4, '0')}${'ab'.repeat(30)}`;
  return { raw: `0x02${'cd'.repeat(120)}`, hash, nonce };
}

function record(depositTxHash: string, status: BridgeRecord['status'] = 'submitted'): BridgeRecord {
  return {
    id: `1-${depositTxHash.slice(2, 18)}`,
    createdAt: 1_790_000_000_000,
    updatedAt: 1_790_000_000_000,
    aggregator: 'across',
    account: ACCOUNT,
    fromChainId: ORIGIN,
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
    depositTxHash,
    depositId: null,
    status,
    fillTxHash: status === 'filled' ? depositTxHash : null,
    refundTxHash: null,
  };
}

/** Every endpoint sees what `seen` says; the nonce is taken by another when `gone`. */
function ops(seen: Sighting, gone: boolean | null = false): RoadOps {
  return {
    order: [0],
    broadcast: async () => ({ kind: 'accepted' }),
    lookUp: async () => seen,
    slotGone: async () => gone,
  };
}

/** Journals and sends a bridge transaction as the bridge's steps do; the node takes it. */
async function journalled(signed: { raw: string; hash: string; nonce: number }) {
  const verdict = await sendOnRoad({ chainId: ORIGIN, account: ACCOUNT, signed, road: 'bridge', ops: ops({ kind: 'held' }) });
  expect(verdict.kind).toBe('accepted');
  forgetNoncesInFlight();
}

const journalHashes = async () => (await listEntries()).entries.map((e) => e.hash);

describe('the bridge record told its deposit outcome by the controller', () => {
  it.each<[string, Sighting, boolean | null, BridgeRecord['status']]>([
    ['the chain reverted the deposit: the record is failed', { kind: 'landed', success: false, blockNumber: 9 }, false, 'failed'],
    ['the deposit landed: the record waits for its delivery', { kind: 'landed', success: true, blockNumber: 9 }, false, 'submitted'],
    ['another transaction took its nonce: the record is left to its delivery status', { kind: 'absent' }, true, 'submitted'],
  ])('%s, and the entry leaves the journal', async (_name, seen, gone, status) => {
    const signed = signedTx();
    await saveRecord(record(signed.hash));
    await journalled(signed);
    unregister.push(registerRoute(ORIGIN, () => ops(seen, gone)));

    // "Dropped" takes the chain's evidence over several looks spread across a minute.
    let clock = 1_790_000_000_000;
    testing.time.readFrom(() => clock);
    let settled = 0;
    for (let look = 0; look <= DROP_AFTER_LOOKS && settled === 0; look++) {
      settled = (await followJournal()).settled;
      clock += DROPPED_AFTER_MS;
    }

    expect(settled).toBe(1);
    expect((await getRecord(record(signed.hash).id))?.status).toBe(status);
    expect(await journalHashes()).toEqual([]);
  });

  it('finds the record by the deposit hash whatever the case of its letters', async () => {
    const signed = signedTx();
    const upper = `0x${signed.hash.slice(2).toUpperCase()}`;
    await saveRecord(record(upper));
    await journalled(signed);
    unregister.push(registerRoute(ORIGIN, () => ops({ kind: 'landed', success: false, blockNumber: 9 })));
    await followJournal();
    expect((await getRecord(record(upper).id))?.status).toBe('failed');
  });

  it.each<[string, (hash: string) => BridgeRecord | null, BridgeRecord['status'] | null]>([
    ['a reverted approval (no record has its hash) leaves the deposit record as it is', () => record(`0x${'ee'.repeat(32)}`), 'submitted'],
    ['a deposit already filled is not made failed by a late outcome', (hash) => record(hash, 'filled'), 'filled'],
  ])('%s', async (_name, made, status) => {
    const signed = signedTx();
    const kept = made(signed.hash);
    if (kept) await saveRecord(kept);
    await journalled(signed);
    unregister.push(registerRoute(ORIGIN, () => ops({ kind: 'landed', success: false, blockNumber: 9 })));
    const run = await followJournal();
    expect(run.settled).toBe(1);
    if (kept) expect((await getRecord(kept.id))?.status).toBe(status);
  });

  it.each<[string, 'get' | 'set', (key: string) => boolean]>([
    ['the record index cannot be read', 'get', (key) => key === BRIDGE_INDEX_KEY],
    ['the record cannot be read', 'get', (key) => key.startsWith(BRIDGE_RECORD_PREFIX)],
    ['the record cannot be written', 'set', (key) => key.startsWith(BRIDGE_RECORD_PREFIX)],
  ])('%s: the entry stays in the journal and the next follow-up marks the record', async (_name, op, match) => {
    const signed = signedTx();
    const kept = record(signed.hash);
    await saveRecord(kept);
    await journalled(signed);
    unregister.push(registerRoute(ORIGIN, () => ops({ kind: 'landed', success: false, blockNumber: 9 })));

    testing.secureStore.failOn(op, { match, times: 1 });
    const first = await followJournal();
    expect(first.settled).toBe(0);
    expect(await journalHashes()).toEqual([signed.hash]);

    const second = await followJournal();
    expect(second.settled).toBe(1);
    expect((await getRecord(kept.id))?.status).toBe('failed');
    expect(await journalHashes()).toEqual([]);
  });
});
