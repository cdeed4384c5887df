// What the local chains and the doubles over them share: the chain id and test phrase of the
// devnet, the compiled contracts, how a contract is described for placing, and the gas of a
// set-up transaction.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { toBeHex, type InterfaceAbi } from 'ethers';

export const DEVNET_CHAIN_ID = 3131;
export const TEST_MNEMONIC = 'test test test test test test test test test test test junk';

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

export interface SetupContext {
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

/**
 * The gas of every set-up transaction, given rather than estimated: they are sent back to back,
 * and under load anvil estimates one before the block of the one it depends on is in, then runs
 * it with the gas the older state needed, and it fails.
 */
export const SETUP_GAS = toBeHex(15_000_000);
