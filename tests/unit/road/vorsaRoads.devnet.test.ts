// Every road that signs on the VORSA chain, crossed with the ways a broadcast's answer goes
// missing or misleads, against the devnet behind its fault proxy (its one endpoint, as `npm start`
// builds it). The app's clock is driven: what takes seconds or minutes on a phone passes in a
// moment. For every cell: each step of the intent is signed once and lands once, nothing that
// landed is called failed or refused, no new signature is made while the first may land, and
// what the road keeps (its record, the dApp journal, the batch) settles with the hash once the
// chain has it. Kills at each write of an intent are the table of vorsaKills.devnet.test.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HDNodeWallet, Interface, JsonRpcProvider, keccak256, parseUnits, type TransactionRequest } from 'ethers';

import { EXCHANGE_SETTINGS, startDevnet, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { appProcess, followUntil, type AppProcess } from './roadKit';

const approveIface = new Interface(['function approve(address spender, uint256 amount) returns (bool)']);

let devnet: Devnet;
let provider: JsonRpcProvider;

async function load() {
  return {
    road: await import('../../../src/chain/tx/controller'),
    follow: await import('../../../src/chain/tx/follow'),
    sign: await import('../../../src/transfer/sign'),
    quote: await import('../../../src/transfer/quote'),
    assets: await import('../../../src/chain/assets'),
    store: await import('../../../src/transfer/paymentStore'),
    reconcile: await import('../../../src/transfer/reconcile'),
    run: await import('../../../src/send/sendRun'),
    model: await import('../../../src/approvals/model'),
    scan: await import('../../../src/approvals/scan'),
    batchStore: await import('../../../src/approvals/batchStore'),
    batchRunner: await import('../../../src/approvals/batchRunner'),
    perform: await import('../../../src/wc/perform'),
    sentJournal: await import('../../../src/wc/sentJournal'),
    exchange: await import('../../../src/multichain/exchangeRuns'),
    sale: await import('../../../src/multichain/sale'),
    testing: (await import('../../../src/platform/testing')).testing,
    receipt: await import('../../../src/chain/tx/wait'),
  };
}
type App = Awaited<ReturnType<typeof load>>;
let app: AppProcess<App>;
const M = () => app.M;

beforeAll(async () => {
  devnet = await startDevnet();
  // The shared provider reads its endpoint when the chain module loads: load the app modules now.
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  provider = new JsonRpcProvider(devnet.rpcUrl, devnet.chainId, { staticNetwork: true, batchMaxCount: 1, cacheTimeout: -1 });
  app = appProcess(load, await load());
  devnet.proxy.useClock(() => M().testing.time.now());
}, 120_000);

afterAll(async () => {
  provider?.destroy();
  await devnet?.stop();
});

beforeEach(async () => {
  devnet.proxy.reset();
  await app.restart();
  M().testing.reset();
  M().testing.time.drive();
});

const FAULTS = [
  'answer lost',
  'answer lost, then refused',
  'all silent',
  'holder lagging',
  'the link gone for 15 s at the broadcast',
  'the holder answering an error after taking it',
  '"nonce too low" for our own transaction while its hash lags',
  '"already known" for our own transaction while its hash lags',
  'its hash lagging while the count already shows its nonce used',
] as const;
/** Only where nothing but the app's follow-up looks (its looks two, a minute apart): the payment roads. */
const SPARSE = 'its hash lagging past a minute on the count\'s word, looked at twice meanwhile';
/** The same, over three minutes: held nowhere, the count unmoved, the same bytes taken by none (its looks two, 190 s apart). */
const SPARSE_NEVER_HELD = 'its hash and the count lagging past three minutes, the same bytes taken by none, looked at twice meanwhile';
const SPARSE_FAULTS = [SPARSE, SPARSE_NEVER_HELD] as const;
type Fault = (typeof FAULTS)[number] | (typeof SPARSE_FAULTS)[number];

interface Signing {
  signer: HDNodeWallet;
  hashes: string[];
}

/**
 * The account's signer, with the fault of the cell applied to each transaction it signs: the
 * endpoint takes it and loses the answer; or the transaction reached the node another way and the
 * endpoint refuses it as "nonce too low"; or the node cannot be asked about it for a while; or it
 * does not know it yet for a while; or the link is gone; or the endpoint takes it and answers an
 * error of its own, or the echo of a resent request ("nonce too low", "already known").
 */
function faulted(index: number, fault: Fault): Signing {
  const real = HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${index}`).connect(provider);
  const hashes: string[] = [];
  const proxy = devnet.proxy;
  const lagging: string[] = [];
  const signer = Object.create(real) as HDNodeWallet;
  Object.defineProperty(signer, 'signTransaction', {
    value: async (tx: TransactionRequest) => {
      const raw = await real.signTransaction(tx);
      const hash = keccak256(raw);
      hashes.push(hash);
      proxy.reset();
      if (fault === 'answer lost') proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
      if (fault === 'answer lost, then refused') {
        await rpc(devnet.nodeUrl, 'eth_sendRawTransaction', [raw]);
        proxy.set({ kind: 'rpcError', code: -32000, message: 'nonce too low', method: 'eth_sendRawTransaction' });
      }
      if (fault === 'all silent') {
        proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'httpError', status: 503, method: ['eth_getTransactionByHash', 'eth_getTransactionReceipt'], forMs: 30_000 });
      }
      if (fault === 'holder lagging') {
        lagging.push(hash);
        proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 30_000 });
      }
      if (fault === 'the link gone for 15 s at the broadcast') proxy.set({ kind: 'httpError', status: 502, forMs: 15_000 });
      if (fault === 'the holder answering an error after taking it') {
        lagging.push(hash);
        proxy.set({ kind: 'passAndRefuse', code: -32603, message: 'internal error', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 30_000 });
      }
      if (fault === '"nonce too low" for our own transaction while its hash lags') {
        // The HTTP client resent the request on a reset connection: the node refuses the echo of
        // the very transaction it took, and its hash lags a while.
        lagging.push(hash);
        proxy.set({ kind: 'passAndRefuse', code: -32000, message: 'nonce too low', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 10_000 });
      }
      if (fault === '"already known" for our own transaction while its hash lags') {
        // The same resent request, to a node whose pool has it: "already known" is its word that
        // it holds this very transaction, never a refusal.
        lagging.push(hash);
        proxy.set({ kind: 'passAndRefuse', code: -32000, message: 'already known', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 10_000 });
      }
      if (fault === SPARSE_NEVER_HELD) {
        // Over three minutes the hash is nowhere, the count still says the nonce is free and
        // every offer of the same bytes loses its answer, but only two looks saw it: no reason
        // yet to call it never held.
        lagging.push(hash);
        proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 300_000 });
        proxy.add({ kind: 'staleCount', counts: { [real.address.toLowerCase()]: Number(tx.nonce) }, forMs: 300_000 });
      }
      if (fault === SPARSE) {
        // Over a minute the count says the nonce is used and the hash is nowhere, but only two
        // looks saw it: no reason yet to call it dropped.
        lagging.push(hash);
        proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 100_000 });
      }
      if (fault === 'its hash lagging while the count already shows its nonce used') {
        // Looks spread over less than a minute find the nonce used and the hash nowhere.
        lagging.push(hash);
        proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction' });
        proxy.add({ kind: 'lag', hashes: [...lagging], forMs: 45_000 });
      }
      return raw;
    },
  });
  return { signer, hashes };
}

const count = async (address: string) => Number(await rpc<string>(devnet.nodeUrl, 'eth_getTransactionCount', [address, 'latest']));
const minedOk = async (hash: string) => (await rpc<{ status: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]))?.status === '0x1';

/** What a road did: its verdict as the user sees it, how many steps the intent has, and one look of its own follow-up. */
interface Drove {
  verdict: 'accepted' | 'open' | 'refused' | 'failed';
  steps: number;
  /** One look of what the road keeps (as its screen or watcher would); true once it settled with the hash. */
  settled?: () => Promise<boolean>;
}

type Driver = (index: number, s: Signing) => Promise<Drove>;
/** The cell's own chain state, made before the account's count is read. */
type Prepare = (address: string) => Promise<void>;

function sendRunDeps() {
  return {
    ledger: {
      claimForSigning: M().store.claimForSigning,
      advancePayment: M().store.advancePayment,
      patchPayment: M().store.patchPayment,
      recordBroadcast: M().store.recordBroadcast,
      markSending: M().store.markSending,
    },
    signAndSend: (signer: Parameters<App['sign']['signAndSend']>[0], quote: Parameters<App['sign']['signAndSend']>[1], onSigned: Parameters<App['sign']['signAndSend']>[2]) =>
      M().sign.signAndSend(signer, quote, onSigned, provider),
    recordSend: async () => undefined,
    flow: { setRecordId() {}, setPhase() {}, setSent() {}, setFailure() {} },
    warn: () => undefined,
  };
}

let keyCounter = 0;
const intentKey = () => (++keyCounter).toString(16).padStart(8, '0') + 'e'.repeat(56);

async function paymentRoad(s: Signing, asset: import('../../../src/chain/assets').AssetRecord, amount: bigint): Promise<Drove> {
  const key = intentKey();
  const to = devnet.accounts[9];
  const q = await M().quote.quoteTransfer({ from: s.signer.address, to, asset, amount }, provider);
  const result = await M().run.journalAndSend(
    { signer: s.signer, quote: q, recipient: to, amount, asset, intentKey: key, orderId: null, merchantName: null, quickPay: false },
    sendRunDeps(),
  );
  await result.after;
  const verdict = result.outcome.kind === 'accepted' ? 'accepted' : result.outcome.kind === 'unknown' ? 'open' : result.outcome.kind;
  return {
    verdict,
    steps: 1,
    // The activity screen's check: the record follows its transaction until it is paid, with its hash.
    settled: async () => {
      const record = await M().store.getPaymentByKey(key);
      if (!record) return false;
      if (record.status !== 'paid') await M().reconcile.reconcileOne(record);
      const now = await M().store.getPaymentByKey(key);
      expect(now?.status).not.toBe('failed');
      return now?.status === 'paid' && now.txHash === s.hashes[0];
    },
  };
}

const usdt = () => ({ id: devnet.contracts.USDT.toLowerCase(), kind: 'erc20' as const, address: devnet.contracts.USDT, symbol: 'USDT', name: 'Tether USD', decimals: 6 });
const SPENDER = '0x000000000000000000000000000000000000c0de';

async function grant(owner: string, token: string, amount: bigint): Promise<void> {
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from: owner, to: token, data: approveIface.encodeFunctionData('approve', [SPENDER, amount]) }]);
  await expect.poll(() => minedOk(hash)).toBe(true);
}

const ROADS: [string, Driver, Prepare?][] = [
  ['coin send', (_i, s) => paymentRoad(s, M().assets.NATIVE_ASSET, 1000n)],
  ['token send', (_i, s) => paymentRoad(s, usdt(), 1000n)],
  [
    'approval edit',
    async (_i, s) => {
      const approval = await M().scan.refreshApproval(s.signer.address, devnet.contracts.Token18, SPENDER, provider);
      const quote = await M().model.quoteApprove({ owner: s.signer.address, approval, newAllowance: 0n }, provider);
      try {
        await M().sign.signAndSend(s.signer, quote, undefined, provider, { road: 'approval edit' });
        return { verdict: 'accepted', steps: 1 };
      } catch (failure) {
        return { verdict: (failure as { code?: string }).code === 'broadcast.unknown' ? 'open' : 'refused', steps: 1 };
      }
    },
    (address) => grant(address, devnet.contracts.Token18, 500n),
  ],
  [
    'batch revoke item',
    async (i, s) => {
      const approval = await M().scan.refreshApproval(s.signer.address, devnet.contracts.Token6, SPENDER, provider);
      await M().batchStore.startBatch(s.signer.address, i, [approval]);
      const deps = {
        refreshApproval: (o: string, t: string, sp: string) => M().scan.refreshApproval(o, t, sp, provider),
        quoteApprove: (req: Parameters<App['model']['quoteApprove']>[0]) => M().model.quoteApprove(req, provider),
        signAndSend: (signer: Parameters<App['sign']['signAndSend']>[0], quote: Parameters<App['sign']['signAndSend']>[1], onSigned?: Parameters<App['sign']['signAndSend']>[2]) =>
          M().sign.signAndSend(signer, quote, onSigned, provider, { road: M().batchRunner.BATCH_REVOKE_ROAD }),
        waitForReceipt: (hash: string) => M().receipt.waitForReceipt(hash, 8000, provider),
        readAllowance: (o: string, t: string, sp: string) => M().model.readAllowance(o, t, sp, provider),
      };
      const end = await M().batchRunner.runBatch(s.signer, { address: s.signer.address, deps });
      const item = (await M().batchStore.loadBatch())?.items[0];
      return {
        verdict: item?.status === 'failed' ? 'failed' : end === 'finished' ? 'accepted' : 'open',
        steps: 1,
        // The batch screen's check again.
        settled: async () => {
          await M().batchRunner.recheckBatch(s.signer.address, deps);
          const now = (await M().batchStore.loadBatch())?.items[0];
          return now?.status === 'done' && now.hash === s.hashes[0];
        },
      };
    },
    (address) => grant(address, devnet.contracts.Token6, 700n),
  ],
  [
    'dApp eth_sendTransaction',
    async (_i, s) => {
      const key = M().sentJournal.requestKey(`topic-${intentKey()}`, 1);
      const input = {
        wallet: s.signer,
        req: { method: 'eth_sendTransaction' as const },
        rpcParams: [{ from: s.signer.address, to: devnet.accounts[9], value: '0x10' }],
        requestKey: key,
        client: provider as unknown as import('../../../src/wc/perform').PerformClient,
      };
      let verdict: Drove['verdict'] = 'accepted';
      try {
        await M().perform.performRequest(input);
      } catch (failure) {
        verdict = (failure as Error).message.startsWith('거래를 체인에 보냈는지 아직 확인되지 않았습니다.') ? 'open' : 'refused';
      }
      return {
        verdict,
        steps: 1,
        // The same request asked again is answered from the journal with the hash, never signed anew.
        settled: async () => (await M().perform.performRequest(input).catch(() => null))?.txHash === s.hashes[0],
      };
    },
  ],
  [
    'USDT-to-QUSD',
    async (_i, s) => {
      const sent = await M().exchange.exchangeRun({ owner: s.signer.address, signer: s.signer, amount: parseUnits('1', 6), client: provider, onProgress: () => undefined });
      return { verdict: sent.hashes.length === 2 ? 'accepted' : 'failed', steps: 2 };
    },
  ],
  [
    'coin purchase',
    async (_i, s) => {
      const sent = await M().exchange.purchaseRun({
        owner: s.signer.address,
        signer: s.signer,
        sale: M().sale.VORSA_SALE,
        amount: parseUnits('1.44', 18),
        price: EXCHANGE_SETTINGS.salePrice,
        client: provider,
        onProgress: () => undefined,
      });
      return { verdict: sent.hashes.length >= 1 ? 'accepted' : 'failed', steps: sent.hashes.length };
    },
  ],
];

// Accounts 0 and 1 hold the stablecoins the exchange and the sale need; each cell uses its own.
const accountFor = (road: string, fault: Fault) =>
  road === 'coin purchase' ? 0 : road === 'USDT-to-QUSD' ? 1 : road === 'token send' ? 1 : 2 + ((FAULTS as readonly Fault[]).includes(fault) ? FAULTS.indexOf(fault as (typeof FAULTS)[number]) % 8 : 0);

const CELLS: [string, Driver, Prepare | undefined, Fault][] = [
  ...ROADS.flatMap(([name, drive, prepare]) => FAULTS.map((fault): [string, Driver, Prepare | undefined, Fault] => [name, drive, prepare, fault])),
  ...ROADS.filter(([name]) => name === 'coin send' || name === 'token send').flatMap(([name, drive, prepare]) =>
    SPARSE_FAULTS.map((fault): [string, Driver, Prepare | undefined, Fault] => [name, drive, prepare, fault]),
  ),
];

describe('every road that signs on the VORSA chain', () => {
  it.each(CELLS.map(([name, drive, prepare, fault]) => [name, fault, drive, prepare] as const))('%s, %s: one transaction per step, never failed, its record settled with the hash once it lands', async (name, fault, drive, prepare) => {
    const index = accountFor(name, fault);
    const s = faulted(index, fault);
    const address = s.signer.address;
    await prepare?.(address);
    const before = await count(address);
    // The exchange and sale runs wait on the app's clock: it moves on as a phone's would.
    const ticking = setInterval(() => M().testing.time.advance(1_000), 10);
    let drove: Drove;
    try {
      drove = await drive(index, s);
    } finally {
      clearInterval(ticking);
    }
    expect(['accepted', 'open']).toContain(drove.verdict);
    await followUntil(
      () => M().road.followJournal().catch(() => undefined),
      async () => {
        for (const hash of s.hashes) if (!(await minedOk(hash))) return false;
        return (await drove.settled?.()) ?? true;
      },
      M().testing.time,
      { everyMs: fault === SPARSE ? 65_000 : fault === SPARSE_NEVER_HELD ? 190_000 : 5_000 },
    );
    // Every signature is one step of the intent: nothing was signed twice.
    expect(s.hashes).toHaveLength(drove.steps);
    expect(await count(address)).toBe(before + drove.steps);
    // Whatever the controller concluded of a transaction, it is that it landed.
    for (const hash of s.hashes) {
      const told = M().follow.settledOutcome(hash);
      if (told) expect(told).toMatchObject({ kind: 'landed', success: true });
    }
  });
});
