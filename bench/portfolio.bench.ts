// The home screen's token read: one account's portfolio with 30 added tokens plus the official
// ones, on a devnet. The chain (behind the fault proxy, which counts the JSON-RPC calls per method)
// and the explorer are each reached through a relay that delays every request and lets only five
// per host run at once, as a phone's HTTP client does. Timed against one eth_getBalance round trip
// through the same relay, so the ratio reads as round trips.
//
// Two cases: the explorer lists none of the added tokens (each balance is read from the chain),
// and the explorer lists them all (only the official tokens are read from the chain).
import { startDevnet, type Devnet } from '../devnet/index';
import { loadArtifact } from '../devnet/index';
import { rpc } from '../devnet/rpc';
import { makeChainProvider } from '../src/chain/chain';
import { addCustomToken, clearCustomTokens } from '../src/chain/customTokens';
import { createExplorerClient, type ExplorerClient } from '../src/chain/explorer';
import { BUILTIN_OFFICIAL } from '../src/chain/official';
import { loadTokenPortfolio } from '../src/chain/portfolio';
import { getAddress, Interface, toBeHex, type JsonRpcProvider } from '../src/chain/toolkit';
import { testing } from '../src/platform/testing';
import { startHostLimit, type HostLimit } from './hostLimit';
import type { Benchmark } from './types';

const DELAY_MS = 100;
const PER_HOST = 5;

const CUSTOM_TOKENS = 30;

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

function portfolioBench(name: string, mintToOwner: boolean): Benchmark {
  let scene: Scene | null = null;
  const read = () => {
    const s = scene as Scene;
    return loadTokenPortfolio(s.owner, BUILTIN_OFFICIAL, {
      client: s.provider,
      fetchTokenBalances: (address) => s.explorer.fetchAddressTokenBalances(address),
    });
  };
  return {
    name,
    baselineName: `one eth_getBalance round trip (${DELAY_MS} ms delay, ${PER_HOST} requests per host at once)`,
    runs: 20,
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
    subject: read,
    async extra() {
      const s = scene as Scene;
      s.devnet.proxy.resetCounts();
      s.explorerHost.resetCount();
      const portfolio = await read();
      const counts = s.devnet.proxy.counts();
      const calls = Object.values(counts).reduce((sum, n) => sum + n, 0);
      return {
        rows: portfolio.items.length,
        'rpc calls per read': calls,
        'rpc calls by method': Object.entries(counts)
          .map(([method, n]) => `${method}=${n}`)
          .join(' '),
        'explorer requests per read': s.explorerHost.requests(),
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
  portfolioBench(`portfolio, ${CUSTOM_TOKENS} added tokens the explorer does not list + official`, false),
  portfolioBench(`portfolio, ${CUSTOM_TOKENS} added tokens the explorer lists + official`, true),
];
