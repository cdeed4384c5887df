// The bridge's plumbing on the outside networks and towards the aggregator: its reads over each
// network's one transport (the controller's: one client per endpoint, asked its chain once, with a
// time-out on every request and the one memory of dead endpoints), the balance and allowance
// reads, the bridge's error class, a JSON GET with a time-out, a query builder and a lenient
// number reader for API values.
//
// An endpoint that gave no answer is remembered as dead for a while, for every subsystem: later
// calls try the live ones first and the dead one last, so a hanging endpoint costs its time-out
// once until it is tried again, not on every call. A node's own answer (a revert, a refusal) is
// no failure of the endpoint: the next one is asked, and nothing is marked.
//
// Receipts of many transactions on one network are read in one JSON-RPC batch: on a phone's
// link each request is a round trip, and a watcher tick would otherwise send one per record.
import { Contract, type JsonRpcProvider } from '../chain/toolkit';
import { EndpointsFailed, endpointOrder as sharedOrder, forgetEndpoints, noteEndpoint, type EvmEndpointList, chainEndpoints, clientAt, overChain, toolkitProviderAt, readInclusions, type Inclusion } from '../chain/tx';
import { t } from '../shell/i18n';
import type { BridgeNetwork, BridgeToken } from './config';
import { NATIVE_SENTINEL } from './config';

export const MAX_UINT256 = (1n << 256n) - 1n;
export const TERMINAL_KINDS = ['filled', 'refunded', 'failed'] as const;
/** How long an endpoint that failed is tried only after the others: twenty watcher ticks. */
export { DEAD_ENDPOINT_MS } from '../chain/tx';
export const API_TIMEOUT_MS = 20000;

export type BridgeErrorCode =
  | 'network'
  | 'api'
  | 'broadcast'
  | 'quote.expired'
  | 'gas.insufficient'
  | 'balance.insufficient'
  | 'amount.tooHigh'
  | 'amount.tooLow'
  | 'route.unsupported'
  | 'slippage.tooTight'
  | 'tx.unexpected';

export class BridgeError extends Error {
  readonly code: BridgeErrorCode;
  readonly hint?: string;
  override readonly cause?: unknown;
  constructor(code: BridgeErrorCode, message: string, hint?: string, cause?: unknown) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
    this.hint = hint;
    this.cause = cause;
  }
}

export interface BridgeBalance {
  token: BridgeToken;
  value: bigint;
  error: string | null;
}

export interface JsonResponse {
  ok: boolean;
  status: number;
  body: unknown;
}

const ERC20_READS = [
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
];

/** Forgets which endpoints failed and which chain each named (tests, and a network change of the phone). */
export function forgetDeadEndpoints(): void {
  forgetEndpoints();
}

const wrap = (network: BridgeNetwork, index: number) => ((index % network.rpcUrls.length) + network.rpcUrls.length) % network.rpcUrls.length;

/** The toolkit's client of one endpoint, over the network's one transport. */
export function providerFor(network: BridgeNetwork, index = 0): JsonRpcProvider {
  return toolkitProviderAt(network, wrap(network, index));
}

/** Endpoint indexes in the order to try them: live ones in list order, then the dead ones (one memory for every subsystem). */
export function endpointOrder(network: BridgeNetwork): number[] {
  return sharedOrder(network.id, network.rpcUrls);
}

export function markEndpoint(network: BridgeNetwork, index: number, ok: boolean): void {
  noteEndpoint(network.id, network.rpcUrls[wrap(network, index)], ok);
}

export function networkError(network: BridgeNetwork, cause: unknown): BridgeError {
  return new BridgeError('network', t('{name} 에 연결하지 못했습니다.', { name: network.name }), t('잠시 후 다시 시도하십시오.'), cause);
}

/**
 * Asks the endpoint which chain it serves, once per process for every subsystem: an endpoint of
 * another chain would give that chain's balances, allowances and nonces as this one's. One of
 * another chain fails like a dead one.
 */
export async function assertEndpointChain(network: BridgeNetwork, index: number): Promise<void> {
  await clientAt(network, wrap(network, index)).request('eth_chainId', []);
}

/** The first endpoint on which `read` succeeds; "network" when every one failed. */
export async function withRpc<T>(network: BridgeNetwork, read: (client: JsonRpcProvider, index: number) => Promise<T>): Promise<T> {
  try {
    return await overChain(network, (_client, index) => read(providerFor(network, index), index));
  } catch (failure) {
    throw networkError(network, failure instanceof EndpointsFailed ? failure.last : failure);
  }
}

/** The network's endpoint list as the shared reads and waits take it (the chain's one transport). */
export function bridgeEndpoints(network: BridgeNetwork): EvmEndpointList {
  return chainEndpoints(network);
}

const erc20 = (address: string, client: JsonRpcProvider) => new Contract(address, ERC20_READS, client);

/** What a network says of one transaction: mined (and whether it succeeded), or not known to it. */
export type ReceiptLook = { kind: 'mined'; success: boolean; blockNumber: number } | { kind: 'absent' };

/**
 * The receipts of these transactions, in order, read in one JSON-RPC batch through the first
 * endpoint that answers every one of them (the shared receipt read); "network" when none does.
 */
export async function readReceipts(network: BridgeNetwork, hashes: readonly string[]): Promise<ReceiptLook[]> {
  let found: (Inclusion | null)[];
  try {
    found = await readInclusions(bridgeEndpoints(network), hashes);
  } catch (failure) {
    throw networkError(network, failure instanceof EndpointsFailed ? failure.last : failure);
  }
  return found.map((one): ReceiptLook => (one === null ? { kind: 'absent' } : { kind: 'mined', success: one.success, blockNumber: one.blockNumber }));
}

/**
 * One balance per token. The pass first checks that the endpoint answers at all: a dead endpoint
 * moves the read to the next one instead of showing every token as unreadable. After that each
 * token absorbs its own failure.
 */
export async function readBalances(network: BridgeNetwork, owner: string): Promise<BridgeBalance[]> {
  return withRpc(network, async (client) => {
    await client.getBlockNumber();
    return Promise.all(
      network.tokens.map(async (token): Promise<BridgeBalance> => {
        try {
          const value =
            token.erc20 === null ? await client.getBalance(owner) : ((await erc20(token.erc20, client).balanceOf(owner)) as bigint);
          return { token, value, error: null };
        } catch (failure) {
          const text = failure instanceof Error && failure.message ? failure.message : t('읽지 못했습니다');
          return { token, value: 0n, error: text };
        }
      }),
    );
  });
}

export function readNativeBalance(network: BridgeNetwork, owner: string): Promise<bigint> {
  return withRpc(network, (client) => client.getBalance(owner));
}

export async function readAllowance(network: BridgeNetwork, token: BridgeToken, owner: string, spender: string): Promise<bigint> {
  if (token.erc20 === null) return MAX_UINT256;
  const address = token.erc20;
  return withRpc(network, async (client) => (await erc20(address, client).allowance(owner, spender)) as bigint);
}

export function isNativeAddress(address: string): boolean {
  return address.toLowerCase() === NATIVE_SENTINEL;
}

export async function fetchJson(
  url: string,
  options: { timeoutMs?: number; signal?: AbortSignal; bearer?: string } = {},
): Promise<JsonResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? API_TIMEOUT_MS);
  const onAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onAbort);
  if (options.signal?.aborted) controller.abort();
  try {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
    const res = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    const text = await res.text();
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { ok: res.status >= 200 && res.status <= 299, status: res.status, body };
  } catch (failure) {
    if (controller.signal.aborted) {
      throw new BridgeError('network', t('브릿지 서비스가 시간 안에 응답하지 않았습니다.'), t('잠시 후 다시 시도하십시오.'), failure);
    }
    throw new BridgeError('network', t('브릿지 서비스에 연결하지 못했습니다.'), t('네트워크 상태를 확인하십시오.'), failure);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

export function qs(params: Record<string, string | number | bigint | null | undefined>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export function big(value: unknown, fallback = 0n): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : fallback;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^-?\d+$/.test(trimmed)) return BigInt(trimmed);
  }
  return fallback;
}
