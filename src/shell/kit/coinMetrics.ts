// Which coins have a built-in logo and where a coin icon's network badge sits.

export const COIN_SYMBOLS = ['ETH', 'WETH', 'USDT', 'USDC', 'BNB', 'TRX'] as const;
export type CoinSymbol = (typeof COIN_SYMBOLS)[number];

export type CoinChain = 'ethereum' | 'bnb' | 'tron';

/** The coin of each network, shown in the badge. */
export const NETWORK_COIN: Record<CoinChain, CoinSymbol> = { ethereum: 'ETH', bnb: 'BNB', tron: 'TRX' };

/** True for the six symbols with a built-in logo (exact, upper case). */
export function isCoinSymbol(symbol: unknown): symbol is CoinSymbol {
  return typeof symbol === 'string' && (COIN_SYMBOLS as readonly string[]).includes(symbol);
}

export interface CoinBadge {
  coin: CoinSymbol;
  /** Side of the network coin's logo. */
  logo: number;
  /** Diameter of the disc behind it. */
  disc: number;
  /** How far the disc reaches beyond the icon's right and bottom edges. */
  overhang: number;
}

/**
 * The network badge of a coin icon, or null when there is none: no chain, an unknown chain, or
 * a coin that is the network's own. The logo is size × 0.46 rounded (halves up), the disc 4 more.
 */
export function coinBadge(symbol: string, chain: string | null | undefined, size: number): CoinBadge | null {
  if (chain !== 'ethereum' && chain !== 'bnb' && chain !== 'tron') return null;
  const coin = NETWORK_COIN[chain];
  if (coin === symbol) return null;
  const logo = Math.round(size * 0.46);
  return { coin, logo, disc: logo + 4, overhang: 3 };
}
