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
// Across's SpokePool stand-in sits at the real SpokePool address of each chain.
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
  /** Contract name (USDT, USDC, WETH on Ethereum, OddDecimals, SpokePool) -> checksummed address. */
  contracts: Record<string, string>;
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
  await call('anvil_setCode', [SPOKE_POOLS[key], loadArtifact('SpokePool').deployedBytecode]);
  contracts.SpokePool = getAddress(SPOKE_POOLS[key]);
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
  return { key, chainId, nodeUrl: node.url, lead, proxy, rpcUrls: [lead.url, proxy.url], contracts };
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
