// The home load as the screen runs it: the coin branch and the token branch at once, each handing
// over its state as it ends, and what each failure leaves. Every source is a promise the test
// settles, so the order of events is the test's own and nothing waits on a clock.
import { describe, expect, it } from 'vitest';
import { BUILTIN_OFFICIAL, type OfficialToken } from '../../../src/chain/official';
import type { TokenPortfolio } from '../../../src/chain/portfolio';
import { runHomeLoad, type HomeSources, type HomeTokensState, type NativeBalanceState } from '../../../src/home/homeState';

const ME = '0x00000000000000000000000000000000000000a1';

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * that is what the `!` on the declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Sources whose every answer waits for the test; `asked` lists the questions in the order they came. */
function scene() {
  const balance = deferred<bigint>();
  const block = deferred<number>();
  const officials = deferred<readonly OfficialToken[]>();
  const portfolio = deferred<TokenPortfolio>();
  const asked: string[] = [];
  const written: string[] = [];
  const states: { native?: NativeBalanceState; tokens?: HomeTokensState } = {};
  // Filled in when the portfolio is asked for. It is handed out through a function, because a
  // plain property would keep the null it had when the scene was returned.
  let portfolioOfficials: readonly OfficialToken[] | null = null;
  const sources: HomeSources = {
    chain: {
      getBalance: (address) => {
        asked.push(`balance ${address}`);
        return balance.promise;
      },
      getBlockNumber: () => {
        asked.push('block');
        return block.promise;
      },
    },
    refreshOfficials: () => {
      asked.push('officials');
      return officials.promise;
    },
    heldOfficials: () => {
      asked.push('held officials');
      // Only the first built-in entry, so a test can tell this held list from a refreshed one.
      return BUILTIN_OFFICIAL.slice(0, 1);
    },
    loadPortfolio: (owner, list) => {
      asked.push(`portfolio ${owner}`);
      portfolioOfficials = list;
      return portfolio.promise;
    },
  };
  // The load starts here, before a test has settled anything. `written` keeps the order of the
  // states and `states` the latest of each branch.
  const load = runHomeLoad(ME, sources, {
    native: (state) => {
      written.push(`native ${state.state}`);
      states.native = state;
    },
    tokens: (state) => {
      written.push(`tokens ${state.state}`);
      states.tokens = state;
    },
  });
  // setImmediate fires after the queued promise callbacks have run, so one turn lets a whole chain
  // of settled promises finish without a timed wait.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return { balance, block, officials, portfolio, asked, written, states, load, turn, portfolioOfficials: () => portfolioOfficials };
}

const ROWS: TokenPortfolio = { items: [], indexError: null };

describe('the home load', () => {
  it('asks the chain and the token list at once, and shows the coin balance without waiting for the tokens', async () => {
    const s = scene();
    await s.turn();
    // The portfolio is missing from this list because it takes the officials as an argument and
    // has to wait for them.
    expect(s.asked).toEqual([`balance ${ME}`, 'block', 'officials']);
    s.officials.resolve(BUILTIN_OFFICIAL);
    await s.turn();
    // The portfolio is asked while the coin balance is still out.
    expect(s.asked).toEqual([`balance ${ME}`, 'block', 'officials', `portfolio ${ME}`]);
    s.balance.resolve(5n);
    s.block.resolve(12);
    await s.turn();
    expect(s.written).toEqual(['native ok']);
    // The coin state joins two reads, balance and block number.
    expect(s.states.native).toEqual({ state: 'ok', wei: 5n, block: 12 });
    let ended = false;
    void s.load.then(() => (ended = true));
    await s.turn();
    // The promise of the load stands for both branches, so it stays open while the portfolio is
    // out.
    expect(ended).toBe(false);
    s.portfolio.resolve(ROWS);
    await s.load;
    expect(s.written).toEqual(['native ok', 'tokens ok']);
    // The officials used for the read travel with the result.
    expect(s.states.tokens).toEqual({ state: 'ok', items: [], indexError: null, officials: BUILTIN_OFFICIAL });
  });

  it('shows the tokens first when the chain is the slow one', async () => {
    const s = scene();
    s.officials.resolve(BUILTIN_OFFICIAL);
    await s.turn();
    // The promise is fulfilled, yet with no items and an index error the branch ends as an error
    // carrying that message, not as an empty token list.
    s.portfolio.resolve({ items: [], indexError: 'explorer down' });
    await s.turn();
    expect(s.written).toEqual(['tokens error']);
    expect(s.states.tokens).toEqual({ state: 'error', message: 'explorer down' });
    s.balance.resolve(0n);
    s.block.resolve(1);
    await s.load;
    expect(s.written).toEqual(['tokens error', 'native ok']);
  });

  // A failed refresh must not cost the user the token rows: the held list goes to the portfolio in
  // its place and is reported in the final state.
  it('goes on with the officials the catalogue holds when its refresh fails', async () => {
    const s = scene();
    s.officials.reject(new Error('list unreachable'));
    await s.turn();
    expect(s.asked).toContain('held officials');
    expect(s.portfolioOfficials()).toEqual(BUILTIN_OFFICIAL.slice(0, 1));
    s.portfolio.resolve(ROWS);
    s.balance.resolve(1n);
    s.block.resolve(1);
    await s.load;
    expect(s.states.tokens).toMatchObject({ state: 'ok', officials: BUILTIN_OFFICIAL.slice(0, 1) });
  });

  it('a failed coin read shows its error; a token branch that fails outright writes nothing and the load still ends', async () => {
    const s = scene();
    s.officials.resolve(BUILTIN_OFFICIAL);
    await s.turn();
    // A rejection, unlike an `indexError` in the answer, leaves the token state unwritten.
    s.portfolio.reject(new TypeError('answer of an unexpected shape'));
    s.balance.resolve(1n);
    // The balance did arrive, but without the block number the whole coin state is an error.
    s.block.reject(new Error('connection refused'));
    // Awaiting the load is itself a check: it would throw here if a branch's failure escaped.
    await s.load;
    expect(s.written).toEqual(['native error']);
    expect(s.states.native).toMatchObject({ state: 'error' });
    // The cast is needed because the state is a union. Only the presence of a message is checked,
    // not its wording.
    expect((s.states.native as { message: string }).message.length).toBeGreaterThan(0);
  });
});
