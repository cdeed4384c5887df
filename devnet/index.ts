// The local VORSA chain: anvil on 127.0.0.1 with the chain's id, its predeploys (wrapped
// coin, gas price oracle), the official stablecoins at the app's addresses and the test
// contracts, an explorer API that indexes it, and a fault proxy in front of the node.
//
//   const devnet = await startDevnet();   // ephemeral ports
//   ...
//   await devnet.stop();                  // also done on process exit and on signals
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { getAddress, getCreateAddress, Interface, type InterfaceAbi, parseEther, parseUnits, toBeHex } from 'ethers';

import {
  DEPLOYER_ADDRESS,
  GAS_PRICE_ORACLE_ADDRESS,
  MULTICALL3_ADDRESS,
  GATEWAY_ADDRESS,
  ISSUER_ADDRESS,
  QUSD_ADDRESS,
  SALE_ADDRESS,
  USDT_L2_ADDRESS,
  WVORSA_ADDRESS,
} from './addresses';
import { APPROVAL_CONTRACTS } from './approvalTokens';
import { type AcrossDouble, type AcrossOptions, startAcrossDouble } from './across';
import { type EvmChains, type EvmChainsOptions, startEvmChains } from './evmChains';
import { type L1Move, startL1Move } from './l1Move';
import { type DepositDouble, startDepositDouble } from './deposit';
import { type TronDouble, startTronDouble } from './tron';
import { type Explorer, startExplorer } from './explorer';
import { genesisArgs } from './longChain';
import { type FaultProxy, startFaultProxy } from './proxy';
import { minedReceipt, rpc } from './rpc';
import { startWcRelay, type WcRelay } from './wcRelay';

export const DEVNET_CHAIN_ID = 3131;
export const TEST_MNEMONIC = 'test test test test test test test test test test test junk';

/** The oracle's L1 parameters (storage slots 0..3 of GasPriceOracle; slot 4 is the Fjord switch, on). */
export const L1_PARAMS = {
  l1BaseFee: 30_000_000_000n,
  blobBaseFee: 1n,
  baseFeeScalar: 1368n,
  blobBaseFeeScalar: 810_949n,
} as const;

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

export interface Artifact {
  contractName: string;
  abi: InterfaceAbi;
  bytecode: string;
  deployedBytecode: string;
}

const artifactCache = new Map<string, Artifact>();
export function loadArtifact(name: string): Artifact {
  let artifact = artifactCache.get(name);
  if (!artifact) {
    artifact = JSON.parse(readFileSync(path.join(__dirname, 'artifacts', `${name}.json`), 'utf8')) as Artifact;
    artifactCache.set(name, artifact);
  }
  return artifact;
}

// ---- The contracts -------------------------------------------------------------------

interface SetupContext {
  accounts: string[];
  contracts: Record<string, string>;
  /** A transaction from the deployer calling `fn` of contract `name`. */
  send(name: string, fn: string, args: unknown[], value?: bigint): Promise<void>;
}

export interface ContractSpec {
  name: string;
  artifact: string;
  /** Place the runtime code here with anvil_setCode instead of deploying it. */
  at?: string;
  /** Constructor arguments; for a placed contract, the arguments of its `initialize`. */
  args?: (c: SetupContext) => unknown[];
  /** Storage slots of a placed contract. */
  storage?: bigint[];
  /** Base units minted to accounts 0 and 1. */
  mint?: bigint;
  /** Runs once every contract exists, in table order. */
  setup?: (c: SetupContext) => Promise<void>;
}

const units = (amount: string, decimals: number) => parseUnits(amount, decimals);

/**
 * The exchange: the issuer, the USDT gateway (QUSD's only issuer path) and the coin sale, open,
 * with room, at the addresses the app is built with. Tests flip their switches with plain calls.
 */
export const EXCHANGE_SETTINGS = {
  mintCap: units('1000000', 18),
  gatewayRoom: units('50000', 6),
  gatewayPerTx: units('10000', 6),
  salePrice: units('1.44', 18),
  salePerTx: units('1000', 18),
  saleRoom: units('5000', 18),
} as const;

const EXCHANGE_CONTRACTS: ContractSpec[] = [
  { name: 'Issuer', artifact: 'StableIssuer', at: ISSUER_ADDRESS },
  {
    name: 'Gateway',
    artifact: 'UsdtGateway',
    at: GATEWAY_ADDRESS,
    async setup(c) {
      const x = EXCHANGE_SETTINGS;
      await c.send('Gateway', 'configure', [c.contracts.QUSD, c.contracts.Issuer, c.contracts.USDT, x.gatewayRoom, x.gatewayPerTx]);
      await c.send('QUSD', 'setMinter', [c.contracts.Issuer]);
      await c.send('QUSD', 'setMintCap', [x.mintCap]);
      await c.send('QUSD', 'setGateway', [c.contracts.Gateway]);
    },
  },
  {
    name: 'Sale',
    artifact: 'CoinSale',
    at: SALE_ADDRESS,
    async setup(c) {
      const x = EXCHANGE_SETTINGS;
      await c.send('Sale', 'configure', [c.contracts.QUSD, x.salePrice, x.salePerTx, x.saleRoom]);
      await c.send('Sale', 'fund', [], x.saleRoom);
    },
  },
];

/** Add a row to add a contract. Deployed rows get addresses from the deployer's nonce. */
export const CONTRACTS: ContractSpec[] = [
  {
    name: 'WVORSA',
    artifact: 'WVORSA',
    at: WVORSA_ADDRESS,
    async setup(c) {
      await c.send('WVORSA', 'deposit', [], parseEther('20'));
      await c.send('WVORSA', 'transfer', [c.accounts[0], parseEther('5')]);
      await c.send('WVORSA', 'transfer', [c.accounts[1], parseEther('5')]);
    },
  },
  {
    name: 'GasPriceOracle',
    artifact: 'GasPriceOracle',
    at: GAS_PRICE_ORACLE_ADDRESS,
    // Slot 4 switches Fjord on: today's OP-stack chains price the L1 data fee by the Fjord rule.
    storage: [L1_PARAMS.l1BaseFee, L1_PARAMS.blobBaseFee, L1_PARAMS.baseFeeScalar, L1_PARAMS.blobBaseFeeScalar, 1n],
  },
  { name: 'Multicall3', artifact: 'Multicall3', at: MULTICALL3_ADDRESS },
  { name: 'USDT', artifact: 'TestToken', at: USDT_L2_ADDRESS, args: () => ['Tether USD', 'USDT', 6], mint: units('10000', 6) },
  { name: 'QUSD', artifact: 'QusdToken', at: QUSD_ADDRESS, args: () => ['Q Dollar', 'QUSD', 18], mint: units('10000', 18) },
  { name: 'Token6', artifact: 'TestToken', args: () => ['Test Six', 'TSIX', 6], mint: units('1000000', 6) },
  { name: 'Token18', artifact: 'TestToken', args: () => ['Test Eighteen', 'TEIGHT', 18], mint: units('1000', 18) },
  { name: 'Bytes32Token', artifact: 'Bytes32Token', mint: units('1000', 18) },
  { name: 'NoSymbolToken', artifact: 'NoSymbolToken', mint: 1000n },
  { name: 'BlankSymbolToken', artifact: 'TestToken', args: () => ['Blank Symbol', '   ', 18], mint: units('1000', 18) },
  { name: 'Decimals37Token', artifact: 'TestToken', args: () => ['Too Many Decimals', 'D37', 37], mint: units('1', 37) },
  { name: 'PoisonToken', artifact: 'PoisonToken', args: () => ['Tether USD', 'USDT', 6] },
  {
    name: 'NFT',
    artifact: 'TestNFT',
    async setup(c) {
      for (const owner of [c.accounts[0], c.accounts[0], c.accounts[1]]) await c.send('NFT', 'mint', [owner]);
    },
  },
  {
    name: 'Pair',
    artifact: 'Pair',
    args: (c) => [c.contracts.WVORSA, c.contracts.QUSD],
    async setup(c) {
      await c.send('WVORSA', 'deposit', [], parseEther('10'));
      await c.send('WVORSA', 'transfer', [c.contracts.Pair, parseEther('10')]);
      await c.send('QUSD', 'mint', [c.contracts.Pair, units('20000', 18)]);
      await c.send('Pair', 'sync', []);
    },
  },
  { name: 'Forwarder', artifact: 'Forwarder' },
  ...EXCHANGE_CONTRACTS,
  { name: 'Reverter', artifact: 'Reverter' },
  ...APPROVAL_CONTRACTS,
];

/**
 * The gas of every set-up transaction, given rather than estimated: they are sent back to back,
 * and under load anvil estimates one before the block of the one it depends on is in, then runs
 * it with the gas the older state needed, and it fails.
 */
export const SETUP_GAS = toBeHex(15_000_000);

async function placeContracts(nodeUrl: string, accounts: string[]): Promise<Record<string, string>> {
  const call = (method: string, params: unknown[]) => rpc<string>(nodeUrl, method, params);
  await call('anvil_impersonateAccount', [DEPLOYER_ADDRESS]);
  await call('anvil_setBalance', [DEPLOYER_ADDRESS, toBeHex(parseEther('1000000'))]);

  const contracts: Record<string, string> = {};
  const artifactOf = new Map<string, Artifact>();
  const sent: string[] = [];
  let nonce = 0;
  const transact = async (tx: { to?: string; data: string; value?: bigint }) => {
    const value = tx.value ? toBeHex(tx.value) : undefined;
    sent.push(await call('eth_sendTransaction', [{ from: DEPLOYER_ADDRESS, ...tx, value, gas: SETUP_GAS }]));
    nonce += 1;
  };
  const ctx: SetupContext = {
    accounts,
    contracts,
    async send(name, fn, args, value) {
      const artifact = artifactOf.get(name);
      if (!artifact) throw new Error(`devnet: no contract ${name}`);
      await transact({ to: contracts[name], data: new Interface(artifact.abi).encodeFunctionData(fn, args), value });
    },
  };

  for (const entry of CONTRACTS) {
    const artifact = loadArtifact(entry.artifact);
    const iface = new Interface(artifact.abi);
    artifactOf.set(entry.name, artifact);
    const args = entry.args?.(ctx) ?? [];
    if (entry.at) {
      contracts[entry.name] = getAddress(entry.at);
      await call('anvil_setCode', [entry.at, artifact.deployedBytecode]);
      for (const [slot, value] of (entry.storage ?? []).entries()) {
        await call('anvil_setStorageAt', [entry.at, toBeHex(slot), toBeHex(value, 32)]);
      }
      if (entry.args) await ctx.send(entry.name, 'initialize', args);
    } else {
      contracts[entry.name] = getCreateAddress({ from: DEPLOYER_ADDRESS, nonce });
      await transact({ data: artifact.bytecode + iface.encodeDeploy(args).slice(2) });
    }
  }
  for (const entry of CONTRACTS) {
    if (entry.mint) for (const owner of accounts.slice(0, 2)) await ctx.send(entry.name, 'mint', [owner, entry.mint]);
  }
  for (const entry of CONTRACTS) await entry.setup?.(ctx);

  const receipts = await Promise.all(sent.map((hash) => minedReceipt(nodeUrl, hash)));
  const failed = receipts.findIndex((r) => r.status !== '0x1');
  if (failed >= 0) throw new Error(`devnet: set-up transaction ${sent[failed]} failed`);
  return contracts;
}

// ---- Processes -----------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Node {
  url: string;
  anvil: ChildProcess;
  /** Kills anvil should this process die without running its exit handlers (SIGKILL). */
  watchdog: ChildProcess;
}

/** Whether nothing listens on the port: else a node already there would answer for ours. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function startNode(requestedPort: number, chainId: number = DEVNET_CHAIN_ID, extraArgs: string[] = []): Promise<Node> {
  const bin = require.resolve('@foundry-rs/anvil-linux-amd64/bin/anvil');
  if (requestedPort && !(await portIsFree(requestedPort))) {
    throw new Error(`devnet: port ${requestedPort} on 127.0.0.1 is already in use`);
  }
  for (let attempt = 1; ; attempt++) {
    const port = requestedPort || (await freePort());
    const anvil = spawn(
      bin,
      ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--mnemonic', TEST_MNEMONIC, '--silent', ...extraArgs],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const watchdog = spawn('sh', ['-c', `read _; kill ${anvil.pid} 2>/dev/null`], { stdio: ['pipe', 'ignore', 'ignore'] });
    let stderr = '';
    anvil.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    const node = { url: `http://127.0.0.1:${port}`, anvil, watchdog };
    try {
      await waitForNode(node, port, chainId);
      return node;
    } catch (err) {
      killNode(node);
      if (requestedPort || attempt >= 3) throw new Error(`devnet: anvil did not start: ${stderr.trim() || String(err)}`);
    }
  }
}

/**
 * Whether the process holds the listening socket of the port (Linux /proc). A free port
 * picked for anvil can be taken by another devnet starting at the same moment; then that
 * one would answer in place of ours, which fails to bind.
 */
function holdsPort(pid: number, port: number): boolean {
  const suffix = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const listening = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = existsSync(table) ? readFileSync(table, 'utf8').split('\n').slice(1) : [];
    for (const fields of lines.map((l) => l.trim().split(/\s+/))) {
      if (fields[1]?.endsWith(suffix) && fields[3] === '0A') listening.add(`socket:[${fields[9]}]`);
    }
  }
  const fds = `/proc/${pid}/fd`;
  return readdirSync(fds).some((fd) => {
    try {
      return listening.has(readlinkSync(path.join(fds, fd)));
    } catch {
      return false;
    }
  });
}

async function waitForNode(node: Node, port: number, chainId: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (node.anvil.exitCode !== null || node.anvil.signalCode !== null) throw new Error('anvil exited');
    try {
      const id = await rpc<string>(node.url, 'eth_chainId');
      if (Number(id) !== chainId) throw new Error(`chain id ${id} on ${node.url}`);
      if (holdsPort(node.anvil.pid!, port)) return;
      throw new Error(`another process answers on port ${port}`);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('chain id')) throw err;
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }
}

function killNode(node: Node): void {
  node.watchdog.kill('SIGKILL');
  node.anvil.kill('SIGTERM');
}

async function stopNode(node: Node): Promise<void> {
  const { anvil } = node;
  const exited = anvil.exitCode !== null || anvil.signalCode !== null;
  const gone = exited ? Promise.resolve() : new Promise<void>((resolve) => anvil.once('exit', () => resolve()));
  killNode(node);
  const timer = setTimeout(() => anvil.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

// Every node still running is killed when this process exits or is told to stop.
const liveNodes = new Set<Node>();
let handlersInstalled = false;
function guard(node: Node): void {
  liveNodes.add(node);
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('exit', () => liveNodes.forEach(killNode));
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
    process.on(signal, () => {
      liveNodes.forEach(killNode);
      // With no other listener this one replaces Node's default, which is to exit.
      if (process.listenerCount(signal) === 1) process.exit(code);
    });
  }
}

/** Another anvil with the test accounts and the given chain id, killed with this process. */
export async function startAnvil(chainId: number, port = 0): Promise<{ url: string; stop(): Promise<void> }> {
  const node = await startNode(port, chainId);
  guard(node);
  return {
    url: node.url,
    async stop() {
      await stopNode(node);
      liveNodes.delete(node);
    },
  };
}

// ---- The devnet ----------------------------------------------------------------------

export async function startDevnet(opts: DevnetOptions = {}): Promise<Devnet> {
  const node = await startNode(opts.rpcPort ?? 0, DEVNET_CHAIN_ID, genesisArgs(opts.startBlock, DEVNET_CHAIN_ID));
  guard(node);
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
      await stopNode(node);
      liveNodes.delete(node);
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
      startExplorer({ nodeUrl: node.url, port: opts.explorerPort ?? 0, abis }),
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
