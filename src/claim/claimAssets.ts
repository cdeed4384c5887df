// What a claim may be made in: the coin, or a known token other than the wrapped coin, with its
// decimals read from the chain and checked against the wallet's own table, and any backing or
// test-token warning the request screen must show.
import { CHAIN } from '../chain/chain';
import { displaySymbol, isDemoToken, KNOWN_TOKENS, knownToken, WVORSA_ADDRESS } from '../chain/knownTokens';
import { fetchTokenMeta } from '../chain/tokenMeta';
import { getAddress } from '../chain/toolkit';
import { qSeriesBackingWarning, type BackingWarning } from '../home/backing';
import { isPayAddress } from '../transfer/payLink';
import { t } from '../shell/i18n';
import { canTagClaim } from './claim';

export interface ClaimAsset {
  kind: 'native' | 'erc20';
  address: string | null;
  symbol: string;
  decimals: number;
  demo: boolean;
  demoReason: string | null;
  noticeTitle: string | null;
  fxNote: string | null;
  canTag: boolean;
}

export interface ClaimAssetChoice {
  address: string | null;
  symbol: string;
  demo: boolean;
}

export type ClaimAssetProblem = 'badAddress' | 'notAllowed' | 'unreadable' | 'decimalsMismatch';

export type ClaimAssetResolution = { ok: true; asset: ClaimAsset } | { ok: false; problem: ClaimAssetProblem };

export const NATIVE_CLAIM_ASSET: ClaimAsset = {
  kind: 'native',
  address: null,
  symbol: CHAIN.currency.symbol,
  decimals: CHAIN.currency.decimals,
  demo: false,
  demoReason: null,
  noticeTitle: null,
  fxNote: null,
  canTag: canTagClaim(CHAIN.currency.decimals),
};

export function claimableTokenAddresses(): string[] {
  const wrapped = WVORSA_ADDRESS.toLowerCase();
  return KNOWN_TOKENS.map((row) => row.address.toLowerCase()).filter((address) => address !== wrapped);
}

export function isClaimableToken(address: string | null | undefined): boolean {
  if (typeof address !== 'string' || address === '') return false;
  return claimableTokenAddresses().includes(address.toLowerCase());
}

export function claimAssetChoices(): ClaimAssetChoice[] {
  return [
    { address: null, symbol: CHAIN.currency.symbol, demo: false },
    ...claimableTokenAddresses().map((address) => ({
      address: getAddress(address),
      symbol: displaySymbol(address, t('토큰')),
      demo: isDemoToken(address),
    })),
  ];
}

export async function resolveClaimAsset(address: unknown): Promise<ClaimAssetResolution> {
  if (typeof address !== 'string' || !isPayAddress(address)) return { ok: false, problem: 'badAddress' };
  if (!isClaimableToken(address)) return { ok: false, problem: 'notAllowed' };
  const row = knownToken(address);
  const meta = (await fetchTokenMeta([address])).get(address.toLowerCase());
  if (meta === undefined || typeof meta.decimals !== 'number') return { ok: false, problem: 'unreadable' };
  if (row !== null && row.decimals !== meta.decimals) return { ok: false, problem: 'decimalsMismatch' };
  const symbol = displaySymbol(address, row?.symbol ?? t('토큰'));
  let warning: BackingWarning | null = null;
  if (row?.qSeries === true) warning = await qSeriesBackingWarning(address, symbol);
  const base = { kind: 'erc20' as const, address: getAddress(address), symbol, decimals: meta.decimals, canTag: canTagClaim(meta.decimals) };
  if (warning !== null) {
    return {
      ok: true,
      asset: {
        ...base,
        demo: warning.warn,
        demoReason: warning.detail,
        noticeTitle: warning.warn ? warning.headline : null,
        fxNote: warning.fxNote,
      },
    };
  }
  return {
    ok: true,
    asset: { ...base, demo: isDemoToken(address), demoReason: row?.demo?.why ?? null, noticeTitle: null, fxNote: null },
  };
}

export function claimAssetProblemText(problem: ClaimAssetProblem): string {
  switch (problem) {
    case 'badAddress':
      return t('토큰 주소가 올바르지 않습니다.');
    case 'notAllowed':
      return t('이 지갑이 아는 토큰이 아닙니다. 아는 토큰으로만 청구할 수 있습니다.');
    case 'unreadable':
      return t('토큰의 자릿수를 체인에서 읽지 못했습니다. 잠시 뒤 다시 시도하십시오.');
    case 'decimalsMismatch':
      return t('이 토큰의 자릿수가 지갑이 아는 값과 다릅니다. 안전을 위해 청구를 만들지 않습니다.');
  }
}
