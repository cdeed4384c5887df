// The home screen's load with 30 added tokens plus the official ones, on a devnet, as the screen
// runs it: the coin balance and the block number beside the token list (the official catalogue,
// then the portfolio). The chain (behind the fault proxy, which counts the JSON-RPC calls per
// method) and the explorer are each reached through a relay that delays every request and lets
// only five per host run at once, as a phone's HTTP client does. Timed against one eth_getBalance
// round trip through the same relay, so the ratio reads as round trips.
//
// Two cases: the explorer lists none of the added tokens (each balance is read from the chain, and
// each token's record from the key store for its symbol and name), and the explorer lists them
// all (the chain is asked only for balances, beside the explorer, in one batch). What is read from
// the key store is kept in memory, so a load as the home screen makes it on every refresh reads
// nothing from the store; the first load of a process has its own line, and when the explorer
// lists every added token it reads the store once (the index, which names every added token's
// address). Beside each: key-store reads per load, and the explorer's answer alone through its
// relay, the part of the figure no change to the app removes.
import { startDevnet, type Devnet } from '../devnet/index';
import { loadArtifact } from '../devnet/index';
import { rpc } from '../devnet/rpc';
import { makeChainProvider } from '../src/chain/chain';
import { addCustomToken, clearCustomTokens, forgetCustomTokenCopy } from '../src/chain/customTokens';
import { createExplorerClient, type ExplorerClient } from '../src/chain/explorer';
import { BUILTIN_OFFICIAL } from '../src/chain/official';
import { forgetExplorerChecksums, loadTokenPortfolio } from '../src/chain/portfolio';
import { runHomeLoad, type HomeSources } from '../src/home/homeState';
import { getAddress, Interface, toBeHex, type JsonRpcProvider } from '../src/chain/toolkit';
import { testing } from '../src/platform/testing';
import { startHostLimit, type HostLimit } from './hostLimit';
import type { Benchmark } from './types';

const DELAY_MS = 100;
const PER_HOST = 5;

const CUSTOM_TOKENS = 30;
/** The home with the added tokens listed: its load in round trips. */
const HOME_GOAL = 1.4;

interface Scene {
  devnet: Devnet;
  chainHost: HostLimit;
  explorerHost: HostLimit;
  provider: JsonRpcProvider;
  explorer: ExplorerClient;
  owner: string;
}

async function deployTokens(devnet: Devnet, owner: string, mintToOwner: boolean): Promise<void> {
  const { abi, bytecode } = loadArtifact('TestToken');
  const iface = new Interface(abi);
  const from = devnet.accounts[7];
  const send = async (tx: { to?: string; data: string }) => {
    const hash = await rpc<string>(devnet.nodeUrl, 'eth_sendTransaction', [{ from, gas: toBeHex(3_000_000), ...tx }]);
    // anvil may answer the send a moment before its block is in.
    for (let tries = 0; tries < 1000; tries += 1) {
      const receipt = await rpc<{ status: string; contractAddress: string | null } | null>(devnet.nodeUrl, 'eth_getTransactionReceipt', [hash]);
      if (receipt !== null) {
        if (receipt.status !== '0x1') throw new Error(`bench set-up transaction ${hash} failed`);
        return receipt;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`bench set-up transaction ${hash} was not mined`);
  };
  testing.secureStore.reset();
  for (let i = 0; i < CUSTOM_TOKENS; i += 1) {
    const symbol = `B${i}`;
    const deployed = await send({ data: bytecode + iface.encodeDeploy([`Bench ${i}`, symbol, 18]).slice(2) });
    const address = getAddress(deployed.contractAddress as string);
    if (mintToOwner) await send({ to: address, data: iface.encodeFunctionData('mint', [owner, BigInt(i + 1) * 10n ** 18n]) });
    await addCustomToken({ address, symbol, name: `Bench ${i}`, decimals: 18, addedAt: Date.now() });
  }
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

function homeBench(name: string, mintToOwner: boolean, options: { firstInProcess?: boolean; goal?: number } = {}): Benchmark {
  let scene: Scene | null = null;
  let rows = 0;
  const load = () => {
    const s = scene as Scene;
    // As a new process: what was kept in memory is gone, so this load reads the key store.
    if (options.firstInProcess) {
      forgetCustomTokenCopy();
      forgetExplorerChecksums();
    }
    const sources: HomeSources = {
      chain: s.provider,
      // The catalogue as this build has it: the built-in list, no signed list to fetch.
      refreshOfficials: async () => BUILTIN_OFFICIAL,
      heldOfficials: () => BUILTIN_OFFICIAL,
      loadPortfolio: (owner, officials) =>
        loadTokenPortfolio(owner, officials, { client: s.provider, fetchTokenBalances: (address) => s.explorer.fetchAddressTokenBalances(address) }),
    };
    return runHomeLoad(s.owner, sources, {
      native: (state) => {
        if (state.state !== 'ok') throw new Error(`home bench: the coin balance did not load (${state.state})`);
      },
      tokens: (state) => {
        rows = state.state === 'ok' ? state.items.length : 0;
      },
    });
  };
  return {
    name,
    baselineName: `one eth_getBalance round trip (${DELAY_MS} ms delay, ${PER_HOST} requests per host at once)`,
    runs: 20,
    goal: options.goal,
    async setup() {
      const devnet = await startDevnet();
      try {
        const owner = devnet.accounts[3];
        await deployTokens(devnet, owner, mintToOwner);
        const chainHost = await startHostLimit(devnet.rpcUrl, { delayMs: DELAY_MS, perHost: PER_HOST });
        const explorerHost = await startHostLimit(devnet.explorerApiBase, { delayMs: DELAY_MS, perHost: PER_HOST });
        scene = {
          devnet,
          chainHost,
          explorerHost,
          provider: makeChainProvider(chainHost.url, devnet.chainId),
          explorer: createExplorerClient(explorerHost.url),
          owner,
        };
        // The explorer indexes what set-up did before anything is timed.
        await devnet.explorer.sync();
      } catch (err) {
        await devnet.stop();
        throw err;
      }
    },
    baseline: () => (scene as Scene).provider.getBalance((scene as Scene).owner),
    subject: load,
    async extra() {
      const s = scene as Scene;
      // The explorer's answer alone, against the same baseline, interleaved.
      const alone: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < 7; i++) {
        let t0 = performance.now();
        await s.provider.getBalance(s.owner);
        base.push(performance.now() - t0);
        t0 = performance.now();
        await s.explorer.fetchAddressTokenBalances(s.owner);
        alone.push(performance.now() - t0);
      }
      s.devnet.proxy.resetCounts();
      s.explorerHost.resetCount();
      s.chainHost.resetCount();
      const readsBefore = testing.secureStore.operations().get;
      rows = 0;
      await load();
      const storeReads = testing.secureStore.operations().get - readsBefore;
      const counts = s.devnet.proxy.counts();
      return {
        'token rows': rows,
        'key-store reads per load': storeReads,
        'explorer answer alone': `${(median(alone) / median(base)).toFixed(2)}x (7 runs)`,
        'chain requests per load': s.chainHost.requests(),
        'rpc calls by method': Object.entries(counts)
          .map(([method, n]) => `${method}=${n}`)
          .join(' '),
        'explorer requests per load': s.explorerHost.requests(),
      };
    },
    async teardown() {
      await clearCustomTokens();
      scene?.provider.destroy();
      await scene?.chainHost.close();
      await scene?.explorerHost.close();
      await scene?.devnet.stop();
      scene = null;
    },
  };
}

export const benchmarks: Benchmark[] = [
  homeBench(`home load, ${CUSTOM_TOKENS} added tokens the explorer does not list + official`, false),
  homeBench(`home load, ${CUSTOM_TOKENS} added tokens the explorer lists + official`, true, { goal: HOME_GOAL }),
  homeBench(`home load, ${CUSTOM_TOKENS} added tokens the explorer lists + official, first load of a process`, true, { firstInProcess: true, goal: HOME_GOAL }),
];
