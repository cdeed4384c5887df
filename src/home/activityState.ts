// The activity screen's lists as one state with its moves: first pages of transactions and token
// transfers, their failures, and "More", which appends the next page of both or neither. Every
// value is tagged with the account it was read for. Pure: the screen dispatches what its loads
// bring (after the latest-load check), and this decides what the lists become.
import type { ExplorerPage, ExplorerTokenTransfer, ExplorerTx, QueryValue } from '../chain/explorer';
import { appendTransfers, appendTxs, buildFeed, txsCoverFrom, type FeedItem } from './feed';

export type NextParams = Record<string, QueryValue> | null;

export type TxList =
  | { readonly state: 'loading' }
  | { readonly state: 'ok'; readonly items: ExplorerTx[]; readonly next: NextParams }
  | { readonly state: 'error'; readonly message: string };

export interface TransferList {
  readonly items: ExplorerTokenTransfer[];
  readonly next: NextParams;
  readonly error: string | null;
}

export interface ActivityLists {
  /** The account these lists belong to; null before the first load. */
  readonly for: string | null;
  readonly tx: TxList;
  readonly tt: TransferList;
  readonly moreError: string | null;
  readonly moreBusy: boolean;
}

export type ActivityAction =
  | { type: 'account'; address: string | null }
  | { type: 'tx-ok'; page: ExplorerPage<ExplorerTx> }
  | { type: 'tx-failed'; message: string }
  | { type: 'tt-ok'; page: ExplorerPage<ExplorerTokenTransfer> }
  | { type: 'tt-failed'; message: string }
  | { type: 'more-start' }
  | { type: 'more-ok'; tx: ExplorerPage<ExplorerTx> | null; tt: ExplorerPage<ExplorerTokenTransfer> | null }
  | { type: 'more-failed'; message: string }
  | { type: 'more-end' };

export const EMPTY_TRANSFERS: TransferList = { items: [], next: null, error: null };

export function initialActivity(address: string | null = null): ActivityLists {
  return { for: address, tx: { state: 'loading' }, tt: EMPTY_TRANSFERS, moreError: null, moreBusy: false };
}

function nextOf(page: { next_page_params?: NextParams }): NextParams {
  const next = page.next_page_params;
  return next !== null && next !== undefined && typeof next === 'object' && Object.keys(next).length > 0 ? next : null;
}

export function activityReducer(state: ActivityLists, action: ActivityAction): ActivityLists {
  switch (action.type) {
    case 'account':
      // Another account's lists never stay on screen under this one's address.
      return state.for === action.address ? state : initialActivity(action.address);
    case 'tx-ok':
      return { ...state, tx: { state: 'ok', items: action.page.items, next: nextOf(action.page) } };
    case 'tx-failed':
      return { ...state, tx: { state: 'error', message: action.message } };
    case 'tt-ok':
      return { ...state, tt: { items: action.page.items, next: nextOf(action.page), error: null } };
    case 'tt-failed':
      return { ...state, tt: { ...state.tt, error: action.message } };
    case 'more-start':
      return { ...state, moreBusy: true, moreError: null };
    case 'more-ok': {
      let { tx, tt } = state;
      if (action.tx && tx.state === 'ok') tx = { state: 'ok', items: appendTxs(tx.items, action.tx.items), next: nextOf(action.tx) };
      if (action.tt) tt = { items: appendTransfers(tt.items, action.tt.items), next: nextOf(action.tt), error: null };
      return { ...state, tx, tt };
    }
    case 'more-failed':
      return { ...state, moreError: action.message };
    case 'more-end':
      return { ...state, moreBusy: false };
    default:
      return state;
  }
}

/** More may run: transactions are listed and one of the two lists has a next page. */
export function hasMore(state: ActivityLists): boolean {
  return state.tx.state === 'ok' && (state.tx.next !== null || state.tt.next !== null);
}

/** The feed's end line shows: everything read, nothing failed. */
export function showsEnd(state: ActivityLists): boolean {
  return state.tx.state === 'ok' && !hasMore(state) && state.tt.error === null && state.moreError === null;
}

/** The text of a failure: its message, else the given fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

// ---- The home screen's recent-activity card -------------------------------------------------

export type RecentState =
  | { readonly state: 'idle' }
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly message: string }
  | {
      readonly state: 'ok';
      readonly feed: readonly FeedItem[];
      readonly txError: string | null;
      readonly ttError: string | null;
      readonly now: number;
    };

export type PageRead<T> = { ok: true; page: ExplorerPage<T> } | { ok: false; message: string };

/** How many entries the card shows. */
export const RECENT_COUNT = 4;

/**
 * The card's state after its two first-page reads: an error only when both failed (with the
 * transaction read's message), else the newest entries with what failed.
 */
export function recentFromReads(
  tx: PageRead<ExplorerTx>,
  tt: PageRead<ExplorerTokenTransfer>,
  self: string,
  now: number,
): RecentState {
  if (!tx.ok && !tt.ok) return { state: 'error', message: tx.message };
  const txsFrom = txsCoverFrom(tx.ok ? { ok: true, items: tx.page.items, more: nextOf(tx.page) !== null } : { ok: false }, now);
  const feed = buildFeed({ txs: tx.ok ? tx.page.items : [], transfers: tt.ok ? tt.page.items : [], self, now, txsFrom }).slice(
    0,
    RECENT_COUNT,
  );
  return { state: 'ok', feed, txError: tx.ok ? null : tx.message, ttError: tt.ok ? null : tt.message, now };
}

/** How far the held transaction list covers the account's own sends (see `buildFeed`). */
export function heldTxsFrom(state: ActivityLists, now: number): number | undefined {
  return txsCoverFrom(state.tx.state === 'ok' ? { ok: true, items: state.tx.items, more: state.tx.next !== null } : { ok: false }, now);
}
