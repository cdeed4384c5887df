// The value of a token amount in NUSD, from the reserves of the DEX pairs along the token's route
// to NUSD (at most four hops). It puts grants for different tokens in one unit on the approvals
// screens; it is a liquidity ratio, not a price. With the old test deployment switched off, as in
// this build, no token has a route and every value is null.
//
// Callers gather the reserves once with `fetchReserves` and pass the map to every valuation of one
// screen; nothing is cached between calls.
import { getProvider, LEGACY_TESTNET_CONTRACTS } from './chain';
import { firstWord, type ChainReader } from './assets';
import { formatAmount, DASH } from './format';
import { KNOWN_TOKENS, NUSD_ADDRESS, NUSD_DECIMALS, NUSD_SYMBOL, WVORSA_ADDRESS, type KnownToken } from './knownTokens';
import { Interface } from './toolkit';
import { t } from '../shell/i18n';

export { NUSD_ADDRESS, NUSD_DECIMALS, NUSD_SYMBOL } from './knownTokens';

export const MAX_HOPS = 4;

export const VALUATION_NOTE = t('환율은 오라클이 아닌 유동성 비율 기준 근사치이며, 스왑마다 값이 변동합니다.');
export const VALUATION_NOTE_LONG = t(
  '승인 화면의 노출 금액은 이 체인 DEX 페어의 유동성 비율로 계산한 NUSD 합계입니다. 서로 다른 토큰에 준 승인을 한 단위로 견주어 보려는 값이며, 시장 가격도 외부에서 가져온 시세도 아닙니다. {VALUATION_NOTE}',
  { VALUATION_NOTE },
);

/** Reserves of one pair: that of the token being priced and that of its hub. */
export interface PairReserves {
  readonly asset: bigint;
  readonly hub: bigint;
}

/** Token address in lower case -> the reserves of its pair. */
export type ReservesMap = ReadonlyMap<string, PairReserves>;

export interface Route {
  /** Lower case. */
  readonly pair: string;
  /** Lower case: the wrapped coin or NUSD. */
  readonly hub: string;
}

export interface ValuationConfig {
  /** `LEGACY_TESTNET_CONTRACTS`. */
  readonly enabled: boolean;
  readonly tokens: readonly KnownToken[];
  readonly nusd: string;
  readonly wrapped: string;
}

export interface Valuation {
  readonly routes: ReadonlyMap<string, Route>;
  /** Addresses (lower case) that have a route. */
  readonly routedAssets: readonly string[];
  fetchReserves(addresses: readonly string[], client?: ChainReader): Promise<Map<string, PairReserves>>;
  toNusd(reserves: ReservesMap, token: string, amount: bigint): bigint | null;
  nativeToNusd(reserves: ReservesMap, amount: bigint): bigint | null;
  rateLabel(reserves: ReservesMap, token: string, symbol: string, decimals: number): string | null;
  hasRoute(token: string | null | undefined): boolean;
}

const pairReader = new Interface(['function getReserves() view returns (uint256, uint256)']);

/** Routes of every row with a pair: to the wrapped coin when its hub is "WVORSA", else to NUSD. */
export function buildRoutes(tokens: readonly KnownToken[], nusd: string, wrapped: string): Map<string, Route> {
  const routes = new Map<string, Route>();
  for (const row of tokens) {
    if (row.pair === undefined) continue;
    routes.set(row.address.toLowerCase(), {
      pair: row.pair.toLowerCase(),
      hub: row.hub === 'WVORSA' ? wrapped.toLowerCase() : nusd.toLowerCase(),
    });
  }
  return routes;
}

export function createValuation(config: ValuationConfig): Valuation {
  const nusd = config.nusd.toLowerCase();
  const wrapped = config.wrapped.toLowerCase();
  const routes = buildRoutes(config.tokens, nusd, wrapped);

  function walk(reserves: ReservesMap, start: string, amount: bigint): bigint | null {
    if (!config.enabled) return null;
    let current = start.toLowerCase();
    let value = amount;
    let hops = 0;
    while (current !== nusd) {
      if (hops >= MAX_HOPS) return null;
      const route = routes.get(current);
      const pair = reserves.get(current);
      if (route === undefined || pair === undefined || pair.asset === 0n || pair.hub === 0n) return null;
      value = (value * pair.hub) / pair.asset;
      current = route.hub;
      hops += 1;
    }
    return value;
  }

  return {
    routes,
    routedAssets: [...routes.keys()],

    async fetchReserves(addresses, client = getProvider()) {
      const onRoutes = new Set<string>();
      for (const address of addresses) {
        if (typeof address !== 'string') continue;
        let current = address.trim().toLowerCase();
        for (let step = 0; step < MAX_HOPS && current !== nusd; step += 1) {
          const route = routes.get(current);
          if (route === undefined) break;
          onRoutes.add(current);
          current = route.hub;
        }
      }
      const map = new Map<string, PairReserves>();
      if (onRoutes.size === 0) return map;
      await Promise.all(
        [...onRoutes].map(async (token) => {
          const route = routes.get(token) as Route;
          try {
            const answer = await client.call({ to: route.pair, data: pairReader.encodeFunctionData('getReserves') });
            const r0 = firstWord(answer);
            const r1 = firstWord(`0x${answer.slice(66)}`);
            // The pair keeps its tokens sorted by address: the lower one holds the first reserve.
            map.set(token, token < route.hub ? { asset: r0, hub: r1 } : { asset: r1, hub: r0 });
          } catch {
            // An unreadable pair is missing from the map; every walk through it gives null.
          }
        }),
      );
      return map;
    },

    toNusd(reserves, token, amount) {
      return typeof token === 'string' ? walk(reserves, token, amount) : null;
    },

    nativeToNusd(reserves, amount) {
      return walk(reserves, wrapped, amount);
    },

    rateLabel(reserves, token, symbol, decimals) {
      if (typeof token !== 'string' || !Number.isInteger(decimals) || decimals < 0) return null;
      const value = walk(reserves, token, 10n ** BigInt(decimals));
      if (value === null) return null;
      return `1 ${symbol} ≈ ${formatAmount(value, NUSD_DECIMALS, 6)} ${NUSD_SYMBOL}`;
    },

    hasRoute(token) {
      if (!config.enabled || typeof token !== 'string') return false;
      const key = token.trim().toLowerCase();
      return key === nusd || routes.has(key);
    },
  };
}

/** The valuation of this build. */
export const valuation: Valuation = createValuation({
  enabled: LEGACY_TESTNET_CONTRACTS,
  tokens: KNOWN_TOKENS,
  nusd: NUSD_ADDRESS,
  wrapped: WVORSA_ADDRESS,
});

export const ROUTED_ASSETS: readonly string[] = valuation.routedAssets;

export function fetchReserves(addresses: readonly string[], client?: ChainReader): Promise<Map<string, PairReserves>> {
  return valuation.fetchReserves(addresses, client);
}

export function toNusd(reserves: ReservesMap, token: string, amount: bigint): bigint | null {
  return valuation.toNusd(reserves, token, amount);
}

export function nativeToNusd(reserves: ReservesMap, amount: bigint): bigint | null {
  return valuation.nativeToNusd(reserves, amount);
}

export function rateLabel(reserves: ReservesMap, token: string, symbol: string, decimals: number): string | null {
  return valuation.rateLabel(reserves, token, symbol, decimals);
}

export function hasRoute(token: string | null | undefined): boolean {
  return valuation.hasRoute(token);
}

/** "—" for null, "0" for zero, else two fraction digits, or six where two would show "0". */
export function formatNusd(value: bigint | null | undefined): string {
  if (value === null || value === undefined) return DASH;
  if (value === 0n) return '0';
  const short = formatAmount(value, NUSD_DECIMALS, 2);
  return short === '0' ? formatAmount(value, NUSD_DECIMALS, 6) : short;
}

/** "≈ {value} NUSD", or "—" for null. */
export function nusdLabel(value: bigint | null | undefined): string {
  if (value === null || value === undefined) return DASH;
  return `≈ ${formatNusd(value)} ${NUSD_SYMBOL}`;
}
