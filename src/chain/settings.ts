// The build's settings beyond the chain record (./buildEnv reads them): the outside services, the
// official tokens and contracts, the other networks' endpoints and the bridge.
//
// Rules: each text is trimmed, and an empty result means "not set"; URLs lose every trailing run
// of "/"; contract addresses are checksummed.

import { BUILD_ENV, cutTrailingSlashes, setting, type BuildEnv } from './buildEnv';
import { getAddress } from './toolkit';

export {
  BUILD_ENV,
  CHAIN,
  CHAIN_FROM_ENV,
  CHAIN_ID,
  cutTrailingSlashes,
  DEFAULT_CHAIN_NAME,
  DEFAULT_CURRENCY,
  DEFAULT_EXPLORER_URL,
  DEFAULT_RPC_URL,
  readBuildEnv,
  resolveChainRecord,
  WRAPPED_NATIVE,
  type BuildEnv,
  type ChainRecord,
  type NativeCurrency,
  type ResolvedChain,
} from './buildEnv';

export interface ServiceSettings {
  /** Base URL of the deposit service, trailing slashes cut; empty when the service is off. */
  readonly depositUrl: string;
  /** WalletConnect project ID; empty when none is configured. */
  readonly wcProjectId: string;
  /** WalletConnect relay URL; empty means "use the client's standard relay". */
  readonly wcRelayUrl: string;
}

/** The settings of the outside services, trimmed; an empty text means the setting is absent. */
export function resolveServiceSettings(env: BuildEnv): ServiceSettings {
  const deposit = setting(env.EXPO_PUBLIC_DEPOSIT_URL);
  return Object.freeze({
    depositUrl: deposit === null ? '' : cutTrailingSlashes(deposit),
    wcProjectId: setting(env.EXPO_PUBLIC_WC_PROJECT_ID) ?? '',
    wcRelayUrl: setting(env.EXPO_PUBLIC_WC_RELAY_URL) ?? '',
  });
}

/** The official stablecoins' contracts on the VORSA chain when no setting names them (the devnet's). */
export const DEFAULT_USDT_ADDRESS = '0xC3b0000000000000000000000000000000000001';
export const DEFAULT_QUSD_ADDRESS = '0xC3B0000000000000000000000000000000000002';

export interface TokenSettings {
  /** USDT bridged onto the VORSA chain, checksummed; '' when its setting is not an address. */
  readonly usdtAddress: string;
  /** The dollar stablecoin QUSD, checksummed; '' when its setting is not an address. */
  readonly qusdAddress: string;
  /** The addresses (checksummed) that a build setting gave rather than the default. */
  readonly fromEnv: readonly string[];
}

const ADDRESS_SHAPE = /^0x[0-9a-fA-F]{40}$/;

/**
 * A contract address setting in its checksummed form: the default when it is absent, '' when it
 * is not an address (no "0x" and 40 hex digits, or mixed case with a broken checksum). A pinned
 * official row must never point at a mistyped address, nor fall back to the devnet's.
 */
function addressSetting(value: unknown, fallback: string): string {
  const text = setting(value) ?? fallback;
  if (!ADDRESS_SHAPE.test(text)) return '';
  try {
    return getAddress(text);
  } catch {
    return '';
  }
}

/** The official stablecoins' addresses from raw build settings. */
export function resolveTokenSettings(env: BuildEnv): TokenSettings {
  const usdtAddress = addressSetting(env.EXPO_PUBLIC_USDT_ADDRESS, DEFAULT_USDT_ADDRESS);
  const qusdAddress = addressSetting(env.EXPO_PUBLIC_QUSD_ADDRESS, DEFAULT_QUSD_ADDRESS);
  const fromEnv = [
    [env.EXPO_PUBLIC_USDT_ADDRESS, usdtAddress],
    [env.EXPO_PUBLIC_QUSD_ADDRESS, qusdAddress],
  ]
    .filter(([raw, address]) => setting(raw) !== null && address !== '')
    .map(([, address]) => address as string);
  return Object.freeze({ usdtAddress, qusdAddress, fromEnv: Object.freeze(fromEnv) });
}

/**
 * An endpoint list setting: comma-separated URLs, each trimmed and cut of trailing slashes,
 * blanks dropped. Null when nothing is left, so the network keeps its built-in list.
 */
export function resolveRpcList(value: unknown): string[] | null {
  const text = setting(value);
  if (text === null) return null;
  const urls = text
    .split(',')
    .map((part) => cutTrailingSlashes(part.trim()))
    .filter((url) => url !== '');
  return urls.length ? urls : null;
}


/** The exchange contracts on the VORSA chain when no setting names them (the devnet's). */
export const DEFAULT_GATEWAY_ADDRESS = '0xC3B0000000000000000000000000000000000010';
export const DEFAULT_ISSUER_ADDRESS = '0xc3b0000000000000000000000000000000000011';
export const DEFAULT_SALE_ADDRESS = '0xc3B0000000000000000000000000000000000012';
/** The VORSA chain's standard bridge on Ethereum when no setting names it (the devnet's). */
export const DEFAULT_L1_BRIDGE_ADDRESS = '0x0b1d9E0000000000000000000000000000000001';

export interface ExchangeSettings {
  /** The USDT-to-QUSD gateway contract; '' when its setting is not an address. */
  readonly gateway: string;
  /** The stablecoin issuer contract; '' when its setting is not an address. */
  readonly issuer: string;
  /** The coin sale contract; '' when there is no sale (its setting is not an address). */
  readonly sale: string;
  /** The VORSA chain's standard bridge contract on Ethereum; '' when its setting is not an address. */
  readonly l1Bridge: string;
}

/**
 * A contract address setting, checksummed: the default when it is absent, '' when it is not "0x"
 * and 40 hex digits or its mixed case breaks the checksum. A mistyped address must leave the
 * feature off, never point it elsewhere.
 */
function contractSetting(value: unknown, fallback: string): string {
  const text = setting(value) ?? fallback;
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return '';
  try {
    return getAddress(text);
  } catch {
    return '';
  }
}

export function resolveExchangeSettings(env: BuildEnv): ExchangeSettings {
  return Object.freeze({
    gateway: contractSetting(env.EXPO_PUBLIC_GATEWAY_ADDRESS, DEFAULT_GATEWAY_ADDRESS),
    issuer: contractSetting(env.EXPO_PUBLIC_ISSUER_ADDRESS, DEFAULT_ISSUER_ADDRESS),
    sale: contractSetting(env.EXPO_PUBLIC_SALE_ADDRESS, DEFAULT_SALE_ADDRESS),
    l1Bridge: contractSetting(env.EXPO_PUBLIC_L1_BRIDGE_ADDRESS, DEFAULT_L1_BRIDGE_ADDRESS),
  });
}

const SERVICES = resolveServiceSettings(BUILD_ENV);
const TOKENS = resolveTokenSettings(BUILD_ENV);


/** Deposit service base URL ('' = the service is off). */
export const DEPOSIT_URL: string = SERVICES.depositUrl;
/** WalletConnect project ID ('' = not configured). */
export const WC_PROJECT_ID: string = SERVICES.wcProjectId;
/** WalletConnect relay URL ('' = the client's standard relay). */
export const WC_RELAY_URL: string = SERVICES.wcRelayUrl;

/** USDT on the VORSA chain ('' = its setting is not an address: no official USDT row). */
export const USDT_ADDRESS_SETTING: string = TOKENS.usdtAddress;
/** QUSD on the VORSA chain ('' = its setting is not an address: no official QUSD row). */
export const QUSD_ADDRESS_SETTING: string = TOKENS.qusdAddress;
/** The stablecoin addresses a build setting gave; each is checked on the chain once at run time. */
export const TOKEN_ADDRESSES_FROM_ENV: readonly string[] = TOKENS.fromEnv;

/** The exchange contracts of this build (checksummed; '' = off). */
export const EXCHANGE_CONTRACTS: ExchangeSettings = resolveExchangeSettings(BUILD_ENV);
export const DEFAULT_TRON_NODES: readonly string[] = Object.freeze(['https://api.trongrid.io', 'https://tron-rpc.publicnode.com']);

/** The Tron HTTP API nodes: a comma-separated list replaces the two public ones (tests, local runs). */
export function resolveTronNodes(env: BuildEnv): readonly string[] {
  return Object.freeze(resolveRpcList(env.EXPO_PUBLIC_TRON_NODES) ?? [...DEFAULT_TRON_NODES]);
}

/** The Tron node base URLs of this build, tried in order. */
export const TRON_NODE_URLS: readonly string[] = resolveTronNodes(BUILD_ENV);
/** "1" admits the deposit service's test networks and a local plain-http base (test builds only). */
export const DEPOSIT_TESTNETS: boolean = setting(BUILD_ENV.EXPO_PUBLIC_DEPOSIT_TESTNETS) === '1';
/** Endpoint lists of Ethereum and BNB Chain set for this build (null: the built-in list). */
export const EXT_RPC_OVERRIDES: { readonly ethereum: string[] | null; readonly bnb: string[] | null } = Object.freeze({
  ethereum: resolveRpcList(BUILD_ENV.EXPO_PUBLIC_ETH_RPC_URLS),
  bnb: resolveRpcList(BUILD_ENV.EXPO_PUBLIC_BNB_RPC_URLS),
});

/** The public explorers of the other networks, when no setting names another (a local build names the devnet's pages). */
export const DEFAULT_EXPLORERS = Object.freeze({ ethereum: 'https://etherscan.io', bnb: 'https://bscscan.com', tron: 'https://tronscan.org/#' });

/** The explorer bases of Ethereum, BNB Chain and Tron from raw build settings, trailing slashes cut. */
export function resolveExplorers(env: BuildEnv): { readonly ethereum: string; readonly bnb: string; readonly tron: string } {
  const base = (value: unknown, fallback: string) => cutTrailingSlashes(setting(value) ?? fallback);
  return Object.freeze({
    ethereum: base(env.EXPO_PUBLIC_ETH_EXPLORER_URL, DEFAULT_EXPLORERS.ethereum),
    bnb: base(env.EXPO_PUBLIC_BNB_EXPLORER_URL, DEFAULT_EXPLORERS.bnb),
    tron: base(env.EXPO_PUBLIC_TRON_EXPLORER_URL, DEFAULT_EXPLORERS.tron),
  });
}

/** The explorers this build links to for the other networks. */
export const EXT_EXPLORERS = resolveExplorers(BUILD_ENV);

export const DEFAULT_ACROSS_URL = 'https://app.across.to/api';
/** Across's SpokePool on each network and its periphery contract (the same address on both). */
export const ACROSS_SPOKE_POOLS: Readonly<Record<1 | 56, string>> = Object.freeze({
  1: '0x5c7BCd6E7De5423a257D81B442095A1a6ced35C5',
  56: '0x4e8E101924eDE233C13e2D8622DC8aED2872d505',
});
export const ACROSS_PERIPHERY = '0x89415a82d909a7238d69094C3Dd1dCC1aCbDa85C';

/**
 * The public Chainlink USD aggregators the bridge values a route by, per chain and priced asset:
 * ETH/USD, USDT/USD and USDC/USD on Ethereum, BNB/USD, USDT/USD and USDC/USD on BNB Chain.
 */
export const DEFAULT_PRICE_FEEDS: Readonly<Record<1 | 56, Readonly<Record<string, string>>>> = Object.freeze({
  1: Object.freeze({
    ETH: '0x5f4eC3Df9cbd43714FE2740f5E3616155c5b8419',
    USDT: '0x3E7d1eAB13ad0104d2750B8863b489D65364e32D',
    USDC: '0x8fFfFfd4AfB6115b954Bd326cbe7B4BA576818f6',
  }),
  56: Object.freeze({
    BNB: '0x0567F2323251f0Aab15c8dFb1967E4e8A7D42aeE',
    USDT: '0xB97Ad0E74fa7d920791E90258A6E2085088b4320',
    USDC: '0x51597f405303C4377E36123cBc172b13269EA163',
  }),
});

/**
 * A chain's feed list: the defaults, with each `SYMBOL=address` entry of the setting put over
 * them; an entry whose value is not an address leaves that asset without a feed.
 */
export function resolvePriceFeeds(value: unknown, defaults: Readonly<Record<string, string>>): Readonly<Record<string, string | null>> {
  const feeds: Record<string, string | null> = { ...defaults };
  const text = setting(value);
  for (const entry of text === null ? [] : text.split(',')) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    const symbol = entry.slice(0, at).trim().toUpperCase();
    const address = entry.slice(at + 1).trim();
    if (symbol === '') continue;
    feeds[symbol] = /^0x[0-9a-fA-F]{40}$/.test(address) ? getAddress(address.toLowerCase()) : null;
  }
  return Object.freeze(feeds);
}

export interface BridgeSettings {
  /** Across API base, trailing slashes cut. */
  readonly acrossUrl: string;
  /** Across integrator id; null: not sent. */
  readonly acrossIntegratorId: string | null;
  /** Across API key; null: not sent. */
  readonly acrossApiKey: string | null;
  /** Per origin chain id, the lower-case contracts a bridge transaction may call or approve. */
  readonly acrossContracts: Readonly<Record<number, readonly string[]>>;
  /** Per chain id, the USD price feed (checksummed) of each priced asset by symbol; null: none. */
  readonly priceFeeds: Readonly<Record<number, Readonly<Record<string, string | null>>>>;
}

export function resolveBridgeSettings(env: BuildEnv): BridgeSettings {
  const list = (value: unknown, fallback: string[]) => (resolveRpcList(value) ?? fallback).map((a) => a.toLowerCase());
  return Object.freeze({
    acrossUrl: cutTrailingSlashes(setting(env.EXPO_PUBLIC_ACROSS_URL) ?? DEFAULT_ACROSS_URL),
    acrossIntegratorId: setting(env.EXPO_PUBLIC_ACROSS_INTEGRATOR_ID) ?? null,
    acrossApiKey: setting(env.EXPO_PUBLIC_ACROSS_API_KEY) ?? null,
    acrossContracts: Object.freeze({
      1: list(env.EXPO_PUBLIC_ACROSS_CONTRACTS_1, [ACROSS_SPOKE_POOLS[1], ACROSS_PERIPHERY]),
      56: list(env.EXPO_PUBLIC_ACROSS_CONTRACTS_56, [ACROSS_SPOKE_POOLS[56], ACROSS_PERIPHERY]),
    }),
    priceFeeds: Object.freeze({
      1: resolvePriceFeeds(env.EXPO_PUBLIC_PRICE_FEEDS_1, DEFAULT_PRICE_FEEDS[1]),
      56: resolvePriceFeeds(env.EXPO_PUBLIC_PRICE_FEEDS_56, DEFAULT_PRICE_FEEDS[56]),
    }),
  });
}

export const BRIDGE_SETTINGS: BridgeSettings = resolveBridgeSettings(BUILD_ENV);

/** Developer screens: a development build, or a build made with EXPO_PUBLIC_DEV_SCREENS=1. */
export function resolveDevScreens(env: BuildEnv, developmentBuild: boolean): boolean {
  return developmentBuild || setting(env.EXPO_PUBLIC_DEV_SCREENS) === '1';
}

declare const __DEV__: boolean | undefined;
export const DEV_SCREENS: boolean = resolveDevScreens(BUILD_ENV, typeof __DEV__ !== 'undefined' && __DEV__ === true);
