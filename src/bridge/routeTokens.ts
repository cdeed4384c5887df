// Turning the aggregator's route list into the token choices of the compose screen, and the
// amount rules of that screen. Pure.
import { parseUnits } from '../chain/toolkit';
import { routeAddressOf, type BridgeNetwork, type BridgeToken, type RouteInfo } from './config';

export function originTokens(routes: readonly RouteInfo[], from: BridgeNetwork, to: BridgeNetwork): BridgeToken[] {
  const origins = new Set(
    routes.filter((r) => r.originChainId === from.id && r.destinationChainId === to.id && r.originToken !== '').map((r) => r.originToken),
  );
  return from.tokens.filter((tk) => {
    const address = routeAddressOf(from, tk);
    return address !== '' && origins.has(address);
  });
}

export function destinationTokens(routes: readonly RouteInfo[], from: BridgeNetwork, to: BridgeNetwork, token: BridgeToken): BridgeToken[] {
  const origin = routeAddressOf(from, token);
  const dests = new Set(
    routes
      .filter((r) => r.originChainId === from.id && r.destinationChainId === to.id && r.originToken !== '' && r.originToken === origin)
      .map((r) => r.destinationToken),
  );
  const rank = (tk: BridgeToken) => (tk.key === token.key ? 0 : tk.symbol === token.symbol ? 1 : 2);
  return to.tokens
    .filter((tk) => {
      const address = routeAddressOf(to, tk);
      return address !== '' && dests.has(address);
    })
    .map((tk, i) => ({ tk, i }))
    .sort((a, b) => rank(a.tk) - rank(b.tk) || a.i - b.i)
    .map(({ tk }) => tk);
}

export function fallbackTokens(from: BridgeNetwork, to: BridgeNetwork): BridgeToken[] {
  return from.tokens.filter((tk) => to.tokens.some((other) => other.key === tk.key));
}

export function isTokenChange(a: BridgeToken, b: BridgeToken): boolean {
  return a.symbol !== b.symbol;
}

/** The typed amount in base units, or null: "1,234.5", "5." and ".5" read; "0", "." and too many decimals do not. */
export function parseBridgeAmount(text: string, token: BridgeToken | null): bigint | null {
  if (!token) return null;
  const cleaned = text.trim().replace(/,/g, '');
  if (cleaned === '' || cleaned === '.' || !/^\d*\.?\d*$/.test(cleaned)) return null;
  const [, fraction = ''] = cleaned.split('.');
  if (fraction.length > token.decimals) return null;
  try {
    const normal = cleaned.startsWith('.') ? `0${cleaned}` : cleaned.endsWith('.') ? cleaned.slice(0, -1) : cleaned;
    const value = parseUnits(normal, token.decimals);
    return value > 0n ? value : null;
  } catch {
    return null;
  }
}

/** What typing leaves in the field: digits and points only. */
export function typedAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The reserve Max keeps back for gas: 0.0005 of a coin, nothing of a token. */
export function maxAmount(balance: bigint, token: BridgeToken): bigint {
  const reserve = token.erc20 === null ? 5n * 10n ** 14n : 0n;
  return balance > reserve ? balance - reserve : 0n;
}
