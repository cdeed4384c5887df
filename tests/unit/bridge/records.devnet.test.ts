// Bridge records against the local chains and the Across double: one notice per status whoever
// learns it (status screen, watcher, background wake, at the same moment), the background wake
// with its log and badge, the watcher's timer, the store's rules and the wallet reset.
import { Interface, parseUnits, ZeroAddress } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import type { BridgeRecord } from '../../../src/bridge/records';
import { SPOKE } from '../../../devnet/across';
import { rpc } from '../../../devnet/rpc';
import { runQuoteAs, sendAs, signerOf, startBridgeDevnet, type Bridge } from './bridgeKit';

let devnet: Devnet;
let b: Bridge;

beforeAll(async () => {
  ({ devnet, bridge: b } = await startBridgeDevnet());
});
afterAll(() => devnet?.stop());
beforeEach(() => {
  b.testing.reset();
  // The store was emptied under the records module: it forgets what it held, as a fresh process would.
  b.refresh.forgetRefreshMemory();
  b.testing.notifications.setPermission('granted');
  devnet.across!.reset();
});

/** A real deposit from account `index`, run to its record (status "submitted"). */
async function deposit(index: number, amount = '3'): Promise<BridgeRecord> {
  const { networkByKey, tokenOf } = b.config;
  const from = networkByKey('ethereum')!;
  const to = networkByKey('bnb')!;
  const signer = signerOf(devnet, index);
  const quote = await b.across.acrossAdapter.quote({
    from,
    to,
    token: tokenOf(from, 'usdc')!,
    toToken: tokenOf(to, 'usdc')!,
    amount: parseUnits(amount, 6),
    account: signer.address,
    recipient: signer.address,
    slippagePct: 0.5,
  });
  const outcome = await runQuoteAs(b, devnet, index, quote, { ensurePermission: async () => undefined, registerTask: () => b.task.registerBridgeTask(), inclusionTimeoutMs: undefined });
  if (outcome.kind !== 'tracking') throw new Error(`run failed: ${outcome.failure.message}`);
  return (await b.records.getRecord(outcome.id))!;
}

const noticesFor = (id: string) => b.testing.notifications.notices().filter((n) => n.data.id === id);

describe('telling each status once', () => {
  it('posts one arrival notice when the status screen, the watcher and a wake learn "filled" together', async () => {
    const record = await deposit(1);
    await devnet.across!.fill(record.depositTxHash, 1);
    const filled = await b.across.acrossAdapter.status({ originChainId: 1, depositTxHash: record.depositTxHash, depositId: null });
    expect(filled.kind).toBe('filled');
    await Promise.all([
      b.notices.applyStatus(record, filled),
      b.task.watcherRefresh(),
      b.testing.backgroundTasks.run(b.task.BRIDGE_TASK),
      b.refresh.refreshPending([record]),
    ]);
    const told = noticesFor(record.id);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ title: b.notices.alertFor({ ...record, status: 'filled' })!.title, channelId: 'bridge-progress' });
    expect((await b.records.getRecord(record.id))!).toMatchObject({ status: 'filled', notifiedStatus: 'filled' });
    // Later refreshes of a terminal record ask nobody and tell nothing.
    await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK);
    expect(noticesFor(record.id)).toHaveLength(1);
  });

  // The API's status names the fill transaction but no amount; what was paid is read from the fill
  // itself, and a "filled" whose named transaction is no pool fill of this deposit is no arrival.
  it.each([
    ['the fill on the destination chain shows what it paid', false, ['Ethereum → BNB · BNB 지갑에 2.997 USDC 이(가) 들어왔습니다.'], 'filled'],
    ['the named fill transaction is no pool fill', true, [], 'pending'],
  ])('tells the arrival, as a fact, only when %s', async (_name, foreign, bodies, status) => {
    const record = await deposit(5);
    if (foreign) {
      // A status naming a transaction that is no pool fill on BNB Chain.
      devnet.across!.script({ statusBody: { status: 'filled', fillTx: record.approvalTxHash ?? record.depositTxHash } });
    } else {
      await devnet.across!.fill(record.depositTxHash, 1);
    }
    const [after] = await b.refresh.refreshPending([record]);
    devnet.across!.script({ statusBody: null });
    expect(after.status).toBe(status);
    expect(noticesFor(record.id).map((n) => n.body)).toEqual(bodies);
  });

  it('tells "slow-fill" each time the status returns to it, and nothing for pending or unknown', async () => {
    const record = await deposit(2);
    let current = record;
    const apply = async (kind: 'slow-fill' | 'pending' | 'unknown') => {
      current = await b.notices.applyStatus(current, { kind, depositTxHash: record.depositTxHash, fillTxHash: null, refundTxHash: null, depositId: 0, terminal: false });
    };
    for (const kind of ['slow-fill', 'pending', 'slow-fill', 'pending', 'unknown', 'pending'] as const) await apply(kind);
    expect(noticesFor(record.id).map((n) => n.title)).toEqual([
      b.notices.alertFor({ ...record, status: 'slow-fill' })!.title,
      b.notices.alertFor({ ...record, status: 'slow-fill' })!.title,
    ]);
  });
});

describe('the background wake', () => {
  it('refreshes, writes its log and the badge, and unregisters once nothing is pending', async () => {
    await b.records.clearHistory();
    const record = await deposit(3);
    expect(await b.task.isBridgeTaskRegistered()).toBe(true);
    expect(await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK)).toBe('success');
    // submitted -> pending: the double now knows the deposit.
    expect((await b.task.readWakeLog())[0]).toMatchObject({ pending: 1, changed: 1 });
    expect(b.testing.notifications.badge()).toBe(1);

    await devnet.across!.fill(record.depositTxHash, 1);
    await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK);
    expect((await b.task.readWakeLog())[0]).toMatchObject({ pending: 1, changed: 1 });
    expect(b.testing.notifications.badge()).toBe(0);
    expect(await b.task.isBridgeTaskRegistered()).toBe(true);

    await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK);
    const log = await b.task.readWakeLog();
    expect(log[0]).toMatchObject({ pending: 0, changed: 0 });
    expect(log).toHaveLength(3);
    expect(await b.task.isBridgeTaskRegistered()).toBe(false);
    expect(b.testing.secureStore.accessibility(b.task.WAKE_LOG_KEY, b.records.BRIDGE_SERVICE)).toBe('afterFirstUnlock');
    expect(b.testing.secureStore.accessibility(`${b.records.BRIDGE_RECORD_PREFIX}${record.id}`, b.records.BRIDGE_SERVICE)).toBe('afterFirstUnlock');
  });

  it('keeps the log within the store limit even with 60 large entries', () => {
    const big = Array.from({ length: 80 }, (_, i) => ({ at: 1_790_000_000_000 + i, pending: 40, changed: 40 }));
    const kept = b.task.fitWakeLog(big);
    expect(kept.length).toBeLessThanOrEqual(60);
    expect(b.records.byteLength(JSON.stringify(kept))).toBeLessThanOrEqual(2048);
    expect(kept[0]).toEqual(big[0]);
  });

  it('reads a log that holds a JSON object as empty, and gives the intervals between wakes', async () => {
    const { setItemAsync } = await import('../../../src/platform/secureStore');
    await setItemAsync(b.task.WAKE_LOG_KEY, '{"at":1}', { keychainService: b.records.BRIDGE_SERVICE });
    expect(await b.task.readWakeLog()).toEqual([]);
    const at = (h: number, m: number) => Date.UTC(2026, 0, 1, h, m);
    expect(b.task.wakeIntervalsMin([{ at: at(10, 30), pending: 0, changed: 0 }, { at: at(10, 0), pending: 0, changed: 0 }, { at: at(9, 15), pending: 0, changed: 0 }])).toEqual([30, 45]);
  });

  it('is cleared by the wallet reset with the history and the task', async () => {
    await deposit(4);
    await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK);
    const { resetSteps } = await import('../../../src/vault/reset');
    await resetSteps.run(async () => undefined);
    expect(await b.records.listRecords()).toEqual([]);
    expect(await b.task.readWakeLog()).toEqual([]);
    expect(await b.task.isBridgeTaskRegistered()).toBe(false);
  });
});

describe('the watcher', () => {
  it('keeps its timer when the history changes during a refresh', async () => {
    let release: (n: number) => void = () => undefined;
    let calls = 0;
    const refresh = () =>
      new Promise<number>((resolve) => {
        calls += 1;
        release = resolve;
      });
    const watcher = b.task.startBridgeWatcher(refresh);
    try {
      // The mount's refresh is running; a saved record (a history change) arrives meanwhile.
      const during = watcher.run();
      release(2);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The change is not dropped: it runs once more after the first refresh.
      expect(calls).toBe(2);
      release(1);
      await during;
      expect(watcher.ticking()).toBe(true);
    } finally {
      watcher.stop();
    }
    expect(watcher.ticking()).toBe(false);
  });
});

describe('the record store', () => {
  const make = (i: number): BridgeRecord => ({
    ...({} as BridgeRecord),
    id: `56-${String(i).padStart(16, '0')}`,
    createdAt: 1_000 + i,
    updatedAt: 1_000 + i,
    aggregator: 'across',
    account: devnet.accounts[0],
    fromChainId: 56,
    fromName: 'BNB',
    toChainId: 1,
    toName: 'Ethereum',
    tokenKey: 'usdt',
    tokenSymbol: 'USDT',
    tokenDecimals: 18,
    toTokenSymbol: 'USDT',
    toTokenDecimals: 6,
    toTokenKey: 'usdt',
    slippagePct: 0.5,
    hasSwapStep: false,
    notifiedStatus: 'submitted',
    inputAmount: '1000000000000000000',
    expectedOutput: '999000',
    minOutput: '999000',
    expectedFillSec: 4,
    approvalTxHash: null,
    depositTxHash: `0x${String(i).padStart(64, '0')}`,
    depositId: null,
    status: 'pending',
    fillTxHash: null,
    refundTxHash: null,
  });

  it('drops the oldest of 41 records and moves a saved id to the front without a duplicate', async () => {
    await b.records.clearHistory();
    for (let i = 0; i < 41; i++) await b.records.saveRecord(make(i));
    const ids = (await b.records.listRecords()).map((r) => r.id);
    expect(ids).toHaveLength(40);
    expect(ids).not.toContain(make(0).id);
    expect(await b.records.getRecord(make(0).id)).toBeNull();
    await b.records.saveRecord(make(5));
    expect((await b.records.listRecords()).filter((r) => r.id === make(5).id)).toHaveLength(1);
  });

  it('lists an older record without notifiedStatus as told for its status, and never tells it again', async () => {
    const { setItemAsync } = await import('../../../src/platform/secureStore');
    const old: Partial<BridgeRecord> = { ...make(70), status: 'filled', fillTxHash: `0x${'f'.repeat(64)}` };
    delete old.notifiedStatus;
    await b.records.saveRecord(old as BridgeRecord);
    await setItemAsync(`${b.records.BRIDGE_RECORD_PREFIX}${old.id}`, JSON.stringify(old), { keychainService: b.records.BRIDGE_SERVICE });
    const listed = (await b.records.listRecords()).find((r) => r.id === old.id)!;
    expect(listed.notifiedStatus).toBe('filled');
    await b.notices.applyStatus(listed, { kind: 'filled', depositTxHash: old.depositTxHash!, fillTxHash: old.fillTxHash!, refundTxHash: null, depositId: 3, terminal: true });
    expect(noticesFor(old.id!)).toEqual([]);
    expect((await b.records.getRecord(old.id!))!.notifiedStatus).toBe('filled');
  });

  it('leaves a record of an unknown aggregator as it is', async () => {
    const odd = { ...make(90), aggregator: 'nobody' };
    await b.records.saveRecord(odd);
    expect(await b.refresh.refreshPending([odd])).toEqual([odd]);
  });

  it.each([
    ['1500000', 6, '1.5'],
    ['5000000', 6, '5'],
    ['1234', 6, '0.001234'],
    ['12345678', 10, '0.001234'],
    ['1234567890123', 6, '1234567.890123'],
    ['x', 6, 'x'],
  ])('writes %s at %s decimals as %s', (text, decimals, shown) => expect(b.texts.recordAmountText(text, decimals)).toBe(shown));

  it.each([
    ['😀', 4],
    ['한', 3],
    ['a', 1],
  ])('counts %s as %s bytes', (text, bytes) => expect(b.records.byteLength(text)).toBe(bytes));

  it('makes ids from the chain and the first 16 hash characters, case kept', () => {
    expect(b.records.makeId(56, '0xAbCdEf0123456789AbCdEf')).toBe('56-AbCdEf0123456789');
  });
});

describe('a deposit no chain saw', () => {
  const unseen = (i: number, ageMs: number, hash = `0x${String(i).padStart(16, '0')}${'e'.repeat(48)}`): BridgeRecord => ({
    ...({} as BridgeRecord),
    id: `1-${hash.slice(2, 18)}`,
    createdAt: Date.now() - ageMs,
    updatedAt: Date.now() - ageMs,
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
    notifiedStatus: 'submitted',
    inputAmount: '3000000',
    expectedOutput: '2997000000000000000',
    minOutput: '2997000000000000000',
    expectedFillSec: 4,
    approvalTxHash: null,
    depositTxHash: hash,
    depositId: null,
    status: 'submitted',
    fillTxHash: null,
    refundTxHash: null,
  });

  it('ends forty records whose deposits are on no chain, once the chain has had ample time, and lets the badge and the task go', async () => {
    await b.records.clearHistory();
    const records = Array.from({ length: 40 }, (_, i) => unseen(i, b.refresh.UNSEEN_AFTER_MS + 1000));
    for (const r of records) await b.records.saveRecord(r);
    await b.task.registerBridgeTask();
    expect(await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK)).toBe('success');
    expect((await b.task.readWakeLog())[0]).toMatchObject({ pending: 40, changed: 40 });
    expect(b.testing.notifications.badge()).toBe(0);
    const stored = (await b.records.getRecord(records[0].id))!;
    expect(stored).toMatchObject({ status: 'failed', endReason: 'unseen', notifiedStatus: 'failed' });
    expect(noticesFor(records[0].id).map((n) => n.body)).toEqual(['Ethereum → BNB · 출발 거래가 Ethereum 에 끝내 나타나지 않았습니다. 3 USDC 은(는) 그대로 있습니다.']);
    await b.testing.backgroundTasks.run(b.task.BRIDGE_TASK);
    expect(await b.task.isBridgeTaskRegistered()).toBe(false);
  });

  it.each([
    ['it is still young', 60_000, 'none'],
    ['no endpoint of the origin chain answers', 3_600_000, 'all-down'],
  ])('keeps following the record while %s', async (_name, age, fault) => {
    const record = unseen(99, age);
    await b.records.saveRecord(record);
    const eth = devnet.evm!.ethereum;
    if (fault === 'all-down') eth.proxy.set({ kind: 'httpError', status: 503 });
    try {
      const [after] = await b.refresh.refreshPending([record]);
      expect(after.status).toBe('pending');
      expect(after.endReason).toBeUndefined();
    } finally {
      eth.proxy.reset();
    }
  });

  it('keeps following an old record whose deposit is on the chain though the aggregator has not indexed it', async () => {
    const real = await deposit(8);
    devnet.across!.script({ statusBody: null });
    // The aggregator does not know it yet: every status query is answered 404.
    const record = { ...real, createdAt: Date.now() - 2 * b.refresh.UNSEEN_AFTER_MS, depositId: null };
    await b.records.saveRecord(record);
    const res = await fetch(`${devnet.across!.url}/deposit/status?originChainId=1&depositTxHash=0x${'0'.repeat(64)}`);
    expect(res.status).toBe(404);
    expect(await b.refresh.depositUnseenNow(record)).toBe(false);
  });
});

describe('what arrived is what the fill paid', () => {
  const erc20 = new Interface(['function approve(address spender, uint256 amount)']);

  /** A deposit the test makes itself on the Ethereum pool, asking `outputAmount` of BNB Chain USDT. */
  async function ownDeposit(account: string, outputAmount: bigint): Promise<{ hash: string; data: string }> {
    const eth = devnet.evm!.ethereum;
    const usdt = eth.contracts.USDT;
    const amount = parseUnits('5', 6);
    await sendAs(eth.nodeUrl, account, usdt, erc20.encodeFunctionData('approve', [eth.contracts.SpokePool, 0]));
    await sendAs(eth.nodeUrl, account, usdt, erc20.encodeFunctionData('approve', [eth.contracts.SpokePool, amount]));
    const latest = await rpc<{ timestamp: string }>(eth.nodeUrl, 'eth_getBlockByNumber', ['latest', false]);
    const now = Number(latest.timestamp);
    const data = SPOKE.encodeFunctionData('depositV3', [account, account, usdt, devnet.evm!.bnb.contracts.USDT, amount, outputAmount, 56, ZeroAddress, now, now + 3600, 0, '0x']);
    const hash = await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from: account, to: eth.contracts.SpokePool, data }]);
    for (let i = 0; i < 200 && !(await rpc(eth.nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
    return { hash, data };
  }

  it.each([
    ['a record that keeps the deposit\'s own amount', true, '0.000000000000000001 USDT 도착 예정'],
    ['an older record that kept only the quote', false, '약 4.995 USDT 도착 예상'],
  ])('%s: the record, the notice and the status line name the 1 base unit the fill paid, not the 4.995 quoted', async (_name, keeps, before) => {
    const account = devnet.accounts[4]!;
    const { networkByKey, tokenOf } = b.config;
    const from = networkByKey('ethereum')!;
    const to = networkByKey('bnb')!;
    // The quote the record was written from expects 4.995 USDT; the deposit itself asks for 1 base unit.
    const quote = await b.across.acrossAdapter.quote({
      from,
      to,
      token: tokenOf(from, 'usdt')!,
      toToken: tokenOf(to, 'usdt')!,
      amount: parseUnits('5', 6),
      account,
      recipient: account,
      slippagePct: 0.5,
    });
    expect(quote.expectedOutput).toBe(parseUnits('4.995', 18));
    const own = await ownDeposit(account, 1n);
    const made = b.records.recordFromQuote({ quote: { ...quote, tx: { ...quote.tx, data: own.data } }, depositTxHash: own.hash, approvalTxHash: null });
    const record: BridgeRecord = keeps ? made : { ...made, depositOutput: undefined };
    expect(record.expectedOutput).toBe(parseUnits('4.995', 18).toString());
    await b.records.saveRecord(record);
    // Until the fill is seen, the deposit's own figure (or, for the older record, the estimate) as on its way.
    expect(b.texts.arrivalLine(record)).toBe(before);
    const bnbUsdt = devnet.evm!.bnb.contracts.USDT;
    const balance = async () => BigInt(await rpc<string>(devnet.evm!.bnb.nodeUrl, 'eth_call', [{ to: bnbUsdt, data: `0x70a08231${account.slice(2).toLowerCase().padStart(64, '0')}` }, 'latest']));
    const held = await balance();
    await devnet.across!.fill(own.hash, 1);
    expect((await balance()) - held).toBe(1n);
    await b.refresh.refreshPending([record]);
    const stored = (await b.records.getRecord(record.id))!;
    expect(stored).toMatchObject({ status: 'filled', deliveredOutput: '1' });
    expect(b.texts.arrivalOf(stored)).toMatchObject({ kind: 'paid', amount: '1', difference: null });
    expect(noticesFor(record.id).map((n) => n.body)).toEqual(['Ethereum → BNB · BNB 지갑에 0.000000000000000001 USDT 이(가) 들어왔습니다.']);
    expect(b.texts.arrivalLine(stored)).toBe('+ 0.000000000000000001 USDT');
    expect(b.texts.bridgeRowAmount(stored).text).toBe('+0.000000000000000001 USDT');
  });

  it('finds a fill the status names no transaction of in the destination pool\'s logs: its link and what it paid', async () => {
    const record = await deposit(6);
    const fillTx = await devnet.across!.fill(record.depositTxHash, 1);
    // Filled, with neither fillTxnRef nor the older fillTx in the answer.
    devnet.across!.script({ statusBody: { status: 'filled' } });
    await b.refresh.refreshPending([record]);
    devnet.across!.script({ statusBody: null });
    const stored = (await b.records.getRecord(record.id))!;
    expect(stored).toMatchObject({ status: 'filled', fillTxHash: fillTx, deliveredOutput: stored.depositOutput });
    expect(b.texts.arrivalOf(stored).kind).toBe('paid');
  });
});
