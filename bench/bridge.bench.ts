// The bridge over the local Ethereum and BNB Chain with the Across double, every endpoint and the
// API each behind a relay that waits 100 ms a request and lets five run at once per host, as a
// phone's HTTP client does.
// 1. Fail-over: a quote, the check before sending and a deposit with endpoint 0 hanging, timed
//    from a fresh start (no endpoint known dead) against one endpoint time-out. Near 1x means the
//    hang is paid once and every later call goes straight to endpoint 1; without the memory of
//    dead endpoints each of the send's calls would pay it again.
// 2. The watcher with 40 pending records (mined deposits the aggregator does not report yet):
//    one refresh tick, against one round trip through the same relay, so the ratio reads as round
//    trips; and the requests a tick makes, the first one (every receipt still to read) and later ones.
import { HDNodeWallet, Interface, Mnemonic, parseUnits } from 'ethers';
import { startDevnet, type Devnet } from '../devnet/index';
import { rpc } from '../devnet/rpc';
import { startHostLimit, type HostLimit } from './hostLimit';
import type { Benchmark } from './types';

const DELAY_MS = 100;
const PER_HOST = 5;
const PENDING = 40;

type Bridge = {
  config: typeof import('../src/bridge/config');
  access: typeof import('../src/bridge/access');
  across: typeof import('../src/bridge/across');
  steps: typeof import('../src/bridge/steps');
  records: typeof import('../src/bridge/records');
  task: typeof import('../src/bridge/task');
  chain: typeof import('../src/chain/chain');
};

interface Relays {
  ethLead: HostLimit;
  eth: HostLimit;
  bnbLead: HostLimit;
  bnb: HostLimit;
  across: HostLimit;
}

// One devnet for both: the bridge modules read the endpoints once, when they first load.
let devnet: Devnet | undefined;
let bridge: Bridge | undefined;
let relays: Relays | undefined;

async function start(): Promise<{ devnet: Devnet; bridge: Bridge; relays: Relays }> {
  if (devnet && bridge && relays) return { devnet, bridge, relays };
  devnet = await startDevnet({ evmChains: true, across: true });
  const relay = (url: string) => startHostLimit(url, { delayMs: DELAY_MS, perHost: PER_HOST });
  const evm = devnet.evm!;
  relays = {
    ethLead: await relay(evm.ethereum.lead.url),
    eth: await relay(evm.ethereum.proxy.url),
    bnbLead: await relay(evm.bnb.lead.url),
    bnb: await relay(evm.bnb.proxy.url),
    across: await relay(devnet.across!.url),
  };
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  process.env.EXPO_PUBLIC_ETH_RPC_URLS = [relays.ethLead.url, relays.eth.url].join(',');
  process.env.EXPO_PUBLIC_BNB_RPC_URLS = [relays.bnbLead.url, relays.bnb.url].join(',');
  process.env.EXPO_PUBLIC_ACROSS_URL = relays.across.url;
  bridge = {
    config: await import('../src/bridge/config'),
    access: await import('../src/bridge/access'),
    across: await import('../src/bridge/across'),
    steps: await import('../src/bridge/steps'),
    records: await import('../src/bridge/records'),
    task: await import('../src/bridge/task'),
    chain: await import('../src/chain/chain'),
  };
  return { devnet, bridge, relays };
}

async function stop(): Promise<void> {
  for (const r of Object.values(relays ?? {})) await r.close();
  relays = undefined;
  await devnet?.stop();
  devnet = undefined;
  bridge = undefined;
}

const approve = new Interface(['function approve(address spender, uint256 amount)']);

async function quoteAndSend(): Promise<void> {
  const { devnet: d, bridge: b } = await start();
  b.access.forgetDeadEndpoints();
  const from = b.config.networkByKey('ethereum')!;
  const to = b.config.networkByKey('bnb')!;
  const signer = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(d.mnemonic), "m/44'/60'/0'/0/5");
  const quote = await b.across.acrossAdapter.quote({
    from,
    to,
    token: b.config.tokenOf(from, 'usdc')!,
    toToken: b.config.tokenOf(to, 'usdc')!,
    amount: parseUnits('2', 6),
    account: signer.address,
    recipient: signer.address,
    slippagePct: 0.5,
  });
  await b.steps.preflight(quote, signer.address);
  const sent = await b.steps.signAndSend(signer, from, quote.tx);
  if (!sent.accepted) throw new Error('bridge bench: the deposit was not taken');
}

let leadCalls = 0;

const failover: Benchmark = {
  name: 'bridge quote + send, endpoint 0 hanging',
  baselineName: 'one endpoint time-out',
  runs: 1,
  async setup() {
    const { devnet: d } = await start();
    const eth = d.evm!.ethereum;
    // The deposits spend an allowance given once, so the send needs no approval.
    const account = d.accounts[5];
    const hash = await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [
      { from: account, to: eth.contracts.USDC, data: approve.encodeFunctionData('approve', [eth.contracts.SpokePool, parseUnits('1000', 6)]) },
    ]);
    for (let i = 0; i < 200 && !(await rpc(eth.nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
    eth.lead.set({ kind: 'hang' });
  },
  async baseline() {
    const { bridge: b, relays: r } = await start();
    const client = b.chain.makeChainProvider(r.ethLead.url, 1);
    await client.getBlockNumber().catch(() => undefined);
    client.destroy();
  },
  async subject() {
    const { devnet: d } = await start();
    d.evm!.ethereum.lead.resetCounts();
    await quoteAndSend();
    leadCalls = Object.values(d.evm!.ethereum.lead.counts()).reduce((a, n) => a + n, 0);
  },
  extra: () => ({ 'requests to the hanging endpoint per quote + send': leadCalls }),
  teardown() {
    // The bridge modules keep the endpoints they loaded with, so the next benchmark uses the same devnet.
    devnet?.evm?.ethereum.lead.reset();
  },
};

let deposits: string[] = [];

/** Mined transactions on the local Ethereum, standing in for deposits the aggregator has not filled yet. */
async function mineDeposits(d: Devnet, count: number): Promise<string[]> {
  const eth = d.evm!.ethereum;
  const from = d.accounts[9];
  const hashes: string[] = [];
  for (let i = 0; i < count; i++) hashes.push(await rpc<string>(eth.nodeUrl, 'eth_sendTransaction', [{ from, to: from, value: '0x1' }]));
  for (const hash of hashes) {
    for (let i = 0; i < 200 && !(await rpc(eth.nodeUrl, 'eth_getTransactionReceipt', [hash])); i++) await new Promise((r) => setTimeout(r, 10));
  }
  return hashes;
}

async function seed(hashes: readonly string[]): Promise<void> {
  const { devnet: d, bridge: b } = await start();
  await b.records.clearHistory();
  for (const [i, hash] of hashes.entries()) {
    await b.records.saveRecord({
      id: b.records.makeId(1, hash),
      createdAt: 1_790_500_000_000 + i,
      updatedAt: 1_790_500_000_000 + i,
      aggregator: 'across',
      account: d.accounts[0],
      fromChainId: 1,
      fromName: 'Ethereum',
      toChainId: 56,
      toName: 'BNB',
      tokenKey: 'usdt',
      tokenSymbol: 'USDT',
      tokenDecimals: 6,
      toTokenSymbol: 'USDT',
      toTokenDecimals: 18,
      toTokenKey: 'usdt',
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
    });
  }
}

/** One tick's requests: to the chain (HTTP requests, a batch counted once) and to the aggregator. */
async function countedTick(): Promise<{ chain: number; receipts: number; status: number }> {
  const { devnet: d, bridge: b, relays: r } = await start();
  r.ethLead.resetCount();
  r.eth.resetCount();
  d.evm!.ethereum.lead.resetCounts();
  d.evm!.ethereum.proxy.resetCounts();
  d.across!.reset();
  await b.task.watcherRefresh();
  const receipts = d.evm!.ethereum.lead.count('eth_getTransactionReceipt') + d.evm!.ethereum.proxy.count('eth_getTransactionReceipt');
  return { chain: r.ethLead.requests() + r.eth.requests(), receipts, status: d.across!.counts().status };
}

const watcher: Benchmark = {
  name: `bridge watcher tick, ${PENDING} pending records`,
  baselineName: `one eth_blockNumber round trip (${DELAY_MS} ms, ${PER_HOST} requests per host at once)`,
  goal: 3,
  runs: 10,
  async setup() {
    const { devnet: d, bridge: b } = await start();
    b.access.forgetDeadEndpoints();
    deposits = await mineDeposits(d, PENDING);
    await seed(deposits);
  },
  async baseline() {
    const { bridge: b, relays: r } = await start();
    const client = b.chain.makeChainProvider(r.ethLead.url, 1);
    await client.getBlockNumber();
    client.destroy();
  },
  async subject() {
    const { bridge: b } = await start();
    const left = await b.task.watcherRefresh();
    if (left !== PENDING) throw new Error(`bridge bench: ${left} pending after a tick, not ${PENDING}`);
  },
  async extra() {
    const { bridge: b } = await start();
    b.records.forgetRefreshMemory();
    const first = await countedTick();
    const later = await countedTick();
    return {
      'first tick': `${first.chain} chain requests (${first.receipts} receipts), ${first.status} status requests`,
      'later ticks': `${later.chain} chain requests (${later.receipts} receipts), ${later.status} status requests`,
    };
  },
  teardown: stop,
};

export const benchmarks: Benchmark[] = [failover, watcher];
