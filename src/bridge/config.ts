// What the bridge can reach: its networks with their tokens, the aggregator configuration, the
// transfer types every bridge module shares and a few lookups. Built once when the module loads;
// the network names are translated at that moment.
import { EXT_NETWORKS } from '../chain/networks';
import { BRIDGE_SETTINGS, CHAIN } from '../chain/settings';
import { t } from '../shell/i18n';

export interface BridgeToken {
  readonly key: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  /** The contract, as listed; null for the network's coin. */
  readonly erc20: string | null;
}

export interface BridgeNetwork {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly short: string;
  readonly testnet: boolean;
  readonly rpcUrls: readonly string[];
  readonly explorerUrl: string;
  readonly aggregator: string | null;
  readonly unsupportedReason?: string;
  readonly faucetUrl?: string;
  /** The network's coin first. */
  readonly tokens: readonly BridgeToken[];
}

export interface AggregatorConfig {
  readonly key: string;
  readonly label: string;
  readonly baseUrl: string;
  readonly integratorId?: string;
  /** Sent as a bearer token to the endpoints that want it; absent: not sent. */
  readonly apiKey?: string;
  readonly quoteTtlMs: number;
  readonly pollIntervalMs: number;
  readonly slowAfterMs: number;
  /**
   * The most of what is sent, in percent, a quote may keep as its fees where the two tokens are the
   * same money; a quote expecting less to arrive is refused. Absent: no cap.
   */
  readonly maxFeePct?: number;
}

export interface BridgeRequest {
  from: BridgeNetwork;
  to: BridgeNetwork;
  token: BridgeToken;
  toToken: BridgeToken;
  amount: bigint;
  account: string;
  recipient: string;
  slippagePct: number;
}

export interface BridgeTx {
  chainId: number;
  to: string;
  data: string;
  value: bigint;
  gas: bigint | null;
  maxFeePerGas: bigint | null;
  maxPriorityFeePerGas: bigint | null;
}

export interface BridgeQuote {
  aggregator: AggregatorConfig;
  request: BridgeRequest;
  inputAmount: bigint;
  expectedOutput: bigint;
  minOutput: bigint;
  bridgeFee: bigint;
  bridgeFeeUsd: string | number | null;
  originGasWei: bigint;
  expectedFillSec: number;
  expiresAt: number;
  approvals: BridgeTx[];
  tx: BridgeTx;
  simulated: boolean;
  spender: string | null;
  hasSwapStep: boolean;
  routeType: string | null;
  slippagePct: number;
  /**
   * The quote as the wallet valued it when it came (prices.ts): between different money at the
   * chains' price feeds. Absent on quotes made elsewhere; the run values every quote again.
   */
  valuation?: Valuation;
}

/**
 * A quote as the wallet values it (prices.ts). "same": the two sides are the same money, judged by
 * decimals alone; "priced": a route between different money, valued at both sides' price feeds;
 * "unpriced": a route between different money with a side whose feed the wallet does not know or
 * can't read.
 */
export interface Valuation {
  kind: 'same' | 'priced' | 'unpriced';
  /** What the amount sent is worth, in 18-decimal dollars; null when the input's price is not known. */
  sentUsd: bigint | null;
  /** What the guaranteed minimum is worth, in 18-decimal dollars; null when not known. */
  leastUsd: bigint | null;
  /** What the user gives up in the sent token's base units: the amount less what the minimum is worth in it; null when unpriced. */
  givenUp: bigint | null;
  /** The same in 18-decimal dollars; null when the input's price is not known. */
  givenUpUsd: bigint | null;
}

export type DeliveryKind = 'pending' | 'filled' | 'refunded' | 'expired' | 'slow-fill' | 'unknown' | 'failed';

export interface DeliveryStatus {
  kind: DeliveryKind;
  depositTxHash: string;
  fillTxHash: string | null;
  refundTxHash: string | null;
  depositId: number | string | null;
  terminal: boolean;
  /** What the fill delivered, in the received token's base units, when the aggregator says. */
  outputAmount?: bigint | null;
}

export interface RouteInfo {
  originChainId: number;
  originToken: string;
  destinationChainId: number;
  destinationToken: string;
  originSymbol: string;
  destinationSymbol: string;
}

export interface DepositLimits {
  min: bigint;
  max: bigint;
}

export interface BridgeAdapter {
  readonly key: string;
  quote(request: BridgeRequest, signal?: AbortSignal): Promise<BridgeQuote>;
  routes(): Promise<RouteInfo[]>;
  limits(args: { from: BridgeNetwork; to: BridgeNetwork; token: BridgeToken; toToken: BridgeToken }): Promise<DepositLimits>;
  status(args: { originChainId: number; depositTxHash: string; depositId: number | string | null }): Promise<DeliveryStatus>;
}

export const BRIDGE_ENV = 'mainnet';
export const NATIVE_SENTINEL = '0x0000000000000000000000000000000000000000';

export const AGGREGATORS: Readonly<Record<string, AggregatorConfig>> = Object.freeze({
  across: Object.freeze({
    key: 'across',
    label: 'Across Protocol',
    baseUrl: BRIDGE_SETTINGS.acrossUrl,
    ...(BRIDGE_SETTINGS.acrossIntegratorId !== null ? { integratorId: BRIDGE_SETTINGS.acrossIntegratorId } : {}),
    ...(BRIDGE_SETTINGS.acrossApiKey !== null ? { apiKey: BRIDGE_SETTINGS.acrossApiKey } : {}),
    quoteTtlMs: 60000,
    pollIntervalMs: 4000,
    slowAfterMs: 300000,
    maxFeePct: 25,
  }),
});

function extRow(key: 'ethereum' | 'bnb') {
  const row = EXT_NETWORKS.find((n) => n.key === key);
  if (!row) throw new Error(`bridge: no ${key} row in the network table`);
  return row;
}

const freezeNetwork = (n: BridgeNetwork): BridgeNetwork =>
  Object.freeze({ ...n, rpcUrls: Object.freeze([...n.rpcUrls]), tokens: Object.freeze(n.tokens.map((tk) => Object.freeze({ ...tk }))) });

const ethereum = extRow('ethereum');
const bnb = extRow('bnb');

export const NETWORKS: readonly BridgeNetwork[] = Object.freeze([
  freezeNetwork({
    id: 1,
    key: 'ethereum',
    name: t('이더리움'),
    short: 'Ethereum',
    testnet: false,
    rpcUrls: ethereum.rpcUrls,
    explorerUrl: ethereum.explorerUrl,
    aggregator: 'across',
    tokens: [
      { key: 'eth', symbol: 'ETH', name: 'Ether', decimals: 18, erc20: null },
      { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 6, erc20: '0xdAC17F958D2ee523a2206206994597C13D831ec7' },
      { key: 'usdc', symbol: 'USDC', name: 'USD Coin', decimals: 6, erc20: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48' },
      { key: 'weth', symbol: 'WETH', name: 'Wrapped Ether', decimals: 18, erc20: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2' },
    ],
  }),
  freezeNetwork({
    id: 56,
    key: 'bnb',
    name: t('BNB 체인'),
    short: 'BNB',
    testnet: false,
    rpcUrls: bnb.rpcUrls,
    explorerUrl: bnb.explorerUrl,
    aggregator: 'across',
    tokens: [
      { key: 'bnb', symbol: 'BNB', name: 'BNB', decimals: 18, erc20: null },
      { key: 'usdt', symbol: 'USDT', name: 'Tether USD', decimals: 18, erc20: '0x55d398326f99059fF775485246999027B3197955' },
      { key: 'usdc', symbol: 'USDC', name: 'USD Coin', decimals: 18, erc20: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d' },
    ],
  }),
  freezeNetwork({
    id: CHAIN.id,
    key: 'vorsa',
    name: CHAIN.name,
    short: CHAIN.currency.symbol,
    testnet: false,
    rpcUrls: [CHAIN.rpcUrl],
    explorerUrl: CHAIN.explorerUrl,
    aggregator: null,
    unsupportedReason: t(
      '{name} 은(는) 아직 어떤 브릿지 아그리게이터에도 등록돼 있지 않습니다. 등록 전까지 {symbol} 는 「보내기」로 체인 안에서만 주고받을 수 있습니다.',
      { name: CHAIN.name, symbol: CHAIN.currency.symbol },
    ),
    tokens: [{ key: 'eth', symbol: CHAIN.currency.symbol, name: CHAIN.currency.name, decimals: 18, erc20: null }],
  }),
]);

export const BRIDGEABLE: readonly BridgeNetwork[] = Object.freeze(NETWORKS.filter((n) => n.aggregator !== null));

export function networkById(id: number): BridgeNetwork | undefined {
  return NETWORKS.find((n) => n.id === id);
}

export function networkByKey(key: string): BridgeNetwork | undefined {
  return NETWORKS.find((n) => n.key === key);
}

export function tokenOf(network: BridgeNetwork, key: string): BridgeToken | undefined {
  return network.tokens.find((tk) => tk.key === key);
}

export function commonTokenKeys(a: BridgeNetwork, b: BridgeNetwork): string[] {
  return a.tokens.filter((tk) => b.tokens.some((other) => other.key === tk.key)).map((tk) => tk.key);
}

export function aggregatorFor(a: BridgeNetwork, b: BridgeNetwork): AggregatorConfig | null {
  if (a.aggregator === null || b.aggregator === null || a.aggregator !== b.aggregator) return null;
  return AGGREGATORS[a.aggregator] ?? null;
}

export function apiAddressOf(token: BridgeToken): string {
  return token.erc20 ?? NATIVE_SENTINEL;
}

export function routeAddressOf(network: BridgeNetwork, token: BridgeToken): string {
  if (token.erc20 !== null) return token.erc20.toLowerCase();
  return tokenOf(network, 'weth')?.erc20?.toLowerCase() ?? '';
}

export function explorerTxUrl(network: BridgeNetwork, hash: string): string {
  return `${network.explorerUrl}/tx/${hash}`;
}

/** The aggregator's contracts that a bridge transaction on this chain may call or approve (lower case). */
export function allowedContracts(chainId: number): readonly string[] {
  return BRIDGE_SETTINGS.acrossContracts[chainId] ?? [];
}
