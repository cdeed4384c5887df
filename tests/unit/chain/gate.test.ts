/*
 * Checks the chain-ID gate from the smallest part up: parsing a raw answer, turning a number into
 * a verdict, fetching over HTTP, and the controller that re-checks over time. The rule running
 * through it is that the app is blocked only on a proven mismatch; doubtful, missing or failed
 * answers leave it open. The HTTP cases use a local server stopped after each test. The controller
 * cases use no network: a fake app state sends the events and hand-settled promises decide when,
 * and in which order, checks end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  blocksApp,
  createGateController,
  fetchChainId,
  judgeChainId,
  parseChainId,
  type AppStateName,
  type ChainIdVerdict,
  type GateState,
} from '../../../src/chain/gate';
import { closedPort, sendJson, sleep, startLocalServer, type LocalServer } from './localServer';

const COULD_NOT_READ = '체인 번호를 읽지 못했습니다.';

// Hex text is read up to the first bad digit, so '0x1g' gives 1 while '0xg' has nothing to read
// and gives null. Decimal text must be a number as a whole: '1e3' is 1000 but '12abc' is null.
// Zero and negative numbers are not refused here; judgeChainId sorts them out.
describe('parseChainId', () => {
  it.each<[unknown, number | null]>([
    [3131, 3131],
    [3131.5, null],
    [3131n, 3131],
    ['0xc3b', 3131],
    ['0XC3B', 3131],
    [' 0xC3B ', 3131],
    ['0x1g', 1],
    ['0x', null],
    ['0xg', null],
    ['3131', 3131],
    ['1e3', 1000],
    ['12abc', null],
    ['0b11', null],
    ['Infinity', null],
    ['1.5', null],
    ['-7', -7],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [{ result: 1 }, null],
    [true, null],
  ])('parseChainId(%o) = %s', (value, expected) => expect(parseChainId(value)).toBe(expected));
});

// A number that cannot be a chain ID (zero, negative or fractional) counts as a failed reading,
// not as another chain. Judging it a mismatch would lock the user out over a garbled answer.
describe('judgeChainId', () => {
  it.each<[number | null, ChainIdVerdict]>([
    [3131, { kind: 'ok', chainId: 3131 }],
    [1, { kind: 'chain-mismatch', expected: 3131, actual: 1 }],
    [null, { kind: 'unreachable', detail: COULD_NOT_READ }],
    [0, { kind: 'unreachable', detail: '체인 번호가 이상합니다(0).' }],
    [-5, { kind: 'unreachable', detail: '체인 번호가 이상합니다(-5).' }],
    [2.5, { kind: 'unreachable', detail: '체인 번호가 이상합니다(2.5).' }],
  ])('judgeChainId(3131, %s)', (actual, verdict) => {
    expect(judgeChainId(3131, actual)).toEqual(verdict);
    expect(blocksApp(verdict)).toBe(verdict.kind === 'chain-mismatch');
  });

  it('never blocks before the first check has ended', () => expect(blocksApp({ kind: 'unknown' })).toBe(false));
});

describe('fetchChainId against a local endpoint', () => {
  let server: LocalServer | undefined;
  // Runs after a failed test too, so a server is not left listening. Clearing the variable keeps
  // the next test from stopping the same one twice.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('posts one eth_chainId call and reads its result', async () => {
    // 0xc3b is 12 × 256 + 3 × 16 + 11 = 3131.
    server = await startLocalServer((_req, res) => sendJson(res, 200, { jsonrpc: '2.0', id: 1, result: '0xc3b' }));
    expect(await fetchChainId(server.url)).toBe(3131);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    // Compared as text, so the order of the keys counts as well as their values.
    expect(req.body).toBe('{"jsonrpc":"2.0","id":1,"method":"eth_chainId","params":[]}');
  });

  // The status 500 row carries a valid result on purpose: null there can only come from the
  // status. '0x0' comes back as 0, not null, which keeps "answered oddly" apart from "did not
  // answer" for the verdict's detail.
  it.each<[string, (res: import('node:http').ServerResponse) => void, number | null]>([
    ['status 500', (res) => sendJson(res, 500, { result: '0xc3b' }), null],
    ['a body that is not JSON', (res) => res.end('<html>oops</html>'), null],
    ['no result field', (res) => sendJson(res, 200, { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'no' } }), null],
    ['a JSON null body', (res) => sendJson(res, 200, null), null],
    ['a decimal text', (res) => sendJson(res, 200, { result: '3131' }), 3131],
    ['"0x0"', (res) => sendJson(res, 200, { result: '0x0' }), 0],
    ['an object', (res) => sendJson(res, 200, { result: { id: 3131 } }), null],
  ])('%s', async (_name, answer, expected) => {
    server = await startLocalServer((_req, res) => answer(res));
    expect(await fetchChainId(server.url)).toBe(expected);
  });

  it('gives null when the time-out runs out, the body reading included', async () => {
    // Headers and half a body go out at once and the rest after 1500 ms. A timer cleared when the
    // headers arrive would miss this stall.
    server = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"result":');
      setTimeout(() => res.end('"0xc3b"}'), 1500);
    });
    const started = Date.now();
    expect(await fetchChainId(server.url, 300)).toBeNull();
    // The bound lies below the 1500 ms delay, so a pass shows that the call gave up and did not
    // wait for the full body.
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it('gives null for a closed port', async () => {
    expect(await fetchChainId(await closedPort(), 2000)).toBeNull();
  });
});

/** An app-state stand-in the controller listens to. */
function fakeAppState(initial: AppStateName) {
  // State lives in closure variables, not on the object, so the methods still work after being
  // spread into the controller's options.
  let current = initial;
  const listeners = new Set<(s: AppStateName) => void>();
  return {
    getAppState: () => current,
    onAppStateChange: (fn: (s: AppStateName) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    move(next: AppStateName) {
      // The state changes before the listeners run, so one that calls getAppState sees the new
      // value. Looping over a copy lets a listener unsubscribe or subscribe during the call.
      current = next;
      for (const fn of [...listeners]) fn(next);
    },
    listenerCount: () => listeners.size,
  };
}

/** Checks that stay open until the test settles them, in the order they were started. */
function scriptedChecks() {
  // Holds the resolve function of each check. A promise executor runs at once, so started() has
  // gone up by the time check returns, and the index is the start order.
  const open: ((v: ChainIdVerdict) => void)[] = [];
  return {
    check: () => new Promise<ChainIdVerdict>((resolve) => open.push(resolve)),
    started: () => open.length,
    settle: async (index: number, verdict: ChainIdVerdict) => {
      open[index](verdict);
      // Yields to the event loop so that the controller's promise callbacks have run before the
      // caller looks at its state.
      await sleep(0);
    },
  };
}

const OK: ChainIdVerdict = { kind: 'ok', chainId: 3131 };
const MISMATCH: ChainIdVerdict = { kind: 'chain-mismatch', expected: 3131, actual: 1 };
const UNREACHABLE: ChainIdVerdict = { kind: 'unreachable', detail: COULD_NOT_READ };

describe('the gate over time', () => {
  it('checks on start, stays open while unknown and blocks only on a mismatch', async () => {
    const app = fakeAppState('active');
    const checks = scriptedChecks();
    let splashHides = 0;
    const gate = createGateController({ ...app, check: checks.check, hideSplash: () => void (splashHides += 1) });
    const seen: GateState[] = [];
    // Subscribed before start, so the first busy state is recorded too.
    gate.subscribe((s) => seen.push(s));
    gate.start();
    expect(checks.started()).toBe(1);
    expect(gate.getState()).toEqual({ verdict: { kind: 'unknown' }, busy: true });
    expect(blocksApp(gate.getState().verdict)).toBe(false);

    await checks.settle(0, MISMATCH);
    expect(gate.getState()).toEqual({ verdict: MISMATCH, busy: false });
    expect(splashHides).toBe(1);

    // The block stays while the re-check runs, then an unreachable endpoint lifts it.
    app.move('background');
    app.move('active');
    expect(checks.started()).toBe(2);
    expect(gate.getState()).toEqual({ verdict: MISMATCH, busy: true });
    await checks.settle(1, UNREACHABLE);
    expect(gate.getState()).toEqual({ verdict: UNREACHABLE, busy: false });
    // Four states from two checks: one as each begins, still carrying the previous verdict, and
    // one as it ends. Subscribing alone adds no entry.
    expect(seen.map((s) => s.verdict.kind)).toEqual(['unknown', 'chain-mismatch', 'chain-mismatch', 'unreachable']);
    gate.stop();
  });

  // What counts is the pair of previous and next state. A repeated 'active' is not a return, and
  // background to inactive is not yet one.
  it('re-checks on a return from inactive or background only', async () => {
    const app = fakeAppState('active');
    const checks = scriptedChecks();
    const gate = createGateController({ ...app, check: checks.check, hideSplash: () => undefined });
    gate.start();
    await checks.settle(0, OK);
    app.move('active');
    expect(checks.started()).toBe(1);
    app.move('inactive');
    app.move('active');
    expect(checks.started()).toBe(2);
    app.move('background');
    app.move('inactive');
    expect(checks.started()).toBe(2);
    app.move('active');
    expect(checks.started()).toBe(3);
    gate.stop();
    expect(app.listenerCount()).toBe(0);
  });

  // If the controller assumed 'active' at start, the move below would look like a repeat. Instead
  // it counts as a return and gives the second check.
  it('takes the app state at start as the last one seen', async () => {
    const app = fakeAppState('background');
    const checks = scriptedChecks();
    const gate = createGateController({ ...app, check: checks.check, hideSplash: () => undefined });
    gate.start();
    app.move('active');
    expect(checks.started()).toBe(2);
    gate.stop();
  });

  // Checks are not ranked by when they began. The second ends first with a mismatch, then the
  // first ends with ok and replaces it. Busy drops only when none is left, so ending one of two
  // leaves it true.
  it('lets the check that ends last stand and keeps busy while one is out', async () => {
    const app = fakeAppState('active');
    const checks = scriptedChecks();
    const gate = createGateController({ ...app, check: checks.check, hideSplash: () => undefined });
    gate.start();
    app.move('background');
    app.move('active'); // a second check while the first runs is not refused
    expect(checks.started()).toBe(2);
    await checks.settle(1, MISMATCH);
    expect(gate.getState()).toEqual({ verdict: MISMATCH, busy: true });
    await checks.settle(0, OK);
    expect(gate.getState()).toEqual({ verdict: OK, busy: false });
    gate.stop();
  });

  // Unlike a return to the foreground, which starts a check even beside a running one, a retry
  // while busy does nothing. Repeated taps thus cannot pile up requests.
  it('refuses the retry button while a check runs', async () => {
    const app = fakeAppState('active');
    const checks = scriptedChecks();
    const gate = createGateController({ ...app, check: checks.check, hideSplash: () => undefined });
    gate.start();
    void gate.retry();
    expect(checks.started()).toBe(1);
    await checks.settle(0, MISMATCH);
    const retried = gate.retry();
    expect(checks.started()).toBe(2);
    await checks.settle(1, OK);
    // The promise of an accepted retry resolves once its check has ended.
    await retried;
    expect(gate.getState().verdict).toEqual(OK);
    gate.stop();
  });

  it('ignores a splash that fails to hide and drops verdicts after stop', async () => {
    const app = fakeAppState('active');
    const checks = scriptedChecks();
    const gate = createGateController({
      ...app,
      check: checks.check,
      // The controller has to handle this rejection itself: vitest reports an unhandled one as an
      // error, even when the assertions pass.
      hideSplash: () => Promise.reject(new Error('no splash')),
    });
    gate.start();
    await checks.settle(0, MISMATCH);
    expect(gate.getState().verdict).toEqual(MISMATCH);
    // Starts a second check that is still out when the gate stops. Its late ok must not replace
    // the mismatch.
    app.move('background');
    app.move('active');
    gate.stop();
    await checks.settle(1, OK);
    expect(gate.getState().verdict).toEqual(MISMATCH);
  });

  it('keeps the verdict when a check itself raises', async () => {
    const app = fakeAppState('active');
    let calls = 0;
    const gate = createGateController({
      ...app,
      check: async () => {
        calls += 1;
        // Only the first call gives a verdict, so there is one to keep when the second throws.
        if (calls === 1) return MISMATCH;
        throw new Error('broken');
      },
      hideSplash: () => undefined,
    });
    gate.start();
    await sleep(0);
    // Awaiting this shows that retry absorbs the error, as a rejection would fail the test here.
    // The state must also leave busy, or later retries would be refused.
    await gate.retry();
    expect(gate.getState()).toEqual({ verdict: MISMATCH, busy: false });
    gate.stop();
  });
});
