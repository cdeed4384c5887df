// Which tokens are official: the chain's coin and the tokens built into the app, to which the
// signed list may add more. Official standing is decided by address only, never by symbol or
// name; `foldSymbol` exists to catch list entries whose names imitate a built-in token.
import { CHAIN, LEGACY_TESTNET_CONTRACTS } from './chain';
import { NATIVE_ID, type AssetRecord } from './assets';
import { QUSD_ADDRESS, USDT_L2_ADDRESS, WVORSA_ADDRESS } from './knownTokens';
import { t } from '../shell/i18n';

export const Q_SERIES = ['qusd', 'qkrw', 'qjpy', 'qcny', 'qthb', 'qsgd', 'qkzt'] as const;
export type QSeriesKey = (typeof Q_SERIES)[number];

export const BUILTIN_LOGOS = ['vorsa', 'wvorsa', 'usdt', 'usdc', ...Q_SERIES] as const;
export type BuiltinLogo = (typeof BUILTIN_LOGOS)[number];

export function isBuiltinLogo(value: unknown): value is BuiltinLogo {
  return typeof value === 'string' && (BUILTIN_LOGOS as readonly string[]).includes(value);
}

export function isQSeriesKey(value: unknown): value is QSeriesKey {
  return typeof value === 'string' && (Q_SERIES as readonly string[]).includes(value);
}

/** What the token icon draws: nothing of its own, a built-in drawing or a remote image. */
export type OfficialLogo = null | { readonly builtin: BuiltinLogo } | { readonly uri: string };

export interface OfficialToken {
  /** "native" for the coin, else the contract address in lower case. */
  readonly id: string;
  readonly kind: 'native' | 'erc20';
  /** Checksummed; null for the coin. */
  readonly address: string | null;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly logo: OfficialLogo;
  /** Shown in the official block even with no balance. */
  readonly pinned: boolean;
  readonly about: string;
  readonly source: 'app' | 'list';
}

export type Standing = { readonly kind: 'official'; readonly token: OfficialToken } | { readonly kind: 'other' };

/** One token row of an account's portfolio. */
export interface PortfolioRow {
  readonly asset: AssetRecord;
  /** Base units; null when no source gave one. */
  readonly raw: bigint | null;
  /** Set by `arrangeTokens` only. */
  readonly standing?: Standing;
}

/** The chain ID of the VORSA main network. */
export const VORSA_MAINNET_ID = 3131;

/** The built-in ERC-20 entries count only on the main network without the old test contracts. */
export const OFFICIAL_ERC20_ACTIVE: boolean = CHAIN.id === VORSA_MAINNET_ID && !LEGACY_TESTNET_CONTRACTS;

/** The built-in list; with the ERC-20 entries inactive, the coin alone. About texts are translated here. */
/**
 * The built-in list. The stablecoins' addresses default to this build's settings; a test may pass
 * others.
 */
export function buildBuiltinOfficial(
  active: boolean,
  { usdt = USDT_L2_ADDRESS, qusd = QUSD_ADDRESS }: { usdt?: string; qusd?: string } = {},
): OfficialToken[] {
  const coin: OfficialToken = {
    id: NATIVE_ID,
    kind: 'native',
    address: null,
    symbol: CHAIN.currency.symbol,
    name: CHAIN.currency.name,
    decimals: CHAIN.currency.decimals,
    logo: { builtin: 'vorsa' },
    pinned: true,
    about: t('VORSA 체인의 기본 코인 — 수수료는 언제나 이것으로 냅니다.'),
    source: 'app',
  };
  if (!active) return [coin];
  const token = (address: string, symbol: string, name: string, decimals: number, logo: BuiltinLogo, pinned: boolean, about: string): OfficialToken => ({
    id: address.toLowerCase(),
    kind: 'erc20',
    address,
    symbol,
    name,
    decimals,
    logo: { builtin: logo },
    pinned,
    about,
    source: 'app',
  });
  // The two stablecoins' addresses are build settings; one that is not an address ('') leaves its
  // row out rather than pinning an official row to nowhere.
  return [
    coin,
    ...(usdt === '' ? [] : [token(usdt, 'USDT', 'Tether USD', 6, 'usdt', true, t('이더리움 USDT 를 VORSA 체인 공식 브리지로 옮긴 것 — 브리지 장부와 1:1.'))]),
    ...(qusd === '' ? [] : [token(qusd, 'QUSD', 'Q Dollar', 18, 'qusd', true, t('USDT 와 1:1 로 바꾸는 달러 스테이블코인 — 교환 창구가 발행합니다(시범 운영).'))]),
    token(WVORSA_ADDRESS, 'WVORSA', 'Wrapped VORSA', 18, 'wvorsa', false, t('VORSA 를 토큰 모양으로 감싼 것 — 들고 있을 때만 보입니다.')),
  ];
}

export const BUILTIN_OFFICIAL: readonly OfficialToken[] = Object.freeze(buildBuiltinOfficial(OFFICIAL_ERC20_ACTIVE));

// Characters that pass for a Latin capital letter in a symbol.
const LOOK_ALIKES: Readonly<Record<string, string>> = (() => {
  const table: Record<string, number[]> = {
    A: [0x0410, 0x0391, 0x34],
    B: [0x0412, 0x0392, 0x38],
    C: [0x0421],
    D: [0x0500, 0x0394, 0x00d0, 0x0110],
    E: [0x0415, 0x0395, 0x20ac, 0x33],
    H: [0x041d, 0x0397],
    I: [0x0406, 0x0399, 0x31],
    J: [0x0408],
    K: [0x041a, 0x039a],
    M: [0x041c, 0x039c],
    N: [0x039d],
    O: [0x041e, 0x039f, 0x00d8, 0x30],
    P: [0x0420, 0x03a1],
    S: [0x0405, 0x24, 0xff04, 0x35],
    T: [0x0422, 0x03a4, 0x20ae, 0x0166, 0x37],
    W: [0x0460, 0x051c, 0x20a9],
    X: [0x0425, 0x03a7],
    Y: [0x0423, 0x03a5],
    Z: [0x0396],
  };
  const map: Record<string, string> = {};
  for (const [letter, points] of Object.entries(table)) {
    for (const point of points) map[String.fromCodePoint(point)] = letter;
  }
  return map;
})();

/** The capital letters A to Z a symbol reads as: NFKC, upper case, look-alikes mapped, the rest dropped. */
export function foldSymbol(text: string | null | undefined): string {
  const upper = (typeof text === 'string' ? text : '').normalize('NFKC').toUpperCase();
  let out = '';
  for (const char of upper) {
    const mapped = Object.prototype.hasOwnProperty.call(LOOK_ALIKES, char) ? LOOK_ALIKES[char] : char;
    if (mapped.length === 1 && mapped >= 'A' && mapped <= 'Z') out += mapped;
  }
  return out;
}

export interface AssetKey {
  readonly kind: 'native' | 'erc20';
  readonly id: string;
}

/** The list entry of an asset: the coin entry for the coin, else the ERC-20 entry of its id. */
export function findOfficial(asset: AssetKey, list: readonly OfficialToken[]): OfficialToken | null {
  if (asset.kind === 'native') return list.find((entry) => entry.kind === 'native') ?? null;
  const id = typeof asset.id === 'string' ? asset.id.toLowerCase() : '';
  return list.find((entry) => entry.kind === 'erc20' && entry.id === id) ?? null;
}

export function standingOf(asset: AssetKey, list: readonly OfficialToken[]): Standing {
  const token = findOfficial(asset, list);
  return token === null ? { kind: 'other' } : { kind: 'official', token };
}

/** The asset of an official token (without a custom mark). */
export function officialAsset(token: OfficialToken): AssetRecord {
  return {
    id: token.id,
    kind: token.kind,
    address: token.address,
    symbol: token.symbol,
    name: token.name,
    decimals: token.decimals,
  };
}

export interface ArrangedTokens {
  /** The coin, then the official tokens shown, in the list's order. */
  readonly official: PortfolioRow[];
  /** The other rows, in their input order. */
  readonly others: PortfolioRow[];
}

/**
 * Splits the token rows into the official block and the rest. The coin always has a row; an
 * ERC-20 entry is shown when pinned or when its row holds a balance above zero, and is otherwise
 * left out of both blocks.
 */
export function arrangeTokens(rows: readonly PortfolioRow[], list: readonly OfficialToken[], coinBalance: bigint | null): ArrangedTokens {
  const byId = new Map<string, PortfolioRow>();
  for (const row of rows) byId.set(row.asset.id.toLowerCase(), row);

  const claimed = new Set<string>();
  const official: PortfolioRow[] = [];
  for (const entry of list) {
    const standing: Standing = { kind: 'official', token: entry };
    if (entry.kind === 'native') {
      official.push({ asset: officialAsset(entry), raw: coinBalance, standing });
      continue;
    }
    claimed.add(entry.id);
    const row = byId.get(entry.id);
    const held = row !== undefined && row.raw !== null && row.raw > 0n;
    if (!entry.pinned && !held) continue;
    official.push(
      row === undefined
        ? { asset: officialAsset(entry), raw: 0n, standing }
        : { asset: { ...row.asset, custom: false }, raw: row.raw, standing },
    );
  }

  const others = rows
    .filter((row) => !claimed.has(row.asset.id.toLowerCase()))
    .map((row) => ({ ...row, standing: standingOf(row.asset, list) }));
  return { official, others };
}
