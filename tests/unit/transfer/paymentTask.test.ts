// The payment background task and watcher against a real node (the devnet behind its fault
// proxy): the platform stand-in runs the task body as the system would on a wake. The fault
// cases check, for each way a send can go wrong, that the record ends in the right status, the
// coin moved exactly once on the node, and the user is told once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { HDNodeWallet, JsonRpcProvider, randomBytes } from '../../../src/chain/toolkit';
import { getItemAsync, setItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { byteLength, randomIntentKey, type PaymentRecord, type PaymentStatus } from '../../../src/transfer/payment';
import { signTransfer, type SignedTransfer } from './signKit';

/**
 * These type aliases are erased at compile time, so naming the modules here does not load them
 * before `beforeAll` has set the endpoint.
 */
type Task = typeof import('../../../src/transfer/paymentTask');
type Store = typeof import('../../../src/transfer/paymentStore');
type Watch = typeof import('../../../src/transfer/paymentWatcher');

/**
 * The old-chain case dates its record one millisecond before this instant, at 1790497739999, and
 * expects the wake to make no node calls for it.
 */
const EPOCH = 1790497740000;
const MIN = 60_000;

/**
 * Filled once in `beforeAll` and shared by every case. The chain is not rewound between cases, so
 * nonces used by one case stay used in the next; assertions therefore compare with `signed.nonce`
 * rather than a fixed number.
 */
let devnet: Devnet;
let T: Task;
let S: Store;
let W: Watch;
let node: JsonRpcProvider;
let payers: HDNodeWallet[];

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  // The app's shared provider reads its endpoint when the chain module loads.
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  // These imports must stay dynamic and below the endpoint assignment. A static import would be
  // hoisted above it, and the shared provider would be built without the proxy's address.
  T = await import('../../../src/transfer/paymentTask');
  S = await import('../../../src/transfer/paymentStore');
  W = await import('../../../src/transfer/paymentWatcher');
  // Connects to the node directly, past the proxy, so the checks' own reads are neither disturbed
  // by fault rules nor included in the proxy's counts. The negative cache timeout turns response
  // caching off, so a balance read right after a wake is fresh.
  node = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  // Index and account differ by one: `payers[0]` is derivation index 1 and `payers[6]` is index 7.
  // Index 0 is left out.
  payers = [1, 2, 3, 4, 5, 6, 7].map((i) => HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${i}`));
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway: `node` or `devnet` may never have been
  // assigned, and a throw here would add a second error on top of the first.
  node?.destroy();
  await devnet?.stop();
});

// Records outlive a case unless cleared, and a leftover open one would change the badge and the
// pending count of the next. Fault rules and call counts are cleared separately, because resetting
// the proxy's rules leaves its counts standing.
beforeEach(async () => {
  await S.clearPayments();
  testing.reset();
  testing.notifications.setPermission('granted');
  devnet.proxy.reset();
  devnet.proxy.resetCounts();
});

// Undoes what a case may leave behind even when it fails midway: a faked clock, spies and proxy
// rules. The mining switch goes straight to the node, so no fault rule can block it.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  devnet.proxy.reset();
  await rpc(devnet.nodeUrl, 'evm_setAutomine', [true]);
});

type Signed = SignedTransfer;

/**
 * `value` comes after the spread, so a caller that gives only a nonce still gets the default: `{
 * nonce: 5 }` becomes `{ nonce: 5, value: 31337n }`.
 */
const sign = (from: HDNodeWallet, opts: { value?: bigint; nonce?: number } = {}): Promise<Signed> =>
  signTransfer(node, from, { ...opts, value: opts.value ?? 31_337n });

/** Journals a send the way the send confirmation does: claim, signing, signed facts, then `status`. */
async function journal(
  from: HDNodeWallet,
  signed: Signed | null,
  status: PaymentStatus,
  createdAt = Date.now(),
): Promise<PaymentRecord> {
  // A fresh random key makes each call a new claim, even for the same payer and amount. With no
  // signed transfer the payer doubles as payee and the amount is 1, just to fill the required
  // fields.
  const { record } = await S.claimPayment({
    idempotencyKey: randomIntentKey(randomBytes(32)),
    chainId: 3131,
    chainName: 'VORSA Chain',
    payer: from.address,
    payee: signed?.to ?? from.address,
    tokenKind: 'native',
    tokenSymbol: 'VORSA',
    tokenDecimals: 18,
    requestedAmount: signed?.value ?? 1n,
    source: 'manual',
    now: createdAt,
  });
  await S.advancePayment(record.id, 'signing', {});
  // Skipped for a null `signed`, which leaves a record in `signing` with no hash, nonce or raw
  // transaction, as if the app had stopped before the signature was stored.
  if (signed) await S.patchPayment(record.id, { txHash: signed.hash, nonce: signed.nonce, rawTx: signed.raw, feePayer: 'self' });
  // Only `unknown` causes a further step. Any other `status` passed in leaves the record in
  // `signing`.
  if (status === 'unknown') await S.advancePayment(record.id, 'unknown', { failureReason: 'answer lost' });
  // Read back from the store, since the object returned by the claim predates the later steps.
  return (await S.getPayment(record.id))!;
}

const wake = () => testing.backgroundTasks.run(T.PAYMENT_TASK);
const notices = () => testing.notifications.notices();
const statusOf = async (id: string) => (await S.getPayment(id))?.status;
/**
 * Counts only sends that pass through the proxy. `sendDirect` talks to the node itself, so a case
 * can put a transaction on chain and still expect 0 here.
 */
const broadcasts = () => devnet.proxy.count('eth_sendRawTransaction');
const sendDirect = (signed: Signed) => rpc<string>(devnet.nodeUrl, 'eth_sendRawTransaction', [signed.raw]);

/** The app's broadcast reaches the node through the proxy, which drops the answer after forwarding. */
async function sendAnswerLost(signed: Signed): Promise<void> {
  // The rule covers a single send, and the rejection below proves that the answer was really lost.
  // Clearing the rules afterwards keeps the count, so this send still shows as 1 in
  // `broadcasts()`.
  devnet.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 });
  await expect(rpc(devnet.rpcUrl, 'eth_sendRawTransaction', [signed.raw])).rejects.toThrow();
  devnet.proxy.reset();
}

describe('a wake', () => {
  it('is defined when the module loads', () => {
    // Nothing in this case registers or runs the task; importing the module was enough to define
    // it, which the system needs when it starts the app only for a wake.
    expect(testing.backgroundTasks.defined()).toContain('vorsa.pay.reconcile.v1');
  });

  it('with nothing open logs {now, 0, 0}, sets the badge to 0 and unregisters the task', async () => {
    await T.registerPaymentTask();
    const before = Date.now();
    expect(await wake()).toBe('success');
    const log = await T.readPaymentWakeLog();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ pending: 0, notified: 0 });
    expect(log[0].at).toBeGreaterThanOrEqual(before);
    // An exact match on the list of calls, so a wake that set the badge twice would fail here even
    // if it ended at 0.
    expect(testing.notifications.badgeCalls()).toEqual([0]);
    expect(await T.isPaymentTaskRegistered()).toBe(false);
    expect(testing.notifications.channels().map((c) => c.id)).toContain('payment-result');
  });

  it('settles a pending record, posts one notice and sets the badge', async () => {
    const signed = await sign(payers[0]);
    const rec = await journal(payers[0], signed, 'unknown');
    await sendDirect(signed);
    await T.registerPaymentTask();
    expect(await wake()).toBe('success');
    expect(await statusOf(rec.id)).toBe('paid');
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toMatchObject({
      title: '보냈습니다',
      body: '보내신 거래가 완료됐습니다. 눌러서 거래 결과를 확인하세요.',
      data: { kind: 'payment', id: rec.id },
      channelId: 'payment-result',
    });
    expect((await S.getPayment(rec.id))?.notifiedStatus).toBe('paid');
    expect(testing.notifications.badge()).toBe(0);
    expect((await T.readPaymentWakeLog())[0]).toMatchObject({ pending: 0, notified: 1 });
    expect(await T.isPaymentTaskRegistered()).toBe(false);
    // The record is already marked as told for `paid`, so another wake must not post again.
    await wake();
    expect(notices()).toHaveLength(1);
  });

  it('moving a record from signing to unknown tells nothing and keeps the task', async () => {
    const signed = await sign(payers[1]);
    const rec = await journal(payers[1], signed, 'signing');
    // No count is given, so the error stays in force for the whole wake. The transaction cannot
    // reach the node, and the record has to stay open.
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'busy', method: 'eth_sendRawTransaction' });
    await T.registerPaymentTask();
    await wake();
    expect(await statusOf(rec.id)).toBe('unknown');
    expect(notices()).toEqual([]);
    expect(testing.notifications.badge()).toBe(1);
    expect((await T.readPaymentWakeLog())[0]).toMatchObject({ pending: 1, notified: 0 });
    expect(await T.isPaymentTaskRegistered()).toBe(true);
  });

  it('leaves a signing record without hash and nonce to the foreground', async () => {
    const rec = await journal(payers[1], null, 'signing');
    await wake();
    // Empty counts mean the wake asked the node nothing. Together with the null `checkedAt` and
    // the 0 badge, this shows the record was passed over, not looked up and found wanting.
    expect(devnet.proxy.counts()).toEqual({});
    expect((await S.getPayment(rec.id))?.checkedAt).toBeNull();
    expect(testing.notifications.badge()).toBe(0);
  });

  it('without notification permission marks the payment as told, and never tells it later', async () => {
    testing.notifications.setPermission('denied');
    const signed = await sign(payers[2]);
    const rec = await journal(payers[2], signed, 'unknown');
    await sendDirect(signed);
    await wake();
    expect(notices()).toEqual([]);
    // The wake must not raise a permission prompt, as no screen is there to answer it.
    expect(testing.notifications.requestCount()).toBe(0);
    expect(await S.getPayment(rec.id)).toMatchObject({ status: 'paid', notifiedStatus: 'paid' });
    // `notified` counts records marked as told, not notices shown: here it is 1 while the notice
    // list is empty.
    expect((await T.readPaymentWakeLog())[0].notified).toBe(1);
    testing.notifications.setPermission('granted');
    await wake();
    expect(notices()).toEqual([]);
  });

  it('counts an old-chain record for the badge without looking it up; the watcher sync clears it', async () => {
    const signed = await sign(payers[3]);
    await journal(payers[3], signed, 'unknown', EPOCH - 1);
    await T.registerPaymentTask();
    await wake();
    // The wake and the watcher sync treat this record differently. The wake makes no calls for it
    // but still counts it, so the badge is 1 and the task stays; the sync below leaves it out,
    // giving 0 and removing the task.
    expect(devnet.proxy.counts()).toEqual({});
    expect(testing.notifications.badge()).toBe(1);
    expect(await T.isPaymentTaskRegistered()).toBe(true);
    await W.syncPaymentBadgeAndTask();
    expect(testing.notifications.badge()).toBe(0);
    expect(await T.isPaymentTaskRegistered()).toBe(false);
  });

  it('keeps a wake log of at most 50 entries, newest first, within the store limit', async () => {
    // The entries run from `at` 51 down to 1. Keeping the first 50 leaves 51 to 2 and drops the
    // oldest, `at` 1.
    const small = Array.from({ length: 51 }, (_, i) => ({ at: 51 - i, pending: 0, notified: 0 }));
    expect(T.fitWakeLog(small).map((e) => e.at)).toEqual(small.slice(0, 50).map((e) => e.at));
    for (let i = 0; i < 55; i++) await wake();
    const raw = (await getItemAsync(T.PAYMENT_WAKE_LOG_KEY, { keychainService: 'com.vorsachain.wallet' }))!;
    // The limit is on the stored bytes, not the number of entries, so the log may hold somewhat
    // fewer than 50. The range checked below allows 41 to 50.
    expect(byteLength(raw)).toBeLessThanOrEqual(2048);
    const log = await T.readPaymentWakeLog();
    expect(log.length).toBeGreaterThan(40);
    expect(log.length).toBeLessThanOrEqual(50);
    // Equal times are allowed because wakes in a tight loop can fall in the same millisecond.
    for (let i = 1; i < log.length; i++) expect(log[i - 1].at).toBeGreaterThanOrEqual(log[i].at);
    const runs = testing.backgroundTasks.runs().map((r) => r.result);
    expect(new Set(runs)).toEqual(new Set(['success']));
    // Valid JSON of the wrong shape must read as an empty log instead of throwing.
    await setItemAsync(T.PAYMENT_WAKE_LOG_KEY, '{"not":"a list"}', { keychainService: 'com.vorsachain.wallet' });
    expect(await T.readPaymentWakeLog()).toEqual([]);
    await T.clearPaymentWakeLog();
    expect(await getItemAsync(T.PAYMENT_WAKE_LOG_KEY, { keychainService: 'com.vorsachain.wallet' })).toBeNull();
  });

  it('still reports success when the store and the notification service fail', async () => {
    const signed = await sign(payers[4]);
    const rec = await journal(payers[4], signed, 'unknown');
    await sendDirect(signed);
    testing.notifications.failOn('post');
    testing.notifications.failOn('badge');
    testing.notifications.failOn('setChannel');
    testing.secureStore.failOn('set', { match: (key: string) => key === T.PAYMENT_WAKE_LOG_KEY });
    expect(await wake()).toBe('success');
    // The mark is written even though posting failed, so the settled payment counts as told and
    // the notice is not tried again.
    expect(await S.getPayment(rec.id)).toMatchObject({ status: 'paid', notifiedStatus: 'paid' });
  });
});

describe('registration', () => {
  it('registers with a 15-minute minimum, once', async () => {
    expect(await T.registerPaymentTask()).toBe(true);
    // The second call also answers true, yet the list below holds one entry: true means the task
    // is registered, not that this call registered it.
    expect(await T.registerPaymentTask()).toBe(true);
    expect(testing.backgroundTasks.registered()).toEqual([
      expect.objectContaining({ name: 'vorsa.pay.reconcile.v1', minimumIntervalMinutes: 15 }),
    ]);
    await T.syncPaymentTask(0);
    expect(await T.isPaymentTaskRegistered()).toBe(false);
  });

  it('answers false while background work is restricted or the service fails', async () => {
    testing.backgroundTasks.setStatus('restricted');
    expect(await T.registerPaymentTask()).toBe(false);
    expect(testing.backgroundTasks.registered()).toEqual([]);
    testing.backgroundTasks.setStatus('available');
    testing.backgroundTasks.failOn('register');
    expect(await T.registerPaymentTask()).toBe(false);
    testing.backgroundTasks.failOn('isRegistered');
    expect(await T.isPaymentTaskRegistered()).toBe(false);
    // Unregistering has to resolve even while the registration lookup is failing, so callers need
    // no error handling of their own.
    await expect(T.unregisterPaymentTask()).resolves.toBeUndefined();
  });
});

describe('fault cases: right status, coin moved once, told once', () => {
  it('the node took the send but its answer was lost', async () => {
    const signed = await sign(payers[0]);
    const rec = await journal(payers[0], signed, 'signing');
    await sendAnswerLost(signed);
    // The send confirmation records the lost answer.
    await S.advancePayment(rec.id, 'unknown', { failureReason: 'answer lost' });
    await wake();
    await wake();
    expect(await statusOf(rec.id)).toBe('paid');
    // An exact balance doubles as the moved-once check: a second transfer would show 62674 instead
    // of 31337.
    expect(await node.getBalance(signed.to)).toBe(signed.value);
    expect(await node.getTransactionCount(payers[0].address, 'latest')).toBe(signed.nonce + 1);
    // The one broadcast is the send whose answer was lost. Both wakes found the transaction by its
    // hash and sent nothing.
    expect(broadcasts()).toBe(1);
    expect(notices().map((n) => n.title)).toEqual(['보냈습니다']);
  });

  it('the app stopped between signing and broadcast: the stored transaction is sent once', async () => {
    const signed = await sign(payers[1]);
    const rec = await journal(payers[1], signed, 'signing');
    await wake();
    await wake();
    // Here the single broadcast is the wake's own, made from the stored raw transaction. The
    // second wake finds the record settled and adds none.
    expect(broadcasts()).toBe(1);
    expect(await statusOf(rec.id)).toBe('paid');
    expect(await node.getBalance(signed.to)).toBe(signed.value);
    expect(notices().map((n) => n.title)).toEqual(['보냈습니다']);
  });

  it('the app stopped after the broadcast but before recording it: found, not sent again', async () => {
    const signed = await sign(payers[1]);
    const rec = await journal(payers[1], signed, 'signing');
    await sendDirect(signed);
    await wake();
    expect(broadcasts()).toBe(0);
    expect(await statusOf(rec.id)).toBe('paid');
    expect(await node.getBalance(signed.to)).toBe(signed.value);
    expect(notices()).toHaveLength(1);
  });

  it('a lagging node: the nonce moved on but the hash is unknown, so the record waits instead of failing', async () => {
    const signed = await sign(payers[2]);
    const rec = await journal(payers[2], signed, 'signing');
    await sendAnswerLost(signed);
    await S.advancePayment(rec.id, 'unknown', { failureReason: 'answer lost' });
    // The node hides this hash while the payer's nonce has already moved past it. That looks the
    // same as a replaced transaction, so failing the record now could lead the user to pay twice.
    devnet.proxy.set({ kind: 'lag', hashes: [signed.hash] });
    await wake();
    await wake();
    expect(await statusOf(rec.id)).toBe('unknown');
    expect(notices()).toEqual([]);
    expect(testing.notifications.badge()).toBe(1);
    // The node catches up.
    devnet.proxy.reset();
    await wake();
    expect(await statusOf(rec.id)).toBe('paid');
    expect(await node.getBalance(signed.to)).toBe(signed.value);
    expect(broadcasts()).toBe(1);
    expect(notices().map((n) => n.title)).toEqual(['보냈습니다']);
    expect(testing.notifications.badge()).toBe(0);
  });

  it('the transaction was replaced at the same nonce: failed once the finding holds, told once', async () => {
    const ours = await sign(payers[3]);
    // Same payer and nonce but another recipient and value, so only one of the two can ever be
    // mined.
    const theirs = await sign(payers[3], { nonce: ours.nonce, value: 4_242n });
    const rec = await journal(payers[3], ours, 'signing');
    await sendDirect(theirs);
    await wake();
    expect(await statusOf(rec.id)).toBe('unknown');
    expect(notices()).toEqual([]);
    // Only `Date` is faked. Real timers keep running, since the network calls inside the wake
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The first wake only noted the finding. Eleven minutes later the next one sees it still holds
    // and fails the record; the wake after that must not tell the user again.
    vi.setSystemTime(Date.now() + 11 * MIN);
    await wake();
    await wake();
    expect(await S.getPayment(rec.id)).toMatchObject({ status: 'failed', notifiedStatus: 'failed', rawTx: null });
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toMatchObject({
      title: '보내지 못했습니다',
      body: '거래가 완료되지 않았습니다. 다시 보내실 수 있습니다. 눌러서 확인하세요.',
      data: { kind: 'payment', id: rec.id },
    });
    // Our transaction never left; the replacement moved its coin once.
    expect(broadcasts()).toBe(0);
    expect(await node.getBalance(ours.to)).toBe(0n);
    expect(await node.getBalance(theirs.to)).toBe(4_242n);
    expect(await node.getTransactionCount(payers[3].address, 'latest')).toBe(ours.nonce + 1);
  });

  it('a wake and a foreground run settling the same record tell the user at most once', async () => {
    const signed = await sign(payers[4]);
    const rec = await journal(payers[4], signed, 'unknown');
    await sendDirect(signed);
    const reconcile = await import('../../../src/transfer/reconcile');
    // Three runs race for one record. The upper bound is 1 rather than exactly 1 because the
    // foreground run may settle it first, and that path posts no notice.
    await Promise.all([wake(), reconcile.reconcileAll(), wake()]);
    expect(await statusOf(rec.id)).toBe('paid');
    expect(notices().length).toBeLessThanOrEqual(1);
    expect(await node.getBalance(signed.to)).toBe(signed.value);
  });
});

describe('the watcher', () => {
  // A run takes several node round trips (one held 300 ms on purpose); on a loaded machine that
  // outlasts the default one-second wait, so the wait for the run's end is given more room.
  async function idle(handle: { running(): boolean }): Promise<void> {
    await vi.waitFor(() => expect(handle.running()).toBe(false), { timeout: 10_000 });
  }

  it('reconciles on start without telling, then syncs the badge and task', async () => {
    const signed = await sign(payers[5]);
    const rec = await journal(payers[5], signed, 'unknown');
    await sendDirect(signed);
    await T.registerPaymentTask();
    const handle = W.startPaymentWatcher();
    // Checked before any await, so the first run must begin within the start call itself.
    // Otherwise `idle` could return before the run had started.
    expect(handle.running()).toBe(true);
    await idle(handle);
    handle.stop();
    expect(await statusOf(rec.id)).toBe('paid');
    expect(notices()).toEqual([]);
    expect(testing.notifications.badge()).toBe(0);
    expect(await T.isPaymentTaskRegistered()).toBe(false);
  });

  it('returning to the foreground during a run starts no second run; after it, one more', async () => {
    const signed = await sign(payers[6]);
    await journal(payers[6], signed, 'unknown');
    // The delay holds the first run open long enough for the app state changes below to land
    // inside it. The refused send keeps the record open, so each run tries one broadcast and the
    // broadcast count equals the number of runs.
    devnet.proxy.set({ kind: 'delay', ms: 300, method: 'eth_getTransactionByHash' });
    devnet.proxy.add({ kind: 'rpcError', code: -32000, message: 'busy', method: 'eth_sendRawTransaction' });
    const handle = W.startPaymentWatcher();
    testing.appState.set('background');
    testing.appState.set('active');
    testing.appState.set('background');
    testing.appState.set('active');
    await idle(handle);
    expect(broadcasts()).toBe(1);
    testing.appState.set('background');
    testing.appState.set('active');
    // Once the first run has ended, a return to the foreground starts another, seen as a second
    // broadcast.
    await vi.waitFor(() => expect(broadcasts()).toBe(2), { timeout: 10_000 });
    await idle(handle);
    handle.stop();
    // The record stays open: registered for the background, badge 1.
    expect(testing.notifications.badge()).toBe(1);
    expect(await T.isPaymentTaskRegistered()).toBe(true);
  });

  it('a store change only updates the badge and the task', async () => {
    const handle = W.startPaymentWatcher();
    await idle(handle);
    // Drops the calls of the start-up run, so the empty counts below speak only for the store
    // change.
    devnet.proxy.resetCounts();
    const signed = await sign(payers[0]);
    await journal(payers[0], signed, 'unknown');
    await vi.waitFor(async () => expect(await T.isPaymentTaskRegistered()).toBe(true));
    expect(testing.notifications.badge()).toBe(1);
    expect(devnet.proxy.counts()).toEqual({});
    // A wallet reset empties the store: the badge goes to 0 and the task away.
    await S.clearPayments();
    await vi.waitFor(async () => expect(await T.isPaymentTaskRegistered()).toBe(false));
    expect(testing.notifications.badge()).toBe(0);
    // Compared with the count just before `stop`, so the check does not depend on how many other
    // listeners exist.
    const listeners = testing.appState.listenerCount();
    handle.stop();
    expect(testing.appState.listenerCount()).toBe(listeners - 1);
  });
});
