// Quote latency on a slow link. Every request through the devnet's fault proxy waits a fixed
// 20 ms, so one request is one round trip, and a quote's time over that of one request is the
// number of round trips it costs: the four independent reads together (and a token's balance
// with them), then the gas estimate, then the L1 fee oracle call — about three.
import { startDevnet, type Devnet } from '../devnet/index';
import { makeChainProvider } from '../src/chain/chain';
import type { JsonRpcProvider } from '../src/chain/toolkit';
import { NATIVE_ASSET, type AssetRecord } from '../src/transfer/parse';
import { quoteTransfer, type TransferQuoteRequest } from '../src/transfer/quote';
import type { Benchmark } from './types';

const DELAY_MS = 20;

let devnet: Devnet | undefined;
let provider: JsonRpcProvider | undefined;

async function setup(): Promise<void> {
  devnet = await startDevnet();
  provider = makeChainProvider(devnet.rpcUrl, devnet.chainId);
  devnet.proxy.set({ kind: 'delay', ms: DELAY_MS });
}

async function teardown(): Promise<void> {
  provider?.destroy();
  provider = undefined;
  await devnet?.stop();
  devnet = undefined;
}

function live(): { devnet: Devnet; provider: JsonRpcProvider } {
  if (!devnet || !provider) throw new Error('quote bench: no devnet');
  return { devnet, provider };
}

function coinRequest(): TransferQuoteRequest {
  const { devnet: d } = live();
  return { from: d.accounts[0], to: d.accounts[1], asset: NATIVE_ASSET, amount: 10n ** 15n };
}

function tokenRequest(): TransferQuoteRequest {
  const { devnet: d } = live();
  const usdt: AssetRecord = {
    id: d.contracts.USDT.toLowerCase(),
    kind: 'erc20',
    address: d.contracts.USDT,
    symbol: 'USDT',
    name: 'Tether USD',
    decimals: 6,
  };
  return { from: d.accounts[0], to: d.accounts[1], asset: usdt, amount: 1_000_000n };
}

/** Requests one quote makes, counted at the proxy. */
async function requestsPerQuote(request: () => TransferQuoteRequest): Promise<Record<string, number | string>> {
  const { devnet: d, provider: p } = live();
  d.proxy.resetCounts();
  await quoteTransfer(request(), p);
  const counts = d.proxy.counts();
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  return { 'requests per quote': total, 'delay per request': `${DELAY_MS} ms` };
}

function quoteBench(name: string, request: () => TransferQuoteRequest): Benchmark {
  return {
    name,
    baselineName: `one request (eth_blockNumber) through the proxy with ${DELAY_MS} ms added`,
    setup,
    teardown,
    baseline: () => live().provider.getBlockNumber(),
    subject: () => quoteTransfer(request(), live().provider),
    runs: 15,
    extra: () => requestsPerQuote(request),
  };
}

export const benchmarks: Benchmark[] = [
  quoteBench('coin transfer quote (round trips)', coinRequest),
  quoteBench('token transfer quote (round trips)', tokenRequest),
];
