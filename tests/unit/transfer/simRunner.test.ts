// A screen's simulation runs (what `useTxSimulation` holds): the latest run wins, token facts
// come after the result, and a disabled request clears it. Scripted runs show the ordering; one
// run on the devnet shows the token facts read from the chain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devnet, loadArtifact, startDevnet } from '../../../devnet/index';
import { makeChainProvider } from '../../../src/chain/chain';
import { forgetTokenMeta } from '../../../src/chain/tokenMeta';
import { Interface, type JsonRpcProvider, parseEther } from '../../../src/chain/toolkit';
import { type SimResult, type SimTokenFacts, unknownResult } from '../../../src/transfer/simRead';
import { createSimRunner, runKey, type SimRunState, type SimTokenReader } from '../../../src/transfer/simRunner';
import type { SimCall } from '../../../src/transfer/simulate';

const ME = '0x' + 'aa'.repeat(20);
const TOKEN = '0x' + '0a'.repeat(20);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tokenResult = (amount: bigint): SimResult => ({
  ...unknownResult(null, 5),
  status: 'exact',
  via: 'debug_traceCall',
  deltas: [{ kind: 'erc20', token: TOKEN, symbol: null, decimals: null, amount }],
});

/** A runner whose simulations and token reads finish when the test says so. */
function scripted() {
  const calls: SimCall[] = [];
  const runs: ReturnType<typeof deferred<SimResult>>[] = [];
  const reads: { addresses: string[]; answer: ReturnType<typeof deferred<SimTokenFacts>> }[] = [];
  const states: SimRunState[] = [];
  const readTokens: SimTokenReader = (addresses) => {
    const answer = deferred<SimTokenFacts>();
    reads.push({ addresses, answer });
    return answer.promise;
  };
  const runner = createSimRunner((s) => states.push(s), {
    simulate: (call) => {
      calls.push(call);
      const run = deferred<SimResult>();
      runs.push(run);
      return run.promise;
    },
    readTokens,
  });
  return { runner, calls, runs, reads, states };
}

describe('the run key', () => {
  it('names the call and the refresh count', () => {
    expect(runKey({ from: ME, to: TOKEN, value: 10n, data: '' }, 2)).toBe(`${ME}|${TOKEN}|10|0x|2`);
    expect(runKey({}, 0)).toBe('||0|0x|0');
  });
});

describe('one screen\'s runs', () => {
  it('keeps the old result while loading, then shows the result and fills in token facts', async () => {
    const { runner, calls, runs, reads, states } = scripted();
    const done = runner.start({ from: ME, to: TOKEN, value: 0n, data: '' });
    expect(runner.state).toEqual({ result: null, loading: true });
    expect(calls).toEqual([{ from: ME, to: TOKEN, value: 0n, data: '0x', provider: null, nativeSymbol: null }]);
    runs[0].resolve(tokenResult(-5n));
    await Promise.resolve();
    await Promise.resolve();
    expect(runner.state).toEqual({ result: tokenResult(-5n), loading: false });
    expect(reads.map((r) => r.addresses)).toEqual([[TOKEN]]);
    reads[0].answer.resolve(new Map([[TOKEN, { decimals: 6, symbol: 'AAA' }]]));
    await done;
    expect(runner.state.result?.deltas[0]).toMatchObject({ symbol: 'AAA', decimals: 6 });
    expect(states.map((s) => s.loading)).toEqual([true, false, false]);

    // A refresh shows the previous result while the new run is under way.
    void runner.start({ from: ME, to: TOKEN });
    expect(runner.state.loading).toBe(true);
    expect(runner.state.result?.deltas[0].symbol).toBe('AAA');
  });

  it('drops a first run that ends after a second one started, with its token facts', async () => {
    const { runner, runs, reads } = scripted();
    const first = runner.start({ from: ME, to: TOKEN, data: '0x01' });
    runs[0].resolve(tokenResult(-1n));
    await Promise.resolve();
    await Promise.resolve();
    // The first run's result arrived; its token read is still out when the second run starts.
    expect(reads).toHaveLength(1);
    const second = runner.start({ from: ME, to: TOKEN, data: '0x02' });
    reads[0].answer.resolve({ [TOKEN]: { decimals: 0, symbol: 'STALE' } });
    await first;
    expect(runner.state).toEqual({ result: tokenResult(-1n), loading: true });

    const third = runner.start({ from: ME, to: TOKEN, data: '0x03' });
    runs[2].resolve(tokenResult(-3n));
    runs[1].resolve(tokenResult(-2n)); // late
    await second;
    await Promise.resolve();
    await Promise.resolve();
    expect(runner.state.result?.deltas[0].amount).toBe(-3n);
    reads[reads.length - 1].answer.resolve({});
    await third;
    expect(runner.state.result?.deltas[0]).toMatchObject({ amount: -3n, symbol: null });
  });

  it('drops a run cancelled by a changed request or a screen that went away', async () => {
    const { runner, runs, states } = scripted();
    const done = runner.start({ from: ME, to: TOKEN });
    runner.cancel();
    runs[0].resolve(tokenResult(-1n));
    await done;
    expect(states).toEqual([{ result: null, loading: true }]);
  });

  it('clears the result when disabled or without a signer', async () => {
    const { runner, runs, calls } = scripted();
    const done = runner.start({ from: ME, to: TOKEN, resolveTokens: false });
    runs[0].resolve(tokenResult(-1n));
    await done;
    expect(runner.state.result).not.toBeNull();
    await runner.start({ from: ME, to: TOKEN, enabled: false });
    expect(runner.state).toEqual({ result: null, loading: false });
    await runner.start({ from: null, to: TOKEN });
    expect(runner.state).toEqual({ result: null, loading: false });
    expect(calls).toHaveLength(1);
  });

  it('does not look tokens up when told not to, and keeps the result when the lookup fails', async () => {
    const off = scripted();
    const done = off.runner.start({ from: ME, to: TOKEN, resolveTokens: false });
    off.runs[0].resolve(tokenResult(-1n));
    await done;
    expect(off.reads).toHaveLength(0);

    const failing = scripted();
    const next = failing.runner.start({ from: ME, to: TOKEN });
    failing.runs[0].resolve(tokenResult(-1n));
    await Promise.resolve();
    await Promise.resolve();
    failing.reads[0].answer.reject(new Error('no chain'));
    await next;
    expect(failing.runner.state).toEqual({ result: tokenResult(-1n), loading: false });
  });

  it.each([
    ['with its message', new Error('boom'), 'boom'],
    ['without a message', 'not an error', '미리 확인하지 못했습니다.'],
  ])('turns a failing simulation into the unknown result %s', async (_, failure, reason) => {
    const runner = createSimRunner(() => {}, { simulate: () => Promise.reject(failure) });
    await runner.start({ from: ME, to: TOKEN });
    expect(runner.state).toEqual({ result: unknownResult(reason), loading: false });
  });
});

describe('on the devnet', () => {
  let devnet: Devnet;
  let provider: JsonRpcProvider;

  beforeAll(async () => {
    devnet = await startDevnet();
    provider = makeChainProvider(devnet.rpcUrl, devnet.chainId, 5000);
    forgetTokenMeta();
  });

  afterAll(async () => {
    provider?.destroy();
    await devnet?.stop();
  });

  it('simulates and then reads the token facts on the same chain', async () => {
    const states: SimRunState[] = [];
    const runner = createSimRunner((s) => states.push(s));
    const token = devnet.contracts.Token6;
    const data = new Interface(loadArtifact('TestToken').abi).encodeFunctionData('transfer', [devnet.accounts[1], 1_500_000n]);
    await runner.start({ from: devnet.accounts[0], to: token, data, provider, nativeSymbol: 'VORSA' });
    expect(states.map((s) => [s.loading, s.result?.deltas[0]?.symbol ?? null])).toEqual([
      [true, null],
      [false, null],
      [false, 'TSIX'],
    ]);
    expect(runner.state.result?.deltas).toEqual([
      { kind: 'erc20', token: token.toLowerCase(), symbol: 'TSIX', decimals: 6, amount: -1_500_000n },
    ]);

    // A coin send names no token, so nothing is looked up.
    states.length = 0;
    await runner.start({ from: devnet.accounts[0], to: devnet.accounts[1], value: parseEther('1'), provider, nativeSymbol: 'VORSA' });
    expect(states).toHaveLength(2);
  });
});
