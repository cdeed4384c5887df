// Every road that signs on the VORSA chain, killed before and after each write of its intent (the
// controller's journal, the caller's own record) and at the broadcast, then started anew: a new
// process (the app's modules loaded afresh) over the same key store, as a phone opens the app
// again. For every cell: what was journalled goes out exactly once and is never signed again; what
// was not journalled left nothing; the caller's record settles with the hash; a dApp request
// delivered again is answered from the journal with that hash.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HDNodeWallet, Interface, JsonRpcProvider, keccak256, parseUnits, type TransactionRequest } from 'ethers';

import { EXCHANGE_SETTINGS, startDevnet, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { AFTER_JOURNAL, BEFORE_ENTRY, BEFORE_JOURNAL, dieAtNextBroadcast } from './roadKit';

let devnet: Devnet;
let provider: JsonRpcProvider;

/** The app's modules as one process holds them. */
async function load() {
  return {
    road: await import('../../../src/chain/tx/controller'),
    journal: await import('../../../src/chain/tx/journal'),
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
    sent: await import('../../../src/wc/sentJournal'),
    exchange: await import('../../../src/multichain/exchangeRuns'),
    sale: await import('../../../src/multichain/sale'),
    wait: await import('../../../src/chain/tx/wait'),
    testing: (await import('../../../src/platform/testing')).testing,
  };
}
type App = Awaited<ReturnType<typeof load>>;
let M: App;

/** The app killed and opened again: its modules load afresh; the key store keeps what was written. */
async function restart(): Promise<void> {
  vi.resetModules();
  M = await load();
}

beforeAll(async () => {
  devnet = await startDevnet();
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  provider = new JsonRpcProvider(devnet.rpcUrl, devnet.chainId, { staticNetwork: true, batchMaxCount: 1, cacheTimeout: -1 });
  M = await load();
}, 120_000);

afterAll(async () => {
  provider?.destroy();
  await devnet?.stop();
});

beforeEach(async () => {
  devnet.proxy.reset();
  await restart();
  M.testing.reset();
});

const approveIface = new Interface(['function approve(address spender, uint256 amount) returns (bool)']);
const SPENDER = '0x000000000000000000000000000000000000c0de';
const count = async (address: string) => Number(await rpc<string>(devnet.nodeUrl, 'eth_getTransactionCount', [address, 'latest']));
const receipt = (hash: string) => rpc<{ status: string } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]);

/** The process is gone (its bytes reached the node): its signer signs nothing more. */
let gone = false;

/** The account's signer, counting its signatures; once the process is dead it signs nothing more. */
function signerOf(index: number) {
  const real = HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${index}`).connect(provider);
  const hashes: string[] = [];
  const signer = Object.create(real) as HDNodeWallet;
  Object.defineProperty(signer, 'signTransaction', {
    value: async (tx: TransactionRequest) => {
      if (gone || M.testing.secureStore.halted()) return new Promise<string>(() => undefined);
      const raw = await real.signTransaction(tx);
      hashes.push(keccak256(raw));
      return raw;
    },
  });
  return { signer, hashes };
}
type Signing = ReturnType<typeof signerOf>;

type Halt = Parameters<App['testing']['secureStore']['haltAt']>;

let keyCounter = 0;
const intentKey = () => (++keyCounter).toString(16).padStart(8, '0') + 'f'.repeat(56);
const usdt = () => ({ id: devnet.contracts.USDT.toLowerCase(), kind: 'erc20' as const, address: devnet.contracts.USDT, symbol: 'USDT', name: 'Tether USD', decimals: 6 });

/** A road: how it is driven in the first process, and how the new process sees its intent settle. */
interface KillRoad {
  account: number;
  prepare?: (address: string) => Promise<void>;
  /** Writes of the intent besides the journal's, as kill points. */
  kills: [string, Halt][];
  drive: (s: Signing) => Promise<unknown>;
  /** In the new process: settles what the road keeps and says which hashes its record holds. */
  settle: (s: Signing, sent: boolean) => Promise<void>;
  /** The transactions one intent makes when it went out. */
  steps: number;
}

async function grant(owner: string, token: string, amount: bigint): Promise<void> {
  const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from: owner, to: token, data: approveIface.encodeFunctionData('approve', [SPENDER, amount]) }]);
  await expect.poll(async () => (await receipt(hash))?.status ?? null).toBe('0x1');
}

/** The new process's start: the journal's nonces held again, then everything followed. */
async function startUp(): Promise<void> {
  await M.road.rebuildNonceView().catch(() => 0);
  await M.road.followJournal().catch(() => undefined);
}

function paymentRoad(asset: () => import('../../../src/chain/assets').AssetRecord, account: number): KillRoad {
  let key = '';
  const record = (op: string, key: string, value?: string, what?: RegExp) => op === 'set' && key.startsWith('vorsa.pay.rec.v1.') && value !== undefined && (what?.test(value) ?? true);
  return {
    account,
    kills: [
      ['after its record took the signed transaction', [(op, k, v) => record(op, k, v, /"txHash":"0x/), 'after']],
      ['after the broadcast, before its record said so', [(op, k, v) => record(op, k, v, /"status":"(submitted|unknown)"/), 'before']],
    ],
    drive: async (s) => {
      key = intentKey();
      const to = devnet.accounts[9];
      const q = await M.quote.quoteTransfer({ from: s.signer.address, to, asset: asset(), amount: 1000n }, provider);
      const deps = {
        ledger: {
          claimForSigning: M.store.claimForSigning,
          advancePayment: M.store.advancePayment,
          patchPayment: M.store.patchPayment,
          recordBroadcast: M.store.recordBroadcast,
          markSending: M.store.markSending,
        },
        signAndSend: (signer: Parameters<App['sign']['signAndSend']>[0], quote: Parameters<App['sign']['signAndSend']>[1], onSigned: Parameters<App['sign']['signAndSend']>[2]) =>
          M.sign.signAndSend(signer, quote, onSigned, provider),
        recordSend: async () => undefined,
        flow: { setRecordId() {}, setPhase() {}, setSent() {}, setFailure() {} },
        warn: () => undefined,
      };
      await M.run.journalAndSend({ signer: s.signer, quote: q, recipient: to, amount: 1000n, asset: asset(), intentKey: key, orderId: null, merchantName: null, quickPay: false }, deps);
    },
    settle: async (s, sent) => {
      // Checked as the watcher checks; a record whose send never went out settles once its nonce
      // has stood unused for the recheck delay.
      const later = Date.now() + M.reconcile.NONCE_RECHECK_MS + 1;
      await expect
        .poll(
          async () => {
            const r = await M.store.getPaymentByKey(key);
            if (!r) return null;
            if (r.status === 'paid' || r.status === 'failed') return [r.status, r.txHash];
            await M.reconcile.reconcileOne(r, { now: sent ? Date.now() : later });
            return null;
          },
          { timeout: 15_000 },
        )
        .toEqual(sent ? ['paid', s.hashes[0]] : ['failed', null]);
    },
    steps: 1,
  };
}

const ROADS: [string, () => KillRoad][] = [
  ['coin send', () => paymentRoad(() => M.assets.NATIVE_ASSET, 3)],
  ['token send', () => paymentRoad(usdt, 1)],
  [
    'approval edit',
    () => ({
      account: 4,
      prepare: (address) => grant(address, devnet.contracts.Token18, 500n),
      kills: [],
      drive: async (s) => {
        const approval = await M.scan.refreshApproval(s.signer.address, devnet.contracts.Token18, SPENDER, provider);
        const quote = await M.model.quoteApprove({ owner: s.signer.address, approval, newAllowance: 0n }, provider);
        await M.sign.signAndSend(s.signer, quote, undefined, provider);
      },
      settle: async (s, sent) => {
        const allowance = await M.model.readAllowance(s.signer.address, devnet.contracts.Token18, SPENDER, provider);
        expect(allowance).toBe(sent ? 0n : 500n);
      },
      steps: 1,
    }),
  ],
  [
    'batch revoke item',
    () => {
      const deps = () => ({
        refreshApproval: (o: string, t: string, sp: string) => M.scan.refreshApproval(o, t, sp, provider),
        quoteApprove: (req: Parameters<App['model']['quoteApprove']>[0]) => M.model.quoteApprove(req, provider),
        signAndSend: (signer: Parameters<App['sign']['signAndSend']>[0], quote: Parameters<App['sign']['signAndSend']>[1], onSigned?: Parameters<App['sign']['signAndSend']>[2]) =>
          M.sign.signAndSend(signer, quote, onSigned, provider, { road: M.batchRunner.BATCH_REVOKE_ROAD }),
        waitForReceipt: (hash: string) => M.wait.waitForReceipt(hash, 4000, provider),
        readAllowance: (o: string, t: string, sp: string) => M.model.readAllowance(o, t, sp, provider),
      });
      const item = (op: string, key: string, value?: string) => op === 'set' && key.startsWith('vorsa.revokebatch.item.v1.') && value !== undefined;
      return {
        account: 5,
        prepare: (address) => grant(address, devnet.contracts.Token6, 700n),
        kills: [['after its item took the signed approve', [(op, k, v) => item(op, k, v) && /"status":"sent"/.test(v ?? ''), 'after']]],
        drive: async (s) => {
          const approval = await M.scan.refreshApproval(s.signer.address, devnet.contracts.Token6, SPENDER, provider);
          await M.batchStore.startBatch(s.signer.address, 5, [approval]);
          await M.batchRunner.runBatch(s.signer, { address: s.signer.address, deps: deps() });
        },
        settle: async (s) => {
          // The user opens the batch again and resumes it: an item sent is followed, never signed again.
          await M.batchRunner.openBatch();
          await expect
            .poll(
              async () => {
                await M.batchRunner.runBatch(s.signer, { address: s.signer.address, deps: deps() });
                const it = (await M.batchStore.loadBatch())?.items[0];
                return it ? [it.status, it.hash ?? null] : null;
              },
              { timeout: 15_000 },
            )
            .toEqual(['done', s.hashes[s.hashes.length - 1]]);
        },
        steps: 1,
      };
    },
  ],
  [
    'dApp eth_sendTransaction',
    () => {
      let input: Parameters<App['perform']['performRequest']>[0] | null = null;
      return {
        account: 6,
        kills: [['after the dApp journal took it', [(op, key) => op === 'set' && key.startsWith('vorsa.wc.sent.index.v1'), 'after']]],
        drive: async (s) => {
          input = {
            wallet: s.signer,
            req: { method: 'eth_sendTransaction' as const },
            rpcParams: [{ from: s.signer.address, to: devnet.accounts[9], value: '0x21' }],
            requestKey: M.sent.requestKey(`topic-${intentKey()}`, 4),
            client: provider as unknown as import('../../../src/wc/perform').PerformClient,
          };
          await M.perform.performRequest(input);
        },
        settle: async (s, sent) => {
          // The client delivers the request again after the restart: answered from the journal
          // with the first transaction's hash (before any review), or signed once when nothing
          // went out before.
          const known = await M.perform.sentAnswer(input!.requestKey!, 'eth_sendTransaction', input!.rpcParams, s.signer.address);
          expect(known).toBe(sent ? s.hashes[0] : null);
          const again = await M.perform.performRequest({ ...input!, wallet: s.signer });
          expect(again.txHash).toBe(s.hashes[sent ? 0 : s.hashes.length - 1]);
          // Signed again only when the first signature never reached the journal (it can't land).
          expect(s.hashes).toHaveLength(sent ? 1 : 2);
          await expect.poll(async () => (await receipt(again.txHash!))?.status ?? null, { timeout: 15_000 }).toBe('0x1');
        },
        steps: 1,
      };
    },
  ],
  [
    'USDT-to-QUSD',
    () => ({
      account: 1,
      kills: [],
      drive: async (s) => {
        await M.exchange.exchangeRun({ owner: s.signer.address, signer: s.signer, amount: parseUnits('1', 6), client: provider, onProgress: () => undefined });
      },
      settle: async () => undefined,
      steps: 2,
    }),
  ],
  [
    'coin purchase',
    () => ({
      account: 0,
      kills: [],
      drive: async (s) => {
        await M.exchange.purchaseRun({
          owner: s.signer.address,
          signer: s.signer,
          sale: M.sale.VORSA_SALE,
          amount: parseUnits('1.44', 18),
          price: EXCHANGE_SETTINGS.salePrice,
          client: provider,
          onProgress: () => undefined,
        });
      },
      settle: async () => undefined,
      steps: 1,
    }),
  ],
];

/** The kill point of the bytes reaching the node: armed as the first signature's bytes arrive there. */
const AT_BROADCAST = 'right after its bytes reached the node';

const CELLS = ROADS.flatMap(([name, make]) => {
  const road = make();
  const points: [string, Halt | ((r: KillRoad) => Halt) | typeof AT_BROADCAST, boolean][] = [
    // The kill points every road has: before its journal, between the index and the entry, right after.
    ['before its journal was written', BEFORE_JOURNAL, false],
    ['after the journal index named it, before its entry was written', BEFORE_ENTRY, false],
    ['right after its journal was written', AFTER_JOURNAL, true],
    ...road.kills.map(([label]): [string, (r: KillRoad) => Halt, boolean] => [label, (r) => r.kills.find(([l]) => l === label)![1], true]),
    ...(road.kills.some(([label]) => label.startsWith('after the broadcast')) ? [] : [[AT_BROADCAST, AT_BROADCAST, true] as [string, typeof AT_BROADCAST, boolean]]),
  ];
  return points.map(([point, halt, sent]) => [name, point, make, halt, sent] as const);
});

describe('a road killed at a write of its intent, then opened again', () => {
  it.each(CELLS)('%s, killed %s: what was journalled goes out once, never signed again, and its record settles with the hash', async (_name, _point, make, halt, sent) => {
    const road = make();
    const s = signerOf(road.account);
    await road.prepare?.(s.signer.address);
    const before = await count(s.signer.address);
    gone = false;
    const store = M.testing.secureStore;
    let stop = () => undefined as void;
    if (halt === AT_BROADCAST) {
      stop = dieAtNextBroadcast([devnet.proxy], () => {
        gone = true;
        store.haltAt(() => true, 'before');
      });
    } else store.haltAt(...(typeof halt === 'function' ? halt(road) : halt));
    let ended = false;
    void road.drive(s).then(
      () => (ended = true),
      () => (ended = true),
    );
    await expect.poll(() => gone || store.halted() || ended, { timeout: 20_000 }).toBe(true);
    stop();
    const signedBefore = s.hashes.length;
    await restart();
    await startUp();
    await road.settle(s, sent);
    await expect.poll(async () => (await startUp(), (await M.journal.listEntries()).entries.length), { timeout: 20_000 }).toBe(0);
    // Multi-step roads: the steps signed before the kill land; nothing of the intent is signed twice.
    const landed = (await count(s.signer.address)) - before;
    expect(landed).toBe(sent ? Math.max(1, Math.min(signedBefore, road.steps)) : s.hashes.length - signedBefore);
    for (const hash of s.hashes.slice(0, sent ? signedBefore : 0)) expect((await receipt(hash))?.status).toBe('0x1');
  });
});
