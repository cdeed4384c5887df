// Two users of the controller on the devnet: a dApp's eth_signTransaction, whose nonce the wallet
// holds (across a restart too) until the chain used it or the hold lapsed, and the payment
// ledger, followed through the controller a few records at a time, writing nothing when nothing
// changed.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { HDNodeWallet, JsonRpcProvider, randomBytes, Transaction } from '../../../src/chain/toolkit';
import type { PaymentRecord } from '../../../src/transfer/payment';
import { signTransfer } from '../transfer/signKit';

let devnet: Devnet;
let node: JsonRpcProvider;
let M: {
  road: typeof import('../../../src/chain/tx/controller');
  nonces: typeof import('../../../src/chain/tx/nonces');
  evmRoad: typeof import('../../../src/chain/tx/evm');
  journal: typeof import('../../../src/chain/tx/journal');
  chain: typeof import('../../../src/chain/chain');
  perform: typeof import('../../../src/wc/perform');
  quote: typeof import('../../../src/transfer/quote');
  assets: typeof import('../../../src/chain/assets');
  payment: typeof import('../../../src/transfer/payment');
  store: typeof import('../../../src/transfer/paymentStore');
  reconcile: typeof import('../../../src/transfer/reconcile');
  sign: typeof import('../../../src/transfer/sign');
  toolkit: typeof import('../../../src/chain/toolkit');
  task: typeof import('../../../src/transfer/paymentTask');
  watcher: typeof import('../../../src/transfer/paymentWatcher');
  testing: typeof import('../../../src/platform/testing')['testing'];
};

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  // The shared provider reads its endpoint when the chain module loads: the modules after.
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  node = new JsonRpcProvider(devnet.nodeUrl, devnet.chainId, { staticNetwork: true, cacheTimeout: -1 });
  M = {
    road: await import('../../../src/chain/tx/controller'),
    nonces: await import('../../../src/chain/tx/nonces'),
    evmRoad: await import('../../../src/chain/tx/evm'),
    journal: await import('../../../src/chain/tx/journal'),
    chain: await import('../../../src/chain/chain'),
    perform: await import('../../../src/wc/perform'),
    quote: await import('../../../src/transfer/quote'),
    assets: await import('../../../src/chain/assets'),
    payment: await import('../../../src/transfer/payment'),
    store: await import('../../../src/transfer/paymentStore'),
    reconcile: await import('../../../src/transfer/reconcile'),
    sign: await import('../../../src/transfer/sign'),
    toolkit: await import('../../../src/chain/toolkit'),
    task: await import('../../../src/transfer/paymentTask'),
    watcher: await import('../../../src/transfer/paymentWatcher'),
    testing: (await import('../../../src/platform/testing')).testing,
  };
}, 120_000);

afterAll(async () => {
  node?.destroy();
  await devnet?.stop();
});

beforeEach(async () => {
  devnet.proxy.reset();
  M.road.forgetNoncesInFlight();
  M.testing.time.readFrom(null);
  M.testing.reset();
  await M.store.clearPayments();
});

const wallet = (i: number) => HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${i}`);
const pending = async (a: string) => Number(await rpc<string>(devnet.nodeUrl, 'eth_getTransactionCount', [a, 'pending']));

async function signForDapp(w: HDNodeWallet): Promise<string> {
  const out = await M.perform.performRequest({
    wallet: w,
    req: { method: 'eth_signTransaction' },
    rpcParams: [{ from: w.address, to: devnet.accounts[9], value: '0x10' }],
    client: M.chain.getProvider() as unknown as import('../../../src/wc/perform').PerformClient,
  });
  return out.result as string;
}

/** Sends bytes around the wallet, as the dApp would, and waits until the node mined them: on a loaded machine its block can come a moment later. */
async function sendMined(raw: string): Promise<void> {
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendRawTransaction', [raw]);
  await expect.poll(async () => (await rpc<{ blockNumber?: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]))?.blockNumber ?? null, { timeout: 20_000 }).not.toBeNull();
}

const walletSendNonce = async (w: HDNodeWallet) =>
  (await M.quote.quoteTransfer({ from: w.address, to: devnet.accounts[9], asset: M.assets.NATIVE_ASSET, amount: 1n }, M.chain.getProvider())).nonce;

describe("a dApp's eth_signTransaction", () => {
  it('holds the nonce it signed: a later wallet send takes the next one, after a restart too, until the dApp sends it', async () => {
    const w = wallet(6);
    const free = await pending(w.address);
    const raw = await signForDapp(w);
    expect(Transaction.from(raw).nonce).toBe(free);
    expect(await walletSendNonce(w)).toBe(free + 1);
    // A new process: the journal holds the nonce again.
    M.road.forgetNoncesInFlight();
    expect(await walletSendNonce(w)).toBe(free);
    await M.road.rebuildNonceView();
    expect(await walletSendNonce(w)).toBe(free + 1);
    // The controller never sends it itself.
    devnet.proxy.resetCounts();
    await M.road.followJournal();
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(0);
    // The dApp sends it: the nonce is used on the chain, and the journal lets it go.
    await sendMined(raw);
    await M.road.followJournal();
    expect((await M.journal.listEntries()).entries).toEqual([]);
    expect(await walletSendNonce(w)).toBe(free + 1);
  });

  it('a wallet send after it goes out at the next nonce and says it waits; the dApp\'s bytes are never broadcast by the wallet', async () => {
    const w = wallet(5);
    const free = await pending(w.address);
    const raw = await signForDapp(w);
    const quote = await M.quote.quoteTransfer({ from: w.address, to: devnet.accounts[9], asset: M.assets.NATIVE_ASSET, amount: 7n }, M.chain.getProvider());
    expect(quote.nonce).toBe(free + 1);
    expect(quote.waitsBehind).toEqual([expect.objectContaining({ nonce: free })]);
    devnet.proxy.resetCounts();
    const sent = await M.sign.signAndSend(w, quote);
    // Its own broadcast only: the dApp's transaction is the dApp's to send.
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(1);
    await M.road.followJournal();
    expect(devnet.proxy.count('eth_sendRawTransaction')).toBe(1);
    expect(await rpc(devnet.nodeUrl, 'eth_getTransactionByHash', [M.toolkit.keccak256(raw)])).toBeNull();
    // The dApp sends it when it wants: it is taken, and the wallet's send lands behind it.
    await expect(rpc(devnet.nodeUrl, 'eth_sendRawTransaction', [raw])).resolves.toBe(M.toolkit.keccak256(raw));
    await expect.poll(async () => (await rpc<{ status: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [sent.hash]))?.status ?? null).toBe('0x1');
  });

  it('lets the nonce go once its hold lapsed without the dApp sending it', async () => {
    const w = wallet(7);
    const free = await pending(w.address);
    await signForDapp(w);
    expect(await walletSendNonce(w)).toBe(free + 1);
    M.testing.time.readFrom(() => Date.now() + M.nonces.NONCE_HOLD_MS + 1);
    await M.road.followJournal();
    expect((await M.journal.listEntries()).entries).toEqual([]);
    expect(await walletSendNonce(w)).toBe(free);
  });

  it('a signature whose nonce the journal could not hold is not handed over', async () => {
    const w = wallet(7);
    M.testing.secureStore.failOn('set', { match: ((key: string) => key.startsWith('vorsa.tx.journal')) as never, times: 1 });
    await expect(signForDapp(w)).rejects.toBeInstanceOf(M.perform.SignFailure);
    M.testing.secureStore.clearFailures();
    expect(await walletSendNonce(w)).toBe(await pending(w.address));
  });
});

describe('the payment ledger through the controller', () => {
  async function openRecord(from: HDNodeWallet, nonce: number): Promise<PaymentRecord> {
    const signed = await signTransfer(node, from, { value: 1_000n, nonce });
    const { record } = await M.store.claimPayment({
      idempotencyKey: M.payment.randomIntentKey(randomBytes(32)),
      chainId: 3131,
      chainName: 'VORSA Chain',
      payer: from.address,
      payee: signed.to,
      tokenKind: 'native',
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: signed.value,
      source: 'manual',
      now: Date.now(),
    });
    await M.store.advancePayment(record.id, 'signing', { payee: record.payee });
    await M.store.patchPayment(record.id, { txHash: signed.hash, nonce: signed.nonce, rawTx: signed.raw, feePayer: 'self' });
    await M.store.advancePayment(record.id, 'unknown', { failureReason: 'answer lost' });
    await rpc(devnet.nodeUrl, 'eth_sendRawTransaction', [signed.raw]);
    return (await M.store.getPayment(record.id))!;
  }

  it('walks the open records side by side, never more than five at once, and settles each', async () => {
    const from = wallet(8);
    const start = await pending(from.address);
    const records: PaymentRecord[] = [];
    for (let i = 0; i < 12; i++) records.push(await openRecord(from, start + i));
    const provider = M.chain.getProvider();
    const real = provider.send.bind(provider);
    let inFlight = 0;
    let most = 0;
    const spy = vi.spyOn(provider, 'send').mockImplementation(async (method: string, params: unknown[] | Record<string, unknown>) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return await real(method, params);
      } finally {
        inFlight -= 1;
      }
    });
    try {
      expect(await M.reconcile.reconcileAll()).toEqual({ checked: 12, moved: 12 });
    } finally {
      spy.mockRestore();
    }
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(M.reconcile.RECONCILE_PARALLEL);
    for (const r of records) expect((await M.store.getPayment(r.id))?.status).toBe('paid');
  });

  it('writes nothing when a look found nothing new', async () => {
    const from = wallet(8);
    const record = await openRecord(from, await pending(from.address));
    devnet.proxy.set({ kind: 'httpError', status: 503 });
    await M.reconcile.reconcileAll();
    const writes = M.testing.secureStore.operations().set;
    await M.reconcile.reconcileAll();
    await M.reconcile.reconcileAll();
    expect(M.testing.secureStore.operations().set).toBe(writes);
    devnet.proxy.reset();
    await M.reconcile.reconcileAll();
    expect((await M.store.getPayment(record.id))?.status).toBe('paid');
  });
});

describe('the background task and the journal', () => {
  it('stays registered while the controller holds an open transaction of any road, follows it on a wake, and goes once it settled', async () => {
    const w = wallet(9);
    const signed = await signTransfer(node, w, { value: 5n, nonce: await pending(w.address) });
    // No endpoint takes it: the answer is an HTTP error, the transaction left nothing behind.
    devnet.proxy.set({ kind: 'httpError', status: 502, method: 'eth_sendRawTransaction' });
    const ops = M.evmRoad.evmOps({ endpoints: [M.chain.getProvider()] }, signed, w.address);
    expect((await M.road.sendOnRoad({ chainId: devnet.chainId, account: w.address, signed, road: 'ext send', ops })).kind).toBe('open');
    await M.watcher.syncPaymentBadgeAndTask();
    expect(await M.task.isPaymentTaskRegistered()).toBe(true);
    devnet.proxy.reset();
    await M.task.paymentWake();
    await expect.poll(async () => (await rpc<{ status: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [signed.hash]))?.status ?? null).toBe('0x1');
    await M.task.paymentWake();
    expect((await M.journal.listEntries()).entries).toEqual([]);
    expect(await M.task.isPaymentTaskRegistered()).toBe(false);
  });
});
