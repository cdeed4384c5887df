// The contracts of the local VORSA chain: the predeploys, the official stablecoins at the app's
// addresses, the exchange and the test contracts, and the placing of them on a fresh node.
import { getAddress, getCreateAddress, Interface, parseEther, parseUnits, toBeHex } from 'ethers';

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
import { loadArtifact, SETUP_GAS, type Artifact, type ContractSpec, type SetupContext } from './common';
import { minedReceipt, rpc } from './rpc';

/** The oracle's L1 parameters (storage slots 0..3 of GasPriceOracle; slot 4 is the Fjord switch, on). */
export const L1_PARAMS = {
  l1BaseFee: 30_000_000_000n,
  blobBaseFee: 1n,
  baseFeeScalar: 1368n,
  blobBaseFeeScalar: 810_949n,
} as const;

/**
 * Scales a decimal string to integer base units: units('1.44', 18) gives 1440000000000000000n,
 * units('50000', 6) gives 50000000000n. parseUnits throws if the string has more fractional digits
 * than the decimals allow.
 */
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
    // Wires Gateway, Issuer and QUSD together from one row. It can name every contract because
    // setups run only after the whole table has been placed.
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
      // The same saleRoom figure is sent as native coin, so the 5000 set in configure is matched
      // by 5000 coins paid from the deployer's balance.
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
    // Wraps 20 coins and hands 5 to each of the first two accounts. The deposit must come first,
    // as the transfers spend it.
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
    // Evaluated while the table is still being placed, so it sees only the addresses of earlier
    // rows. WVORSA and QUSD must stay above this row.
    args: (c) => [c.contracts.WVORSA, c.contracts.QUSD],
    // Sends the pair 10 WVORSA and 20000 QUSD, a ratio of 2000 QUSD to 1 WVORSA. sync comes last,
    // once both amounts have arrived. This row sits above the exchange rows, so its QUSD mint runs
    // before the Gateway setup calls setMinter.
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
 * Places the table in three passes: code and addresses, then mints, then setups. Returns the
 * addresses by row name, so names must be unique. The node must be fresh, because the nonce count
 * starts at 0, and at least two accounts are needed.
 */
export async function placeContracts(nodeUrl: string, accounts: string[]): Promise<Record<string, string>> {
  const call = (method: string, params: unknown[]) => rpc<string>(nodeUrl, method, params);
  // Impersonation lets the node accept the deployer's transactions without its key; the balance
  // pays for gas, deposits and the sale's funding.
  await call('anvil_impersonateAccount', [DEPLOYER_ADDRESS]);
  await call('anvil_setBalance', [DEPLOYER_ADDRESS, toBeHex(parseEther('1000000'))]);

  const contracts: Record<string, string> = {};
  const artifactOf = new Map<string, Artifact>();
  const sent: string[] = [];
  let nonce = 0;
  // Sends one transaction from the deployer and counts its nonce. Every deployer transaction has
  // to pass through here, one at a time, or the predicted addresses drift. Without a `to` it
  // creates a contract. The hex value replaces the bigint from the spread, which JSON cannot
  // carry.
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
    // Registered before any call to this row, since ctx.send looks the ABI up here and throws for
    // a name not yet placed.
    artifactOf.set(entry.name, artifact);
    const args = entry.args?.(ctx) ?? [];
    if (entry.at) {
      contracts[entry.name] = getAddress(entry.at);
      await call('anvil_setCode', [entry.at, artifact.deployedBytecode]);
      // The array index is the slot number, and each value is padded to a full 32-byte word.
      for (const [slot, value] of (entry.storage ?? []).entries()) {
        await call('anvil_setStorageAt', [entry.at, toBeHex(slot), toBeHex(value, 32)]);
      }
      // Setting code directly runs no constructor, so the arguments go through `initialize`
      // instead.
      if (entry.args) await ctx.send(entry.name, 'initialize', args);
    } else {
      // Must be computed before transact raises the nonce. Initialize calls count too: USDT uses
      // nonce 0 and QUSD nonce 1, so Token6 is created at nonce 2. A new row that sends a
      // transaction shifts the deployed addresses after it.
      contracts[entry.name] = getCreateAddress({ from: DEPLOYER_ADDRESS, nonce });
      // slice(2) drops the 0x of the encoded arguments; with no arguments nothing is appended.
      await transact({ data: artifact.bytecode + iface.encodeDeploy(args).slice(2) });
    }
  }
  for (const entry of CONTRACTS) {
    if (entry.mint) for (const owner of accounts.slice(0, 2)) await ctx.send(entry.name, 'mint', [owner, entry.mint]);
  }
  for (const entry of CONTRACTS) await entry.setup?.(ctx);

  // Promise.all keeps the order of `sent`, so the index found below picks the matching hash, and
  // the earliest failure is the one reported.
  const receipts = await Promise.all(sent.map((hash) => minedReceipt(nodeUrl, hash)));
  const failed = receipts.findIndex((r) => r.status !== '0x1');
  if (failed >= 0) throw new Error(`devnet: set-up transaction ${sent[failed]} failed`);
  return contracts;
}
