// What a row of the activity feed shows: direction, title, amount, counterparty, corner and
// links of an explorer transaction or token transfer, with the address-poisoning guards the feed
// sets (see feed.ts). Pure functions; the rows in rows.tsx only draw what these answer.
import { CHAIN, explorerTxUrl } from '../chain/chain';
import type { ExplorerTokenTransfer, ExplorerTx } from '../chain/explorer';
import type { TokenMeta } from '../chain/assets';
import {
  classifyTx,
  formatAmount,
  formatRelativeTime,
  isOutgoing,
  shortAddress,
  tokenAmount,
  truncateHash,
  txStatus,
  type StatusLook,
} from '../chain/format';
import { BUILTIN_OFFICIAL, foldSymbol, type OfficialToken } from '../chain/official';
import { cleanSymbol } from '../chain/tokenMeta';
import { counterpartyView, type Contact, type CounterpartyView } from '../send/contacts';
import { findLookalikes } from '../send/trust';
import { t } from '../shell/i18n';
import { readApproveIntent } from '../transfer/approveCall';
import { decimalsOf, safeBigOrNull, sameAddress, type CounterpartyTarget, type FeedItem } from './feed';

export type MarkTone = 'pending' | 'success' | 'danger';
export type AmountTone = 'inkFaint' | 'ink' | 'success';

export type RowCorner = { kind: 'hash'; text: string } | { kind: 'pill'; label: string; tone: StatusLook['tone'] | 'neutral' };

export interface RowView {
  outgoing: boolean;
  mark: string;
  markTone: MarkTone;
  title: string;
  amount: string;
  amountTone: AmountTone;
  /** Null when the row names no counterparty (a contract creation, or a transfer not sent here). */
  cp: CounterpartyView | null;
  when: string;
  /** The caption's text when there is no counterparty. */
  fallback: string;
  corner: RowCorner;
  /** The explorer page a tap opens. */
  url: string | null;
  /** What a long press hands to the counterparty sheet; null: the long press does nothing. */
  detail: CounterpartyTarget | null;
  a11yLabel: string;
  a11yHint: string | undefined;
  notSent: boolean;
  unverified: boolean;
  /** The official symbol an unofficial token borrows (a spoofed receipt), or null. */
  borrowedSymbol: string | null;
  /** An incoming row whose sender looks like a known address (same start and end, another address). */
  lookalike: boolean;
}

/**
 * What a row is judged against besides the contacts: the official tokens (whose symbols an
 * unofficial token must not pass for) and further addresses the user knows (own accounts, trust
 * records). The built-in official list when left out.
 */
export interface RowGuard {
  official?: readonly OfficialToken[];
  known?: readonly string[];
  /** Decimals and symbol of tokens read from the chain, by lower-case address (approve rows name their token). */
  tokens?: ReadonlyMap<string, TokenMeta>;
}

/** The token contract an outgoing approve transaction names, in lower case; null for any other transaction. */
export function approveTokenOf(tx: ExplorerTx, self: string): string | null {
  if (!isOutgoing(tx, self)) return null;
  const to = tx.to?.hash;
  const intent = readApproveIntent(typeof to === 'string' ? to : null, typeof tx.raw_input === 'string' ? tx.raw_input : null);
  return intent === null ? null : intent.token.toLowerCase();
}

/**
 * The title of an outgoing approve: a revoke reads as a revoke, a grant names its token and limit
 * ("unlimited" from the line every screen uses). The explorer only names the method ("approve"),
 * and the coin column of such a row is 0 whether the wallet granted everything or took it back.
 * The token's symbol and decimals come from the official list or a chain read; a token neither
 * knows is named by its contract, and its limit given in base units.
 */
function approveTitle(tx: ExplorerTx, guard: RowGuard): string | null {
  const to = tx.to?.hash;
  const intent = readApproveIntent(typeof to === 'string' ? to : null, typeof tx.raw_input === 'string' ? tx.raw_input : null);
  if (intent === null) return null;
  const id = intent.token.toLowerCase();
  const official = (guard.official ?? BUILTIN_OFFICIAL).find((token) => token.kind === 'erc20' && token.id === id);
  const read = guard.tokens?.get(id);
  const decimals = official?.decimals ?? read?.decimals ?? null;
  const symbol = official?.symbol ?? (read?.symbol ? read.symbol : shortAddress(intent.token));
  if (intent.requested === 0n) return t('{symbol} 승인 취소함', { symbol });
  if (intent.unlimited) return t('{symbol} 무제한 승인', { symbol });
  if (decimals === null) return t('{symbol} 승인 · {amount} (최소 단위)', { symbol, amount: formatAmount(intent.requested, 0) });
  return t('{symbol} 승인 · {amount}', { symbol, amount: tokenAmount(intent.requested, decimals, 6) });
}

/** The token contract a transfer names, in lower case, or ''. */
function tokenAddressOf(tt: ExplorerTokenTransfer): string {
  const address = tt.token?.address_hash ?? tt.token?.address;
  return typeof address === 'string' ? address.toLowerCase() : '';
}

/**
 * The official symbol a transfer's token borrows without being that token: a symbol that folds
 * to the coin's (no token is the coin) or to an official token's whose address is another. A
 * contract of anyone's making can call itself "USDT" and send it to everyone, so that the feed
 * reads like a real receipt.
 */
export function borrowedOfficialSymbol(tt: ExplorerTokenTransfer, official: readonly OfficialToken[] = BUILTIN_OFFICIAL): string | null {
  const folded = foldSymbol(typeof tt.token?.symbol === 'string' ? tt.token.symbol : '');
  if (folded === '') return null;
  const address = tokenAddressOf(tt);
  for (const token of official) {
    if (foldSymbol(token.symbol) !== folded) continue;
    if (token.kind === 'native' || token.id !== address) return token.symbol;
  }
  return null;
}

/** Whether an incoming sender looks like one of the known addresses without being one of them. */
function looksLikeKnown(sender: string | null, self: string, contacts: readonly Contact[], guard: RowGuard): boolean {
  if (sender === null) return false;
  const lower = sender.toLowerCase();
  const known = [...contacts.map((c) => c.address), self, ...(guard.known ?? [])].filter(
    (address) => typeof address === 'string' && address.toLowerCase() !== lower,
  );
  return findLookalikes(sender, known).length > 0;
}

/** The caption, corner and spoken words of an incoming row from a look-alike sender. */
function lookalikeWords() {
  return {
    fallback: t('아는 주소와 앞뒤가 같은 다른 주소입니다 — 이 줄의 주소는 쓰지 마십시오'),
    corner: { kind: 'pill', label: t('닮은 주소'), tone: 'danger' } as RowCorner,
  };
}

/** The spoken form of a counterparty in an accessibility label. */
export function speak(cp: CounterpartyView | null, fallback: string): string {
  if (cp === null) return fallback;
  return cp.label !== null ? t('{label}, 주소 {short}', { label: cp.label, short: cp.short }) : t('주소 {short}', { short: cp.short });
}

function hashCorner(hash: unknown): RowCorner {
  return { kind: 'hash', text: truncateHash(typeof hash === 'string' ? hash : '', 6, 4) };
}

function roleOf(outgoing: boolean): string {
  return outgoing ? t('받는 주소') : t('보낸 주소');
}

const LONG_PRESS_A11Y = '길게 누르면 상대 주소 전체를 봅니다';


/** The amount column: unreadable and zero amounts faint, others signed by direction. */
function amountFace(shown: string | null, zero: boolean, outgoing: boolean, symbol: string): { amount: string; amountTone: AmountTone } {
  if (shown === null) return { amount: `? ${symbol}`, amountTone: 'inkFaint' };
  if (zero) return { amount: `0 ${symbol}`, amountTone: 'inkFaint' };
  return { amount: `${outgoing ? '-' : '+'}${shown} ${symbol}`, amountTone: outgoing ? 'ink' : 'success' };
}

/** The mark of a row with nothing to warn of: its direction. */
function plainMark(outgoing: boolean): { mark: string; markTone: MarkTone } {
  return { mark: outgoing ? '↑' : '↓', markTone: outgoing ? 'pending' : 'success' };
}

/**
 * A row from what it shows: the explorer link of its hash, and, where it names a counterparty,
 * the long press that copies or saves it; the warning flags are off unless given.
 */
function rowOf(
  face: Omit<RowView, 'url' | 'detail' | 'a11yHint' | 'notSent' | 'unverified' | 'borrowedSymbol' | 'lookalike'>,
  hash: string | null,
  flags: Partial<Pick<RowView, 'notSent' | 'unverified' | 'borrowedSymbol' | 'lookalike'>> = {},
): RowView {
  const { cp, outgoing, title } = face;
  return {
    ...face,
    url: hash ? explorerTxUrl(hash) : null,
    detail: cp ? { address: cp.full, role: roleOf(outgoing), context: title } : null,
    a11yHint: cp ? t(LONG_PRESS_A11Y) : undefined,
    notSent: false,
    unverified: false,
    borrowedSymbol: null,
    lookalike: false,
    ...flags,
  };
}

/** The row of an explorer transaction. */
export function txRowView(tx: ExplorerTx, self: string, now: number, contacts: readonly Contact[], guard: RowGuard = {}): RowView {
  const outgoing = isOutgoing(tx, self);
  const address = outgoing ? (tx.to?.hash ?? null) : (tx.from?.hash ?? null);
  if (!outgoing && looksLikeKnown(typeof address === 'string' ? address : null, self, contacts, guard)) {
    return lookalikeTxRow(tx, now);
  }
  const cp = counterpartyView(contacts, typeof address === 'string' ? address : null);
  const title = (outgoing ? approveTitle(tx, guard) : null) ?? classifyTx(tx);
  const status = txStatus(tx);
  const symbol = CHAIN.currency.symbol;
  const value = safeBigOrNull(tx.value);
  const { amount, amountTone } = amountFace(value === null ? null : formatAmount(value, 18, 6), tx.value === '0' || value === 0n, outgoing, symbol);
  const hash = typeof tx.hash === 'string' && tx.hash !== '' ? tx.hash : null;
  return rowOf(
    {
      outgoing,
      ...plainMark(outgoing),
      title,
      amount,
      amountTone,
      cp,
      when: formatRelativeTime(tx.timestamp, now),
      fallback: t('컨트랙트 생성'),
      corner: status.tone === 'success' ? hashCorner(tx.hash) : { kind: 'pill', label: status.label, tone: status.tone },
      a11yLabel: t('{v1} 거래 {classifyTx} {label}, {speak}', {
        v1: outgoing ? t('보낸') : t('받은'),
        classifyTx: title,
        label: status.label,
        speak: speak(cp, t('상대 없음')),
      }),
    },
    hash,
  );
}

/**
 * An incoming transaction from a look-alike of a known address: marked like the confirmation
 * marks one, with no counterparty to copy or save (its short form is what the sender wants the
 * user to take for the known one).
 */
function lookalikeTxRow(tx: ExplorerTx, now: number): RowView {
  const title = classifyTx(tx);
  const symbol = CHAIN.currency.symbol;
  const value = safeBigOrNull(tx.value);
  const amount = value === null ? `? ${symbol}` : value === 0n ? `0 ${symbol}` : `+${formatAmount(value, 18, 6)} ${symbol}`;
  const hash = typeof tx.hash === 'string' && tx.hash !== '' ? tx.hash : null;
  return rowOf(
    {
      outgoing: false,
      mark: '!',
      markTone: 'danger',
      title,
      amount,
      amountTone: 'inkFaint',
      cp: null,
      when: formatRelativeTime(tx.timestamp, now),
      ...lookalikeWords(),
      a11yLabel: t('아는 주소와 닮은 주소에서 받은 거래 {classifyTx}', { classifyTx: title }),
    },
    hash,
    { lookalike: true },
  );
}

/** The token's symbol as the explorer gives it (cleaned like every outside name), or the generic word. */
export function transferSymbol(tt: ExplorerTokenTransfer): string {
  const symbol = cleanSymbol(tt.token?.symbol);
  return symbol !== '' ? symbol : t('토큰');
}

/** The row of a token transfer (`mark` from the item `buildFeed` made). */
export function transferRowView(
  tt: ExplorerTokenTransfer,
  self: string,
  now: number,
  contacts: readonly Contact[],
  mark: 'notSent' | 'unverified' | null = null,
  guard: RowGuard = {},
): RowView {
  const outgoing = sameAddress(tt.from?.hash, self);
  const borrowedSymbol = borrowedOfficialSymbol(tt, guard.official ?? BUILTIN_OFFICIAL);
  const symbol = transferSymbol(tt);
  const raw = safeBigOrNull(tt.total?.value);
  const decimals = decimalsOf(tt);
  const readable = raw !== null && decimals !== null;
  const spoken = !readable ? '' : raw === 0n ? '0' : tokenAmount(raw, decimals, 6);
  const { amount, amountTone } = amountFace(readable ? spoken : null, raw === 0n, outgoing, symbol);
  const title = t('{symbol} 전송', { symbol });
  const hash = typeof tt.transaction_hash === 'string' && tt.transaction_hash !== '' ? tt.transaction_hash : null;
  const when = formatRelativeTime(tt.timestamp, now);
  if (mark !== null) {
    // No counterparty at all: its short form is what a poisoning entry wants the user to recognise.
    const notSent = mark === 'notSent';
    return rowOf(
      {
        outgoing,
        mark: '!',
        markTone: 'danger',
        title,
        amount,
        amountTone,
        cp: null,
        when,
        fallback: notSent
          ? t('이 지갑이 보낸 것이 아닙니다 — 이 줄의 주소는 쓰지 마십시오')
          : t('이 지갑이 보냈는지 아직 확인하지 못했습니다 — 이 줄의 주소는 쓰지 마십시오'),
        corner: notSent ? { kind: 'pill', label: t('내가 보낸 것 아님'), tone: 'danger' } : { kind: 'pill', label: t('확인 못 함'), tone: 'pending' },
        a11yLabel: notSent
          ? t('이 지갑이 보내지 않은 {symbol} 전송 {v3}', { symbol, v3: spoken })
          : t('이 지갑이 보냈는지 확인하지 못한 {symbol} 전송 {v3}', { symbol, v3: spoken }),
      },
      hash,
      { notSent, unverified: !notSent, borrowedSymbol },
    );
  }
  const address = outgoing ? (tt.to?.hash ?? null) : (tt.from?.hash ?? null);
  if (!outgoing && looksLikeKnown(typeof address === 'string' ? address : null, self, contacts, guard)) {
    return rowOf(
      {
        outgoing,
        mark: '!',
        markTone: 'danger',
        title,
        amount,
        amountTone: 'inkFaint',
        cp: null,
        when,
        ...lookalikeWords(),
        a11yLabel: t('아는 주소와 닮은 주소에서 받은 {symbol} 전송 {v3}', { symbol, v3: spoken }),
      },
      hash,
      { borrowedSymbol, lookalike: true },
    );
  }
  const cp = counterpartyView(contacts, typeof address === 'string' ? address : null);
  if (borrowedSymbol !== null) {
    // The counterparty stays (it is who sent the fake), but the row must not read as a receipt
    // of the official token.
    return rowOf(
      {
        outgoing,
        mark: '!',
        markTone: 'danger',
        title,
        amount,
        amountTone: 'inkFaint',
        cp,
        when,
        fallback: '—',
        corner: { kind: 'pill', label: t('공식 {symbol} 아님', { symbol: borrowedSymbol }), tone: 'danger' },
        a11yLabel: t('공식 {official} 이 아닌 {symbol} 전송 {v3}, {speak}', { official: borrowedSymbol, symbol, v3: spoken, speak: speak(cp, '') }),
      },
      hash,
      { borrowedSymbol },
    );
  }
  return rowOf(
    {
      outgoing,
      ...plainMark(outgoing),
      title,
      amount,
      amountTone,
      cp,
      when,
      fallback: '—',
      corner: hashCorner(tt.transaction_hash),
      a11yLabel: t('{v1} {symbol} 전송 {v3}, {speak}', {
        v1: outgoing ? t('보낸') : t('받은'),
        symbol,
        v3: spoken,
        speak: speak(cp, ''),
      }),
    },
    hash,
  );
}

/** The row of a feed item. */
export function feedRowView(item: FeedItem, self: string, now: number, contacts: readonly Contact[], guard: RowGuard = {}): RowView | null {
  if (item.kind === 'tx' && item.tx) return txRowView(item.tx, self, now, contacts, guard);
  if (item.kind === 'transfer' && item.tt) {
    return transferRowView(item.tt, self, now, contacts, item.notSent ? 'notSent' : item.unverified ? 'unverified' : null, guard);
  }
  return null;
}

/** The relative time a row shows; rows redraw on the 30 s tick only when this text changes. */
export function itemWhen(item: FeedItem, now: number): string {
  return formatRelativeTime(item.tx?.timestamp ?? item.tt?.timestamp, now);
}

/** What a feed row is drawn from. */
export interface FeedRowInputs {
  readonly item: FeedItem;
  readonly self: string;
  readonly now: number;
  readonly contacts: readonly unknown[];
  readonly onDetail: unknown;
  readonly ruled?: boolean;
}

/**
 * True when a row would draw the same: the same item object and inputs, and the same relative
 * time text. The 30 s tick changes `now` for every row, but redraws only those whose time moved.
 */
export function sameRowInputs(a: FeedRowInputs, b: FeedRowInputs): boolean {
  return (
    a.item === b.item &&
    a.self === b.self &&
    a.contacts === b.contacts &&
    a.onDetail === b.onDetail &&
    a.ruled === b.ruled &&
    (a.now === b.now || itemWhen(a.item, a.now) === itemWhen(b.item, b.now))
  );
}
