// The VORSA chain as the app knows it: the chain record, the compiled-in switches, the one shared
// JSON-RPC client and the explorer page links.
import { FetchRequest, JsonRpcProvider, Network } from './toolkit';
import { CHAIN } from './settings';

export { CHAIN, CHAIN_FROM_ENV, CHAIN_ID } from './settings';
export type { ChainRecord, NativeCurrency } from './settings';

/** Contracts of the old test deployment (demo tokens, DEX valuation, staking label). */
export const LEGACY_TESTNET_CONTRACTS = false;

/** When the app moved from the old test chain to the current one (ms since the epoch). */
export const CHAIN_EPOCH_MS = 1790497740000;

/** Request time-out of the shared client. */
export const RPC_TIMEOUT_MS = 15000;

/**
 * True for records that belong to the old chain: a creation time that is not a finite number,
 * or one before the chain epoch.
 */
export function isOldChainRecord(createdAt: unknown): boolean {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return true;
  return createdAt < CHAIN_EPOCH_MS;
}

/** Explorer page of a transaction; the hash is passed through as given. */
export function explorerTxUrl(hash: string): string {
  return `${CHAIN.explorerUrl}/tx/${hash}`;
}

/** Explorer page of an address; the address is passed through as given. */
export function explorerAddressUrl(address: string): string {
  return `${CHAIN.explorerUrl}/address/${address}`;
}

/**
 * A JSON-RPC client made the way the shared one is: one HTTP request template with a time-out,
 * the network fixed and static (the client never asks the endpoint for its chain ID; the chain-ID
 * gate does that), and batching off (one call per HTTP request).
 *
 * The toolkit's short-lived answer cache is off as well: a read repeated on purpose (a second look
 * at a hash, a status check right after a broadcast) must reach the node, not get the answer of a
 * moment ago.
 */
export function makeChainProvider(url: string, chainId: number, timeoutMs: number = RPC_TIMEOUT_MS): JsonRpcProvider {
  const request = new FetchRequest(url);
  request.timeout = timeoutMs;
  const network = Network.from(chainId);
  return new JsonRpcProvider(request, network, { staticNetwork: network, batchMaxCount: 1, cacheTimeout: -1 });
}

let shared: JsonRpcProvider | null = null;

/** The one JSON-RPC client of the VORSA chain, made on first use and kept for the process. */
export function getProvider(): JsonRpcProvider {
  if (shared === null) shared = makeChainProvider(CHAIN.rpcUrl, CHAIN.id, RPC_TIMEOUT_MS);
  return shared;
}
