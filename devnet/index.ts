// The local VORSA chain: anvil on 127.0.0.1 with the chain's id, its predeploys (wrapped
// coin, gas price oracle), the official stablecoins at the app's addresses and the test
// contracts, an explorer API that indexes it, and a fault proxy in front of the node.
//
//   const devnet = await startDevnet();   // ephemeral ports
//   ...
//   await devnet.stop();                  // also done on process exit and on signals
import { getAddress } from 'ethers';

import { type AcrossDouble, type AcrossOptions, startAcrossDouble } from './across';
import { startAnvil } from './anvil';
import { DEVNET_CHAIN_ID, loadArtifact, TEST_MNEMONIC } from './common';
import { type DepositDouble, startDepositDouble } from './deposit';
import { type EvmChains, type EvmChainsOptions, startEvmChains } from './evmChains';
import { type Explorer, startExplorer } from './explorer';
import { type L1Move, startL1Move } from './l1Move';
import { genesisArgs } from './longChain';
import { type FaultProxy, startFaultProxy } from './proxy';
import { rpc } from './rpc';
import { type TronDouble, startTronDouble } from './tron';
import { CONTRACTS, placeContracts } from './vorsaContracts';
import { startWcRelay, type WcRelay } from './wcRelay';

export { startAnvil } from './anvil';
export { DEVNET_CHAIN_ID, loadArtifact, SETUP_GAS, TEST_MNEMONIC, type Artifact, type ContractSpec } from './common';
export { CONTRACTS, EXCHANGE_SETTINGS, L1_PARAMS } from './vorsaContracts';

export interface DevnetOptions {
  /** Port of the node itself (`nodeUrl`). */
  rpcPort?: number;
  explorerPort?: number;
  /** Port of the fault proxy (`rpcUrl`, what the app talks to). */
  proxyPort?: number;
  /** Number of the genesis block: a chain this long from the start (see longChain.ts). */
  startBlock?: number;
  /** Also start the local Ethereum (1) and BNB Chain (56), see devnet/evmChains.ts. */
  evmChains?: boolean | EvmChainsOptions;
  /** Also place the VORSA bridge stand-in on the local Ethereum and run its relay (starts the chains too). */
  l1Move?: boolean;
  /** Also start the Tron node double (two nodes over one chain; fixed ports optional), see devnet/tron.ts. */
  tron?: boolean | { ports?: number[] };
  /** Also start the deposit service double (port optional), see devnet/deposit.ts. */
  deposit?: boolean | { port?: number };
  /** Also start the Across API double over those chains (implies `evmChains`); a number is its port. */
  across?: boolean | number | AcrossOptions;
  /** Also start the local WalletConnect relay (`wcRelay`), on this port when one is given. */
  wcRelay?: boolean | { port?: number; log?: boolean };
}

export interface Devnet {
  chainId: 3131;
  /** anvil directly. */
  nodeUrl: string;
  /** Through the fault proxy, which passes through by default. */
  rpcUrl: string;
  /** The explorer's web host. */
  explorerUrl: string;
  /** `explorerUrl` + "/api". */
  explorerApiBase: string;
  mnemonic: string;
  /** Checksummed, m/44'/60'/0'/0/i for i = 0..9, 10 000 VORSA each. */
  accounts: string[];
  /** Contract name -> checksummed address (see CONTRACTS). */
  contracts: Record<string, string>;
  proxy: FaultProxy;
  explorer: Explorer;
  /** The chains 1 and 56, when `evmChains` asked for them. */
  evm?: EvmChains;
  /** The bridge stand-in and relay, when `l1Move` asked for them. */
  l1Move?: L1Move;
  /** The Tron node double, when `tron` asked for it. */
  tron?: TronDouble;
  /** The deposit service double, when `deposit` asked for it. */
  deposit?: DepositDouble;
  /** The Across API double, when `across` asked for it. */
  across?: AcrossDouble;
  /** The local WalletConnect relay, when asked for. */
  wcRelay: WcRelay | null;
  stop(): Promise<void>;
}

export async function startDevnet(opts: DevnetOptions = {}): Promise<Devnet> {
  const node = await startAnvil(DEVNET_CHAIN_ID, opts.rpcPort ?? 0, genesisArgs(opts.startBlock, DEVNET_CHAIN_ID));
  let proxy: FaultProxy | undefined;
  let explorer: Explorer | undefined;
  let evm: EvmChains | undefined;
  let l1Move: L1Move | undefined;
  let tron: TronDouble | undefined;
  let deposit: DepositDouble | undefined;
  let across: AcrossDouble | undefined;
  let wcRelay: WcRelay | null = null;
  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      await l1Move?.stop().catch(() => undefined);
      await across?.close();
      await Promise.allSettled([proxy?.close(), explorer?.close(), evm?.stop(), tron?.stop(), deposit?.stop(), wcRelay?.close()]);
      await node.stop();
    })();
    return stopped;
  };
  try {
    const accounts = (await rpc<string[]>(node.url, 'eth_accounts')).map((a) => getAddress(a));
    const contracts = await placeContracts(node.url, accounts);
    if (opts.evmChains || opts.across || opts.l1Move) evm = await startEvmChains(typeof opts.evmChains === 'object' ? opts.evmChains : {});
    if (opts.across && evm) across = await startAcrossDouble(evm, opts.across === true ? {} : opts.across);
    if (opts.l1Move && evm) l1Move = await startL1Move({ ethereum: evm.ethereum, l2NodeUrl: node.url });
    if (opts.tron) tron = await startTronDouble(opts.tron === true ? {} : opts.tron);
    if (opts.deposit) deposit = await startDepositDouble(opts.deposit === true ? 0 : opts.deposit.port);
    const abis = [...new Set(CONTRACTS.map((c) => c.artifact))].map((name) => loadArtifact(name).abi);
    const [proxyStart, explorerStart] = await Promise.allSettled([
      startFaultProxy(node.url, opts.proxyPort ?? 0),
      startExplorer({
        nodeUrl: node.url,
        port: opts.explorerPort ?? 0,
        abis,
        // The same host serves the pages of the other local networks, so every explorer link of a local build opens a page.
        chains: evm ? [evm.ethereum, evm.bnb].map((c) => ({ chainId: c.chainId, name: c.key === 'ethereum' ? 'Ethereum' : 'BNB Chain', coin: c.key === 'ethereum' ? 'ETH' : 'BNB', nodeUrl: c.nodeUrl })) : undefined,
        tron: tron?.chain,
      }),
    ]);
    if (proxyStart.status === 'fulfilled') proxy = proxyStart.value;
    if (explorerStart.status === 'fulfilled') explorer = explorerStart.value;
    if (!proxy || !explorer) {
      const failed = [proxyStart, explorerStart].find((r) => r.status === 'rejected');
      throw failed?.reason;
    }
    if (opts.wcRelay) wcRelay = await startWcRelay(typeof opts.wcRelay === 'object' ? opts.wcRelay : {});
    return {
      chainId: DEVNET_CHAIN_ID,
      nodeUrl: node.url,
      rpcUrl: proxy.url,
      explorerUrl: explorer.url,
      explorerApiBase: explorer.apiBase,
      mnemonic: TEST_MNEMONIC,
      accounts,
      contracts,
      proxy,
      explorer,
      evm,
      l1Move,
      tron,
      deposit,
      across,
      wcRelay,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
