/*
 * Checks the rules that keep the home and activity screens consistent while several reads are in
 * flight. A gate object hands out tickets, and a finished load may write only while its ticket is
 * still current for the active account. The activity lists are driven through a reducer by
 * replaying action sequences, which covers paging, failures and account switches. The remaining
 * groups cover the card that merges the two first reads into a few entries, and the limit and
 * wording rules of the token screen.
 */
import { describe, expect, it } from 'vitest';
import type { ExplorerPage, ExplorerTokenTransfer, ExplorerTx } from '../../../src/chain/explorer';
import {
  activityReducer,
  hasMore,
  initialActivity,
  recentFromReads,
  showsEnd,
  type ActivityAction,
  type ActivityLists,
} from '../../../src/home/activityState';
import { LatestLoad, shownFor } from '../../../src/home/latestLoad';
import { addWouldOverflow, listNote } from '../../../src/home/tokenRules';

/**
 * Mixed case on purpose, so that the lower-case and upper-case spellings below really differ from
 * it.
 */
const A = '0xAaAa00000000000000000000000000000000aAaA';
const B = '0xbbbb00000000000000000000000000000000bbbb';

describe('the latest-load rule', () => {
  it('a load that ends after a newer one began does not write', async () => {
    const gate = new LatestLoad();
    gate.setActive(A);
    const written: string[] = [];
    const load = async (label: string, ms: number) => {
      // The ticket is taken before the wait. Taken afterwards, it would be current for any load
      // and the check would be pointless.
      const ticket = gate.begin(A);
      await new Promise((r) => setTimeout(r, ms));
      if (ticket.current()) written.push(label);
    };
    // Both calls run up to their first await in array order, so the slow load holds the older
    // ticket. The quick one writes after 5 ms; when the slow one ends at 30 ms its ticket is out
    // of date.
    await Promise.all([load('slow first', 30), load('quick second', 5)]);
    expect(written).toEqual(['quick second']);
  });

  it("after an account switch the previous account's load does not write, even as the only one", () => {
    const gate = new LatestLoad();
    gate.setActive(A);
    const old = gate.begin(A);
    // The switch alone voids the ticket; no newer load has begun at this point.
    gate.setActive(B);
    expect(old.current()).toBe(false);
    const fresh = gate.begin(B);
    expect(fresh.current()).toBe(true);
    // Switching back does not revive the old ticket: its sequence is gone.
    gate.setActive(A);
    expect(old.current()).toBe(false);
    // The ticket for B is void as well, since the active account is A again.
    expect(fresh.current()).toBe(false);
  });

  it('the same account in another letter case is no switch', () => {
    const gate = new LatestLoad();
    gate.setActive(A);
    const ticket = gate.begin(A.toLowerCase());
    gate.setActive(A.toUpperCase().replace('0X', '0x'));
    expect(ticket.current()).toBe(true);
  });

  // A stamp records the gate's position without starting a load, so follow-up reads can depend on
  // a base load without cancelling it. It goes stale as soon as another base load begins.
  it('a dependent load is void once a new base load began', () => {
    const gate = new LatestLoad();
    gate.setActive(A);
    gate.begin(A);
    const stamp = gate.stamp();
    expect(gate.unchangedSince(stamp, A)).toBe(true);
    gate.begin(A);
    expect(gate.unchangedSince(stamp, A)).toBe(false);
  });

  // A held value is shown only if it was read for the current account, compared without regard to
  // case; otherwise the placeholder is returned. A null owner matches no account.
  it('values read for another account are not shown', () => {
    const held = { for: A, value: 5 };
    expect(shownFor(held, A.toLowerCase(), 'loading')).toBe(held);
    expect(shownFor(held, B, 'loading')).toBe('loading');
    expect(shownFor({ for: null }, A, 'loading')).toBe('loading');
  });
});

/**
 * As the number grows the entry gets older by a second. Transfers below use a separate hash
 * prefix, so they do not fold into a transaction with the same number.
 */
const tx = (n: number): ExplorerTx => ({ hash: `0x${n}`, timestamp: new Date(1_800_000_000_000 - n * 1000).toISOString() });
const tt = (n: number): ExplorerTokenTransfer => ({
  transaction_hash: `0xt${n}`,
  log_index: 0,
  timestamp: new Date(1_800_000_000_000 - n * 1000).toISOString(),
  from: { hash: B },
  to: { hash: A },
  total: { value: '1', decimals: 0 },
  token: { symbol: 'T' },
});
/**
 * A null position means that this was the last page.
 */
const page = <T>(items: T[], next: Record<string, number> | null): ExplorerPage<T> => ({ items, next_page_params: next });

/**
 * Replays actions through the reducer, from a fresh state or from one an earlier run produced.
 */
function run(actions: ActivityAction[], start: ActivityLists = initialActivity(A)): ActivityLists {
  return actions.reduce(activityReducer, start);
}

describe('activity paging', () => {
  it('More appends both pages and moves both positions; the end line shows once nothing is left', () => {
    let s = run([
      { type: 'tx-ok', page: page([tx(1), tx(2)], { block_number: 9 }) },
      { type: 'tt-ok', page: page([tt(1)], { block_number: 8 }) },
    ]);
    expect(hasMore(s)).toBe(true);
    expect(showsEnd(s)).toBe(false);
    // tx(2) is on both pages, as can happen when new entries push older ones down between two
    // reads. It must appear once in the merged list.
    s = run([{ type: 'more-start' }, { type: 'more-ok', tx: page([tx(2), tx(3)], null), tt: page([tt(2)], null) }, { type: 'more-end' }], s);
    // The state check narrows the union for the compiler; in any other state the expression is
    // false and the comparison fails.
    expect(s.tx.state === 'ok' && s.tx.items.map((x) => x.hash)).toEqual(['0x1', '0x2', '0x3']);
    expect(s.tt.items.map((x) => x.transaction_hash)).toEqual(['0xt1', '0xt2']);
    expect(hasMore(s)).toBe(false);
    expect(showsEnd(s)).toBe(true);
  });

  // The stored positions must survive a failure, because the next attempt asks for the same page
  // again. Starting that attempt clears the old error.
  it('a failed More keeps both lists and positions for the retry, and hides the end line', () => {
    const before = run([
      { type: 'tx-ok', page: page([tx(1)], { block_number: 9 }) },
      { type: 'tt-ok', page: page([tt(1)], null) },
    ]);
    const after = run([{ type: 'more-start' }, { type: 'more-failed', message: 'x' }, { type: 'more-end' }], before);
    expect(after.tx).toEqual(before.tx);
    expect(after.tt).toEqual(before.tt);
    expect(after.moreError).toBe('x');
    expect(showsEnd(after)).toBe(false);
    expect(run([{ type: 'more-start' }], after).moreError).toBeNull();
  });

  // The two reads fail differently: transfers keep their items next to an error, while the
  // transaction state becomes the error and holds no list.
  it('a failed transfer read keeps the transfers read last; a failed transaction read drops its list', () => {
    const s = run([
      { type: 'tx-ok', page: page([tx(1)], null) },
      { type: 'tt-ok', page: page([tt(1)], null) },
      { type: 'tt-failed', message: 'down' },
      { type: 'tx-failed', message: 'gone' },
    ]);
    expect(s.tt).toEqual({ items: [tt(1)], next: null, error: 'down' });
    expect(s.tx).toEqual({ state: 'error', message: 'gone' });
    expect(hasMore(s)).toBe(false);
    // Nothing is left to load, yet the end line stays hidden, so it is not simply the opposite of
    // `hasMore`: after a failed read, the end of the history is not known.
    expect(showsEnd(s)).toBe(false);
  });

  it("an account switch empties the lists instead of showing the other account's", () => {
    const s = run([{ type: 'tx-ok', page: page([tx(1)], null) }, { type: 'account', address: B }]);
    expect(s).toEqual(initialActivity(B));
  });
});

describe('the recent-activity card', () => {
  // The card turns into an error only if both reads fail, and then shows the transaction message.
  // With one success it stays 'ok' and carries the other read's failure beside the entries.
  it.each([
    ['both reads failed: the error with the transaction message', false, false, { state: 'error', message: 'tx down' }],
    ['one read failed: what was read, with that failure', true, false, { state: 'ok', txError: null, ttError: 'tt down' }],
  ])('%s', (_label, txOk, ttOk, expected) => {
    const state = recentFromReads(
      txOk ? { ok: true, page: page([tx(1)], null) } : { ok: false, message: 'tx down' },
      ttOk ? { ok: true, page: page([tt(1)], null) } : { ok: false, message: 'tt down' },
      A,
      1_800_000_000_000,
    );
    expect(state).toMatchObject(expected);
  });

  it('keeps the four newest entries', () => {
    const state = recentFromReads(
      { ok: true, page: page([tx(5), tx(1), tx(3)], null) },
      { ok: true, page: page([tt(2), tt(4), tt(6)], null) },
      A,
      1_800_000_000_000,
    );
    // Ages 1 to 6 alternate between the two kinds, so the cut to four comes after merging and
    // sorting. Cutting each list first could lose newer entries.
    expect(state.state === 'ok' && state.feed.map((item) => item.key)).toEqual(['tx-0x1', 'tt-0xt2-0', 'tx-0x3', 'tt-0xt4-0']);
  });
});

describe('token screen rules', () => {
  const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
  // Thirty entries fill the list: 29 still leave room, and a new address on top of 30 overflows.
  const full = Array.from({ length: 30 }, (_, i) => addr(i + 1));

  // An address already stored takes no new slot, so a full list accepts it again, even in another
  // letter case.
  it.each<[string, string[], string, boolean]>([
    ['room left', full.slice(0, 29), addr(99), false],
    ['a full list', full, addr(99), true],
    ['a full list, the token already in it (moves to the front)', full, addr(5).toUpperCase().replace('0X', '0x'), false],
    ['an empty list', [], addr(1), false],
  ])('adding with %s', (_label, stored, address, overflow) => {
    expect(addWouldOverflow(stored, address)).toBe(overflow);
  });

  it('describes the signed list state', () => {
    // The date is the day part of `issuedAt`; the count of added tokens does not appear in the
    // text.
    expect(listNote({ state: 'ok', seq: 7, issuedAt: '2026-05-01T10:00:00Z', added: 1, rejected: [], fromCache: false })).toBe(
      '서버의 서명된 공식 목록(7번, 2026-05-01)을 확인했습니다.',
    );
    expect(
      listNote({
        state: 'ok',
        seq: 7,
        issuedAt: '2026-05-01T10:00:00Z',
        added: 1,
        rejected: [{} as never, {} as never],
        fromCache: true,
      }),
    ).toBe('서버의 서명된 공식 목록(7번, 2026-05-01)을 확인했습니다 — 지금은 서버에 닿지 않아 이 기기에 저장해 둔 목록입니다. 확인에 실패한 2개는 빼 두었습니다.');
  });
});
