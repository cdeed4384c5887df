// What a token's icon draws, decided apart from drawing it: an official token draws its logo,
// any other token (or an official one without a usable logo) its initials.
import { isQSeriesKey, type QSeriesKey, type Standing } from './official';

export type IconPlan =
  | { readonly kind: 'brand' }
  | { readonly kind: 'wrapped' }
  | { readonly kind: 'coin'; readonly sym: 'USDT' | 'USDC' }
  | { readonly kind: 'series'; readonly coin: QSeriesKey }
  | { readonly kind: 'remote'; readonly uri: string }
  | { readonly kind: 'initials'; readonly official: boolean };

/**
 * The icon of a token of this standing. `failedUri` is a remote logo that failed to load before:
 * from then on that token draws its initials.
 */
export function iconPlan(standing: Standing, failedUri: string | null = null): IconPlan {
  if (standing.kind !== 'official') return { kind: 'initials', official: false };
  const logo = standing.token.logo;
  if (logo !== null && 'builtin' in logo) {
    switch (logo.builtin) {
      case 'vorsa':
        return { kind: 'brand' };
      case 'wvorsa':
        return { kind: 'wrapped' };
      case 'usdt':
        return { kind: 'coin', sym: 'USDT' };
      case 'usdc':
        return { kind: 'coin', sym: 'USDC' };
      default:
        if (isQSeriesKey(logo.builtin)) return { kind: 'series', coin: logo.builtin };
    }
  }
  if (logo !== null && 'uri' in logo && logo.uri !== failedUri) return { kind: 'remote', uri: logo.uri };
  return { kind: 'initials', official: true };
}

/**
 * The initials of a symbol: NFKC (fullwidth letters become plain ones), the first two UTF-16
 * code units, upper-cased. A character written with two code units is never cut in half.
 */
export function iconInitials(symbol: string | null | undefined): string {
  const text = (typeof symbol === 'string' ? symbol : '').normalize('NFKC');
  let out = '';
  for (const char of text) {
    if (out.length + char.length > 2) break;
    out += char;
  }
  return out.toUpperCase();
}

/** A gradient id of one mark: its instance id with everything but letters and digits removed. */
export function gradientId(instanceId: string): string {
  return `qring${instanceId.replace(/[^A-Za-z0-9]/g, '')}`;
}

/** Font size of the initials: a third of the icon. */
export function initialsFontSize(size: number): number {
  return size * 0.33;
}
