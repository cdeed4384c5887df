/*
 * Checks how explorer transactions and token transfers are merged into one activity feed and then
 * turned into display rows. Small builders make both kinds of entry from one number that sets hash
 * and age, so a case can pair a transfer with its transaction by reusing the number. Lists go
 * through buildFeed, which folds, sorts and flags them; the row functions then turn an item into
 * amount, tone, corner pill and counterparty. Later groups cover object reuse between refreshes,
 * the redraw test used on a clock tick, and the warnings for borrowed symbols and look-alike
 * senders. All times derive from one fixed instant, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ExplorerTokenTransfer, ExplorerTx } from '../../../src/chain/explorer';
import type { OfficialToken } from '../../../src/chain/official';
import { buildFeed, decimalsOf, keepIdentity, safeBigOrNull, txsCoverFrom, type FeedItem } from '../../../src/home/feed';
import { feedRowView, sameRowInputs, speak, transferRowView, txRowView } from '../../../src/home/feedRows';
import type { Contact } from '../../../src/send/contacts';

const ME = '0x1111111111111111111111111111111111111111';
const BOB = '0x2222222222222222222222222222222222222222';
/**
 * Shares its first four and last four hex digits (2222…2222) with BOB and differs only in between,
 * so both shorten to the same text. The look-alike cases depend on this overlap.
 */
const LOOKALIKE = '0x2222999999999999999999999999999999992222';
const TOKEN = '0x3333333333333333333333333333333333333333';
const NOW = Date.parse('2026-06-01T12:00:00Z');

/**
 * Pads to 64 hex digits, the length of a transaction hash, so h(1) ends in 0001 and equal numbers
 * give equal hashes.
 */
const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * Takes an age, not a time: a larger argument gives an older timestamp.
 */
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();

/**
 * One number sets both hash and age: tx(5) is five seconds old, so a smaller number is newer. The
 * default sends one whole coin (18 decimals) from ME to BOB. Overrides are spread last and
 * shallowly, so a nested object such as `to` is replaced whole, not merged.
 */
function tx(n: number, over: Partial<ExplorerTx> = {}): ExplorerTx {
  return {
    hash: h(n),
    from: { hash: ME },
    to: { hash: BOB, is_contract: false },
    value: '1000000000000000000',
    timestamp: iso(n * 1000),
    block_number: 10,
    status: 'ok',
    ...over,
  };
}

/**
 * Uses the same hash function as tx, so tt(1) belongs to the transaction tx(1). The default is
 * incoming, from BOB to ME, and 2500000 at 6 decimals reads as 2.5. Overriding `token` or `total`
 * drops the default fields inside it, which the missing-decimals cases rely on.
 */
function tt(n: number, over: Partial<ExplorerTokenTransfer> = {}): ExplorerTokenTransfer {
  return {
    transaction_hash: h(n),
    log_index: 0,
    timestamp: iso(n * 1000),
    from: { hash: BOB },
    to: { hash: ME },
    token: { address_hash: TOKEN, symbol: 'TSIX', decimals: '6' },
    total: { value: '2500000', decimals: '6' },
    ...over,
  };
}

const keys = (items: FeedItem[]) => items.map((item) => item.key);

describe('buildFeed', () => {
  // A transaction and its transfers are joined by hash. One transfer replaces its transaction,
  // because it says more about what moved; two or more leave only the transaction row. Without a
  // listed transaction each transfer stands by itself, so the key needs the log index, or a
  // position within the hash, to stay unique.
  it.each<[string, ExplorerTx[], ExplorerTokenTransfer[], string[]]>([
    ['a transaction with exactly one transfer shows as that transfer alone', [tx(1)], [tt(1)], [`tt-${h(1)}-0`]],
    [
      'a transaction with two transfers shows as the transaction alone',
      [tx(1)],
      [tt(1, { log_index: 3 }), tt(1, { log_index: 4 })],
      [`tx-${h(1)}`],
    ],
    [
      'two transfers of an unlisted hash are two rows keyed by log index',
      [],
      [tt(2, { log_index: 7 }), tt(2, { log_index: 9 })],
      [`tt-${h(2)}-7`, `tt-${h(2)}-9`],
    ],
    [
      'without log indexes the keys count positions within the hash',
      [],
      [tt(2, { log_index: null }), tt(2, { log_index: null })],
      [`tt-${h(2)}-0`, `tt-${h(2)}-1`],
    ],
    ['a single transfer whose transaction is not listed is one row', [tx(5)], [tt(3)], [`tt-${h(3)}-0`, `tx-${h(5)}`]],
    ['newest first across kinds', [tx(4), tx(1)], [tt(2), tt(3)], [`tx-${h(1)}`, `tt-${h(2)}-0`, `tt-${h(3)}-0`, `tx-${h(4)}`]],
  ])('%s', (_label, txs, transfers, expected) => {
    // Compares keys in order, so both the folding and the sorting are checked. No `self` is passed
    // here, since ownership plays no part in these cases.
    expect(keys(buildFeed({ txs, transfers, now: NOW }))).toEqual(expected);
  });

  // Null, unparsable text and the 1970 epoch all count as unusable. Placing them at now puts such
  // items at the top instead of at the far end of the list.
  it('sorts an item without a usable timestamp at now, and equal times keep transactions before transfers', () => {
    const feed = buildFeed({
      txs: [tx(9, { timestamp: null }), tx(8, { timestamp: 'garbage' }), tx(7, { timestamp: iso(0) })],
      transfers: [tt(6, { timestamp: iso(0) }), tt(5, { timestamp: '1970-01-01T00:00:00Z' })],
      now: NOW,
    });
    // All five items land on the same instant, so the order checked next comes from the tie rule
    // alone.
    expect(feed.map((item) => item.at)).toEqual([NOW, NOW, NOW, NOW, NOW]);
    // Within a tie each kind keeps its input order: 9, 8, 7 for the transactions, then 6, 5 for
    // the transfers.
    expect(keys(feed)).toEqual([`tx-${h(9)}`, `tx-${h(8)}`, `tx-${h(7)}`, `tt-${h(6)}-0`, `tt-${h(5)}-0`]);
  });
});

describe('address poisoning', () => {
  // A zero-value transfer that names ME as sender. Common ERC-20 contracts accept a transferFrom
  // of zero without an allowance, so such an event can exist though ME signed nothing.
  const spoof = tt(20, { from: { hash: ME }, to: { hash: LOOKALIKE }, total: { value: '0', decimals: '6' } });

  // A transfer from ME counts as sent only if its value is not zero and the listed transaction
  // with its hash also comes from ME. A listed hash is not enough: number 23 is listed, but BOB
  // sent it. Number 22 spells ME in upper case to show that addresses are compared without regard
  // to case.
  it.each<[string, ExplorerTx[], ExplorerTokenTransfer, boolean]>([
    ['a zero-value transfer from me that another account sent', [], spoof, true],
    [
      'a zero-value transfer inside my own transaction',
      [tx(20, { to: { hash: TOKEN, is_contract: true }, value: '0' })],
      spoof,
      true,
    ],
    [
      'a valued transfer "from" me in someone else\'s transaction (fake token or a drain)',
      [],
      tt(21, { from: { hash: ME }, to: { hash: LOOKALIKE } }),
      true,
    ],
    [
      'a valued transfer in a transaction this account sent',
      [tx(22, { to: { hash: TOKEN, is_contract: true }, value: '0' })],
      tt(22, { from: { hash: ME.toUpperCase().replace('0X', '0x') }, to: { hash: BOB } }),
      false,
    ],
    [
      'my hash listed, but as a transaction someone else sent',
      [tx(23, { from: { hash: BOB }, to: { hash: ME } })],
      tt(23, { from: { hash: ME }, to: { hash: LOOKALIKE } }),
      true,
    ],
    ['a transfer to me is never marked', [], tt(24), false],
  ])('%s', (_label, txs, transfer, marked) => {
    // Each case yields a single item, because a lone transfer takes the place of its transaction.
    const [item] = buildFeed({ txs, transfers: [transfer], self: ME, now: NOW });
    // The comparison with true lets an absent flag count as unmarked.
    expect(item.notSent === true).toBe(marked);
  });

  // `txsFrom` is the time from which the transaction list is known to be complete. A transfer 40 s
  // old is before a bound of 30 s ago, so its missing transaction proves nothing; with a bound of
  // 50 s ago the absence is conclusive. Infinity means nothing is covered. The zero-value rule
  // needs no list and is decided regardless of the bound.
  it.each<[string, number | undefined, ExplorerTokenTransfer, 'notSent' | 'unverified' | null]>([
    // tt(40) is 40 s old; the transactions read reach back to 30 s only.
    ['older than the transactions read: cannot be told', NOW - 30_000, tt(40, { from: { hash: ME }, to: { hash: BOB } }), 'unverified'],
    ['within the transactions read: not this wallet\'s', NOW - 50_000, tt(40, { from: { hash: ME }, to: { hash: BOB } }), 'notSent'],
    ['the transaction list failed: cannot be told', Number.POSITIVE_INFINITY, tt(40, { from: { hash: ME }, to: { hash: BOB } }), 'unverified'],
    ['a zero value is never a send of this wallet, whatever is read', Number.POSITIVE_INFINITY, tt(40, { from: { hash: ME }, total: { value: '0', decimals: 6 } }), 'notSent'],
    ['a transfer to me needs no check', Number.POSITIVE_INFINITY, tt(40), null],
  ])('%s', (_label, txsFrom, transfer, expected) => {
    const [item] = buildFeed({ txs: [], transfers: [transfer], self: ME, now: NOW, txsFrom });
    // Folds the two flags into one word, so that an item with neither gives null.
    expect(item.notSent ? 'notSent' : item.unverified ? 'unverified' : null).toBe(expected);
    const view = feedRowView(item, ME, NOW, []);
    // Uncertain rows lose the counterparty and the sheet just as rejected ones do; only the pill's
    // wording and tone tell them apart.
    if (expected !== null) expect(view).toMatchObject({ cp: null, detail: null });
    if (expected === 'unverified') expect(view?.corner).toEqual({ kind: 'pill', label: '확인 못 함', tone: 'pending' });
  });

  // Produces the `txsFrom` bound used above. A failed read covers nothing, a complete list needs
  // no bound, and a partial list reaches back to its oldest entry.
  it('the cover of a transaction list', () => {
    expect(txsCoverFrom({ ok: false }, NOW)).toBe(Number.POSITIVE_INFINITY);
    expect(txsCoverFrom({ ok: true, items: [tx(5), tx(9), tx(2)], more: false }, NOW)).toBeUndefined();
    // The oldest entry, tx(9), sits in the middle of the list, so the bound must come from the
    // smallest time and not from the last position.
    expect(txsCoverFrom({ ok: true, items: [tx(5), tx(9), tx(2)], more: true }, NOW)).toBe(NOW - 9000);
  });

  it('a marked row offers no counterparty, no sheet and no copyable address, and says it was not sent here', () => {
    // The look-alike is even saved as a contact here, to show that a saved name does not bring the
    // address back onto a marked row.
    const contacts: Contact[] = [{ address: LOOKALIKE, label: 'Bob', createdAt: 1, updatedAt: 1 }];
    const [item] = buildFeed({ txs: [], transfers: [spoof], self: ME, now: NOW });
    const view = feedRowView(item, ME, NOW, contacts);
    expect(view).toMatchObject({ notSent: true, cp: null, detail: null, mark: '!', markTone: 'danger', amount: '0 TSIX' });
    expect(view?.corner).toEqual({ kind: 'pill', label: '내가 보낸 것 아님', tone: 'danger' });
    // Searches the whole serialized view for "2222…", the start of the shortened address, so a
    // leak through any text field would fail the test.
    expect(JSON.stringify(view)).not.toContain(LOOKALIKE.slice(2, 6) + '…');
    expect(view?.a11yLabel).toBe('이 지갑이 보내지 않은 TSIX 전송 0');
  });

  // The transaction goes to the token contract with no coin value, as an ERC-20 send does. Its
  // hash and sender are what make the transfer an ordinary outgoing one.
  it('the same transfer, really sent by this wallet, is an ordinary outgoing row with the sheet', () => {
    const own = tt(30, { from: { hash: ME }, to: { hash: BOB } });
    const [item] = buildFeed({ txs: [tx(30, { to: { hash: TOKEN, is_contract: true }, value: '0' })], transfers: [own], self: ME, now: NOW });
    const view = feedRowView(item, ME, NOW, []);
    expect(view).toMatchObject({ notSent: false, mark: '↑', amount: '-2.5 TSIX', amountTone: 'ink' });
    // The sheet gets BOB, who receives the tokens, and not TOKEN, the contract that the
    // transaction itself was addressed to.
    expect(view?.detail).toEqual({ address: BOB, role: '받는 주소', context: 'TSIX 전송' });
  });
});

describe('rows', () => {
  // Amounts are cut to six decimals: 1234567899999999999 is 1.234567899… coins and shows as
  // 1.234567, where rounding would give 1.234568 and overstate it. Zero carries no sign even when
  // the transaction is outgoing.
  it.each<[string, Partial<ExplorerTx>, string, string]>([
    ['an outgoing value', {}, '-1 VORSA', 'ink'],
    ['an incoming value', { from: { hash: BOB }, to: { hash: ME } }, '+1 VORSA', 'success'],
    ['a zero value, unsigned and faint', { value: '0' }, '0 VORSA', 'inkFaint'],
    ['a cut, never rounded, amount', { value: '1234567899999999999' }, '-1.234567 VORSA', 'ink'],
  ])('transaction amount: %s', (_label, over, amount, tone) => {
    const view = txRowView(tx(1, over), ME, NOW, []);
    expect([view.amount, view.amountTone]).toEqual([amount, tone]);
  });

  // The created contract's address is present but is not used as a counterparty. With no detail to
  // open, the accessibility hint must be absent too, or it would announce a long press that does
  // nothing.
  it('an outgoing contract creation has no counterparty: caption fallback, no long press, "상대 없음"', () => {
    const view = txRowView(tx(1, { to: null, created_contract: { hash: TOKEN } }), ME, NOW, []);
    expect(view.cp).toBeNull();
    expect(view.detail).toBeNull();
    expect(view.fallback).toBe('컨트랙트 생성');
    expect(view.a11yLabel.endsWith('상대 없음')).toBe(true);
    expect(view.a11yHint).toBeUndefined();
  });

  it('a failed or pending transaction shows a status pill; a successful one its short hash', () => {
    expect(txRowView(tx(1, { status: 'error' }), ME, NOW, []).corner).toEqual({ kind: 'pill', label: '실패', tone: 'danger' });
    // The status is still 'ok' here; the missing block number alone makes the row pending.
    expect(txRowView(tx(1, { block_number: null }), ME, NOW, []).corner).toEqual({ kind: 'pill', label: '대기 중', tone: 'pending' });
    // For h(1) this gives 0x0000…0001.
    expect(txRowView(tx(1), ME, NOW, []).corner).toEqual({ kind: 'hash', text: `${h(1).slice(0, 6)}…${h(1).slice(-4)}` });
  });

  // The transaction has the address in lower case and the contact in mixed case. The match ignores
  // case, and from then on the contact's spelling is used, both for the sheet and for the spoken
  // short form.
  it('a contact counterparty shows its name and hands the stored spelling to the sheet', () => {
    const contacts: Contact[] = [{ address: '0xAbCd000000000000000000000000000000000001', label: '엄마', createdAt: 1, updatedAt: 1 }];
    const view = txRowView(tx(1, { from: { hash: '0xabcd000000000000000000000000000000000001' }, to: { hash: ME } }), ME, NOW, contacts);
    expect(view.cp?.label).toBe('엄마');
    expect(view.detail).toEqual({ address: contacts[0].address, role: '보낸 주소', context: 'VORSA 전송' });
    expect(view.a11yLabel).toBe('받은 거래 VORSA 전송 성공, 엄마, 주소 0xAbCd…0001');
  });

  // An amount that cannot be scaled shows "?" instead of a guess. Decimals of 37 and 40 are both
  // refused, so neither source helps in that case. A missing symbol only swaps in a general word,
  // while 1500000000000000000 with the token's 18 decimals reads as 1.5.
  it.each<[string, Partial<ExplorerTokenTransfer>, string]>([
    ['both decimals missing', { total: { value: '5' }, token: { symbol: 'X' } }, '? X'],
    ['decimals out of range', { total: { value: '5', decimals: 37 }, token: { symbol: 'X', decimals: '40' } }, '? X'],
    ['an unparsable value', { total: { value: 'abc', decimals: 6 } }, '? TSIX'],
    ['no symbol', { token: { decimals: 6 } }, '+2.5 토큰'],
    ['token decimals when the total has none', { total: { value: '1500000000000000000' }, token: { symbol: 'T', decimals: 18 } }, '+1.5 T'],
  ])('transfer amount: %s', (_label, over, amount) => {
    const view = transferRowView(tt(1, over), ME, NOW, []);
    expect(view.amount).toBe(amount);
    if (amount.startsWith('?')) {
      expect(view.amountTone).toBe('inkFaint');
      // The amount's place in the spoken label stays empty, so no question mark is read aloud.
      expect(view.a11yLabel).toMatch(/전송 , 주소/);
    }
  });

  // The total's decimals win over the token's; the token's are used when the first cannot be read.
  // A fraction such as 1.5 is refused, not rounded.
  it('decimalsOf and safeBigOrNull read only what they can', () => {
    expect(decimalsOf({ total: { decimals: '6' }, token: { decimals: 18 } })).toBe(6);
    expect(decimalsOf({ total: { decimals: 'x' }, token: { decimals: 18 } })).toBe(18);
    expect(decimalsOf({ total: { decimals: 1.5 }, token: {} })).toBeNull();
    // The empty string needs its own check, since BigInt('') is 0n and would turn a missing value
    // into a zero amount. BigInt('1e3') throws, and that too must end as null.
    expect([safeBigOrNull(null), safeBigOrNull(''), safeBigOrNull('1e3'), safeBigOrNull('12')]).toEqual([null, null, null, 12n]);
  });

  it('speak names a contact, a bare address, or the fallback', () => {
    expect(speak({ label: 'A', short: '0x12…34', full: 'x' }, 'f')).toBe('A, 주소 0x12…34');
    expect(speak({ label: null, short: '0x12…34', full: 'x' }, 'f')).toBe('주소 0x12…34');
    expect(speak(null, 'f')).toBe('f');
  });
});

describe('keepIdentity', () => {
  // Reuse of objects is what lets unchanged rows be recognised by reference after a refresh.
  it('keeps the previous object of every unchanged item, and the previous list when nothing changed', () => {
    const txs = Array.from({ length: 500 }, (_, i) => tx(i + 1));
    const first = buildFeed({ txs, transfers: [], self: ME, now: NOW });
    // A refresh: every item is a fresh object parsed again from the explorer's answer.
    const again = buildFeed({ txs: JSON.parse(JSON.stringify(txs)) as ExplorerTx[], transfers: [], self: ME, now: NOW });
    // toBe compares identity: all 500 items were rebuilt, yet the old list itself must come back.
    expect(keepIdentity(first, again)).toBe(first);

    const changed = JSON.parse(JSON.stringify(txs)) as ExplorerTx[];
    // Index 3 holds tx(4), because the numbers start at 1.
    changed[3] = { ...changed[3], status: 'error' };
    // Age zero makes this the newest item and shifts the others down by one, so reuse has to go by
    // key and not by position.
    const fresh = tx(0);
    const next = keepIdentity(first, buildFeed({ txs: [fresh, ...changed], transfers: [], self: ME, now: NOW }));
    expect(next).not.toBe(first);
    const reused = next.filter((item) => first.includes(item)).length;
    // The new list has 501 items: 499 reused, one replaced for its new status and one that was not
    // there before.
    expect(reused).toBe(499);
    expect(next.find((item) => item.key === `tx-${h(4)}`)).not.toBe(first[3]);
  });
});

describe('the 30 s tick', () => {
  it('redraws only the rows whose relative time text changed', () => {
    // 500 entries from 10 s to about 6 days old, one every 1000 s.
    const txs = Array.from({ length: 500 }, (_, i) => tx(i + 1, { timestamp: iso(10_000 + i * 1_000_000) }));
    const feed = buildFeed({ txs, transfers: [], self: ME, now: NOW });
    const contacts: Contact[] = [];
    // One callback and one contacts array serve both sides of the comparison, so the time is the
    // only input that differs.
    const onDetail = () => undefined;
    const props = (item: FeedItem, now: number) => ({ item, self: ME, now, contacts, onDetail, ruled: true });
    const redrawn = feed.filter((item) => !sameRowInputs(props(item, NOW), props(item, NOW + 30_000))).length;
    // Both bounds matter: zero would mean that times on screen go stale, and a number near 500
    // that each tick redraws the whole list.
    expect(redrawn).toBeGreaterThan(0);
    expect(redrawn).toBeLessThan(50);
    // Any other change of input redraws.
    expect(sameRowInputs(props(feed[0], NOW), { ...props(feed[0], NOW), contacts: [] })).toBe(false);
  });
});

describe('spoofed receipts', () => {
  // An official token and the coin, as the official list has them.
  const USDT = '0x4444444444444444444444444444444444444444';
  // The coin has no contract address, so a token that uses its symbol cannot be the official
  // entry.
  const official: OfficialToken[] = [
    { id: 'native', kind: 'native', address: null, symbol: 'VORSA', name: 'VORSA', decimals: 18, logo: null, pinned: true, about: '', source: 'app' },
    { id: USDT, kind: 'erc20', address: USDT, symbol: 'USDT', name: 'Tether USD', decimals: 6, logo: null, pinned: true, about: '', source: 'app' },
  ];
  const incoming = (symbol: string, address: string) => tt(5, { token: { address_hash: address, symbol, decimals: '6' } });

  // The address decides, in either letter case; the symbol only raises the question. Before
  // comparison a symbol is folded: case is ignored, the digit 5 reads as S, the Cyrillic letter
  // U+0422 as T, and the zero-width space U+200B is dropped. The result is the official symbol
  // being imitated, not the spelling that was received.
  it.each<[string, ExplorerTokenTransfer, string | null]>([
    ['the official token itself', incoming('USDT', USDT), null],
    ['the official token, its address in upper case', incoming('USDT', `0x${USDT.slice(2).toUpperCase()}`), null],
    ['another contract calling itself USDT', incoming('USDT', TOKEN), 'USDT'],
    ['another contract spelling it with a digit five', incoming('U5DT', TOKEN), 'USDT'],
    ['another contract with a Cyrillic Te and a hidden mark', incoming('US\u200BD\u0422', TOKEN), 'USDT'],
    ['a token calling itself the coin', incoming('vorsa', TOKEN), 'VORSA'],
    ['an unrelated symbol', incoming('TSIX', TOKEN), null],
  ])('%s', (_name, transfer, borrowed) => {
    const view = transferRowView(transfer, ME, NOW, [], null, { official });
    expect(view.borrowedSymbol).toBe(borrowed);
    if (borrowed === null) {
      expect(view).toMatchObject({ mark: '↓', amountTone: 'success' });
    } else {
      // The incoming amount loses its success tone, so a borrowed name does not look like money
      // received.
      expect(view).toMatchObject({ mark: '!', markTone: 'danger', amountTone: 'inkFaint' });
      expect(view.corner).toEqual({ kind: 'pill', label: `공식 ${borrowed} 아님`, tone: 'danger' });
      expect(view.a11yLabel).toContain(`공식 ${borrowed}`);
    }
  });

  it('shows the symbol cleaned, without its hidden marks', () => {
    // U+202E reverses the direction of the text after it, so leaving it in could change how the
    // rest of the title is displayed.
    const view = transferRowView(incoming('TS\u202EIX', TOKEN), ME, NOW, [], null, { official });
    expect(view.title).toBe('TSIX 전송');
  });
});

describe('look-alike senders', () => {
  const contacts: Contact[] = [{ address: BOB, label: 'Bob', createdAt: 1, updatedAt: 1 }];
  const fromLookalike = { from: { hash: LOOKALIKE }, to: { hash: ME } };

  // The views are wrapped in functions so that they are built inside the test and not while the
  // table is collected. Known addresses come from two places, the contacts and the `known` option;
  // the third case has no contacts and relies on the option alone.
  it.each<[string, () => ReturnType<typeof txRowView>]>([
    ['a coin transaction', () => txRowView(tx(3, fromLookalike), ME, NOW, contacts)],
    ['a token transfer', () => transferRowView(tt(3, fromLookalike), ME, NOW, contacts)],
    ['a token transfer from a look-alike of an own account', () => transferRowView(tt(3, fromLookalike), ME, NOW, [], null, { known: [BOB] })],
  ])('marks %s from a look-alike of a known address, and offers no address to copy or save', (_name, view) => {
    const row = view();
    expect(row).toMatchObject({ lookalike: true, mark: '!', markTone: 'danger', cp: null, detail: null, amountTone: 'inkFaint' });
    expect(row.corner).toEqual({ kind: 'pill', label: '닮은 주소', tone: 'danger' });
    // The fallback text takes the counterparty's place and tells the user not to use this row's
    // address.
    expect(row.fallback).toContain('이 줄의 주소는 쓰지 마십시오');
  });

  // An exact match is not a look-alike, whatever its letter case. The check applies to incoming
  // rows, and it needs a known address to resemble: the last case uses the same sender but has no
  // contacts.
  it.each<[string, () => ReturnType<typeof txRowView>]>([
    ['the known address itself', () => transferRowView(tt(3, { from: { hash: BOB }, to: { hash: ME } }), ME, NOW, contacts)],
    ['the known address in upper case', () => transferRowView(tt(3, { from: { hash: BOB.toUpperCase().replace('0X', '0x') }, to: { hash: ME } }), ME, NOW, contacts)],
    ['an outgoing send to the look-alike (that is the send flow\'s to judge)', () => txRowView(tx(3, { to: { hash: LOOKALIKE } }), ME, NOW, contacts)],
    ['a look-alike of nobody known', () => transferRowView(tt(3, fromLookalike), ME, NOW, [])],
  ])('leaves %s unmarked', (_name, view) => {
    expect(view().lookalike).toBe(false);
  });
});
