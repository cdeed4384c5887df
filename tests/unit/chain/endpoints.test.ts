// One memory of endpoints for every subsystem: an endpoint that failed for the bridge is tried
// last by the Ethereum and BNB Chain engine too (and the other way round), an endpoint's chain is
// asked once whoever asks first, and the Tron nodes keep the same memory. Real HTTP servers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testing } from '../../../src/platform/testing';
import { readNativeBalance, withRpc as bridgeRpc } from '../../../src/bridge/access';
import type { BridgeNetwork } from '../../../src/bridge/config';
import type { ExtNetwork } from '../../../src/chain/networks';
import {
  checkChainOnce,
  DEAD_ENDPOINT_MS,
  endpointOrder,
  EndpointsFailed,
  forgetEndpoints,
  noteEndpoint,
  overEndpoints,
} from '../../../src/chain/tx/endpoints';
import { postTron, tronNodeOrder } from '../../../src/chain/tx/endpointsTron';
import { withExtRpc as extRpc } from '../../../src/multichain/extEngine';
import { createExtRpcClient } from '../../../src/multichain/extRpc';
import { sendJson, startLocalServer, type LocalServer } from './localServer';

/** An endpoint that drops every connection, and one that serves chain 1. */
let broken: LocalServer;
let good: LocalServer;
/**
 * Milliseconds the good server holds back its answer to a single chain question. It is 0 except in
 * the test that needs the question to stay open, and afterEach puts it back.
 */
let chainAnswerMs = 0;

beforeAll(async () => {
  // Destroying the response closes the socket with no HTTP answer, so callers see a connection
  // failure and not an error status. The request is still recorded, which lets the tests count how
  // often this endpoint was tried.
  broken = await startLocalServer((_req, res) => {
    res.destroy();
  });
  good = await startLocalServer(async (req, res) => {
    const answer = (one: { id: number; method: string }) => {
      if (one.method === 'eth_chainId') return { jsonrpc: '2.0', id: one.id, result: '0x1' };
      // One method that is refused inside an otherwise good answer, so a batch can hold a failed
      // call next to a successful one.
      if (one.method === 'wallet_fail') return { jsonrpc: '2.0', id: one.id, error: { code: -32000, message: 'refused' } };
      return { jsonrpc: '2.0', id: one.id, result: '0x2a' };
    };
    // The Tron paths are answered by URL before the body is read as JSON-RPC, because a Tron body
    // has no id or method to answer by.
    if (req.url.startsWith('/wallet/')) return sendJson(res, 200, { ok: true });
    const body = JSON.parse(req.body) as { id: number; method: string } | { id: number; method: string }[];
    // A slow answer to the chain question, as on a phone's link: others ask while it is out.
    if (!Array.isArray(body) && body.method === 'eth_chainId' && chainAnswerMs > 0) await new Promise((resolve) => setTimeout(resolve, chainAnswerMs));
    // A batch must be answered with a list and a single call with a single object, each carrying
    // the id of its question.
    sendJson(res, 200, Array.isArray(body) ? body.map(answer) : answer(body));
  });
});

afterAll(async () => {
  await broken.stop();
  await good.stop();
});

// The endpoint memory outlives a test, so without forgetEndpoints a failure noted in one test
// would change the order seen by the next. The test clock is taken away too, and the request lists
// are emptied in place so that counts start at zero.
afterEach(() => {
  chainAnswerMs = 0;
  testing.time.readFrom(null);
  forgetEndpoints();
  broken.requests.length = 0;
  good.requests.length = 0;
});

/**
 * The broken endpoint is listed first, so a caller with no memory runs into it. Orders are lists
 * of indexes into this array: [1, 0] means the good endpoint is tried first.
 */
const urls = () => [broken.url, good.url];
/**
 * Both network objects use chain id 1 and the same URLs, as the tests expect what one subsystem
 * learns to hold for the other. The cast allows an object with just the fields used here.
 */
const bridgeNet = (): BridgeNetwork => ({ id: 1, name: 'Ethereum', rpcUrls: urls(), tokens: [{ symbol: 'ETH', erc20: null, decimals: 18 }] }) as unknown as BridgeNetwork;
const extNet = (): ExtNetwork =>
  ({ id: 1, name: 'Ethereum', feeModel: 'eip1559', rpcUrls: urls(), tokens: [{ key: 'native', symbol: 'ETH', name: 'Ether', decimals: 18, address: null }] }) as unknown as ExtNetwork;
/**
 * Unpacks batches into their calls, so that a chain question inside a batch is counted just like
 * one sent alone.
 */
const methods = (server: LocalServer) =>
  server.requests.flatMap((r) => {
    const body = JSON.parse(r.body) as { method: string } | { method: string }[];
    return (Array.isArray(body) ? body : [body]).map((one) => one.method);
  });

describe('the shared endpoint memory', () => {
  // The two rows swap the roles, so that the memory is shown to be shared in both directions. Each
  // row uses a failure met by one subsystem and a request made by the other.
  it.each([
    ['the bridge', 'the Ethereum engine', () => readNativeBalance(bridgeNet(), '0x0000000000000000000000000000000000000001'), () => extRpc(extNet(), (c) => c.request('eth_blockNumber'))],
    ['the Ethereum engine', 'the bridge', () => extRpc(extNet(), (c) => c.request('eth_blockNumber')), () => bridgeRpc(bridgeNet(), (c) => c.getBlockNumber())],
  ])('an endpoint that failed for %s is tried last by %s', async (_first, _second, first, second) => {
    await first();
    // Makes sure the first caller really met the broken endpoint; otherwise the unchanged count at
    // the end would prove nothing.
    expect(broken.requests.length).toBeGreaterThan(0);
    expect(endpointOrder(1, urls())).toEqual([1, 0]);
    const before = broken.requests.length;
    await second();
    expect(broken.requests.length).toBe(before);
  });

  it("an endpoint's chain is asked once for the bridge and the engine together", async () => {
    // Three callers start together and a fourth comes after they are done. One eth_chainId in
    // total shows both that open questions are shared and that the answer is kept afterwards.
    await Promise.all([
      bridgeRpc(bridgeNet(), (c) => c.getBlockNumber()),
      extRpc(extNet(), (c) => c.request('eth_blockNumber')),
      extRpc(extNet(), (c) => c.request('eth_blockNumber')),
    ]);
    await bridgeRpc(bridgeNet(), (c) => c.getBlockNumber());
    expect(methods(good).filter((m) => m === 'eth_chainId')).toHaveLength(1);
  });

  it("a batch that comes while the engine's chain question is out waits for its answer instead of asking again", async () => {
    chainAnswerMs = 200;
    // The engine starts first, so its question is still open for 200 ms when the bridge's call
    // arrives. The server delays a single question but not a batch; a batch that asked for itself
    // would show up as a second eth_chainId.
    await Promise.all([extRpc(extNet(), (c) => c.request('eth_blockNumber')), bridgeRpc(bridgeNet(), (c) => c.getBlockNumber())]);
    expect(methods(good).filter((m) => m === 'eth_chainId')).toHaveLength(1);
  });

  it('a batch asks the chain in the same request, and uses none of the answers of another chain', async () => {
    const right = createExtRpcClient(good.url, 1);
    // Two calls go in and two outcomes come back, although three methods travel in the one
    // request. The chain answer is taken out before the outcomes are matched to the calls, so
    // outcomes[0] belongs to eth_blockNumber.
    const outcomes = await right.batch([{ method: 'eth_blockNumber', params: [] }, { method: 'wallet_fail', params: [] }]);
    expect(good.requests).toHaveLength(1);
    expect(methods(good)).toEqual(['eth_chainId', 'eth_blockNumber', 'wallet_fail']);
    expect(outcomes[0]).toEqual({ ok: true, value: '0x2a' });
    // A refused call becomes an outcome with ok false and does not reject the whole batch.
    expect(outcomes[1]).toMatchObject({ ok: false, error: { message: 'refused', code: -32000 } });
    // Named once: the next batch does not ask again.
    await right.batch([{ method: 'eth_blockNumber', params: [] }]);
    expect(methods(good).filter((m) => m === 'eth_chainId')).toHaveLength(1);
    // The same endpoint listed for chain 56 names chain 1: nothing of it is used.
    await expect(createExtRpcClient(good.url, 56).batch([{ method: 'eth_blockNumber', params: [] }])).rejects.toMatchObject({ name: 'RpcWrongChainError' });
  });

  it('a dead endpoint is tried first again once its time has passed', async () => {
    // The clock is a variable read through a closure, so raising now moves time for the endpoint
    // memory without waiting.
    let now = 1_000_000;
    testing.time.readFrom(() => now);
    noteEndpoint(1, broken.url, false);
    expect(endpointOrder(1, urls())).toEqual([1, 0]);
    now += DEAD_ENDPOINT_MS - 1;
    expect(endpointOrder(1, urls())).toEqual([1, 0]);
    // The limit itself counts as passed: at DEAD_ENDPOINT_MS - 1 after the failure the order is
    // still [1, 0], and at exactly DEAD_ENDPOINT_MS it is [0, 1] again.
    now += 1;
    expect(endpointOrder(1, urls())).toEqual([0, 1]);
  });

  it.each([
    ['dead', [1, 0]],
    ['next', [0, 1]],
  ] as const)('a failure judged "%s" leaves the order %j', async (verdict, order) => {
    // With both verdicts the walk goes on to index 1 and returns its value. The verdict decides
    // what is remembered: 'dead' moves endpoint 0 to the end, while 'next' leaves the order as
    // listed.
    const value = await overEndpoints(1, urls(), async (index) => {
      if (index === 0) throw new Error('endpoint 0');
      return index;
    }, () => verdict);
    expect(value).toBe(1);
    expect(endpointOrder(1, urls())).toEqual(order);
  });

  it('a failure of the caller\'s own ("stop") ends the walk; none answering raises EndpointsFailed with the last failure', async () => {
    const tried: number[] = [];
    // With 'stop' the caller gets its own error back, not wrapped in EndpointsFailed, and index 1
    // is never tried.
    await expect(overEndpoints(1, urls(), async (index) => {
      tried.push(index);
      throw new Error('mine');
    }, () => 'stop')).rejects.toThrow('mine');
    expect(tried).toEqual([0]);
    // No judging function is passed here, and the walk still goes past endpoint 0. The error kept
    // in last is therefore the one from endpoint 1.
    const failed = await overEndpoints(1, urls(), async (index) => {
      throw new Error(`endpoint ${index}`);
    }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(EndpointsFailed);
    expect((failed as EndpointsFailed).last).toMatchObject({ message: 'endpoint 1' });
  });

  it('callers who come while the chain question is out share its answer; a failed question is asked again', async () => {
    let asks = 0;
    let fail = true;
    const ask = async () => {
      asks += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (fail) throw new Error('no answer');
    };
    // Both calls start before the 10 ms answer is due, so they share one ask and both get its
    // rejection. allSettled is used because Promise.all would reject before both results could be
    // looked at.
    const both = await Promise.allSettled([checkChainOnce(1, 'http://a', ask), checkChainOnce(1, 'http://a', ask)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(asks).toBe(1);
    fail = false;
    await checkChainOnce(1, 'http://a', ask);
    await checkChainOnce(1, 'http://a', ask);
    // One ask for the failed pair, one for the retry, none for the last call: a failure is not
    // remembered, a success is.
    expect(asks).toBe(2);
  });

  it('a Tron node that dropped the connection is tried last on the next request', async () => {
    const nodes = [broken.url, good.url];
    // The first request meets the dropped connection and still succeeds through the second node.
    // tronNodeOrder then gives the URLs themselves, not indexes as endpointOrder does.
    expect(await postTron(nodes, '/wallet/getnowblock', {})).toEqual({ ok: true });
    expect(tronNodeOrder(nodes)).toEqual([good.url, broken.url]);
    const before = broken.requests.length;
    await postTron(nodes, '/wallet/getnowblock', {});
    expect(broken.requests.length).toBe(before);
  });
});
