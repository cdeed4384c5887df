// The bridge over the local Ethereum and BNB Chain with the Across double, every endpoint and the
// API each behind a relay that waits 100 ms a request and lets five run at once per host, as a
// phone's HTTP client does.
// 1. Fail-over: a quote, the check before sending and a deposit with endpoint 0 hanging, timed
//    from a fresh start (no endpoint known dead) against one endpoint time-out. Near 1x means the
//    hang is paid once and every later call goes straight to endpoint 1; without the memory of
//    dead endpoints each of the send's calls would pay it again.
// 2. The watcher with 40 pending records (mined deposits the aggregator does not report yet),
//    against one round trip through the same relay, so the ratio reads as round trips:
//    - the first tick of a fresh process, each run in a process of its own (nothing known of the
//      endpoints, the deposits or the store: every receipt still to read, the store read whole),
//      its round trip measured in that same process after the tick;
//    - a later tick, in this process after a first one; with the requests a tick makes, the first
//      one and later ones, and the key-store reads of a later tick that finds nothing changed.
// Neither figure rests on one run.
import { spawn } from 'node:child_process';
import { HDNodeWallet, Interface, Mnemonic, parseUnits } from 'ethers';
import { startDevnet, type Devnet } from '../devnet/index';
import { rpc } from '../devnet/rpc';
import { startHostLimit, type HostLimit } from './hostLimit';
import type { Benchmark, Report } from './types';

const DELAY_MS = 100;
const PER_HOST = 5;
const PENDING = 40;

type Bridge = {
  config: typeof import('../src/bridge/config');
  access: typeof import('../src/bridge/access');
  across: typeof import('../src/bridge/across');
  steps: typeof import('../src/bridge/steps');
  records: typeof import('../src/bridge/records');
  refresh: typeof import('../src/bridge/refresh');
  notices: typeof import('../src/bridge/notices');
  texts: typeof import('../src/bridge/recordTexts');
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
    refresh: await import('../src/bridge/refresh'),
    notices: await import('../src/bridge/notices'),
    texts: await import('../src/bridge/recordTexts'),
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
  const sent = await b.steps.bridgeSignAndSend(signer, from, quote.tx);
  if (!sent.accepted) throw new Error('bridge bench: the deposit was not taken');
}

/** Per quote + send, the requests endpoint 0 itself saw, and what its relay passed on and saw given up. */
const leadSeen: { atEndpoint: number; relayed: number; givenUp: number }[] = [];

const failover: Benchmark = {
  name: 'bridge quote + send, endpoint 0 hanging',
  baselineName: 'one endpoint time-out',
  // Each run starts with no endpoint known dead, so each pays the hang once: one run a repeat.
  runs: 1,
  repeats: 3,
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
    // Until the relay has seen the time-out let go of the connection (a moment), so the next run
    // counts only its own requests.
    await r.ethLead.idle();
  },
  async subject() {
    const { devnet: d, relays: r } = await start();
    const lead = d.evm!.ethereum.lead;
    lead.resetCounts();
    r.ethLead.resetCount();
    await quoteAndSend();
    leadSeen.push({
      atEndpoint: Object.values(lead.counts()).reduce((a, n) => a + n, 0),
      relayed: r.ethLead.forwarded(),
      givenUp: r.ethLead.abandoned(),
    });
  },
  extra: () => ({
    // Every run, the warm-up first, each starting with no endpoint known dead.
    'requests to the hanging endpoint per quote + send, counted at the endpoint': leadSeen.map((x) => x.atEndpoint).join(', '),
    "its relay passed on": leadSeen.map((x) => x.relayed).join(', '),
    'and saw given up by the app': leadSeen.map((x) => x.givenUp).join(', '),
    'slots its relay holds after the runs': relays?.ethLead.load().inFlight ?? 'n/a',
  }),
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
  await seedInto(b.records, hashes, d.accounts[0]);
}

async function seedInto(records: Bridge['records'], hashes: readonly string[], account: string): Promise<void> {
  await records.clearHistory();
  for (const [i, hash] of hashes.entries()) {
    await records.saveRecord({
      id: records.makeId(1, hash),
      createdAt: 1_790_500_000_000 + i,
      updatedAt: 1_790_500_000_000 + i,
      aggregator: 'across',
      account,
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

const storeReads = async () => (await import('../src/platform/testing')).testing.secureStore.operations().get;

const watcher: Benchmark = {
  name: `bridge watcher tick, a later one, ${PENDING} pending records`,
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
    b.refresh.forgetRefreshMemory();
    const first = await countedTick();
    const later = await countedTick();
    const before = await storeReads();
    await b.task.watcherRefresh();
    const reads = (await storeReads()) - before;
    return {
      'first tick': `${first.chain} chain requests (${first.receipts} receipts), ${first.status} status requests`,
      'later ticks': `${later.chain} chain requests (${later.receipts} receipts), ${later.status} status requests`,
      'store reads of a later tick with nothing changed': `${reads} (goal 0: ${reads === 0 ? 'met' : 'NOT met'})`,
    };
  },
  teardown: stop,
};

/** Min, median and max of samples (run.ts has the same, but importing it would start a run). */
function spread(samples: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const FIRST_TICK_GOAL = 3;
const FIRST_TICK_PROCESSES = 5;
const BASELINE_SAMPLES = 7;
const SELF = new URL(import.meta.url).pathname;

interface FirstTickSample {
  tickMs: number;
  baselineMs: number[];
  storeReads: number;
}

/** One fresh process: its own bridge modules and key store, seeded, then one tick and its round trips. */
function firstTickInProcess(env: Record<string, string>): Promise<FirstTickSample> {
  return new Promise((resolve, reject) => {
    // Spawned, not run in step: the relays and the chains of this process must keep answering meanwhile.
    const child = spawn(process.execPath, [...process.execArgv, SELF], { env: { ...process.env, ...env, BRIDGE_FIRST_TICK: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('FIRST_TICK '));
      if (code !== 0 || !line) reject(new Error(`bridge bench: the first-tick process failed (exit ${code})`));
      else resolve(JSON.parse(line.slice('FIRST_TICK '.length)) as FirstTickSample);
    });
  });
}

/** In the spawned process: seed the records, time the first tick, then the round trips. */
async function firstTickChild(): Promise<void> {
  const records = await import('../src/bridge/records');
  const refresh = await import('../src/bridge/refresh');
  const task = await import('../src/bridge/task');
  const chain = await import('../src/chain/chain');
  const hashes = JSON.parse(process.env.BRIDGE_FIRST_TICK_DEPOSITS ?? '[]') as string[];
  await seedInto(records, hashes, process.env.BRIDGE_FIRST_TICK_ACCOUNT ?? '');
  // The seeding wrote the store; a process that starts finds it written and holds nothing of it.
  refresh.forgetRefreshMemory();
  // Node loads its fetch machinery on the first call, a cost of this test bed a phone's native
  // HTTP client doesn't have: one request to a host the tick never asks (the VORSA node) loads it.
  await fetch(process.env.EXPO_PUBLIC_RPC_URL ?? '', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"jsonrpc":"2.0","id":1,"method":"eth_chainId","params":[]}' }).then(
    (res) => res.text(),
    () => undefined,
  );
  const reads = await storeReads();
  const t0 = performance.now();
  const left = await task.watcherRefresh();
  const tickMs = performance.now() - t0;
  if (left !== hashes.length) throw new Error(`bridge bench: ${left} pending after a first tick, not ${hashes.length}`);
  const storeReadCount = (await storeReads()) - reads;
  const baselineMs: number[] = [];
  for (let i = 0; i < BASELINE_SAMPLES; i++) {
    const client = chain.makeChainProvider(process.env.BRIDGE_FIRST_TICK_RT_URL ?? '', 1);
    const s0 = performance.now();
    await client.getBlockNumber();
    baselineMs.push(performance.now() - s0);
    client.destroy();
  }
  console.log(`FIRST_TICK ${JSON.stringify({ tickMs, baselineMs, storeReads: storeReadCount })}`);
}

const firstTick: Report = {
  name: `bridge watcher tick, the first of a fresh process, ${PENDING} pending records`,
  async run() {
    // The devnet stays up for the benchmarks after: the bridge modules of this process keep the endpoints they loaded with.
    const { devnet: d, relays: r } = await start();
    {
      const hashes = await mineDeposits(d, PENDING);
      const env = {
        EXPO_PUBLIC_RPC_URL: d.rpcUrl,
        EXPO_PUBLIC_ETH_RPC_URLS: [r.ethLead.url, r.eth.url].join(','),
        EXPO_PUBLIC_BNB_RPC_URLS: [r.bnbLead.url, r.bnb.url].join(','),
        EXPO_PUBLIC_ACROSS_URL: r.across.url,
        BRIDGE_FIRST_TICK_DEPOSITS: JSON.stringify(hashes),
        BRIDGE_FIRST_TICK_ACCOUNT: d.accounts[0],
        BRIDGE_FIRST_TICK_RT_URL: r.ethLead.url,
      };
      const samples: FirstTickSample[] = [];
      for (let i = 0; i < FIRST_TICK_PROCESSES; i++) samples.push(await firstTickInProcess(env));
      // Each process's tick over the median round trip of that same process.
      const ratios = spread(samples.map((x) => x.tickMs / spread(x.baselineMs).median));
      const ticks = spread(samples.map((x) => x.tickMs));
      const rts = spread(samples.map((x) => spread(x.baselineMs).median));
      const reads = samples.map((x) => x.storeReads);
      return [
        `${firstTick.name}: ${ratios.median.toFixed(2)}x one eth_blockNumber round trip (${DELAY_MS} ms, ${PER_HOST} requests per host at once) ` +
          `(median of ${samples.length} processes, each its tick over its own median round trip; ratio min ${ratios.min.toFixed(2)} / median ${ratios.median.toFixed(2)} / max ${ratios.max.toFixed(2)}; ` +
          `tick min ${ticks.min.toFixed(1)} / median ${ticks.median.toFixed(1)} / max ${ticks.max.toFixed(1)} ms, round trip median ${rts.median.toFixed(1)} ms)` +
          `; goal ≤ ${FIRST_TICK_GOAL}x: ${ratios.median <= FIRST_TICK_GOAL ? 'met' : 'NOT met'}; store reads of the first tick ${reads.join(', ')} (the index and each record once)`,
      ];
    }
  },
};

export const benchmarks: Benchmark[] = [failover, watcher];
export const reports: Report[] = [firstTick];

if (process.env.BRIDGE_FIRST_TICK === '1') {
  firstTickChild().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
