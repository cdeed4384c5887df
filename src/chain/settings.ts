// Build settings of the app: the only module that reads `process.env`. Every read names its
// variable literally so the bundler can inline the value at build time; a dynamic lookup would
// leave the setting empty in the built app.
//
// Rules: each text is trimmed, and an empty result means "not set". The three chain URLs then lose
// every trailing run of "/" (the default as well as a setting), and the default explorer API base is
// formed from the already cut explorer URL.

import { getAddress } from './toolkit';

/** The VORSA chain's chain ID. Fixed in the build: no setting changes it. */
export const CHAIN_ID = 3131;

export const DEFAULT_CHAIN_NAME = 'VORSA Chain';
export const DEFAULT_RPC_URL = 'https://rpc.vorsachain.com';
export const DEFAULT_EXPLORER_URL = 'https://scan.vorsachain.com';
export const DEFAULT_CURRENCY = 'VORSA';

/** The OP-stack predeploy of the wrapped native coin. */
export const WRAPPED_NATIVE = '0x4200000000000000000000000000000000000006';

/** The raw build settings, as the environment gives them (any of them may be missing). */
export interface BuildEnv {
  EXPO_PUBLIC_CHAIN_NAME?: string;
  EXPO_PUBLIC_RPC_URL?: string;
  EXPO_PUBLIC_EXPLORER_URL?: string;
  EXPO_PUBLIC_EXPLORER_API?: string;
  EXPO_PUBLIC_CURRENCY?: string;
  EXPO_PUBLIC_DEPOSIT_URL?: string;
  EXPO_PUBLIC_WC_PROJECT_ID?: string;
  EXPO_PUBLIC_WC_RELAY_URL?: string;
  EXPO_PUBLIC_USDT_ADDRESS?: string;
  EXPO_PUBLIC_QUSD_ADDRESS?: string;
  EXPO_PUBLIC_GATEWAY_ADDRESS?: string;
  EXPO_PUBLIC_ISSUER_ADDRESS?: string;
  EXPO_PUBLIC_SALE_ADDRESS?: string;
  EXPO_PUBLIC_L1_BRIDGE_ADDRESS?: string;
  EXPO_PUBLIC_TRON_NODES?: string;
  EXPO_PUBLIC_DEPOSIT_TESTNETS?: string;
  /** Comma-separated JSON-RPC endpoints replacing Ethereum's built-in list. */
  EXPO_PUBLIC_ETH_RPC_URLS?: string;
  /** Comma-separated JSON-RPC endpoints replacing BNB Chain's built-in list. */
  EXPO_PUBLIC_BNB_RPC_URLS?: string;
  /** Base URL of the Across bridge API. */
  EXPO_PUBLIC_ACROSS_URL?: string;
  /** Comma-separated Across contracts a bridge transaction on Ethereum may call or approve. */
  EXPO_PUBLIC_ACROSS_CONTRACTS_1?: string;
  /** The same for BNB Chain. */
  EXPO_PUBLIC_ACROSS_CONTRACTS_56?: string;
  /** "1" opens the developer screens in a release build (the e2e and local builds). */
  EXPO_PUBLIC_DEV_SCREENS?: string;
}

export interface NativeCurrency {
  readonly name: string;
  readonly symbol: string;
  readonly decimals: 18;
}

export interface ChainRecord {
  readonly id: number;
  /** "0x" and the chain ID in upper-case hexadecimal digits. */
  readonly idHex: string;
  readonly name: string;
  readonly currency: NativeCurrency;
  readonly rpcUrl: string;
  readonly explorerUrl: string;
  readonly apiBase: string;
  readonly wrappedNative: string;
}

export interface ResolvedChain {
  readonly chain: ChainRecord;
  /** True when the final chain name, RPC URL or explorer URL differs from its built-in default. */
  readonly fromEnv: boolean;
}

export interface ServiceSettings {
  /** Base URL of the deposit service, trailing slashes cut; empty when the service is off. */
  readonly depositUrl: string;
  /** WalletConnect project ID; empty when none is configured. */
  readonly wcProjectId: string;
  /** WalletConnect relay URL; empty means "use the client's standard relay". */
  readonly wcRelayUrl: string;
}

/** Trimmed text of a setting, or null when it is missing or blank. */
function setting(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Cuts every "/" at the very end of a URL. */
export function cutTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url.charCodeAt(end - 1) === 0x2f) end -= 1;
  return url.slice(0, end);
}

/** Builds the chain record from raw build settings. Pure: the same input gives the same record. */
export function resolveChainRecord(env: BuildEnv): ResolvedChain {
  const name = setting(env.EXPO_PUBLIC_CHAIN_NAME) ?? DEFAULT_CHAIN_NAME;
  const rpcUrl = cutTrailingSlashes(setting(env.EXPO_PUBLIC_RPC_URL) ?? DEFAULT_RPC_URL);
  const explorerUrl = cutTrailingSlashes(setting(env.EXPO_PUBLIC_EXPLORER_URL) ?? DEFAULT_EXPLORER_URL);
  const apiBase = cutTrailingSlashes(setting(env.EXPO_PUBLIC_EXPLORER_API) ?? `${explorerUrl}/api`);
  const currencyWord = setting(env.EXPO_PUBLIC_CURRENCY) ?? DEFAULT_CURRENCY;

  const chain: ChainRecord = Object.freeze({
    id: CHAIN_ID,
    idHex: `0x${CHAIN_ID.toString(16).toUpperCase()}`,
    name,
    currency: Object.freeze({ name: currencyWord, symbol: currencyWord, decimals: 18 as const }),
    rpcUrl,
    explorerUrl,
    apiBase,
    wrappedNative: WRAPPED_NATIVE,
  });
  const fromEnv =
    name !== DEFAULT_CHAIN_NAME ||
    rpcUrl !== cutTrailingSlashes(DEFAULT_RPC_URL) ||
    explorerUrl !== cutTrailingSlashes(DEFAULT_EXPLORER_URL);
  return { chain, fromEnv };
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

/** The build settings compiled into this build. Each variable is named literally on purpose. */
export function readBuildEnv(): BuildEnv {
  return {
    EXPO_PUBLIC_CHAIN_NAME: process.env.EXPO_PUBLIC_CHAIN_NAME,
    EXPO_PUBLIC_RPC_URL: process.env.EXPO_PUBLIC_RPC_URL,
    EXPO_PUBLIC_EXPLORER_URL: process.env.EXPO_PUBLIC_EXPLORER_URL,
    EXPO_PUBLIC_EXPLORER_API: process.env.EXPO_PUBLIC_EXPLORER_API,
    EXPO_PUBLIC_CURRENCY: process.env.EXPO_PUBLIC_CURRENCY,
    EXPO_PUBLIC_DEPOSIT_URL: process.env.EXPO_PUBLIC_DEPOSIT_URL,
    EXPO_PUBLIC_WC_PROJECT_ID: process.env.EXPO_PUBLIC_WC_PROJECT_ID,
    EXPO_PUBLIC_WC_RELAY_URL: process.env.EXPO_PUBLIC_WC_RELAY_URL,
    EXPO_PUBLIC_USDT_ADDRESS: process.env.EXPO_PUBLIC_USDT_ADDRESS,
    EXPO_PUBLIC_QUSD_ADDRESS: process.env.EXPO_PUBLIC_QUSD_ADDRESS,
    EXPO_PUBLIC_GATEWAY_ADDRESS: process.env.EXPO_PUBLIC_GATEWAY_ADDRESS,
    EXPO_PUBLIC_ISSUER_ADDRESS: process.env.EXPO_PUBLIC_ISSUER_ADDRESS,
    EXPO_PUBLIC_SALE_ADDRESS: process.env.EXPO_PUBLIC_SALE_ADDRESS,
    EXPO_PUBLIC_L1_BRIDGE_ADDRESS: process.env.EXPO_PUBLIC_L1_BRIDGE_ADDRESS,
    EXPO_PUBLIC_TRON_NODES: process.env.EXPO_PUBLIC_TRON_NODES,
    EXPO_PUBLIC_DEPOSIT_TESTNETS: process.env.EXPO_PUBLIC_DEPOSIT_TESTNETS,
    EXPO_PUBLIC_ETH_RPC_URLS: process.env.EXPO_PUBLIC_ETH_RPC_URLS,
    EXPO_PUBLIC_BNB_RPC_URLS: process.env.EXPO_PUBLIC_BNB_RPC_URLS,
    EXPO_PUBLIC_ACROSS_URL: process.env.EXPO_PUBLIC_ACROSS_URL,
    EXPO_PUBLIC_ACROSS_CONTRACTS_1: process.env.EXPO_PUBLIC_ACROSS_CONTRACTS_1,
    EXPO_PUBLIC_ACROSS_CONTRACTS_56: process.env.EXPO_PUBLIC_ACROSS_CONTRACTS_56,
    EXPO_PUBLIC_DEV_SCREENS: process.env.EXPO_PUBLIC_DEV_SCREENS,
  };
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

const BUILD_ENV = readBuildEnv();
const RESOLVED = resolveChainRecord(BUILD_ENV);
const SERVICES = resolveServiceSettings(BUILD_ENV);
const TOKENS = resolveTokenSettings(BUILD_ENV);

/** The chain record of this build; fixed when the module loads. */
export const CHAIN: ChainRecord = RESOLVED.chain;
/** True when build settings replaced the chain name, RPC URL or explorer URL. */
export const CHAIN_FROM_ENV: boolean = RESOLVED.fromEnv;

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

export const DEFAULT_ACROSS_URL = 'https://app.across.to/api';
/** Across's SpokePool on each network and its periphery contract (the same address on both). */
export const ACROSS_SPOKE_POOLS: Readonly<Record<1 | 56, string>> = Object.freeze({
  1: '0x5c7BCd6E7De5423a257D81B442095A1a6ced35C5',
  56: '0x4e8E101924eDE233C13e2D8622DC8aED2872d505',
});
export const ACROSS_PERIPHERY = '0x89415a82d909a7238d69094C3Dd1dCC1aCbDa85C';

export interface BridgeSettings {
  /** Across API base, trailing slashes cut. */
  readonly acrossUrl: string;
  /** Per origin chain id, the lower-case contracts a bridge transaction may call or approve. */
  readonly acrossContracts: Readonly<Record<number, readonly string[]>>;
}

export function resolveBridgeSettings(env: BuildEnv): BridgeSettings {
  const list = (value: unknown, fallback: string[]) => (resolveRpcList(value) ?? fallback).map((a) => a.toLowerCase());
  return Object.freeze({
    acrossUrl: cutTrailingSlashes(setting(env.EXPO_PUBLIC_ACROSS_URL) ?? DEFAULT_ACROSS_URL),
    acrossContracts: Object.freeze({
      1: list(env.EXPO_PUBLIC_ACROSS_CONTRACTS_1, [ACROSS_SPOKE_POOLS[1], ACROSS_PERIPHERY]),
      56: list(env.EXPO_PUBLIC_ACROSS_CONTRACTS_56, [ACROSS_SPOKE_POOLS[56], ACROSS_PERIPHERY]),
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
