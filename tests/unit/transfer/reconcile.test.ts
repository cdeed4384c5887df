// Reconciliation: the rule as a table, then its outcomes against a real node (the devnet, through
// its fault proxy), with real signed type-2 transactions.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { HDNodeWallet, Interface, JsonRpcProvider, randomBytes } from '../../../src/chain/toolkit';
import { testing } from '../../../src/platform/testing';
import { newPaymentRecord, randomIntentKey, type PaymentRecord, type PaymentStatus } from '../../../src/transfer/payment';
import type { TxLookup } from '../../../src/chain/lookups';
import { signTransfer, type SignedTransfer } from './signKit';

type Reconcile = typeof import('../../../src/transfer/reconcile');
type Store = typeof import('../../../src/transfer/paymentStore');

const EPOCH = 1790497740000;
const NOW = 1_800_000_000_000;
const PAYEE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

let devnet: Devnet;
let R: Reconcile;
let S: Store;

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  // The app's shared provider reads its endpoint when the chain module loads, so the modules
  // that reach it are loaded only now.
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  R = await import('../../../src/transfer/reconcile');
  S = await import('../../../src/transfer/paymentStore');
});

afterAll(async () => {
  await devnet?.stop();
});

// ---------------------------------------------------------------------------------------------
// The rule

describe('the rule', () => {

  function rec(status: PaymentStatus, over: Partial<PaymentRecord> = {}): PaymentRecord {
    const base = newPaymentRecord({
      idempotencyKey: 'ab'.repeat(32),
      chainId: 3131,
      chainName: 'VORSA Chain',
      payer: PAYEE,
      payee: PAYEE,
      tokenKind: 'native',
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: 1n,
      source: 'manual',
      now: NOW,
    });
    return { ...base, status, txHash: '0x' + '1'.repeat(64), nonce: 3, ...over };
  }

  const MINED_OK: TxLookup = { kind: 'mined', success: true, blockNumber: 12 };
  const MINED_BAD: TxLookup = { kind: 'mined', success: false, blockNumber: 13 };
  const MEMPOOL: TxLookup = { kind: 'mempool' };
  const ABSENT_FREE: TxLookup = { kind: 'absent', nonceUsed: false };
  const ABSENT_TAKEN: TxLookup = { kind: 'absent', nonceUsed: true };
  const NONCE_USED: TxLookup = { kind: 'nonce-only', nonceUsed: true };
  const NONCE_FREE: TxLookup = { kind: 'nonce-only', nonceUsed: false };
  const UNREACHABLE: TxLookup = { kind: 'unreachable' };

  const SETTLED_ALREADY = '이미 결판난 기록입니다.';
  const PAID = '블록 #12 에 담겼습니다. 실제로 나갔습니다.';
  const REVERTED = '블록 #13 에서 되돌려졌습니다. 보낸 금액은 나가지 않았고 수수료만 빠졌습니다.';
  const IN_MEMPOOL = '체인이 이 거래를 받았습니다. 블록에 담기기를 기다립니다.';
  const NOT_YET = '아직 체인에서 찾지 못했습니다. 같은 거래를 한 번 더 보내 확인합니다.';
  const NOT_IN_BLOCK = '체인에 올렸지만 아직 블록에서 찾지 못했습니다. 같은 거래를 한 번 더 보내 확인합니다.';
  const TAKEN_WAIT = '같은 순번을 다른 거래가 쓴 것으로 보입니다. 노드가 이 거래를 늦게 알아보는 것일 수도 있어 잠시 뒤에 다시 확인합니다.';
  const TAKEN = '같은 순번을 다른 거래가 가져갔습니다. 이 거래는 체인에 들어가지 못했고, 금액도 나가지 않았습니다.';
  const COUNT_UP = '이 계정의 실행 번호가 올라갔습니다. 무언가 실행됐지만 이 거래인지는 확인되지 않았습니다 — 탐색기에서 확인하십시오.';
  const COUNT_SAME = '이 계정의 실행 번호가 그대로입니다. 아무것도 실행되지 않았습니다.';
  const NO_CHAIN = '체인에 닿지 못했습니다. 연결이 되면 다시 확인하십시오.';
  const COUNT_SAME_WAIT = '아직 이 계정의 실행 번호가 그대로입니다. 서명한 거래가 늦게 도착할 수 있어 잠시 뒤에 다시 확인합니다.';

  it.each<[PaymentStatus, TxLookup, PaymentStatus | null, string, boolean, boolean]>([
    ['paid', MINED_OK, null, SETTLED_ALREADY, false, true],
    ['draft', ABSENT_FREE, null, SETTLED_ALREADY, false, true],
    ['failed', MEMPOOL, null, SETTLED_ALREADY, false, true],
    ['signing', MINED_OK, 'paid', PAID, false, true],
    ['unknown', MINED_OK, 'paid', PAID, false, true],
    ['submitted', MINED_OK, 'paid', PAID, false, true],
    ['signing', MINED_BAD, 'failed', REVERTED, false, true],
    ['submitted', MINED_BAD, 'failed', REVERTED, false, true],
    ['signing', MEMPOOL, 'submitted', IN_MEMPOOL, false, false],
    ['unknown', MEMPOOL, 'submitted', IN_MEMPOOL, false, false],
    ['submitted', MEMPOOL, 'submitted', IN_MEMPOOL, false, false],
    ['submitted', ABSENT_FREE, null, NOT_IN_BLOCK, true, false],
    ['signing', ABSENT_FREE, 'unknown', NOT_YET, true, false],
    ['unknown', ABSENT_FREE, 'unknown', NOT_YET, true, false],
    // Nonce used, hash unknown, first sighting: not final yet.
    ['signing', ABSENT_TAKEN, 'unknown', TAKEN_WAIT, false, false],
    ['unknown', ABSENT_TAKEN, 'unknown', TAKEN_WAIT, false, false],
    ['submitted', ABSENT_TAKEN, null, TAKEN_WAIT, false, false],
    ['signing', NONCE_USED, 'unknown', COUNT_UP, false, false],
    ['submitted', NONCE_USED, 'unknown', COUNT_UP, false, false],
    ['unknown', NONCE_FREE, 'failed', COUNT_SAME, false, true],
    // Moved to signing just now: its transaction may still be on the way.
    ['signing', NONCE_FREE, null, COUNT_SAME_WAIT, false, false],
    ['signing', UNREACHABLE, null, NO_CHAIN, false, false],
    ['submitted', UNREACHABLE, null, NO_CHAIN, false, false],
  ])('%s + %j → %s', (status, lookup, to, reason, rebroadcast, settled) => {
    expect(R.reconcile(rec(status), lookup, NOW)).toEqual({ to, reason, rebroadcast, settled });
  });

  it('takes an unused nonce of a signing record as final once it stood in signing for the recheck delay', () => {
    expect(R.reconcile(rec('signing', { txHash: null, statusAt: NOW - R.NONCE_RECHECK_MS + 1 }), NONCE_FREE, NOW).to).toBeNull();
    expect(R.reconcile(rec('signing', { txHash: null, statusAt: NOW - R.NONCE_RECHECK_MS }), NONCE_FREE, NOW)).toEqual({
      to: 'failed',
      reason: COUNT_SAME,
      rebroadcast: false,
      settled: true,
    });
  });

  it('takes "nonce used, hash unknown" as final only when found again after the recheck delay', () => {
    const marked = { failureReason: TAKEN_WAIT.slice(0, 120) };
    const early = rec('unknown', { ...marked, checkedAt: NOW - R.NONCE_RECHECK_MS + 1 });
    expect(R.reconcile(early, ABSENT_TAKEN, NOW)).toMatchObject({ to: 'unknown', settled: false });
    const late = rec('unknown', { ...marked, checkedAt: NOW - R.NONCE_RECHECK_MS });
    expect(R.reconcile(late, ABSENT_TAKEN, NOW)).toEqual({ to: 'failed', reason: TAKEN, rebroadcast: false, settled: true });
    // The record budget may have cut the stored reason to 40 units.
    const cut = rec('submitted', { failureReason: TAKEN_WAIT.slice(0, 40), checkedAt: NOW - R.NONCE_RECHECK_MS });
    expect(R.reconcile(cut, ABSENT_TAKEN, NOW).to).toBe('failed');
    // Another reason in between starts the wait again.
    const other = rec('unknown', { failureReason: NOT_YET, checkedAt: NOW - 10 * R.NONCE_RECHECK_MS });
    expect(R.reconcile(other, ABSENT_TAKEN, NOW).to).toBe('unknown');
  });

  it.each([
    ['signing', null, null, true, false],
    ['signing', '0xab', null, true, true],
    ['unknown', null, 0, true, true],
    ['submitted', '0xab', 1, false, false],
    ['paid', '0xab', 1, false, false],
  ] as const)('%s with hash %s and nonce %s: unresolved %s, background %s', (status, txHash, nonce, unresolved, background) => {
    const r = rec(status, { txHash, nonce });
    expect(R.isUnresolved(r)).toBe(unresolved);
    expect(R.isBackgroundReconcilable(r)).toBe(background);
    expect(R.mustKeepRawTx(status)).toBe(R.needsReconcile(status));
  });
});

// ---------------------------------------------------------------------------------------------
// Outcomes on the devnet

describe('on the devnet', () => {
  let node: JsonRpcProvider;
  let payers: HDNodeWallet[];
  const reverter = new Interface(['function failEmpty()']);

  beforeAll(() => {
    node = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
    payers = [1, 2, 3, 4, 5, 6].map((i) => HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${i}`));
  });

  afterAll(() => {
    node?.destroy();
  });

  beforeEach(async () => {
    await S.clearPayments();
    testing.reset();
    devnet.proxy.reset();
    devnet.proxy.resetCounts();
  });

  afterEach(async () => {
    devnet.proxy.reset();
    await rpc(devnet.nodeUrl, 'evm_setAutomine', [true]);
    vi.restoreAllMocks();
  });

  type Signed = SignedTransfer;

  const sign = (from: HDNodeWallet, opts: { to?: string; value?: bigint; data?: string; nonce?: number; gasLimit?: bigint } = {}): Promise<Signed> =>
    signTransfer(node, from, { ...opts, value: opts.value ?? 12_345n });

  /** Journals a signed send the way the send confirmation does, up to `status`. */
  async function journal(
    from: HDNodeWallet,
    signed: Signed | null,
    status: PaymentStatus,
    over: { rawTx?: string | null; createdAt?: number; nonceOnly?: boolean } = {},
  ): Promise<PaymentRecord> {
    const { record } = await S.claimPayment({
      idempotencyKey: randomIntentKey(randomBytes(32)),
      chainId: 3131,
      chainName: 'VORSA Chain',
      payer: from.address,
      payee: signed?.to ?? PAYEE,
      tokenKind: 'native',
      tokenSymbol: 'VORSA',
      tokenDecimals: 18,
      requestedAmount: signed?.value ?? 1n,
      source: 'manual',
      now: over.createdAt ?? Date.now(),
    });
    await S.advancePayment(record.id, 'signing', { payee: record.payee });
    if (signed) {
      await S.patchPayment(record.id, {
        txHash: over.nonceOnly ? null : signed.hash,
        nonce: signed.nonce,
        rawTx: over.rawTx === undefined ? signed.raw : over.rawTx,
        feePayer: 'self',
      });
    }
    if (status === 'unknown') await S.advancePayment(record.id, 'unknown', { failureReason: 'answer lost' });
    if (status === 'submitted') await S.advancePayment(record.id, 'submitted', { paidAmount: String(signed?.value ?? 0n) });
    return (await S.getPayment(record.id))!;
  }

  const broadcasts = () => devnet.proxy.count('eth_sendRawTransaction');
  const sendDirect = (signed: Signed) => rpc<string>(devnet.nodeUrl, 'eth_sendRawTransaction', [signed.raw]);
  /** Sent around the wallet and mined before the test goes on: the node mines on its own time, and a machine under load must not leave the nonce unused when the record is judged. */
  const sendMined = async (signed: Signed) => {
    const hash = await sendDirect(signed);
    await expect.poll(async () => (await rpc<{ blockNumber?: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]))?.blockNumber ?? null, { timeout: 20_000 }).not.toBeNull();
  };

  it('a signing record whose transaction was mined becomes paid, its signed transaction dropped', async () => {
    const signed = await sign(payers[0]);
    const rec = await journal(payers[0], signed, 'signing');
    await sendMined(signed);
    const out = await R.reconcileOne(rec, { now: NOW });
    expect(out.verdict).toMatchObject({ to: 'paid', settled: true });
    expect(out.record).toMatchObject({ status: 'paid', failureReason: null, rawTx: null, checkedAt: NOW });
    expect(out.rebroadcast).toBe(false);
    expect(broadcasts()).toBe(0);
    expect(await node.getBalance(signed.to)).toBe(signed.value);
  });

  it('a mined transaction that reverted fails the record', async () => {
    const signed = await sign(payers[0], {
      to: devnet.contracts.Reverter,
      value: 0n,
      data: reverter.encodeFunctionData('failEmpty'),
      gasLimit: 60_000n,
    });
    const rec = await journal(payers[0], signed, 'unknown');
    await sendMined(signed);
    const out = await R.reconcileOne(rec, { now: NOW });
    expect(out.record.status).toBe('failed');
    expect(out.record.failureReason).toMatch(/^블록 #\d+ 에서 되돌려졌습니다/);
    expect(out.record.rawTx).toBeNull();
  });

  it('an unknown record found in the mempool becomes submitted and keeps its signed transaction', async () => {
    await rpc(devnet.nodeUrl, 'evm_setAutomine', [false]);
    const signed = await sign(payers[1]);
    const rec = await journal(payers[1], signed, 'unknown');
    await sendDirect(signed);
    const out = await R.reconcileOne(rec, { now: NOW });
    expect(out.record).toMatchObject({
      status: 'submitted',
      rawTx: signed.raw,
      failureReason: '체인이 이 거래를 받았습니다. 블록에 담기기를 기다립니다.',
    });
    await rpc(devnet.nodeUrl, 'evm_mine', []);
    expect((await R.reconcileOne(out.record, { now: NOW + 1 })).record.status).toBe('paid');
  });

  it('a submitted record the node does not know is sent once more: then in the mempool it stays submitted', async () => {
    await rpc(devnet.nodeUrl, 'evm_setAutomine', [false]);
    const signed = await sign(payers[2]);
    const rec = await journal(payers[2], signed, 'submitted');
    const out = await R.reconcileOne(rec, { now: NOW });
    expect(broadcasts()).toBe(1);
    expect(out.rebroadcast).toBe(true);
    expect(out.record).toMatchObject({ status: 'submitted', failureReason: '체인이 이 거래를 받았습니다. 블록에 담기기를 기다립니다.' });
    await rpc(devnet.nodeUrl, 'evm_mine', []);
    expect(await node.getBalance(signed.to)).toBe(signed.value);
  });

  it('a re-send the node refuses leaves a submitted record with the not-found reason, sent only once', async () => {
    const signed = await sign(payers[2]);
    const rec = await journal(payers[2], signed, 'submitted');
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'rate limited', method: 'eth_sendRawTransaction' });
    const out = await R.reconcileOne(rec, { now: NOW });
    expect(broadcasts()).toBe(1);
    expect(out.rebroadcast).toBe(false);
    expect(out.record).toMatchObject({
      status: 'submitted',
      rawTx: signed.raw,
      failureReason: '체인에 올렸지만 아직 블록에서 찾지 못했습니다. 같은 거래를 한 번 더 보내 확인합니다.',
    });
  });

  it('a re-send may be forbidden; an unknown record without its signed transaction is never sent', async () => {
    const signed = await sign(payers[3]);
    const rec = await journal(payers[3], signed, 'unknown', { rawTx: null });
    const out = await R.reconcileOne(rec, { now: NOW });
    expect(out.record).toMatchObject({ status: 'unknown', failureReason: '아직 체인에서 찾지 못했습니다. 같은 거래를 한 번 더 보내 확인합니다.' });
    const other = await journal(payers[3], await sign(payers[3]), 'unknown');
    await R.reconcileOne(other, { now: NOW, allowRebroadcast: false });
    expect(broadcasts()).toBe(0);
  });

  it('a record whose nonce another transaction used fails, once the finding holds after the recheck delay', async () => {
    const ours = await sign(payers[4]);
    const theirs = await sign(payers[4], { nonce: ours.nonce, value: 777n });
    const rec = await journal(payers[4], ours, 'signing');
    await sendMined(theirs);
    const first = await R.reconcileOne(rec, { now: NOW });
    expect(first.record).toMatchObject({ status: 'unknown', checkedAt: NOW, rawTx: ours.raw });
    const soon = await R.reconcileOne(first.record, { now: NOW + 60_000 });
    expect(soon.record.status).toBe('unknown');
    const later = await R.reconcileOne(soon.record, { now: NOW + 60_000 + R.NONCE_RECHECK_MS });
    expect(later.record).toMatchObject({
      status: 'failed',
      rawTx: null,
      failureReason: '같은 순번을 다른 거래가 가져갔습니다. 이 거래는 체인에 들어가지 못했고, 금액도 나가지 않았습니다.',
    });
    expect(broadcasts()).toBe(0);
    expect(await node.getBalance(ours.to)).toBe(0n);
    expect(await node.getBalance(theirs.to)).toBe(777n);
  });

  it('a record known only by its nonce: a used nonce asks for attention, an unused one fails it', async () => {
    const used = await sign(payers[5]);
    await sendMined(used);
    const a = await journal(payers[5], used, 'signing', { nonceOnly: true });
    expect((await R.reconcileOne(a, { now: NOW })).record.status).toBe('unknown');
    const free = await sign(payers[5]);
    const b = await journal(payers[5], free, 'signing', { nonceOnly: true });
    expect((await R.reconcileOne(b, { now: NOW })).record).toMatchObject({ status: 'failed', rawTx: null });
  });

  it('a record with neither hash nor nonce, or a chain out of reach, stays with the unreachable reason', async () => {
    const bare = await journal(payers[0], null, 'signing');
    const out = await R.reconcileOne(bare, { now: NOW });
    expect(out.record).toMatchObject({ status: 'signing', checkedAt: NOW, failureReason: '체인에 닿지 못했습니다. 연결이 되면 다시 확인하십시오.' });
    const signed = await sign(payers[0]);
    const rec = await journal(payers[0], signed, 'unknown');
    devnet.proxy.set({ kind: 'httpError', status: 503 });
    const down = await R.reconcileOne(rec, { now: NOW });
    expect(down.verdict.to).toBeNull();
    expect(down.record).toMatchObject({ status: 'unknown', rawTx: signed.raw, failureReason: '체인에 닿지 못했습니다. 연결이 되면 다시 확인하십시오.' });
  });

  it('old-chain and settled records are returned unchanged without asking the chain', async () => {
    const old = await journal(payers[0], await sign(payers[0]), 'unknown', { createdAt: EPOCH - 1 });
    const paid = { ...old, createdAt: EPOCH, status: 'paid' as const };
    devnet.proxy.resetCounts();
    const a = await R.reconcileOne(old, { now: NOW });
    expect(a.record).toBe(old);
    expect(a.verdict).toEqual({ to: null, reason: '메인넷 전환 전(옛 테스트넷)의 기록이라 확인하지 않습니다.', rebroadcast: false, settled: true });
    const b = await R.reconcileOne(paid, { now: NOW });
    expect(b.record).toBe(paid);
    expect(b.verdict.reason).toBe('이미 결판난 기록입니다.');
    expect(devnet.proxy.counts()).toEqual({});
    expect(await R.reconcileAll({ now: NOW })).toEqual({ checked: 0, moved: 0 });
    expect(await R.unresolvedPayments()).toEqual([]);
    expect(await R.backgroundReconcilableCount()).toBe(0);
  });

  it('a move the stored status no longer allows is refused and only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signed = await sign(payers[1]);
    const listed = await journal(payers[1], signed, 'signing', { rawTx: null });
    // The send confirmation moves it on before the reconciler's move to unknown lands.
    await S.advancePayment(listed.id, 'submitted', {});
    const out = await R.reconcileOne(listed, { now: NOW });
    expect(out.verdict.to).toBe('unknown');
    expect(out.record).toBe(listed);
    expect((await S.getPayment(listed.id))?.status).toBe('submitted');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[대사] 상태를 옮기지 못했습니다(이미 옮겨진 것으로 보입니다):');
    expect(warn.mock.calls[0][1]).toBe('보내는 중 상태에서는 확인 중 로 갈 수 없습니다.');
  });

  it('a verdict about a copy whose transaction has since changed is not written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Listed while only the nonce was known; an unused nonce would fail it...
    const signed = await sign(payers[2]);
    const listed = await journal(payers[2], signed, 'signing', { nonceOnly: true, rawTx: null });
    // ...but meanwhile the send confirmation recorded the hash, broadcast and moved it on.
    await S.patchPayment(listed.id, { txHash: signed.hash });
    await S.advancePayment(listed.id, 'submitted', {});
    await rpc(devnet.nodeUrl, 'evm_setAutomine', [false]);
    await sendDirect(signed);
    const out = await R.reconcileOne(listed, { now: NOW });
    expect(out.verdict.to).toBe('failed');
    expect(out.record).toBe(listed);
    expect(await S.getPayment(listed.id)).toMatchObject({ status: 'submitted', checkedAt: null });
    expect(warn).toHaveBeenCalledTimes(1);
    // A stay verdict about a stale copy writes nothing either.
    const bare = await journal(payers[3], null, 'signing');
    await S.patchPayment(bare.id, { txHash: '0x' + '9'.repeat(64), nonce: 0 });
    expect((await R.reconcileOne(bare, { now: NOW })).record).toBe(bare);
    expect((await S.getPayment(bare.id))?.checkedAt).toBeNull();
  });

  it('reconcileAll settles the open records one by one and counts the moves', async () => {
    const minedTx = await sign(payers[2]);
    const mined = await journal(payers[2], minedTx, 'unknown');
    await sendMined(minedTx);
    const pendingTx = await sign(payers[3]);
    await journal(payers[3], pendingTx, 'signing');
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'busy', method: 'eth_sendRawTransaction' });
    await journal(payers[0], null, 'signing');
    expect((await R.unresolvedPayments()).length).toBe(3);
    expect(await R.backgroundReconcilableCount()).toBe(2);
    // paid; signing → unknown (re-send refused); the bare one stays.
    expect(await R.reconcileAll({ now: NOW })).toEqual({ checked: 3, moved: 2 });
    expect((await S.getPayment(mined.id))?.status).toBe('paid');
    expect(await R.backgroundReconcilableCount()).toBe(1);
  });
});
