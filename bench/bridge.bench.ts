// The bridge over the local Ethereum and BNB Chain with the Across double.
// 1. Fail-over: a quote, the check before sending and a deposit with endpoint 0 hanging, timed
//    from a fresh start (no endpoint known dead) against one endpoint time-out. Near 1x means the
//    hang is paid once and every later call goes straight to endpoint 1; without the memory of
//    dead endpoints each of the send's calls would pay it again.
// 2. The watcher with 40 pending records: one refresh tick, against a tick with one record, and
//    the requests it makes (one receipt and one status each).
import { HDNodeWallet, Interface, Mnemonic, parseUnits } from 'ethers';
import { startDevnet, type Devnet } from '../devnet/index';
import { rpc } from '../devnet/rpc';
import type { Benchmark } from './types';

type Bridge = {
  config: typeof import('../src/bridge/config');
  access: typeof import('../src/bridge/access');
  across: typeof import('../src/bridge/across');
  steps: typeof import('../src/bridge/steps');
  records: typeof import('../src/bridge/records');
  task: typeof import('../src/bridge/task');
  chain: typeof import('../src/chain/chain');
};

// One devnet for both: the bridge modules read the endpoints once, when they first load.
let devnet: Devnet | undefined;
let bridge: Bridge | undefined;

async function start(): Promise<{ devnet: Devnet; bridge: Bridge }> {
  if (devnet && bridge) return { devnet, bridge };
  devnet = await startDevnet({ evmChains: true, across: true });
  process.env.EXPO_PUBLIC_RPC_URL = devnet.rpcUrl;
  process.env.EXPO_PUBLIC_ETH_RPC_URLS = devnet.evm!.ethereum.rpcUrls.join(',');
  process.env.EXPO_PUBLIC_BNB_RPC_URLS = devnet.evm!.bnb.rpcUrls.join(',');
  process.env.EXPO_PUBLIC_ACROSS_URL = devnet.across!.url;
  bridge = {
    config: await import('../src/bridge/config'),
    access: await import('../src/bridge/access'),
    across: await import('../src/bridge/across'),
    steps: await import('../src/bridge/steps'),
    records: await import('../src/bridge/records'),
    task: await import('../src/bridge/task'),
    chain: await import('../src/chain/chain'),
  };
  return { devnet, bridge };
}

async function stop(): Promise<void> {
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
    const { devnet: d, bridge: b } = await start();
    const client = b.chain.makeChainProvider(d.evm!.ethereum.lead.url, 1);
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

let tickRequests = 0;
let tickApi = 0;

async function seed(count: number): Promise<void> {
  const { devnet: d, bridge: b } = await start();
  await b.records.clearHistory();
  for (let i = 0; i < count; i++) {
    await b.records.saveRecord({
      id: `1-${String(i).padStart(16, '0')}`,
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
      depositTxHash: `0x${String(i + 1).padStart(64, '0')}`,
      depositId: null,
      status: 'pending',
      fillTxHash: null,
      refundTxHash: null,
    });
  }
}

const watcher: Benchmark = {
  name: 'bridge watcher tick, 40 pending records',
  baselineName: 'a tick with 1 pending record',
  runs: 5,
  async setup() {
    await start();
  },
  async baseline() {
    const { bridge: b } = await start();
    await seed(1);
    await b.task.watcherRefresh();
  },
  async subject() {
    const { devnet: d, bridge: b } = await start();
    await seed(40);
    const eth = d.evm!.ethereum;
    eth.proxy.resetCounts();
    eth.lead.resetCounts();
    d.across!.reset();
    await b.task.watcherRefresh();
    const count = (p: typeof eth.proxy) => Object.values(p.counts()).reduce((a, n) => a + n, 0);
    tickRequests = count(eth.proxy) + count(eth.lead);
    tickApi = d.across!.counts().status;
  },
  extra: () => ({ 'chain requests per tick': tickRequests, 'status requests per tick': tickApi }),
  teardown: stop,
};

export const benchmarks: Benchmark[] = [failover, watcher];
