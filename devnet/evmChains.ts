// Two more local chains standing in for Ethereum (chain id 1) and BNB Chain (chain id 56):
// one anvil each, with the test accounts, the stablecoins (and Ethereum's WETH) placed at
// their real mainnet addresses with anvil_setCode and funded to every test account, and
// two fault proxies in front of each node. The app is built with both proxies as the
// network's endpoint list, so endpoint 0 can be made dead or hanging while endpoint 1
// still answers.
//
//   const chains = await startEvmChains();                  // ephemeral ports
//   chains.ethereum.lead.set({ kind: 'hang' });             // endpoint 0 hangs
//   await chains.stop();
//
// Across's SpokePool stand-in sits at the real SpokePool address of each chain, with its
// periphery (for native deposits) at the real periphery address, and a stand-in of each USD
// price feed the wallet reads (Chainlink's AggregatorV3Interface) at the public feed's address:
// the build's default feed settings find them there.
//
// Ethereum's USDT is the real token's shape: no return values, and approve refuses to go
// from one non-zero allowance to another. Each chain also has a token that claims six
// decimals in the app's eyes but reports eight (ODD_DECIMALS_ADDRESS).
import { getAddress, Interface, parseEther, parseUnits, toBeHex } from 'ethers';

import { DEPLOYER_ADDRESS } from './addresses';
import { startAnvil } from './anvil';
import { loadArtifact, SETUP_GAS, TEST_MNEMONIC } from './common';
import { type FaultProxy, type FaultRule, startFaultProxy } from './proxy';
import { minedReceipt, rpc } from './rpc';

export type EvmChainKey = 'ethereum' | 'bnb';

export const EVM_CHAIN_IDS: Record<EvmChainKey, 1 | 56> = { ethereum: 1, bnb: 56 };

/** Across's SpokePool on each chain (the stand-in of devnet/contracts/SpokePool.sol). */
export const SPOKE_POOLS: Record<EvmChainKey, string> = {
  ethereum: '0x5c7BCd6E7De5423a257D81B442095A1a6ced35C5',
  bnb: '0x4e8E101924eDE233C13e2D8622DC8aED2872d505',
};

/** Across's SpokePoolPeriphery, at the same address on both chains. */
export const SPOKE_POOL_PERIPHERY = '0x89415a82d909a7238d69094C3Dd1dCC1aCbDa85C';

/** BNB Chain's wrapped coin (WBNB), the one input token its pool takes the coin as. */
export const WBNB_ADDRESS = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c';

/**
 * The USD price feeds of each chain at the public Chainlink addresses (the app's defaults), with
 * the answers the stand-ins start with (8 decimals, as the real feeds); the Across double prices
 * its coin route at the same ETH price.
 */
export const PRICE_FEEDS: Record<EvmChainKey, Record<string, { at: string; answer: bigint }>> = {
  ethereum: {
    ETH: { at: '0x5f4eC3Df9cbd43714FE2740f5E3616155c5b8419', answer: 2000n * 10n ** 8n },
    USDT: { at: '0x3E7d1eAB13ad0104d2750B8863b489D65364e32D', answer: 10n ** 8n },
    USDC: { at: '0x8fFfFfd4AfB6115b954Bd326cbe7B4BA576818f6', answer: 10n ** 8n },
  },
  bnb: {
    BNB: { at: '0x0567F2323251f0Aab15c8dFb1967E4e8A7D42aeE', answer: 600n * 10n ** 8n },
    USDT: { at: '0xB97Ad0E74fa7d920791E90258A6E2085088b4320', answer: 10n ** 8n },
    USDC: { at: '0x51597f405303C4377E36123cBc172b13269EA163', answer: 10n ** 8n },
  },
};
export const PRICE_FEED_DECIMALS = 8;

/** A TestToken reporting 8 decimals, at the same address on both chains. */
export const ODD_DECIMALS_ADDRESS = '0xdec0000000000000000000000000000000000008';

interface PlacedToken {
  /** Name in `contracts`. */
  name: string;
  artifact: 'TetherToken' | 'TestToken' | 'WETH9';
  at: string;
  /** `initialize` arguments (name, symbol, decimals); none for WETH9, whose facts are constants. */
  init?: [string, string, number];
  /** Given to each test account: minted, or for WETH wrapped from the deployer's coins. */
  grant: bigint;
}

/** The token contracts of each chain; addresses are the mainnet ones the app lists. */
export const EVM_TOKENS: Record<EvmChainKey, PlacedToken[]> = {
  ethereum: [
    { name: 'USDT', artifact: 'TetherToken', at: '0xdAC17F958D2ee523a2206206994597C13D831ec7', init: ['Tether USD', 'USDT', 6], grant: parseUnits('10000', 6) },
    { name: 'USDC', artifact: 'TestToken', at: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', init: ['USD Coin', 'USDC', 6], grant: parseUnits('10000', 6) },
    { name: 'WETH', artifact: 'WETH9', at: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', grant: parseEther('10') },
    { name: 'OddDecimals', artifact: 'TestToken', at: ODD_DECIMALS_ADDRESS, init: ['Odd Decimals', 'ODD', 8], grant: parseUnits('1000', 8) },
  ],
  bnb: [
    { name: 'USDT', artifact: 'TestToken', at: '0x55d398326f99059fF775485246999027B3197955', init: ['Tether USD', 'USDT', 18], grant: parseUnits('10000', 18) },
    { name: 'USDC', artifact: 'TestToken', at: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', init: ['USD Coin', 'USDC', 18], grant: parseUnits('10000', 18) },
    { name: 'OddDecimals', artifact: 'TestToken', at: ODD_DECIMALS_ADDRESS, init: ['Odd Decimals', 'ODD', 8], grant: parseUnits('1000', 8) },
  ],
};

export interface EvmChain {
  key: EvmChainKey;
  chainId: 1 | 56;
  /** anvil directly. */
  nodeUrl: string;
  /** Endpoint 0, a fault proxy (passes through unless a rule or `leadFault` says otherwise). */
  lead: FaultProxy;
  /** Endpoint 1, a fault proxy that passes through by default. */
  proxy: FaultProxy;
  /** [lead.url, proxy.url]: the endpoint list to build the app with. */
  rpcUrls: string[];
  /** Contract name (USDT, USDC, WETH on Ethereum, WBNB on BNB Chain, OddDecimals, SpokePool, SpokePoolPeriphery) -> checksummed address. */
  contracts: Record<string, string>;
  /** Priced asset (ETH, BNB, USDT, USDC) -> the checksummed address of its USD price feed stand-in. */
  feeds: Record<string, string>;
}

export interface EvmChains {
  ethereum: EvmChain;
  bnb: EvmChain;
  /** The chain with that id, or undefined. */
  byId(chainId: number): EvmChain | undefined;
  mnemonic: string;
  /** The ten test accounts (m/44'/60'/0'/0/i), 10 000 coins and every token's grant each. */
  accounts: string[];
  stop(): Promise<void>;
}

export interface EvmChainsOptions {
  /** Fixed ports of [endpoint 0, endpoint 1] per chain (the nodes stay on ephemeral ports). */
  ports?: Partial<Record<EvmChainKey, [number, number]>>;
  /** A rule endpoint 0 of both chains starts with, e.g. `{ kind: 'httpError', status: 503 }`. */
  leadFault?: FaultRule;
}

async function placeTokens(nodeUrl: string, key: EvmChainKey, accounts: string[]): Promise<Record<string, string>> {
  const call = <T = string>(method: string, params: unknown[]) => rpc<T>(nodeUrl, method, params);
  await call('anvil_impersonateAccount', [DEPLOYER_ADDRESS]);
  await call('anvil_setBalance', [DEPLOYER_ADDRESS, toBeHex(parseEther('1000000'))]);
  const sent: string[] = [];
  const send = async (to: string, data: string, value?: bigint) => {
    sent.push(await call('eth_sendTransaction', [{ from: DEPLOYER_ADDRESS, to, data, value: value ? toBeHex(value) : undefined, gas: SETUP_GAS }]));
  };

  const contracts: Record<string, string> = {};
  for (const token of EVM_TOKENS[key]) {
    const iface = new Interface(loadArtifact(token.artifact).abi);
    contracts[token.name] = getAddress(token.at);
    await call('anvil_setCode', [token.at, loadArtifact(token.artifact).deployedBytecode]);
    if (token.init) await send(token.at, iface.encodeFunctionData('initialize', token.init));
    if (token.artifact === 'WETH9') {
      await send(token.at, iface.encodeFunctionData('deposit', []), token.grant * BigInt(accounts.length));
      for (const owner of accounts) await send(token.at, iface.encodeFunctionData('transfer', [owner, token.grant]));
    } else {
      for (const owner of accounts) await send(token.at, iface.encodeFunctionData('mint', [owner, token.grant]));
    }
  }
  if (key === 'bnb') {
    await call('anvil_setCode', [WBNB_ADDRESS, loadArtifact('WETH9').deployedBytecode]);
    contracts.WBNB = getAddress(WBNB_ADDRESS);
  }
  const pool = new Interface(loadArtifact('SpokePool').abi);
  await call('anvil_setCode', [SPOKE_POOLS[key], loadArtifact('SpokePool').deployedBytecode]);
  await send(SPOKE_POOLS[key], pool.encodeFunctionData('initialize', [key === 'ethereum' ? contracts.WETH : contracts.WBNB]));
  contracts.SpokePool = getAddress(SPOKE_POOLS[key]);
  await call('anvil_setCode', [SPOKE_POOL_PERIPHERY, loadArtifact('SpokePoolPeriphery').deployedBytecode]);
  contracts.SpokePoolPeriphery = getAddress(SPOKE_POOL_PERIPHERY);
  const feed = new Interface(loadArtifact('PriceFeed').abi);
  for (const [symbol, { at, answer }] of Object.entries(PRICE_FEEDS[key])) {
    await call('anvil_setCode', [at, loadArtifact('PriceFeed').deployedBytecode]);
    await send(at, feed.encodeFunctionData('initialize', [PRICE_FEED_DECIMALS, answer, `${symbol} / USD`]));
  }
  await call('anvil_stopImpersonatingAccount', [DEPLOYER_ADDRESS]);

  const receipts = await Promise.all(sent.map((hash) => minedReceipt(nodeUrl, hash)));
  const failed = receipts.findIndex((r) => r.status !== '0x1');
  if (failed >= 0) throw new Error(`devnet ${key}: set-up transaction ${sent[failed]} failed`);
  return contracts;
}

async function startChain(key: EvmChainKey, opts: EvmChainsOptions, stops: (() => Promise<void>)[]): Promise<EvmChain> {
  const chainId = EVM_CHAIN_IDS[key];
  const node = await startAnvil(chainId);
  stops.push(node.stop);
  const accounts = (await rpc<string[]>(node.url, 'eth_accounts')).map((a) => getAddress(a));
  const contracts = await placeTokens(node.url, key, accounts);
  const [leadPort, proxyPort] = opts.ports?.[key] ?? [0, 0];
  const lead = await startFaultProxy(node.url, leadPort);
  stops.unshift(() => lead.close());
  const proxy = await startFaultProxy(node.url, proxyPort);
  stops.unshift(() => proxy.close());
  if (opts.leadFault) lead.set(opts.leadFault);
  const feeds = Object.fromEntries(Object.entries(PRICE_FEEDS[key]).map(([symbol, { at }]) => [symbol, getAddress(at)]));
  return { key, chainId, nodeUrl: node.url, lead, proxy, rpcUrls: [lead.url, proxy.url], contracts, feeds };
}

/**
 * Sets a price feed stand-in's answer; with `updatedAt` (seconds) its last update is pinned to
 * that time, else it stays fresh at every block. Sent from the deployer, straight on the node.
 */
export async function setPriceFeed(chain: EvmChain, symbol: string, answer: bigint, updatedAt = 0): Promise<void> {
  const at = chain.feeds[symbol];
  if (!at) throw new Error(`devnet ${chain.key}: no ${symbol} feed`);
  const data = new Interface(loadArtifact('PriceFeed').abi).encodeFunctionData('set', [answer, updatedAt]);
  await rpc(chain.nodeUrl, 'anvil_impersonateAccount', [DEPLOYER_ADDRESS]);
  const hash = await rpc<string>(chain.nodeUrl, 'eth_sendTransaction', [{ from: DEPLOYER_ADDRESS, to: at, data, gas: SETUP_GAS }]);
  await rpc(chain.nodeUrl, 'anvil_stopImpersonatingAccount', [DEPLOYER_ADDRESS]);
  const receipt = await minedReceipt(chain.nodeUrl, hash);
  if (receipt.status !== '0x1') throw new Error(`devnet ${chain.key}: setting the ${symbol} feed failed`);
}

export async function startEvmChains(opts: EvmChainsOptions = {}): Promise<EvmChains> {
  const stops: (() => Promise<void>)[] = [];
  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      for (const s of stops) await s().catch(() => undefined);
    })();
    return stopped;
  };
  try {
    const [ethereum, bnb] = await Promise.all([startChain('ethereum', opts, stops), startChain('bnb', opts, stops)]);
    const accounts = (await rpc<string[]>(ethereum.nodeUrl, 'eth_accounts')).map((a) => getAddress(a));
    return {
      ethereum,
      bnb,
      byId: (id) => [ethereum, bnb].find((c) => c.chainId === id),
      mnemonic: TEST_MNEMONIC,
      accounts,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
