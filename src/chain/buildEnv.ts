// The build's raw settings and the VORSA chain's record: the only module that reads `process.env`.
// Every read names its variable literally so the bundler can inline the value at build time; a
// dynamic lookup would leave the setting empty in the built app. It needs nothing else, so the
// start page can name the chain before the Ethereum toolkit is loaded; the rest of the build's
// settings are read from here by ./settings.
//
// Rules: each text is trimmed, and an empty result means "not set". The three chain URLs then lose
// every trailing run of "/" (the default as well as a setting), and the default explorer API base is
// formed from the already cut explorer URL.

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
  /** Explorer site of Ethereum (its /tx/ and /address/ pages). */
  EXPO_PUBLIC_ETH_EXPLORER_URL?: string;
  /** Explorer site of BNB Chain. */
  EXPO_PUBLIC_BNB_EXPLORER_URL?: string;
  /** Explorer base of Tron, its /transaction/ and /address/ pages below it (tronscan's ends in "#"). */
  EXPO_PUBLIC_TRON_EXPLORER_URL?: string;
  /** Base URL of the Across bridge API. */
  EXPO_PUBLIC_ACROSS_URL?: string;
  /** The integrator id Across gave this wallet (sent with every quote request). */
  EXPO_PUBLIC_ACROSS_INTEGRATOR_ID?: string;
  /** The Across API key (sent to the quote and status endpoints as a bearer token). */
  EXPO_PUBLIC_ACROSS_API_KEY?: string;
  /** Comma-separated Across contracts a bridge transaction on Ethereum may call or approve. */
  EXPO_PUBLIC_ACROSS_CONTRACTS_1?: string;
  /** The same for BNB Chain. */
  EXPO_PUBLIC_ACROSS_CONTRACTS_56?: string;
  /** USD price feeds on Ethereum the bridge values its routes by: `SYMBOL=address`, comma-separated. */
  EXPO_PUBLIC_PRICE_FEEDS_1?: string;
  /** The same on BNB Chain. */
  EXPO_PUBLIC_PRICE_FEEDS_56?: string;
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


/** Trimmed text of a setting, or null when it is missing or blank. */
export function setting(value: unknown): string | null {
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
    EXPO_PUBLIC_ETH_EXPLORER_URL: process.env.EXPO_PUBLIC_ETH_EXPLORER_URL,
    EXPO_PUBLIC_BNB_EXPLORER_URL: process.env.EXPO_PUBLIC_BNB_EXPLORER_URL,
    EXPO_PUBLIC_TRON_EXPLORER_URL: process.env.EXPO_PUBLIC_TRON_EXPLORER_URL,
    EXPO_PUBLIC_ACROSS_URL: process.env.EXPO_PUBLIC_ACROSS_URL,
    EXPO_PUBLIC_ACROSS_INTEGRATOR_ID: process.env.EXPO_PUBLIC_ACROSS_INTEGRATOR_ID,
    EXPO_PUBLIC_ACROSS_API_KEY: process.env.EXPO_PUBLIC_ACROSS_API_KEY,
    EXPO_PUBLIC_ACROSS_CONTRACTS_1: process.env.EXPO_PUBLIC_ACROSS_CONTRACTS_1,
    EXPO_PUBLIC_ACROSS_CONTRACTS_56: process.env.EXPO_PUBLIC_ACROSS_CONTRACTS_56,
    EXPO_PUBLIC_PRICE_FEEDS_1: process.env.EXPO_PUBLIC_PRICE_FEEDS_1,
    EXPO_PUBLIC_PRICE_FEEDS_56: process.env.EXPO_PUBLIC_PRICE_FEEDS_56,
    EXPO_PUBLIC_DEV_SCREENS: process.env.EXPO_PUBLIC_DEV_SCREENS,
  };
}

/** The build settings compiled into this build. */
export const BUILD_ENV: BuildEnv = readBuildEnv();
const RESOLVED = resolveChainRecord(BUILD_ENV);

/** The chain record of this build; fixed when the module loads. */
export const CHAIN: ChainRecord = RESOLVED.chain;
/** True when build settings replaced the chain name, RPC URL or explorer URL. */
export const CHAIN_FROM_ENV: boolean = RESOLVED.fromEnv;
