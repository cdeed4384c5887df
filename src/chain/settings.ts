// Build settings of the app: the only module that reads `process.env`. Every read names its
// variable literally so the bundler can inline the value at build time; a dynamic lookup would
// leave the setting empty in the built app.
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
    EXPO_PUBLIC_DEV_SCREENS: process.env.EXPO_PUBLIC_DEV_SCREENS,
  };
}

const BUILD_ENV = readBuildEnv();
const RESOLVED = resolveChainRecord(BUILD_ENV);
const SERVICES = resolveServiceSettings(BUILD_ENV);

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

declare const __DEV__: boolean | undefined;
/** Developer screens: a development build, or a build made with EXPO_PUBLIC_DEV_SCREENS=1. */
export const DEV_SCREENS: boolean =
  (typeof __DEV__ !== 'undefined' && __DEV__ === true) || setting(BUILD_ENV.EXPO_PUBLIC_DEV_SCREENS) === '1';
