// Claim watching against a real node and its explorer (the devnet, through the fault proxy):
// payments made on the chain, checks and sweeps as the code screen, the foreground watcher and
// the background wake run them, and the explorer double serving items the chain never saw.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import jsQR from 'jsqr';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Devnet } from '../../../devnet/index';
import { Contract, HDNodeWallet, JsonRpcProvider, Wallet } from '../../../src/chain/toolkit';
import { encodeQr } from '../../../src/platform/qr';
import { testing } from '../../../src/platform/testing';
import { parsePayUri } from '../../../src/transfer/payLink';

type Model = typeof import('../../../src/claim/claim');
type Store = typeof import('../../../src/claim/claimStore');
type Watch = typeof import('../../../src/claim/claimWatch');
type Task = typeof import('../../../src/claim/claimTask');
type Make = typeof import('../../../src/claim/makeClaim');
type Assets = typeof import('../../../src/claim/claimAssets');
type Reset = typeof import('../../../src/vault/reset');
type Watcher = typeof import('../../../src/claim/claimWatcher');

const ONE = 10n ** 18n;
/** How long a watcher's sweep may take on a busy machine before a wait gives up. */
const SETTLED = { timeout: 20_000 };

let devnet: Devnet;
let M: Model;
let S: Store;
let W: Watch;
let T: Task;
let K: Make;
let A: Assets;
let R: Reset;
let F: Watcher;
let node: JsonRpcProvider;
let payee: Wallet;
let payers: Wallet[];

const bytes = (n: number) => new Uint8Array(nodeRandomBytes(n));

beforeAll(async () => {
  const { startDevnet } = await import('../../../devnet/index');
  devnet = await startDevnet();
  // The app's provider and explorer client read their endpoints when their modules load.
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  process.env.EXPO_PUBLIC_EXPLORER_API = devnet.explorerApiBase;
  M = await import('../../../src/claim/claim');
  S = await import('../../../src/claim/claimStore');
  W = await import('../../../src/claim/claimWatch');
  T = await import('../../../src/claim/claimTask');
  K = await import('../../../src/claim/makeClaim');
  A = await import('../../../src/claim/claimAssets');
  R = await import('../../../src/vault/reset');
  F = await import('../../../src/claim/claimWatcher');
  node = new JsonRpcProvider(devnet.nodeUrl, 3131, { staticNetwork: true, cacheTimeout: -1 });
  const signer = (i: number) => new Wallet(HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${i}`).privateKey, node);
  payee = signer(0);
  payers = [1, 2, 3, 4, 5, 6].map(signer);
});

afterAll(async () => {
  node?.destroy();
  await devnet?.stop();
});

beforeEach(async () => {
  await S.clearClaims();
  testing.reset();
  testing.notifications.setPermission('granted');
  devnet.proxy.reset();
  devnet.explorer.clearForged();
  devnet.explorer.pageSize = 50;
});

/** A coin transfer mined on the node; answers its hash and block. */
async function pay(from: Wallet, to: string, value: bigint): Promise<{ hash: string; block: number }> {
  const sent = await from.sendTransaction({ to, value });
  const receipt = await sent.wait();
  if (receipt === null) throw new Error('no receipt');
  return { hash: sent.hash, block: receipt.blockNumber };
}

/** A claim made as the request screen makes it: tagged for whole coins, untagged otherwise. */
function makeClaim(base: bigint, note = ''): Promise<import('../../../src/claim/claim').ClaimRecord> {
  return K.makeClaim({ payee: payee.address, asset: A.NATIVE_CLAIM_ASSET, base, note, randomBytes: bytes });
}

const due = (claim: { requestedAmount: string }) => BigInt(claim.requestedAmount);

describe('one claim checked against the chain', () => {
  it.each([
    ['the exact amount', 'received', (c: { requestedAmount: string }) => due(c)],
    ['the base amount alone', 'waiting', () => ONE],
    ['one wei short', 'waiting', (c: { requestedAmount: string }) => due(c) - 1n],
  ])('%s gives %s', async (_label, verdict, amount) => {
    const claim = await makeClaim(ONE);
    expect(claim.tagged).toBe(true);
    const paid = await pay(payers[0], payee.address, amount(claim));
    const result = await W.checkClaim(claim);
    expect(result.verdict).toBe(verdict);
    const stored = await S.getClaim(claim.id);
    if (verdict === 'received') {
      expect(stored).toMatchObject({
        status: 'received',
        payer: payers[0].address,
        txHash: paid.hash,
        blockNumber: paid.block,
        receivedAmount: claim.requestedAmount,
      });
    } else {
      expect(stored).toMatchObject({ status: 'open', txHash: null });
      expect(stored?.checkedAt).not.toBeNull();
    }
  });

  it('does not credit a payment the wallet sent to itself, nor one sent to another address', async () => {
    const claim = await makeClaim(ONE);
    await pay(payee, payee.address, due(claim));
    await pay(payers[1], payers[2].address, due(claim));
    expect((await W.checkClaim(claim)).verdict).toBe('waiting');
    expect((await S.getClaim(claim.id))?.status).toBe('open');
  });

  it('offers a larger deposit as a candidate and credits it only through the two-step attach', async () => {
    const claim = await makeClaim(ONE);
    const paid = await pay(payers[1], payee.address, due(claim) + 5000n);
    const checked = await W.checkClaim(claim);
    expect(checked.verdict).toBe('waiting');
    expect(checked.overpay.map((c) => [c.tx.hash, c.excess])).toEqual([[paid.hash, 5000n]]);
    expect((await S.getClaim(claim.id))?.status).toBe('open');

    const attached = await W.attachOverpay(claim.id, paid.hash.toUpperCase().replace('0X', '0x'));
    expect(attached).toMatchObject({ ok: true, record: { status: 'received', matchedManually: true, receivedAmount: (due(claim) + 5000n).toString() } });
    expect(await W.attachOverpay(claim.id, paid.hash)).toEqual({ ok: false, reason: 'settled' });
  });

  it('gives one transfer to one of two untagged claims of the same amount; the other finds it used', async () => {
    const older = await makeClaim(ONE + 1n);
    const newer = await makeClaim(ONE + 1n);
    expect([older.tagged, newer.tagged]).toEqual([false, false]);
    const paid = await pay(payers[2], payee.address, ONE + 1n);
    const sweep = await W.sweepWatchedClaims();
    expect(sweep).toMatchObject({ checked: 2, received: 1, unreachable: false });
    expect((await S.getClaim(newer.id))?.txHash).toBe(paid.hash);
    expect((await S.getClaim(older.id))?.status).toBe('open');
    expect((await W.checkClaim((await S.getClaim(older.id))!)).verdict).toBe('waiting');
  });

  it('never credits one transfer twice when the code screen, the watcher and a wake check at once', async () => {
    const a = await makeClaim(ONE + 3n);
    const b = await makeClaim(ONE + 3n);
    const paid = await pay(payers[3], payee.address, ONE + 3n);
    await Promise.all([
      W.checkClaim(a),
      W.checkClaim(b),
      W.sweepWatchedClaims(),
      W.checkClaimById(b.id),
      T.watchClaimsAndNotify(),
      W.checkClaim(a),
    ]);
    const holders = (await S.listClaims()).filter((c) => c.txHash === paid.hash);
    expect(holders).toHaveLength(1);
    // The store itself refuses a hash another claim holds, whoever asks.
    const other = holders[0].id === a.id ? b : a;
    expect(await S.creditClaim(other.id, { txHash: paid.hash.toUpperCase().replace('0X', '0x') })).toEqual({ ok: false, reason: 'used' });
  });
});

describe('a token claim', () => {
  it('is credited from the receipt’s Transfer logs of that token to the wallet', async () => {
    const token = devnet.contracts.Token18;
    const key = M.randomClaimKey(bytes(32));
    const plan = M.planClaimAmount({ idempotencyKey: key, baseAmount: 5n * ONE, decimals: 18, openClaims: [] });
    const uri = `ethereum:${token}@3131/transfer?address=${payee.address}&uint256=${plan.requestedAmount}`;
    const { record } = await S.createClaim({
      idempotencyKey: key,
      chainId: 3131,
      chainName: 'VORSA Chain',
      payee: payee.address,
      note: null,
      tokenAddress: token,
      tokenSymbol: 'TEIGHT',
      tokenDecimals: 18,
      requestedAmount: 5n * ONE,
      uri,
      baselineBlock: await W.currentBlockNumber(),
      openClaims: [],
      plan,
    });
    const erc20 = new Contract(token, ['function transfer(address,uint256) returns (bool)'], payers[0]);
    // A coin payment of the same figure is another asset and does not count.
    await pay(payers[1], payee.address, plan.requestedAmount);
    expect((await W.checkClaim(record)).verdict).toBe('waiting');
    const sent = await erc20.getFunction('transfer')(payee.address, plan.requestedAmount);
    await sent.wait();
    const result = await W.checkClaim(record);
    expect(result.verdict).toBe('received');
    expect(result.record).toMatchObject({ txHash: sent.hash, payer: payers[0].address, receivedAmount: plan.requestedAmount.toString() });
  });
});

describe('what the explorer says is not taken on its word', () => {
  const forged = (over: Record<string, unknown>) => ({
    block_number: 1_000_000,
    status: 'ok',
    from: { hash: payers[4].address },
    to: { hash: payee.address },
    timestamp: new Date().toISOString(),
    ...over,
  });

  it.each([
    ['a real transfer to someone else, shown as to the wallet', 'to'],
    ['a real send from the wallet to itself, shown as from a stranger', 'self'],
    ['a hash the chain does not know', 'none'],
  ])('%s is not credited', async (_label, kind) => {
    const claim = await makeClaim(ONE);
    let hash = `0x${'ab'.repeat(32)}`;
    if (kind === 'to') hash = (await pay(payers[4], payers[5].address, due(claim))).hash;
    if (kind === 'self') hash = (await pay(payee, payee.address, due(claim))).hash;
    devnet.explorer.forge(payee.address, forged({ hash, value: claim.requestedAmount }));
    const result = await W.checkClaim(claim);
    expect(result.verdict).toBe(kind === 'none' ? 'unreachable' : 'waiting');
    expect(await S.getClaim(claim.id)).toMatchObject({ status: 'open', txHash: null });
  });

  it('credits the chain’s value, not the explorer’s: an inflated amount to an untagged claim is judged at what was sent', async () => {
    const claim = await makeClaim(2n * ONE + 1n);
    const paid = await pay(payers[4], payee.address, ONE);
    devnet.explorer.forge(payee.address, forged({ hash: paid.hash, value: claim.requestedAmount, block_number: paid.block }));
    expect((await W.checkClaim(claim)).verdict).toBe('waiting');
  });

  it('pages back past later activity to find the payment', async () => {
    const claim = await makeClaim(ONE);
    const paid = await pay(payers[5], payee.address, due(claim));
    for (let i = 0; i < 5; i++) await pay(payers[i % 4], payee.address, 1000n + BigInt(i));
    devnet.explorer.pageSize = 2;
    const sweep = await W.sweepWatchedClaims();
    expect(sweep.received).toBe(1);
    expect((await S.getClaim(claim.id))?.txHash).toBe(paid.hash);
  });

  it('says how far back it searched when the page cap stops it before the claim\'s start', async () => {
    const claim = await makeClaim(ONE);
    await pay(payers[5], payee.address, due(claim));
    // One item a page and more later transfers than the cap reads: the payment is out of reach.
    const later: number[] = [];
    for (let i = 0; i < W.CLAIM_PAGE_CAP + 1; i++) later.push((await pay(payers[i % 4], payee.address, 2000n + BigInt(i))).block);
    devnet.explorer.pageSize = 1;
    const result = await W.checkClaim(claim);
    expect(result.verdict).toBe('waiting');
    expect(result.short).not.toBeNull();
    // The oldest item read is the tenth newest transfer.
    expect(result.short?.block).toBe(later[later.length - W.CLAIM_PAGE_CAP]);

    // With room enough to reach the claim's start the same check finds it and stops short of nothing.
    devnet.explorer.pageSize = 50;
    const found = await W.checkClaim(claim);
    expect(found.verdict).toBe('received');
  });

  it('a search that reached the claim\'s start reports no shortfall', async () => {
    const claim = await makeClaim(3n * ONE);
    await pay(payers[0], payee.address, 123n);
    const result = await W.checkClaim(claim);
    expect(result.verdict).toBe('waiting');
    expect(result.short ?? null).toBeNull();
  });
});

describe('sweeps, the wake and the task', () => {
  it('a wake credits, tells once, and keeps the task while claims still wait', async () => {
    const paidClaim = await makeClaim(ONE);
    const waiting = await makeClaim(3n * ONE);
    expect(await T.registerClaimTask()).toBe(true);
    await pay(payers[0], payee.address, due(paidClaim));

    expect(await testing.backgroundTasks.run(T.CLAIM_TASK)).toBe('success');
    const notices = testing.notifications.notices();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ channelId: 'claim-received', data: { kind: 'claim', id: paidClaim.id } });
    expect((await S.getClaim(paidClaim.id))?.notifiedStatus).toBe('received');
    expect(await T.isClaimTaskRegistered()).toBe(true);

    // Nothing new: no second notice. Once the last claim is paid, the wake ends the task.
    await testing.backgroundTasks.run(T.CLAIM_TASK);
    expect(testing.notifications.notices()).toHaveLength(1);
    await pay(payers[1], payee.address, due(waiting));
    await testing.backgroundTasks.run(T.CLAIM_TASK);
    expect(testing.notifications.notices()).toHaveLength(2);
    expect(await T.isClaimTaskRegistered()).toBe(false);
  });

  it('a wake while an erase is under way sweeps, tells and writes nothing of the erased wallet', async () => {
    const paidClaim = await makeClaim(ONE);
    await T.registerClaimTask();
    await pay(payers[3], payee.address, due(paidClaim));
    const { setItemAsync } = await import('../../../src/platform/secureStore');
    await setItemAsync(R.RESET_MARK_KEY, '1', { keychainService: 'com.vorsachain.wallet' });
    devnet.proxy.resetCounts();
    const before = testing.secureStore.operations();
    expect(await testing.backgroundTasks.run(T.CLAIM_TASK)).toBe('success');
    const after = testing.secureStore.operations();
    expect(testing.notifications.notices()).toEqual([]);
    expect(devnet.proxy.counts()).toEqual({});
    // The erase mark alone is read.
    expect({ get: after.get - before.get, set: after.set - before.set, delete: after.delete - before.delete }).toEqual({ get: 1, set: 0, delete: 0 });
  });

  it('a wake whose read of the store fails keeps the task registered', async () => {
    await makeClaim(ONE);
    await T.registerClaimTask();
    testing.secureStore.failOn('get', { match: (key: string) => key === S.CLAIM_INDEX_KEY });
    expect(await testing.backgroundTasks.run(T.CLAIM_TASK)).toBe('success');
    expect(await T.isClaimTaskRegistered()).toBe(true);
    // The foreground count does not read a failure as "nothing to watch" either.
    await T.syncClaimTask(await W.watchingClaimCount());
    expect(await T.isClaimTaskRegistered()).toBe(true);
    testing.secureStore.clearFailures();
  });

  it('the foreground count follows the claims: registered while one waits, not once it is received', async () => {
    const claim = await makeClaim(ONE);
    await T.syncClaimTask(await W.watchingClaimCount());
    expect(testing.backgroundTasks.registered().map((t) => t.name)).toEqual([T.CLAIM_TASK]);
    await pay(payers[2], payee.address, due(claim));
    await W.checkOpenClaims();
    await T.syncClaimTask(await W.watchingClaimCount());
    expect(testing.backgroundTasks.registered()).toEqual([]);
    // A claim credited in the foreground is never told by a notice.
    expect(testing.notifications.notices()).toEqual([]);
  });

  it.each([
    ['after a sweep', async () => void (await W.sweepWatchedClaims())],
    ['after a listing', async () => void (await S.loadClaims())],
  ])('the claim code screen\'s repeated check reads nothing from the key store when nothing changed (%s)', async (_, warm) => {
    for (let i = 0; i < 8; i++) await makeClaim(BigInt(i + 1) * ONE);
    const claim = await makeClaim(9n * ONE);
    await pay(payers[0], payee.address, 777n);
    await warm();
    let held = (await W.checkClaim(claim)).record;
    const calls = { get: 0, set: 0, delete: 0 };
    for (const op of ['get', 'set', 'delete'] as const) {
      testing.secureStore.failOn(op, {
        match: () => {
          calls[op] += 1;
          return false;
        },
      });
    }
    try {
      for (let poll = 0; poll < 3; poll++) {
        const result = await W.checkClaim(held);
        expect(result.verdict).toBe('waiting');
        held = result.record;
      }
    } finally {
      testing.secureStore.clearFailures();
    }
    // Only the check time is written, once a check; the index already leads with this claim.
    expect(calls).toEqual({ get: 0, set: 3, delete: 0 });
    expect((await S.getClaim(claim.id))?.checkedAt).toBe(held.checkedAt);
  });

  it('a repeated check from a copy held since the claim was paid never writes the claim back to open', async () => {
    const claim = await makeClaim(ONE);
    await S.loadClaims();
    const held = (await W.checkClaim(claim)).record;
    await pay(payers[3], payee.address, due(claim));
    await W.sweepWatchedClaims();
    expect((await S.getClaim(claim.id))?.status).toBe('received');
    const result = await W.checkClaim(held);
    expect(result.record.status).toBe('received');
    expect((await S.getClaim(claim.id))?.status).toBe('received');
  });

  it('a sweep with nothing changed reads the claims once and writes nothing', async () => {
    const count = 12;
    for (let i = 0; i < count; i++) await makeClaim(BigInt(i + 1) * ONE);
    await pay(payers[0], payee.address, 777n);
    const calls = { get: 0, set: 0, delete: 0 };
    for (const op of ['get', 'set', 'delete'] as const) {
      testing.secureStore.failOn(op, {
        match: () => {
          calls[op] += 1;
          return false;
        },
      });
    }
    const sweep = await W.sweepWatchedClaims();
    testing.secureStore.clearFailures();
    expect(sweep.checked).toBe(count);
    // The index and every record read once; nothing written, as nothing changed.
    expect(calls).toEqual({ get: count + 1, set: 0, delete: 0 });
  });

  it('a sweep over a coin group and a token group credits a payment in each', async () => {
    const coinClaim = await makeClaim(ONE);
    const token = devnet.contracts.Token18;
    const key = M.randomClaimKey(bytes(32));
    const plan = M.planClaimAmount({ idempotencyKey: key, baseAmount: 2n * ONE, decimals: 18, openClaims: [] });
    const { record: tokenClaim } = await S.createClaim({
      idempotencyKey: key,
      chainId: 3131,
      chainName: 'VORSA Chain',
      payee: payee.address,
      note: null,
      tokenAddress: token,
      tokenSymbol: 'TEIGHT',
      tokenDecimals: 18,
      requestedAmount: 2n * ONE,
      uri: `ethereum:${token}@3131/transfer?address=${payee.address}&uint256=${plan.requestedAmount}`,
      baselineBlock: await W.currentBlockNumber(),
      openClaims: [],
      plan,
    });
    const coinPaid = await pay(payers[1], payee.address, due(coinClaim));
    const erc20 = new Contract(token, ['function transfer(address,uint256) returns (bool)'], payers[0]);
    const sent = await erc20.getFunction('transfer')(payee.address, plan.requestedAmount);
    await sent.wait();
    const sweep = await W.sweepWatchedClaims();
    expect(sweep).toEqual({ checked: 2, received: 2, unreachable: false });
    expect((await S.getClaim(coinClaim.id))?.txHash).toBe(coinPaid.hash);
    expect((await S.getClaim(tokenClaim.id))?.txHash).toBe(sent.hash);
  });

  it('the foreground watcher sweeps at start and on each return to the foreground, and keeps the task in step', async () => {
    const first = await makeClaim(ONE);
    await pay(payers[3], payee.address, due(first));
    const watcher = F.startClaimWatcher();
    try {
      await vi.waitFor(async () => expect((await S.getClaim(first.id))?.status).toBe('received'), SETTLED);
      await vi.waitFor(() => expect(watcher.running()).toBe(false), SETTLED);
      expect(await T.isClaimTaskRegistered()).toBe(false);

      // A new claim is a store change: the task is registered, nothing is swept.
      const second = await makeClaim(2n * ONE);
      await vi.waitFor(async () => expect(await T.isClaimTaskRegistered()).toBe(true), SETTLED);
      await pay(payers[4], payee.address, due(second));
      expect((await S.getClaim(second.id))?.status).toBe('open');

      testing.appState.set('background');
      testing.appState.set('active');
      await vi.waitFor(async () => expect((await S.getClaim(second.id))?.status).toBe('received'), SETTLED);
      await vi.waitFor(async () => expect(await T.isClaimTaskRegistered()).toBe(false), SETTLED);
      expect(testing.notifications.notices()).toEqual([]);
    } finally {
      watcher.stop();
    }
  });

  it('an explorer out of reach leaves every claim of the group unchecked and the check times as they were', async () => {
    const claims = [await makeClaim(ONE), await makeClaim(2n * ONE)];
    await devnet.explorer.close();
    try {
      const sweep = await W.sweepWatchedClaims();
      expect(sweep).toEqual({ checked: 0, received: 0, unreachable: true });
      for (const c of claims) expect((await S.getClaim(c.id))?.checkedAt).toBeNull();
    } finally {
      await restartExplorer();
    }
  });
});

describe('the claim store', () => {
  it('keeps a claim whose record read failed once, and drops only one proven unreadable', async () => {
    const kept = await makeClaim(ONE, 'keep');
    const broken = await makeClaim(2n * ONE, 'broken');
    testing.secureStore.failOn('get', { match: (key: string) => key === S.CLAIM_RECORD_PREFIX + kept.id, times: 1 });
    const first = await S.loadClaims();
    expect(first.complete).toBe(false);
    expect(first.claims.map((c) => c.id)).toEqual([broken.id]);
    expect((await S.listClaims()).map((c) => c.id).sort()).toEqual([kept.id, broken.id].sort());

    const { setItemAsync, getItemAsync } = await import('../../../src/platform/secureStore');
    await setItemAsync(S.CLAIM_RECORD_PREFIX + broken.id, '{"id":', { keychainService: S.CLAIM_SERVICE });
    expect((await S.listClaims()).map((c) => c.id)).toEqual([kept.id]);
    expect(JSON.parse((await getItemAsync(S.CLAIM_INDEX_KEY, { keychainService: S.CLAIM_SERVICE })) ?? '[]')).toEqual([kept.id]);
  });

  it('refuses a new key whose id another key already holds, and keeps that claim', async () => {
    const first = await makeClaim(ONE);
    const other = first.idempotencyKey.slice(0, 16) + 'f'.repeat(48);
    const plan = M.planClaimAmount({ idempotencyKey: other, baseAmount: ONE, decimals: 18, openClaims: [] });
    await expect(
      S.createClaim({
        idempotencyKey: other,
        chainId: 3131,
        chainName: 'VORSA Chain',
        payee: payee.address,
        note: null,
        tokenSymbol: 'VORSA',
        tokenDecimals: 18,
        requestedAmount: ONE,
        uri: `ethereum:${payee.address}@3131?value=${plan.requestedAmount}`,
        baselineBlock: null,
        openClaims: [],
        plan,
      }),
    ).rejects.toMatchObject({ code: 'key.taken' });
    expect(await S.getClaim(first.id)).toEqual(first);
  });

  it('writes records readable by a background wake, and a QR that scans back to the stored amount', async () => {
    const claim = await makeClaim(ONE, 'coffee');
    expect(testing.secureStore.accessibility(S.CLAIM_RECORD_PREFIX + claim.id, S.CLAIM_SERVICE)).toBe('afterFirstUnlock');
    expect(testing.secureStore.accessibility(S.CLAIM_INDEX_KEY, S.CLAIM_SERVICE)).toBe('afterFirstUnlock');
    const matrix = encodeQr(claim.uri);
    const scale = 4;
    const width = (matrix.length + 8) * scale;
    const data = new Uint8ClampedArray(width * width * 4).fill(255);
    matrix.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (!dark) return;
        for (let y = 0; y < scale; y++)
          for (let x = 0; x < scale; x++) {
            const i = (((r + 4) * scale + y) * width + (c + 4) * scale + x) * 4;
            data[i] = data[i + 1] = data[i + 2] = 0;
          }
      }),
    );
    const scanned = jsQR(data, width, width)?.data ?? '';
    const link = parsePayUri(scanned);
    expect(link.ok && link.uri.amountWei).toBe(BigInt(claim.requestedAmount));
    expect(link.ok && link.uri.address).toBe(payee.address);
  });

  it('a check time loaded before a clear or a newer write does not bring back or undo either', async () => {
    const closed = await makeClaim(ONE);
    const gone = await makeClaim(2n * ONE);
    const load = await S.loadClaims();
    await S.advanceClaimRecord(closed.id, 'closed');
    const stamps = load.claims.map((record) => ({ record, patch: { checkedAt: 42 } }));
    const written = await S.patchLoadedClaims(stamps, load.generation);
    expect(written.find((c) => c.id === closed.id)).toMatchObject({ status: 'closed', checkedAt: 42 });
    expect((await S.getClaim(closed.id))?.status).toBe('closed');

    const again = await S.loadClaims();
    await S.clearClaims();
    expect(await S.patchLoadedClaims(again.claims.map((record) => ({ record, patch: { checkedAt: 43 } })), again.generation)).toEqual([]);
    expect(await S.getClaim(gone.id)).toBeNull();
    expect(await S.listClaims()).toEqual([]);
  });

  it('the wallet reset clears the claims and ends the task', async () => {
    await makeClaim(ONE);
    await T.registerClaimTask();
    await R.resetSteps.run(async () => undefined);
    expect(await S.listClaims()).toEqual([]);
    expect(await T.isClaimTaskRegistered()).toBe(false);
    expect(testing.secureStore.items().filter((item) => item.key.startsWith('vorsa.claim.'))).toEqual([]);
  });
});

/** Puts an explorer back on the same port after a test closed it. */
async function restartExplorer(): Promise<void> {
  const { startExplorer } = await import('../../../devnet/explorer');
  const port = Number(new URL(devnet.explorer.url).port);
  devnet.explorer = await startExplorer({ nodeUrl: devnet.nodeUrl, port });
}
