// The pre-sign simulation against the devnet's anvil (which answers debug_traceCall with geth's
// call-tracer frames), and through its fault proxy for nodes that lack tracing, hang or fail.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Devnet, loadArtifact, startDevnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { makeChainProvider } from '../../../src/chain/chain';
import { Interface, type JsonRpcProvider, MaxUint256, parseEther, parseUnits } from '../../../src/chain/toolkit';
import { UNLIMITED_FLOOR } from '../../../src/transfer/simRead';
import {
  CALL_TIMEOUT_MS,
  callObject,
  endpointKey,
  isTraceKnownMissing,
  SIM_TIMEOUT_MS,
  type SimCall,
  type SimProvider,
  simulate,
} from '../../../src/transfer/simulate';

type SimResult = Awaited<ReturnType<typeof simulate>>;

const CONNECTION_TEXT = '노드에 연결하지 못해 미리 돌려 보지 못했습니다. 서명은 그대로 하실 수 있습니다.';
const METHOD_MISSING = { kind: 'rpcError', code: -32601, message: 'the method debug_traceCall does not exist/is not available', method: 'debug_traceCall' } as const;

let devnet: Devnet;
let me: string;
const providers: JsonRpcProvider[] = [];
const abi = (name: string) => new Interface(loadArtifact(name).abi);
const token = abi('TestToken');
const nft = abi('TestNFT');
const wrapped = abi('WVORSA');
const forwarder = abi('Forwarder');
const reverter = abi('Reverter');

/**
 * A provider through the fault proxy. The proxy answers on any path, so each `path` is an endpoint
 * of its own for the trace-support memory, which lasts for the process.
 */
function viaProxy(path: string): JsonRpcProvider {
  const provider = makeChainProvider(`${devnet.rpcUrl}/${path}`, devnet.chainId, 10_000);
  providers.push(provider);
  return provider;
}

let traced: JsonRpcProvider;
const run = (call: Omit<SimCall, 'from' | 'provider' | 'nativeSymbol'> & { from?: string }, provider: SimProvider = traced) =>
  simulate({ from: me, nativeSymbol: 'VORSA', provider, ...call });
const lower = (address: string) => address.toLowerCase();

beforeAll(async () => {
  devnet = await startDevnet();
  me = devnet.accounts[0];
  traced = viaProxy('traced');
});

afterAll(async () => {
  for (const provider of providers) provider.destroy();
  await devnet?.stop();
});

afterEach(() => {
  devnet.proxy.reset();
});

describe('the call sent to the node', () => {
  it('carries from, to, a hex value and data, and nothing else', () => {
    expect(callObject({ from: me, to: devnet.accounts[1], value: 255n, data: '' })).toEqual({
      from: me,
      to: devnet.accounts[1],
      value: '0xff',
      data: '0x',
    });
    expect(callObject({ from: me, to: null, value: 0n, data: '0x6000' })).toEqual({ from: me, value: '0x0', data: '0x6000' });
  });

  it('keys endpoints by the connection URL', () => {
    expect(endpointKey(traced)).toBe(`${devnet.rpcUrl}/traced`);
    expect(endpointKey({ send: async () => null })).toBe('default');
  });
});

describe('exact results from the trace', () => {
  it('a coin send', async () => {
    const result = await run({ to: devnet.accounts[1], value: parseEther('1.5') });
    expect(result).toMatchObject({
      status: 'exact',
      via: 'debug_traceCall',
      deltas: [{ kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount: -parseEther('1.5') }],
      approvals: [],
      failure: null,
      unavailable: null,
      unknownLogs: 0,
      gasUsed: 21_000n,
    });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it('a token transfer, with facts passed in', async () => {
    const address = devnet.contracts.Token18;
    const data = token.encodeFunctionData('transfer', [devnet.accounts[1], parseEther('12.5')]);
    const bare = await run({ to: address, data });
    expect(bare.deltas).toEqual([{ kind: 'erc20', token: lower(address), symbol: null, decimals: null, amount: -parseEther('12.5') }]);
    expect(bare.unknownLogs).toBe(0);
    const withFacts = await run({ to: address, data, tokenFacts: { [lower(address)]: { decimals: 18, symbol: 'TEIGHT' } } });
    expect(withFacts.deltas).toEqual([{ kind: 'erc20', token: lower(address), symbol: 'TEIGHT', decimals: 18, amount: -parseEther('12.5') }]);
  });

  it('a wrapped-coin deposit: coin out, wrapped token in', async () => {
    const result = await run({ to: devnet.contracts.WVORSA, value: parseEther('2'), data: wrapped.encodeFunctionData('deposit', []) });
    expect(result.deltas).toEqual([
      { kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount: -parseEther('2') },
      { kind: 'erc20', token: lower(devnet.contracts.WVORSA), symbol: null, decimals: null, amount: parseEther('2') },
    ]);
  });

  it.each([
    ['limited', parseUnits('1000', 6), false],
    ['unlimited (the largest value)', MaxUint256, true],
    ['at the unlimited floor', UNLIMITED_FLOOR, true],
    ['just below the floor', UNLIMITED_FLOOR - 1n, false],
  ])('an approve, %s', async (_, amount, unlimited) => {
    const spender = devnet.accounts[2];
    const address = devnet.contracts.Token6;
    const result = await run({ to: address, data: token.encodeFunctionData('approve', [spender, amount]) });
    expect(result).toMatchObject({ status: 'exact', deltas: [], unknownLogs: 0 });
    expect(result.approvals).toEqual([
      { token: lower(address), spender: lower(spender), amount, unlimited, allNfts: false, symbol: null, decimals: null },
    ]);
  });

  it('a nested call: the token moved by the forwarder, its own event unrecognised', async () => {
    const address = devnet.contracts.Token18;
    await rpc(devnet.nodeUrl, 'eth_sendTransaction', [
      { from: me, to: address, data: token.encodeFunctionData('approve', [devnet.contracts.Forwarder, parseEther('100')]) },
    ]);
    const inner = token.encodeFunctionData('transferFrom', [me, devnet.accounts[3], parseEther('40')]);
    const result = await run({ to: devnet.contracts.Forwarder, data: forwarder.encodeFunctionData('forward', [address, inner]) });
    expect(result).toMatchObject({
      status: 'exact',
      deltas: [{ kind: 'erc20', token: lower(address), symbol: null, decimals: null, amount: -parseEther('40') }],
      approvals: [],
      unknownLogs: 1,
    });
  });

  it('a nested call carrying coin: only what leaves me counts', async () => {
    const inner = wrapped.encodeFunctionData('deposit', []);
    const result = await run({
      to: devnet.contracts.Forwarder,
      value: parseEther('3'),
      data: forwarder.encodeFunctionData('forward', [devnet.contracts.WVORSA, inner]),
    });
    expect(result.deltas).toEqual([{ kind: 'native', token: null, symbol: 'VORSA', decimals: 18, amount: -parseEther('3') }]);
    expect(result.unknownLogs).toBe(1);
  });

  it('NFTs: a transfer, one approval and an approval for all', async () => {
    const address = devnet.contracts.NFT;
    const operator = devnet.accounts[4];
    const moved = await run({ to: address, data: nft.encodeFunctionData('transferFrom', [me, devnet.accounts[1], 1n]) });
    expect(moved.deltas).toEqual([{ kind: 'nft', token: lower(address), symbol: null, decimals: 0, amount: -1n }]);
    const one = await run({ to: address, data: nft.encodeFunctionData('approve', [operator, 2n]) });
    expect(one.approvals).toEqual([{ token: lower(address), spender: lower(operator), amount: 1n, unlimited: false, allNfts: false, symbol: null, decimals: null }]);
    const all = await run({ to: address, data: nft.encodeFunctionData('setApprovalForAll', [operator, true]) });
    expect(all.approvals).toEqual([{ token: lower(address), spender: lower(operator), amount: 0n, unlimited: true, allNfts: true, symbol: null, decimals: null }]);
    const withdrawn = await run({ to: address, data: nft.encodeFunctionData('setApprovalForAll', [operator, false]) });
    expect(withdrawn).toMatchObject({ status: 'exact', approvals: [], deltas: [] });
  });

  it('a send to myself changes nothing', async () => {
    const result = await run({ to: me, value: parseEther('1') });
    expect(result).toMatchObject({ status: 'exact', deltas: [], approvals: [] });
  });
});

const REVERTS: [string, () => Omit<SimCall, 'from'>, string | null][] = [
  ['Error(string)', () => ({ to: devnet.contracts.Reverter, data: reverter.encodeFunctionData('failWithReason', []) }), 'Reverter: always fails'],
  ['Panic(0x11)', () => ({ to: devnet.contracts.Reverter, data: reverter.encodeFunctionData('failWithPanic', []) }), '계산 결과가 저장할 수 있는 범위를 넘었습니다.'],
  ['a known custom error', () => ({ to: devnet.contracts.Reverter, data: reverter.encodeFunctionData('failWithCustomError', []) }), '보내려는 토큰이 잔고보다 많습니다.'],
  ['an unknown custom error', () => ({ to: devnet.contracts.Reverter, data: reverter.encodeFunctionData('failWithUnknownError', []) }), null],
  ['an empty revert', () => ({ to: devnet.contracts.Reverter, data: reverter.encodeFunctionData('failEmpty', []) }), null],
  [
    'a token transfer above the balance',
    () => ({ to: devnet.contracts.Token18, data: token.encodeFunctionData('transfer', [devnet.accounts[1], parseEther('1000000')]) }),
    'ERC20: transfer amount exceeds balance',
  ],
  [
    'a revert inside a nested call',
    () => ({
      to: devnet.contracts.Forwarder,
      data: forwarder.encodeFunctionData('forward', [devnet.contracts.Reverter, reverter.encodeFunctionData('failWithPanic', [])]),
    }),
    '계산 결과가 저장할 수 있는 범위를 넘었습니다.',
  ],
];

describe('reverts', () => {
  it.each(REVERTS)('by trace: %s', async (_, call, failure) => {
    const result = await run(call());
    expect(result).toMatchObject({ status: 'willFail', via: 'debug_traceCall', failure, deltas: [], approvals: [] });
    expect(result.gasUsed).toBeGreaterThan(0n);
  });

  it.each(REVERTS)('by eth_call on a node without tracing: %s', async (_, call, failure) => {
    const provider = viaProxy('reverts-without-trace');
    devnet.proxy.set(METHOD_MISSING);
    const result = await run(call(), provider);
    expect(result).toEqual({
      status: 'willFail',
      via: 'eth_call',
      deltas: [],
      approvals: [],
      failure,
      unavailable: null,
      unknownLogs: 0,
      gasUsed: null,
      elapsedMs: result.elapsedMs,
    });
  });

  it('a revert that the trace reports as an error is checked again by eth_call', async () => {
    const provider = viaProxy('trace-reverts');
    devnet.proxy.set({ kind: 'rpcError', code: 3, message: 'execution reverted', method: 'debug_traceCall' });
    const result = await run(REVERTS[0][1](), provider);
    expect(result).toMatchObject({ status: 'willFail', via: 'eth_call', failure: 'Reverter: always fails' });
    expect(isTraceKnownMissing(provider)).toBe(false);
  });
});

/**
 * Runs `body` with the simulation's timers and clock driven by the test, while the node and the
 * fault proxy answer in real time. The driven clock also creeps on with real time (so the
 * client's zero-delay send goes out; a few milliseconds in all), but a time-out is met only when
 * the test moves the clock to it: `at(ms)` moves it to `ms` after the run began, and `settle`
 * gives the event loop real turns until a condition holds. A hang costs no real waiting.
 */
async function onDrivenClock<T>(
  body: (clock: {
    run(work: () => Promise<SimResult>): void;
    settled(): boolean;
    result(): SimResult;
    settle(done: () => boolean): Promise<void>;
    at(ms: number): Promise<void>;
  }) => Promise<T>,
): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true, advanceTimeDelta: 1 });
  let began = 0;
  let outcome: { value: SimResult } | { failure: unknown } | null = null;
  try {
    return await body({
      run(work) {
        began = Date.now();
        work().then(
          (value) => (outcome = { value }),
          (failure: unknown) => (outcome = { failure }),
        );
      },
      settled: () => outcome !== null,
      result() {
        if (outcome === null) throw new Error('the run has not ended');
        if ('failure' in outcome) throw outcome.failure;
        return outcome.value;
      },
      async settle(done) {
        const until = performance.now() + 10_000;
        while (!done() && performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
        expect(done()).toBe(true);
      },
      async at(ms) {
        await vi.advanceTimersByTimeAsync(Math.max(0, began + ms - Date.now()));
      },
    });
  } finally {
    vi.useRealTimers();
  }
}

describe('nodes without tracing, slow nodes and failing nodes', () => {
  const coinSend = () => ({ to: devnet.accounts[1], value: 1n });

  it('-32601 once: approximate by eth_call, and the next run asks no trace', async () => {
    const provider = viaProxy('method-missing');
    devnet.proxy.set({ ...METHOD_MISSING, count: 1 });
    devnet.proxy.resetCounts();
    const first = await run(coinSend(), provider);
    expect(first).toEqual({
      status: 'approximate',
      via: 'eth_call',
      deltas: [],
      approvals: [],
      failure: null,
      unavailable: null,
      unknownLogs: 0,
      gasUsed: null,
      elapsedMs: first.elapsedMs,
    });
    expect(devnet.proxy.counts()).toEqual({ debug_traceCall: 1, eth_call: 1 });
    expect(isTraceKnownMissing(provider)).toBe(true);

    // The node would trace now, but the endpoint is remembered for the rest of the process.
    devnet.proxy.reset();
    const second = await run(coinSend(), provider);
    expect(second.status).toBe('approximate');
    expect(devnet.proxy.counts()).toEqual({ debug_traceCall: 1, eth_call: 2 });

    // Another endpoint is not affected.
    expect((await run(coinSend(), viaProxy('method-missing-other'))).status).toBe('exact');
  });

  it('a hanging trace falls back to eth_call in time and is not remembered', async () => {
    const provider = viaProxy('trace-hangs');
    devnet.proxy.set({ kind: 'hang', method: 'debug_traceCall' });
    devnet.proxy.resetCounts();
    const result = await onDrivenClock(async (clock) => {
      clock.run(() => run(coinSend(), provider));
      await clock.settle(() => devnet.proxy.count('debug_traceCall') === 1);
      // The trace does not give way before its time-out.
      await clock.at(SIM_TIMEOUT_MS - 50);
      expect({ settled: clock.settled(), eth_call: devnet.proxy.count('eth_call') }).toEqual({ settled: false, eth_call: 0 });
      await clock.at(SIM_TIMEOUT_MS);
      await clock.settle(clock.settled);
      return clock.result();
    });
    expect(result).toMatchObject({ status: 'approximate', via: 'eth_call' });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(SIM_TIMEOUT_MS - 50);
    expect(result.elapsedMs).toBeLessThan(SIM_TIMEOUT_MS + CALL_TIMEOUT_MS);
    expect(isTraceKnownMissing(provider)).toBe(false);
    devnet.proxy.reset();
    expect((await run(coinSend(), provider)).status).toBe('exact');
  });

  it('a node that hangs on everything gives the unknown result within both time limits', async () => {
    const provider = viaProxy('all-hang');
    devnet.proxy.set({ kind: 'hang' });
    devnet.proxy.resetCounts();
    const result = await onDrivenClock(async (clock) => {
      clock.run(() => run(coinSend(), provider));
      await clock.settle(() => devnet.proxy.count('debug_traceCall') === 1);
      await clock.at(SIM_TIMEOUT_MS - 50);
      expect(devnet.proxy.count('eth_call')).toBe(0);
      await clock.at(SIM_TIMEOUT_MS);
      await clock.settle(() => devnet.proxy.count('eth_call') === 1);
      await clock.at(SIM_TIMEOUT_MS + CALL_TIMEOUT_MS - 100);
      expect(clock.settled()).toBe(false);
      await clock.at(SIM_TIMEOUT_MS + CALL_TIMEOUT_MS);
      await clock.settle(clock.settled);
      return clock.result();
    });
    expect(result).toEqual({
      status: 'unknown',
      via: 'none',
      deltas: [],
      approvals: [],
      failure: null,
      unavailable: CONNECTION_TEXT,
      unknownLogs: 0,
      gasUsed: null,
      elapsedMs: result.elapsedMs,
    });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(SIM_TIMEOUT_MS + CALL_TIMEOUT_MS - 100);
    expect(result.elapsedMs).toBeLessThan(SIM_TIMEOUT_MS + CALL_TIMEOUT_MS + 1500);
    expect(isTraceKnownMissing(provider)).toBe(false);
  });

  it('an eth_call that hangs on a node without tracing gives the unknown result', async () => {
    const provider = viaProxy('call-hangs');
    devnet.proxy.set(METHOD_MISSING);
    devnet.proxy.add({ kind: 'hang', method: 'eth_call' });
    devnet.proxy.resetCounts();
    const result = await onDrivenClock(async (clock) => {
      clock.run(() => run(coinSend(), provider));
      await clock.settle(() => devnet.proxy.count('eth_call') === 1);
      await clock.at(CALL_TIMEOUT_MS - 50);
      expect(clock.settled()).toBe(false);
      await clock.at(CALL_TIMEOUT_MS);
      await clock.settle(clock.settled);
      return clock.result();
    });
    expect(result).toMatchObject({ status: 'unknown', unavailable: CONNECTION_TEXT });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(CALL_TIMEOUT_MS - 50);
    expect(result.elapsedMs).toBeLessThan(SIM_TIMEOUT_MS);
  });

  it('a node error on eth_call is no revert', async () => {
    const provider = viaProxy('call-fails');
    devnet.proxy.set(METHOD_MISSING);
    devnet.proxy.add({ kind: 'rpcError', code: -32000, message: 'header not found', method: 'eth_call' });
    expect(await run(coinSend(), provider)).toMatchObject({ status: 'unknown', unavailable: CONNECTION_TEXT });
  });

  it('an HTTP failure of the trace falls back and is not remembered', async () => {
    const provider = viaProxy('trace-http');
    devnet.proxy.set({ kind: 'httpError', status: 502, method: 'debug_traceCall' });
    expect((await run(coinSend(), provider)).status).toBe('approximate');
    expect(isTraceKnownMissing(provider)).toBe(false);
  });

  it.each([
    ['null', null],
    ['an array', []],
    ['a text', 'ok'],
  ])('a trace answer of %s is checked by eth_call', async (_, answer) => {
    const asked: string[] = [];
    const stub: SimProvider = {
      async send(method) {
        asked.push(method);
        return method === 'debug_traceCall' ? answer : '0x';
      },
    };
    expect(await run(coinSend(), stub)).toMatchObject({ status: 'approximate', via: 'eth_call' });
    expect(asked).toEqual(['debug_traceCall', 'eth_call']);
  });
});
