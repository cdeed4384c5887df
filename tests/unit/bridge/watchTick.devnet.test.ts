// What one refresh of many pending bridge transfers sends: the deposit receipts of a network in one
// JSON-RPC batch and only until each deposit is seen mined, the aggregator asked a few at a time
// and, in a watcher tick, about a budget of transfers in turn, and a failed endpoint left alone
// for many ticks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import type { BridgeNetwork } from '../../../src/bridge/config';
import type { BridgeRecord } from '../../../src/bridge/records';
import { startBridgeDevnet, type Bridge } from './bridgeKit';

let devnet: Devnet;
let b: Bridge;

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet());
});
afterAll(() => devnet?.stop());
beforeEach(async () => {
  vi.restoreAllMocks();
  b.testing.reset();
  devnet.across!.reset();
  b.access.forgetDeadEndpoints();
  b.refresh.forgetRefreshMemory();
  await b.records.clearHistory();
});

/** A mined transaction on the local Ethereum, standing in for a deposit the aggregator has not seen. */
async function minedHash(): Promise<string> {
  const eth = devnet.evm!.ethereum;
  const from = devnet.accounts[9];
  const hash = await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from, to: from, value: '0x1' }]);
  for (let i = 0; i < 200 && !(await rpc(eth.nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
  return hash;
}

async function seed(hashes: readonly string[], sentAt = Date.now() - hashes.length): Promise<BridgeRecord[]> {
  // Sent just now by default: a deposit no chain shows is only given up on long after it was sent.
  const records: BridgeRecord[] = hashes.map((hash, i) => ({
    id: b.records.makeId(1, hash),
    createdAt: sentAt + i,
    updatedAt: sentAt + i,
    aggregator: 'across',
    account: devnet.accounts[0],
    fromChainId: 1,
    fromName: 'Ethereum',
    toChainId: 56,
    toName: 'BNB',
    tokenKey: 'usdc',
    tokenSymbol: 'USDC',
    tokenDecimals: 6,
    toTokenSymbol: 'USDC',
    toTokenDecimals: 18,
    toTokenKey: 'usdc',
    slippagePct: 0.5,
    hasSwapStep: false,
    notifiedStatus: 'pending',
    inputAmount: '1000000',
    expectedOutput: '999000000000000000',
    minOutput: '999000000000000000',
    expectedFillSec: 4,
    approvalTxHash: null,
    depositTxHash: hash,
    depositId: null,
    status: 'pending',
    fillTxHash: null,
    refundTxHash: null,
  }));
  for (const record of records) await b.records.saveRecord(record);
  return records;
}

const ethRequests = () => devnet.evm!.ethereum.proxy.requests() + devnet.evm!.ethereum.lead.requests();
const resetEth = () => {
  devnet.evm!.ethereum.proxy.resetCounts();
  devnet.evm!.ethereum.lead.resetCounts();
};

describe('the deposit receipts of a refresh', () => {
  it.each([
    ['the watcher tick', () => b.task.watcherRefresh()],
    ['a background wake', () => b.testing.backgroundTasks.run(b.task.BRIDGE_TASK)],
  ])('%s reads all of a network in one batch per endpoint, and none once each is seen mined', async (_, refresh) => {
    const hashes: string[] = [];
    for (let i = 0; i < 12; i++) hashes.push(await minedHash());
    await seed(hashes);
    resetEth();
    await refresh();
    // The lead endpoint answers 503 here: one request to it, one batch of twelve to the next
    // (the question, asked once per endpoint, of which chain it serves rides in that batch).
    expect(devnet.evm!.ethereum.lead.requests()).toBe(1);
    expect(devnet.evm!.ethereum.proxy.requests()).toBe(1);
    expect(devnet.evm!.ethereum.proxy.count('eth_getTransactionReceipt')).toBe(12);
    resetEth();
    await refresh();
    expect(ethRequests()).toBe(0);
  });

  it('asks nothing more of a deposit sent long ago once its receipt batch shows it mined', async () => {
    const hashes = [await minedHash(), await minedHash()];
    await seed(hashes, Date.now() - 24 * 3600_000);
    resetEth();
    await b.task.watcherRefresh();
    expect(devnet.evm!.ethereum.proxy.requests()).toBe(1);
    expect((await b.records.listRecords()).map((r) => r.status)).toEqual(['pending', 'pending']);
  });

  it('keeps reading a receipt the network does not have yet, in the same one batch', async () => {
    const mined = await minedHash();
    const unknown = `0x${'42'.repeat(32)}`;
    await seed([mined, unknown]);
    await b.task.watcherRefresh();
    resetEth();
    await b.task.watcherRefresh();
    expect(devnet.evm!.ethereum.proxy.requests()).toBe(1);
    expect(devnet.evm!.ethereum.proxy.count('eth_getTransactionReceipt')).toBe(1);
  });

  it('asks the aggregator as before when no endpoint gives the receipts', async () => {
    await seed([await minedHash()]);
    devnet.evm!.ethereum.proxy.set({ kind: 'httpError', status: 503 });
    try {
      const [record] = await b.records.listRecords();
      const [after] = await b.refresh.refreshPending([record]);
      expect(after.status).toBe('pending');
      expect(devnet.across!.counts().status).toBe(1);
    } finally {
      devnet.evm!.ethereum.proxy.reset();
    }
  });
});

describe('the status requests of a refresh', () => {
  function watchStatus() {
    let running = 0;
    let most = 0;
    const asked: string[] = [];
    const real = b.across.acrossAdapter.status.bind(b.across.acrossAdapter);
    vi.spyOn(b.across.acrossAdapter, 'status').mockImplementation(async (query) => {
      running += 1;
      most = Math.max(most, running);
      asked.push(query.depositTxHash);
      try {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return await real(query);
      } finally {
        running -= 1;
      }
    });
    return { asked, most: () => most };
  }

  it('a watcher tick asks about a budget of transfers, the ones asked longest ago first, a few at a time', async () => {
    const hashes = Array.from({ length: 20 }, (_, i) => `0x${(i + 1).toString(16).padStart(2, '0').repeat(32)}`);
    await seed(hashes);
    const watch = watchStatus();
    const perTick: number[] = [];
    for (let tick = 0; tick < 3; tick++) {
      const before = watch.asked.length;
      await b.task.watcherRefresh();
      perTick.push(watch.asked.length - before);
    }
    expect(perTick).toEqual([b.task.WATCH_STATUS_BUDGET, b.task.WATCH_STATUS_BUDGET, b.task.WATCH_STATUS_BUDGET]);
    // The second tick asks about others than the first; within three ticks every transfer was asked.
    const [first, second] = [watch.asked.slice(0, 8), watch.asked.slice(8, 16)];
    expect(first.filter((hash) => second.includes(hash))).toEqual([]);
    expect(new Set(watch.asked).size).toBe(20);
    expect(watch.most()).toBeLessThanOrEqual(b.refresh.STATUS_CONCURRENCY);
  });

  it('a background wake asks about every pending transfer, a few at a time', async () => {
    const hashes = Array.from({ length: 12 }, (_, i) => `0x${(i + 100).toString(16).padStart(2, '0').repeat(32)}`);
    await seed(hashes);
    const watch = watchStatus();
    await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK);
    expect(watch.asked.sort()).toEqual([...hashes].sort());
    expect(watch.most()).toBe(b.refresh.STATUS_CONCURRENCY);
  });
});

describe('the receipts and the statuses of a tick', () => {
  it('go out side by side: the statuses are asked while the receipt batch is still on its way', async () => {
    const hashes = [await minedHash(), await minedHash()];
    await seed(hashes);
    devnet.evm!.ethereum.proxy.set({ kind: 'delay', ms: 600, method: 'eth_getTransactionReceipt' });
    try {
      const tick = b.task.watcherRefresh();
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The receipts are held up at the node; the aggregator has been asked already.
      expect(devnet.across!.counts().status).toBe(2);
      expect(await tick).toBe(2);
    } finally {
      devnet.evm!.ethereum.proxy.reset();
    }
  });

  it('still marks a reverted deposit failed, and not by the status its request brought', async () => {
    b.testing.notifications.setPermission('granted');
    const eth = devnet.evm!.ethereum;
    const from = devnet.accounts[9];
    // A plain transfer to the pool, which refuses it: a mined revert, standing in for a deposit that reverted.
    const hash = await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from, to: eth.contracts.SpokePool, value: '0x1', gas: '0x30000' }]);
    for (let i = 0; i < 200 && !(await rpc(eth.nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
    const [record] = await seed([hash]);
    const [after] = await b.refresh.refreshPending([record]);
    expect(after).toMatchObject({ status: 'failed' });
    expect(b.testing.notifications.notices().filter((n) => n.data.id === record.id).map((n) => n.title)).toEqual([b.notices.alertFor({ ...record, status: 'failed' })!.title]);
  });
});

describe('the store reads of a watcher tick', () => {
  it('reads the store once in a fresh process, and nothing on a later tick that finds nothing changed', async () => {
    const hashes = Array.from({ length: 40 }, (_, i) => `0x${(i + 1).toString(16).padStart(2, '0').repeat(32)}`);
    await seed(hashes);
    // As a fresh process: nothing of the store held yet.
    b.refresh.forgetRefreshMemory();
    const ops = () => b.testing.secureStore.operations();
    const start = ops();
    expect(await b.task.watcherRefresh()).toBe(40);
    // The index and each record once.
    expect(ops().get - start.get).toBe(41);
    for (let tick = 0; tick < 3; tick++) {
      const before = ops();
      expect(await b.task.watcherRefresh()).toBe(40);
      expect(ops()).toEqual(before);
    }
  });

  it('sees a record saved, a status applied elsewhere and a record withdrawn since the last tick, without reading the store', async () => {
    const hashes = Array.from({ length: 3 }, (_, i) => `0x${(i + 50).toString(16).padStart(2, '0').repeat(32)}`);
    const [first] = await seed(hashes);
    b.refresh.forgetRefreshMemory();
    expect(await b.task.watcherRefresh()).toBe(3);
    // What the status screen or a wake writes goes to the store and to what the watcher holds.
    await b.notices.applyStatus(first, { kind: 'refunded', depositTxHash: first.depositTxHash, fillTxHash: null, refundTxHash: `0x${'cd'.repeat(32)}`, depositId: 9, terminal: true });
    await seed([`0x${'77'.repeat(32)}`]);
    await b.records.withdrawRecord(b.records.makeId(1, hashes[1]));
    const before = b.testing.secureStore.operations().get;
    // Left: the third seeded record and the one added (the first refunded, the second withdrawn).
    expect(await b.task.watcherRefresh()).toBe(2);
    expect(b.testing.secureStore.operations().get).toBe(before);
    expect((await b.records.listRecords()).map((r) => r.status).sort()).toEqual(['pending', 'pending', 'refunded']);
  });
});

describe('the memory of a failed endpoint', () => {
  const network = { id: 7777, name: 'Test', rpcUrls: ['http://127.0.0.1:1', 'http://127.0.0.1:2'] } as unknown as BridgeNetwork;

  it('outlives many watcher ticks, so a hanging endpoint is not paid again every other tick', () => {
    let now = 1_000_000;
    b.testing.time.readFrom(() => now);
    try {
      b.access.markEndpoint(network, 0, false);
      for (let tick = 1; tick <= 19; tick++) {
        now = 1_000_000 + tick * b.task.WATCH_INTERVAL_MS;
        expect(b.access.endpointOrder(network)).toEqual([1, 0]);
      }
      now = 1_000_000 + b.access.DEAD_ENDPOINT_MS;
      expect(b.access.endpointOrder(network)).toEqual([0, 1]);
    } finally {
      b.testing.time.readFrom(null);
      b.access.forgetDeadEndpoints();
    }
  });
});
