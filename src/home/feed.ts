// The activity feed: the account's explorer transactions and ERC-20 transfers merged into one list,
// newest first, its items kept across refreshes and pages. Pure functions over explorer items;
// what each row shows (direction, title, amount, counterparty, corner, links) is in feedRows.ts.
//
// Address poisoning: anybody can make a token contract log a Transfer that names this wallet as
// its sender (usually of zero, or of a fake token, to an address that starts and ends like one
// the user sends to), hoping the user later copies that address from the history. A transfer
// "from" this wallet therefore counts as sent by it only when its transaction is one of the
// account's own (sent from this address) and it moved more than zero; every other one is marked
// `notSent`, shown as such, and offers neither the counterparty sheet nor its address. When the
// account's own transactions around a transfer are not known (their list failed, or the page that
// would hold that transaction is not read yet), a valued transfer "from" this wallet cannot be told
// either way: it is marked `unverified` and offers no address either, until the list is there.
import type { ExplorerTokenTransfer, ExplorerTx } from '../chain/explorer';

/** What a long-pressed row hands to the counterparty sheet. */
export interface CounterpartyTarget {
  address: string;
  role?: string;
  context?: string;
}

/**
 * A row another subsystem adds to the feed (the bridge's transfers, keyed "br-" + id with `at` =
 * createdAt): home orders it by time among the others and leaves drawing it to the caller that
 * handed it over, so home imports nothing of that subsystem.
 */
export interface ForeignFeedEntry {
  readonly key: string;
  readonly at: number;
  /** Changes whenever the row must be drawn again. */
  readonly sig: string;
  /** What the caller's row draws from; home does not look inside. */
  readonly payload: unknown;
}

export type FeedKind = 'tx' | 'transfer' | 'foreign';

export interface FeedItem {
  readonly kind: FeedKind;
  /** Ms since the epoch; the feed sorts by it, newest first. */
  readonly at: number;
  /** Unique in the feed: "tx-" + hash, or "tt-" + hash + "-" + log index. */
  readonly key: string;
  readonly tx?: ExplorerTx;
  readonly tt?: ExplorerTokenTransfer;
  readonly foreign?: ForeignFeedEntry;
  /**
   * A transfer that names this wallet as its sender without being one of its own sends (see the
   * head of this file). Only set when the feed was built with `self`.
   */
  readonly notSent?: boolean;
  /** A transfer "from" this wallet whose transaction could not be looked for among its own. */
  readonly unverified?: boolean;
}

export interface FeedInput {
  txs: readonly ExplorerTx[];
  transfers: readonly ExplorerTokenTransfer[];
  /** The wallet's address; enables the sent-by-this-wallet check of transfers. */
  self?: string | null;
  /** Ms; the time of items without a usable timestamp. Now when absent. */
  now?: number;
  /**
   * Ms; `txs` holds every transaction of the account from this time on (the time of the oldest
   * one read while more pages exist; +Infinity when the transaction list could not be read).
   * Absent: `txs` is the whole list.
   */
  txsFrom?: number;
  /** Rows of other subsystems, joined after transactions and transfers before the sort. */
  foreign?: readonly ForeignFeedEntry[];
}

const MAX_DECIMALS = 36;

function lower(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.toLowerCase() : null;
}

/** True when both are texts equal ignoring case. */
export function sameAddress(a: unknown, b: unknown): boolean {
  const x = lower(a);
  return x !== null && x === lower(b);
}

/** A decimal text as a big integer; null for null, empty or unparsable text. */
export function safeBigOrNull(text: unknown): bigint | null {
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return null;
  try {
    return BigInt(text.trim());
  } catch {
    return null;
  }
}

function asDecimals(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n <= MAX_DECIMALS ? n : null;
}

/** The decimals of a transfer: `total.decimals`, else `token.decimals`, when a whole number 0..36. */
export function decimalsOf(tt: ExplorerTokenTransfer): number | null {
  return asDecimals(tt.total?.decimals) ?? asDecimals(tt.token?.decimals);
}

function timeOf(timestamp: unknown, now: number): number {
  if (typeof timestamp !== 'string' || timestamp === '') return now;
  const at = Date.parse(timestamp);
  return Number.isFinite(at) && at !== 0 ? at : now;
}

/**
 * Merges transactions and token transfers, newest first (stable for equal times: transactions
 * before transfers). A hash with exactly one transfer shows as that transfer alone; a hash with
 * two or more transfers that is also a listed transaction shows as the transaction alone.
 */
export function buildFeed(input: FeedInput): FeedItem[] {
  const now = input.now ?? Date.now();
  const txHashes = new Set<string>();
  const ownTxHashes = new Set<string>();
  for (const tx of input.txs) {
    if (typeof tx.hash !== 'string') continue;
    txHashes.add(tx.hash);
    if (input.self && sameAddress(tx.from?.hash, input.self)) ownTxHashes.add(tx.hash.toLowerCase());
  }

  const groups = new Map<string, ExplorerTokenTransfer[]>();
  for (const tt of input.transfers) {
    const hash = typeof tt.transaction_hash === 'string' ? tt.transaction_hash : '';
    const group = groups.get(hash);
    if (group) group.push(tt);
    else groups.set(hash, [tt]);
  }

  const hidden = new Set<string>();
  const transferItems: FeedItem[] = [];
  for (const [hash, group] of groups) {
    if (group.length >= 2 && txHashes.has(hash)) continue;
    if (group.length === 1) hidden.add(hash);
    group.forEach((tt, position) => {
      const index = typeof tt.log_index === 'number' ? tt.log_index : position;
      const at = timeOf(tt.timestamp, now);
      let mark: { notSent: true } | { unverified: true } | null = null;
      if (input.self && sameAddress(tt.from?.hash, input.self)) {
        const raw = safeBigOrNull(tt.total?.value);
        if (raw === null || raw <= 0n) mark = { notSent: true };
        else if (ownTxHashes.has(hash.toLowerCase())) mark = null;
        else if (at < (input.txsFrom ?? Number.NEGATIVE_INFINITY)) mark = { unverified: true };
        else mark = { notSent: true };
      }
      transferItems.push({ kind: 'transfer', at, key: `tt-${hash}-${index}`, tt, ...(mark ?? {}) });
    });
  }

  const txItems: FeedItem[] = [];
  for (const tx of input.txs) {
    const hash = typeof tx.hash === 'string' ? tx.hash : '';
    if (hidden.has(hash)) continue;
    txItems.push({ kind: 'tx', at: timeOf(tx.timestamp, now), key: `tx-${hash}`, tx });
  }

  const foreignItems: FeedItem[] = (input.foreign ?? []).map((entry) => ({ kind: 'foreign', at: entry.at, key: entry.key, foreign: entry }));
  const joined = [...txItems, ...transferItems, ...foreignItems];
  // Array.prototype.sort is stable: equal times keep the joined order.
  return joined.sort((a, b) => b.at - a.at);
}

// ---- Identity across refreshes -----------------------------------------------------------

const signatures = new WeakMap<FeedItem, string>();

function signature(item: FeedItem): string {
  let sig = signatures.get(item);
  if (sig === undefined) {
    sig = JSON.stringify([item.kind, item.at, item.notSent === true, item.unverified === true, item.tx ?? item.tt ?? item.foreign?.sig ?? null]);
    signatures.set(item, sig);
  }
  return sig;
}

/**
 * The next feed with every item that did not change replaced by the previous object of the same
 * key, so rows memoised on their item skip redrawing after a refresh. Answers `prev` itself when
 * nothing changed at all.
 */
export function keepIdentity(prev: readonly FeedItem[], next: FeedItem[]): FeedItem[] {
  if (prev.length === 0) return next;
  const byKey = new Map<string, FeedItem>();
  for (const item of prev) byKey.set(item.key, item);
  let same = prev.length === next.length;
  const out = next.map((item, i) => {
    const old = byKey.get(item.key);
    const kept = old !== undefined && signature(old) === signature(item) ? old : item;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? (prev as FeedItem[]) : out;
}

/** Appends a page, leaving out entries already held (a page boundary that moved meanwhile). */
export function appendTxs(held: readonly ExplorerTx[], page: readonly ExplorerTx[]): ExplorerTx[] {
  const seen = new Set(held.map((tx) => tx.hash));
  return [...held, ...page.filter((tx) => !seen.has(tx.hash))];
}

function transferId(tt: ExplorerTokenTransfer): string {
  return `${String(tt.transaction_hash)}-${String(tt.log_index)}`;
}

export function appendTransfers(held: readonly ExplorerTokenTransfer[], page: readonly ExplorerTokenTransfer[]): ExplorerTokenTransfer[] {
  const seen = new Set(held.map(transferId));
  // Entries without a log index cannot be told apart this way; they are kept as they come.
  return [...held, ...page.filter((tt) => typeof tt.log_index !== 'number' || !seen.has(transferId(tt)))];
}

/**
 * The `txsFrom` of a transaction list: with more pages to read, the time of the oldest one held;
 * without, none (the list is whole); a list that could not be read covers nothing.
 */
export function txsCoverFrom(list: { ok: true; items: readonly ExplorerTx[]; more: boolean } | { ok: false }, now: number): number | undefined {
  if (!list.ok) return Number.POSITIVE_INFINITY;
  if (!list.more) return undefined;
  let oldest = Number.POSITIVE_INFINITY;
  for (const tx of list.items) oldest = Math.min(oldest, timeOf(tx.timestamp, now));
  return oldest;
}

/**
 * A feed builder that remembers its last feed: each build keeps the objects of unchanged items
 * (see `keepIdentity`). One per screen.
 */
export function stableFeedBuilder(): (input: FeedInput) => FeedItem[] {
  let last: FeedItem[] = [];
  return (input) => {
    last = keepIdentity(last, buildFeed(input));
    return last;
  };
}
