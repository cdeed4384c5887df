// What the home screen holds and derives: the coin balance read from the chain, the token list of
// the portfolio, and the send rules that follow from the balance. Free of React for Node tests.
import { readErrorText } from '../chain/format';
import type { PortfolioRow, TokenPortfolio } from '../chain/portfolio';
import type { OfficialToken } from '../chain/official';
import { t } from '../shell/i18n';

/** The coin balance as the home screen holds it (the no-coin card reads it too). */
export type NativeBalanceState =
  | { readonly state: 'loading' }
  | { readonly state: 'ok'; readonly wei: bigint; readonly block: number }
  | { readonly state: 'error'; readonly message: string };

export type HomeTokensState =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly message: string }
  | {
      readonly state: 'ok';
      readonly items: readonly PortfolioRow[];
      readonly indexError: string | null;
      readonly officials: readonly OfficialToken[];
    };

export const NATIVE_LOADING: NativeBalanceState = { state: 'loading' };
export const TOKENS_LOADING: HomeTokensState = { state: 'loading' };

/** The coin can pay fees: a balance above zero was read. */
export function canSendWith(native: NativeBalanceState): boolean {
  return native.state === 'ok' && native.wei > 0n;
}

/** The send action's hint: why it is disabled, when that is known. */
export function sendHint(native: NativeBalanceState): string | undefined {
  if (native.state === 'ok' && native.wei === 0n) {
    return t('수수료 낼 VORSA 가 없습니다 — 운영자에게 요청하십시오 (토큰도 못 보냅니다)');
  }
  if (native.state === 'error') return t('체인에 연결한 뒤에 보낼 수 있습니다');
  return undefined;
}

/** The token state after a portfolio load: an empty portfolio with a failed index is an error. */
export function tokensFromPortfolio(
  portfolio: { items: readonly PortfolioRow[]; indexError: string | null },
  officials: readonly OfficialToken[],
): HomeTokensState {
  if (portfolio.indexError !== null && portfolio.items.length === 0) return { state: 'error', message: portfolio.indexError };
  return { state: 'ok', items: portfolio.items, indexError: portfolio.indexError, officials };
}

/** A token row can start a send: the coin can pay fees and the row holds a read balance above zero. */
export function rowCanSend(row: PortfolioRow, canSend: boolean): boolean {
  return canSend && row.raw !== null && row.raw > 0n;
}

/** Where a home load reads; the screen passes the app's own, a bench its relayed ones. */
export interface HomeSources {
  /** The coin balance and the latest block number of the chain. */
  readonly chain: { getBalance(address: string): Promise<bigint>; getBlockNumber(): Promise<number> };
  /** The official tokens of this load: the catalogue's refresh, which may answer at once from memory. */
  readonly refreshOfficials: () => Promise<readonly OfficialToken[]>;
  /** The official tokens the catalogue holds now, when its refresh fails. */
  readonly heldOfficials: () => readonly OfficialToken[];
  readonly loadPortfolio: (owner: string, officials: readonly OfficialToken[]) => Promise<TokenPortfolio>;
}

/** Where a home load hands each state as soon as its branch has it. */
export interface HomeWrites {
  native(state: NativeBalanceState): void;
  tokens(state: HomeTokensState): void;
}

/**
 * One home load: the coin branch and the token branch at once, each handing over its state as it
 * ends, so the coin balance never waits for the explorer. Resolves once both branches have ended;
 * a token branch that fails outright (an explorer answer of an unexpected shape) hands over
 * nothing, and the state shown stays as it was.
 */
export async function runHomeLoad(address: string, sources: HomeSources, write: HomeWrites): Promise<void> {
  const native = (async () => {
    try {
      const [wei, block] = await Promise.all([sources.chain.getBalance(address), sources.chain.getBlockNumber()]);
      write.native({ state: 'ok', wei, block });
    } catch (failure) {
      write.native({ state: 'error', message: readErrorText(failure) });
    }
  })();
  const tokens = (async () => {
    let officials: readonly OfficialToken[];
    try {
      officials = await sources.refreshOfficials();
    } catch {
      officials = sources.heldOfficials();
    }
    const portfolio = await sources.loadPortfolio(address, officials);
    write.tokens(tokensFromPortfolio(portfolio, officials));
  })();
  await Promise.allSettled([native, tokens]);
}
