// Every road that signs outside the VORSA chain, killed before and after each write of its intent
// (the controller's journal, the bridge deposit's record) and right after its bytes reached an
// endpoint, then opened again: the app's modules load afresh over the same key store, with the
// endpoint lists as `npm start` builds them (a dead endpoint first). For every cell: what was
// journalled goes out exactly once and is never signed again, it shows among the open sends where
// its road is looked for until the chain settles it, the bridge's record is there with its hash,
// and what was not journalled left nothing on the chain.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HDNodeWallet, Interface, keccak256, parseUnits, type TransactionRequest } from 'ethers';

import { startDevnet, type Devnet } from '../../../devnet/index';
import type { EvmChain } from '../../../devnet/evmChains';
import { rpc } from '../../../devnet/rpc';
import type { FaultRule } from '../../../devnet/proxy';
import { startTronDouble, type TronDouble } from '../../../devnet/tron';
import type { ExtNetwork, ExtToken } from '../../../src/chain/networks';
import { AFTER_JOURNAL, appProcess, BEFORE_ENTRY, BEFORE_JOURNAL, dieAtNextBroadcast, followUntil, nthJournal, type AppProcess } from './roadKit';

let devnet: Devnet;
let tron: TronDouble;
const urlsOf = (chain: EvmChain) => chain.rpcUrls;

async function load() {
  return {
    road: await import('../../../src/chain/tx/controller'),
    journal: await import('../../../src/chain/tx/journal'),
    open: await import('../../../src/chain/tx/openSends'),
    ext: await import('../../../src/multichain/extEngine'),
    runs: await import('../../../src/multichain/exchangeRuns'),
    tron: await import('../../../src/multichain/tronClient'),
    tronTx: await import('../../../src/multichain/tronTx'),
    config: await import('../../../src/bridge/config'),
    across: await import('../../../src/bridge/across'),
    review: await import('../../../src/bridge/approvalReview'),
    run: await import('../../../src/bridge/run'),
    records: await import('../../../src/bridge/records'),
    testing: (await import('../../../src/platform/testing')).testing,
  };
}
type App = Awaited<ReturnType<typeof load>>;
let app: AppProcess<App>;
const M = () => app.M;
const DEAD: FaultRule = { kind: 'httpError', status: 503 };

beforeAll(async () => {
  devnet = await startDevnet({ across: true, l1Move: true });
  tron = await startTronDouble();
  const evm = devnet.evm!;
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  process.env.EXPO_PUBLIC_ETH_RPC_URLS = urlsOf(evm.ethereum).join(',');
  process.env.EXPO_PUBLIC_BNB_RPC_URLS = urlsOf(evm.bnb).join(',');
  process.env.EXPO_PUBLIC_ACROSS_URL = devnet.across!.url;
  process.env.EXPO_PUBLIC_TRON_NODES = tron.urls.join(',');
  app = appProcess(load, await load());
}, 180_000);

afterAll(async () => {
  await tron?.stop();
  await devnet?.stop();
});

beforeEach(async () => {
  for (const chain of [devnet.evm!.ethereum, devnet.evm!.bnb]) {
    chain.lead.reset();
    chain.proxy.reset();
    chain.lead.set(DEAD);
  }
  for (const n of tron.nodes) n.faults.clear();
  await app.restart();
  M().testing.reset();
  M().testing.time.drive();
  devnet.across!.reset();
});

function netOf(chain: EvmChain, key: 'ethereum' | 'bnb'): ExtNetwork {
  const usdt: ExtToken = { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: key === 'ethereum' ? 6 : 18, address: chain.contracts.USDT };
  return {
    key,
    id: key === 'ethereum' ? 1 : 56,
    name: key === 'ethereum' ? 'Ethereum' : 'BNB Chain',
    short: key === 'ethereum' ? 'ETH' : 'BNB',
    standard: key === 'ethereum' ? 'ERC-20' : 'BEP-20',
    feeModel: key === 'ethereum' ? 'eip1559' : 'legacy',
    explorerUrl: 'https://example.invalid',
    rpcUrls: urlsOf(chain),
    tokens: [{ key: 'native', symbol: key === 'ethereum' ? 'ETH' : 'BNB', name: 'coin', decimals: 18, address: null }, usdt],
  } as ExtNetwork;
}

/** The account's signer, counting its signatures; a dead process signs nothing more. */
/** The process is gone: its signer signs nothing more from here on. */
let gone = false;

function signerOf(index: number, onSigned: (count: number) => void = () => undefined) {
  const real = HDNodeWallet.fromPhrase(devnet.mnemonic, undefined, `m/44'/60'/0'/0/${index}`);
  const hashes: string[] = [];
  return {
    address: real.address,
    getAddress: async () => real.address,
    hashes,
    signTransaction: async (tx: TransactionRequest | Record<string, unknown>) => {
      if (gone || M().testing.secureStore.halted()) return new Promise<string>(() => undefined);
      const raw = await real.signTransaction(tx as TransactionRequest);
      hashes.push(keccak256(raw));
      onSigned(hashes.length);
      return raw;
    },
  };
}
type Signing = ReturnType<typeof signerOf>;

/** An account past the devnet's ten, given coin and USDT on the chain (from account 9) as a fresh test account has. */
async function fund(chain: EvmChain, address: string): Promise<void> {
  await rpc(chain.nodeUrl, 'anvil_setBalance', [address, '0x' + (10n ** 21n).toString(16)]);
  const transfer = new Interface(['function transfer(address to, uint256 amount)']).encodeFunctionData('transfer', [address, parseUnits('100', 6)]);
  const hash = await rpc<string>(chain.nodeUrl, 'eth_sendTransaction', [{ from: devnet.evm!.accounts[9], to: chain.contracts.USDT, data: transfer }]);
  await expect.poll(() => minedOk(chain, hash)).toBe(true);
}

const count = async (chain: EvmChain, address: string) => Number(await rpc<string>(chain.nodeUrl, 'eth_getTransactionCount', [address, 'latest']));
const minedOk = async (chain: EvmChain, hash: string) => (await rpc<{ status: string } | null>(chain.nodeUrl, 'eth_getTransactionReceipt', [hash]))?.status === '0x1';

async function bridgeRun(s: Signing) {
  const from = M().config.networkByKey('ethereum')!;
  const to = M().config.networkByKey('bnb')!;
  const token = M().config.tokenOf(from, 'usdt')!;
  const quote = await M().across.acrossAdapter.quote({
    from,
    to,
    token,
    toToken: M().config.tokenOf(to, 'usdt')!,
    amount: parseUnits('2', token.decimals),
    account: s.address,
    recipient: s.address,
    slippagePct: 0.5,
  });
  const review = M().review.reviewApprovals({ approvals: quote.approvals, spender: quote.spender, inputAmount: quote.inputAmount, token: quote.request.token });
  return M().run.runBridgeSteps({
    quote,
    address: s.address,
    signer: s,
    review,
    trim: true,
    flow: { setPhase() {}, setApprovalHash() {}, setDepositHash() {}, setFailure() {}, setUnsavedRecord() {} },
    progress: () => undefined,
    ensurePermission: async () => 'granted',
    registerTask: async () => undefined,
    inclusionTimeoutMs: 1_000,
  });
}

type Kill = 'before its journal' | 'after the journal index named it, before its entry' | 'right after its journal' | 'right after its bytes reached an endpoint' | 'right after its record';
/** The kill points of a road whose one record is the journal's: at each of its writes and at the broadcast. */
const JOURNAL_KILLS: Kill[] = ['before its journal', 'after the journal index named it, before its entry', 'right after its journal', 'right after its bytes reached an endpoint'];

interface EvmKillRoad {
  name: string;
  key: 'ethereum' | 'bnb';
  /**
   * The account of each kill cell (one allowance each, so no cell finds another's approval; a cell
   * that leaves none may share). Past the devnet's ten, an account is funded as its cell starts.
   */
  account: number | readonly number[];
  /** Which transaction of the intent is killed (1 = the first signed). */
  nth: number;
  kills: Kill[];
  drive: (chain: EvmChain, s: Signing) => Promise<unknown>;
  /** The roads the screens list its open transactions under. */
  listed: string[];
}

const EVM_ROADS: EvmKillRoad[] = [
  {
    name: 'Ethereum send',
    key: 'ethereum',
    account: 4,
    nth: 1,
    kills: JOURNAL_KILLS,
    drive: async (chain, s) => {
      const net = netOf(chain, 'ethereum');
      const q = await M().ext.quoteExtSend({ net, token: net.tokens[0], from: s.address, to: devnet.accounts[9], amount: 1000n });
      await M().ext.sendExt(s, q);
    },
    listed: ['ext send'],
  },
  {
    name: 'BNB Chain send',
    key: 'bnb',
    account: 4,
    nth: 1,
    kills: JOURNAL_KILLS,
    drive: async (chain, s) => {
      const net = netOf(chain, 'bnb');
      const q = await M().ext.quoteExtSend({ net, token: net.tokens[1], from: s.address, to: devnet.accounts[9], amount: 1000n });
      await M().ext.sendExt(s, q);
    },
    listed: ['ext send'],
  },
  {
    name: 'L1 move, its approval',
    key: 'ethereum',
    account: 5,
    nth: 1,
    kills: JOURNAL_KILLS,
    drive: async (chain, s) => {
      await M().runs.moveRun({ signer: s, amount: parseUnits('1', 6), net: netOf(chain, 'ethereum'), onProgress: () => undefined });
    },
    listed: ['l1 move'],
  },
  {
    name: 'bridge approval',
    key: 'ethereum',
    account: [0, 0, 1, 2],
    nth: 1,
    kills: JOURNAL_KILLS,
    drive: (_chain, s) => bridgeRun(s),
    listed: ['bridge'],
  },
  {
    name: 'bridge deposit',
    key: 'ethereum',
    account: [3, 10, 6, 7, 8],
    nth: 2,
    kills: ['before its journal', 'after the journal index named it, before its entry', 'right after its journal', 'right after its record', 'right after its bytes reached an endpoint'],
    drive: (_chain, s) => bridgeRun(s),
    listed: ['bridge'],
  },
];

const CELLS = EVM_ROADS.flatMap((road) =>
  road.kills.map((kill, i) => [road.name, kill, { ...road, account: typeof road.account === 'number' ? road.account : road.account[i] }] as const),
);

describe('a road outside the VORSA chain killed at a write of its intent, then opened again', () => {
  it.each(CELLS)('%s, killed %s: journalled, it goes out once and is never signed again; its record and the open sends show it', async (_name, kill, road) => {
    const chain = devnet.evm![road.key];
    const store = M().testing.secureStore;
    gone = false;
    const halt = () => {
      gone = true;
      store.haltAt(() => true, 'before');
    };
    let stop = () => undefined as void;
    // The nth signature's bytes reach the live endpoint; the process is gone right after.
    const s = signerOf(road.account as number, (n) => {
      if (kill === 'right after its bytes reached an endpoint' && n === road.nth) stop = dieAtNextBroadcast([chain.proxy], halt);
    });
    if ((road.account as number) >= 10) await fund(chain, s.address);
    const before = await count(chain, s.address);
    if (kill === 'before its journal') store.haltAt(...nthJournal(BEFORE_JOURNAL, road.nth));
    if (kill === 'after the journal index named it, before its entry') store.haltAt(...nthJournal(BEFORE_ENTRY, road.nth));
    if (kill === 'right after its journal') store.haltAt(...nthJournal(AFTER_JOURNAL, road.nth));
    if (kill === 'right after its record') store.haltAt((op, key) => op === 'set' && key.startsWith('vorsa.bridge.rec.v1.'), 'after');
    let ended = false;
    const ticking = setInterval(() => M().testing.time.advance(5_000), 20);
    try {
      void road.drive(chain, s).then(
        () => (ended = true),
        () => (ended = true),
      );
      await expect.poll(() => gone || store.halted() || (ended && s.hashes.length >= road.nth), { timeout: 20_000 }).toBe(true);
    } finally {
      clearInterval(ticking);
      stop();
    }
    const signed = s.hashes.slice(0, road.nth);
    const journalled = kill !== 'before its journal' && kill !== 'after the journal index named it, before its entry';
    await app.restart();
    // The new process: open sends listed where the road is looked for, before anything is followed.
    await M().road.rebuildNonceView().catch(() => 0);
    const open = (await M().open.openSends(road.listed as never)).map((o) => o.hash);
    if (journalled) expect(open).toContain(signed[road.nth - 1].toLowerCase());
    await followUntil(
      () => M().road.followJournal().catch(() => undefined),
      async () => {
        for (const hash of journalled ? signed : signed.slice(0, road.nth - 1)) if (!(await minedOk(chain, hash))) return false;
        return (await M().journal.listEntries()).entries.length === 0;
      },
      M().testing.time,
    );
    // Nothing of the intent was signed twice; what was journalled landed, what was not left nothing.
    expect(s.hashes).toHaveLength(road.nth);
    expect(await count(chain, s.address)).toBe(before + (journalled ? road.nth : road.nth - 1));
    if (road.name === 'bridge deposit' && journalled) {
      expect((await M().records.listRecords()).find((r) => r.depositTxHash === signed[1])).toMatchObject({ depositNonce: before + 1 });
    }
  });

  it.each([
    ['trx', 'before its journal'],
    ['trx', 'after the journal index named it, before its entry'],
    ['trx', 'right after its journal'],
    ['trx', 'right after its bytes reached a node'],
    ['usdt', 'before its journal'],
    ['usdt', 'after the journal index named it, before its entry'],
    ['usdt', 'right after its journal'],
    ['usdt', 'right after its bytes reached a node'],
  ] as const)('%s send on Tron, killed %s: journalled, it goes out once from the journal; nothing is signed again', async (asset, kill) => {
    const key = M().tronTx.deriveTronWallet(devnet.mnemonic, 0);
    const from = M().tronTx.tronAddressOf(key);
    tron.chain.fund(from, 200n * 1_000_000n, 50n * 1_000_000n);
    const to = M().tronTx.tronAddressOf(M().tronTx.deriveTronWallet(devnet.mnemonic, 700 + (asset === 'usdt' ? 10 : 0) + ['before its journal', 'right after its journal', 'right after its bytes reached a node', 'after the journal index named it, before its entry'].indexOf(kill)));
    const quote = await M().tron.quoteTron({ asset, from, to, amount: 2_000_000n }, tron.urls);
    const store = M().testing.secureStore;
    if (kill === 'before its journal') store.haltAt(...BEFORE_JOURNAL);
    if (kill === 'after the journal index named it, before its entry') store.haltAt(...BEFORE_ENTRY);
    if (kill === 'right after its journal') store.haltAt(...AFTER_JOURNAL);
    // The node takes it and the answer never comes back.
    tron.nodes[0].faults.set('/wallet/broadcasthex', { kind: 'drop' });
    let ended = false;
    void M().tron.sendTron(key, quote, tron.urls).then(
      () => (ended = true),
      () => (ended = true),
    );
    await expect.poll(() => store.halted() || ended, { timeout: 20_000 }).toBe(true);
    for (const n of tron.nodes) n.faults.clear();
    await app.restart();
    const txid = (await M().journal.listEntries()).entries.find((e) => e.chainId === M().tron.TRON_ROAD_ID)?.hash ?? null;
    const journalled = kill === 'right after its journal' || kill === 'right after its bytes reached a node';
    await followUntil(
      () => M().road.followJournal().catch(() => undefined),
      async () => (await M().journal.listEntries()).entries.length === 0,
      M().testing.time,
    );
    const paid = [...tron.chain.txs.values()].filter((tx) => tx.decoded.to === to);
    expect(paid).toHaveLength(journalled ? 1 : 0);
    if (journalled && txid !== null) expect(paid[0].txid).toBe(txid);
  });
});
