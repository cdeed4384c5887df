// The chain-ID gate against real endpoints: the devnet (match), a second anvil serving another
// chain (mismatch) and a closed port (unreachable); then the gate's decisions over time, driven
// through the platform's app-state stand-in as the app would be.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { blocksApp, createGateController, fetchChainId, judgeChainId, type ChainIdVerdict } from '../../../src/chain/gate';
import { getAppState, onAppStateChange } from '../../../src/platform/appState';
import { hideSplash } from '../../../src/platform/splash';
import { testing } from '../../../src/platform/testing';
import { closedPort, sleep } from './localServer';

interface Anvil {
  url: string;
  process: ChildProcess;
}

/**
 * Resolves once the node answers eth_chainId, since a spawned process is not yet a listening one.
 * On failure the last RPC error is rethrown, after the child has been killed.
 */
async function startAnvil(chainId: number): Promise<Anvil> {
  // Takes a port the system has just handed out and released, so it does not clash with the devnet
  // started alongside.
  const port = Number(new URL(await closedPort()).port);
  const bin = require.resolve('@foundry-rs/anvil-linux-amd64/bin/anvil');
  const child = spawn(bin, ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--silent'], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      await rpc(url, 'eth_chainId');
      return { url, process: child };
    } catch (err) {
      // A child that has already exited ends the wait at once, without using up the ten seconds.
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw err;
      }
      await sleep(20);
    }
  }
}

async function stopAnvil(anvil: Anvil | undefined): Promise<void> {
  // The exit event fires once. For a process that is already gone, waiting for it below would
  // hang, and one ended by a signal has a null exitCode, hence the second test.
  if (!anvil || anvil.process.exitCode !== null || anvil.process.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise<void>((resolve) => anvil.process.once('exit', () => resolve()));
  anvil.process.kill('SIGTERM');
  await gone;
}

let devnet: Devnet;
let other: Anvil;
let closed: string;

beforeAll(async () => {
  [devnet, other, closed] = await Promise.all([startDevnet(), startAnvil(1), closedPort()]);
});

afterAll(async () => {
  // allSettled lets one stop fail without abandoning the wait for the other, and the optional call
  // covers a setup that failed before devnet was assigned.
  await Promise.allSettled([devnet?.stop(), stopAnvil(other)]);
});

afterEach(() => {
  devnet.proxy.reset();
  testing.reset();
});

/**
 * An undefined timeoutMs lets the default of fetchChainId apply.
 */
const check = async (url: string, timeoutMs?: number) => judgeChainId(3131, await fetchChainId(url, timeoutMs));

describe('one check', () => {
  it('passes the devnet, directly and through the proxy', async () => {
    expect(await check(devnet.nodeUrl)).toEqual({ kind: 'ok', chainId: 3131 });
    expect(await check(devnet.rpcUrl)).toEqual({ kind: 'ok', chainId: 3131 });
  });

  it('blocks a node of another chain', async () => {
    const verdict = await check(other.url);
    expect(verdict).toEqual({ kind: 'chain-mismatch', expected: 3131, actual: 1 });
    expect(blocksApp(verdict)).toBe(true);
  });

  // Addresses and faults are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has given devnet and closed their values.
  it.each<[string, () => string, (() => void) | undefined]>([
    ['a closed port', () => closed, undefined],
    ['an HTTP 500', () => devnet.rpcUrl, () => devnet.proxy.set({ kind: 'httpError', status: 500 })],
    ['a JSON-RPC error answer', () => devnet.rpcUrl, () => devnet.proxy.set({ kind: 'rpcError', code: -32601, message: 'no', method: 'eth_chainId' })],
    ['a node that never answers', () => devnet.rpcUrl, () => devnet.proxy.set({ kind: 'hang' })],
    ['a dropped connection', () => devnet.rpcUrl, () => devnet.proxy.set({ kind: 'drop' })],
  ])('never blocks on %s', async (_name, url, fault) => {
    fault?.();
    // The 400 ms limit is what ends the row where the node hangs. The five causes must give the
    // same verdict, with nothing of the cause in the detail.
    const verdict = await check(url(), 400);
    expect(verdict).toEqual({ kind: 'unreachable', detail: '체인 번호를 읽지 못했습니다.' });
    expect(blocksApp(verdict)).toBe(false);
  });
});

describe('the gate over time, on the app-state stand-in', () => {
  it('decides on mount and again on each return to the foreground', async () => {
    // The check reads this variable when it runs, so assigning it redirects the gate without
    // building a new one.
    let endpoint = other.url;
    const verdicts: ChainIdVerdict['kind'][] = [];
    const gate = createGateController({
      check: async () => {
        const verdict = await check(endpoint, 1000);
        verdicts.push(verdict.kind);
        return verdict;
      },
      getAppState,
      onAppStateChange,
      hideSplash,
    });
    // Waits at most about 2 s (200 turns of 10 ms), longer than the 1000 ms limit of a check. It
    // returns at once if the gate is not busy, so it relies on busy being set by the time the
    // state change returns.
    const settled = async () => {
      for (let i = 0; i < 200 && gate.getState().busy; i += 1) await sleep(10);
    };

    gate.start();
    expect(blocksApp(gate.getState().verdict)).toBe(false); // unknown while asking
    await settled();
    expect(gate.getState().verdict).toEqual({ kind: 'chain-mismatch', expected: 3131, actual: 1 });
    expect(testing.splash.calls()).toEqual(['hide']);

    // The node behind the setting moves to the right chain; the app comes back from the background.
    endpoint = devnet.rpcUrl;
    testing.appState.set('background');
    // Gives a check wrongly started by the move to the background time to end and be counted.
    await sleep(20);
    expect(verdicts).toHaveLength(1);
    testing.appState.set('active');
    await settled();
    expect(gate.getState().verdict).toEqual({ kind: 'ok', chainId: 3131 });

    // Unreachable on the next return (from inactive): still open.
    endpoint = closed;
    testing.appState.set('inactive');
    testing.appState.set('active');
    await settled();
    expect(gate.getState().verdict.kind).toBe('unreachable');
    expect(blocksApp(gate.getState().verdict)).toBe(false);

    // Back to the other chain: blocked again, and the splash is asked to hide once more.
    endpoint = other.url;
    testing.appState.set('background');
    testing.appState.set('active');
    await settled();
    expect(gate.getState().verdict.kind).toBe('chain-mismatch');
    expect(verdicts).toEqual(['chain-mismatch', 'ok', 'unreachable', 'chain-mismatch']);
    // Four verdicts but two requests: the mismatches ask for the splash to be hidden, the ok and
    // unreachable verdicts do not.
    expect(testing.splash.calls()).toEqual(['hide', 'hide']);

    gate.stop();
    expect(testing.appState.listenerCount()).toBe(0);
  });
});
