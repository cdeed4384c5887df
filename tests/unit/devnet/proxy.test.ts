/*
 * Sends JSON-RPC requests to a devnet through its fault proxy and checks how each kind of fault
 * reaches the client. A test sets a rule on the proxy, sends requests through it and, where it
 * matters, asks the node directly to see what really happened. All tests share one devnet, and the
 * rules are reset after each test, while the request counts carry over until they are cleared
 * explicitly.
 */
import { HDNodeWallet, Mnemonic, parseEther, Transaction } from 'ethers';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type Devnet, startDevnet } from '../../../devnet/index';
import { rpc } from '../../../devnet/rpc';
import { mined } from '../chain/tokenKit';

let devnet: Devnet;
/**
 * Gives each request an id of its own, so the replies of a batch can be matched to their calls.
 */
let nextId = 1;

interface Reply {
  status: number;
  text: string;
  json: any;
  headers: Headers;
}

/**
 * Returns the raw text and status along with the JSON, because some faults answer with something
 * that isn't JSON. Such a body leaves `json` undefined. A broken connection or an abort rejects
 * instead of giving a Reply.
 */
async function post(url: string, body: unknown, signal?: AbortSignal): Promise<Reply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

const request = (method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', id: nextId++, method, params });
/**
 * Requests sent with this meet the faults and are counted. Calls of `rpc` with devnet.nodeUrl go
 * round the proxy and do neither.
 */
const viaProxy = (method: string, params: unknown[] = []) => post(devnet.rpcUrl, request(method, params));

/** A signed coin transfer from account 2, with the hash known before it is sent. */
async function signedTransfer(): Promise<{ raw: string; hash: string }> {
  const wallet = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(devnet.mnemonic), "m/44'/60'/0'/0/2");
  // Counts pending transactions too, so a second transfer gets the next nonce, provided the first
  // has already been sent. Asking the node directly keeps this request out of the proxy's rules
  // and counts.
  const nonce = Number(await rpc<string>(devnet.nodeUrl, 'eth_getTransactionCount', [wallet.address, 'pending']));
  const raw = await wallet.signTransaction(
    Transaction.from({
      type: 2,
      chainId: devnet.chainId,
      nonce,
      to: devnet.accounts[3],
      value: parseEther('0.01'),
      gasLimit: 21000n,
      maxFeePerGas: 10_000_000_000n,
      maxPriorityFeePerGas: 1_000_000n,
    }),
  );
  // The hash follows from the signed bytes alone, so a test can look for the transaction even when
  // the reply to sending it is lost.
  return { raw, hash: Transaction.from(raw).hash! };
}

beforeAll(async () => {
  devnet = await startDevnet();
});

afterEach(() => {
  // Also lets go of requests still held by a hang rule, so none of them reaches into the next
  // test.
  devnet.proxy.reset();
});

afterAll(async () => {
  await devnet?.stop();
});

describe('the fault proxy', () => {
  it('passes requests through by default and counts them per method', async () => {
    devnet.proxy.resetCounts();
    const reply = await viaProxy('eth_chainId');
    expect(reply).toMatchObject({ status: 200, json: { result: '0xc3b' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    await viaProxy('eth_chainId');
    await viaProxy('eth_getBalance', [devnet.accounts[0], 'latest']);
    await post(devnet.rpcUrl, [request('eth_chainId'), request('eth_blockNumber')]);
    // The calls inside a batch are counted one by one: two single eth_chainId requests and one in
    // the batch make 3.
    expect(devnet.proxy.counts()).toEqual({ eth_chainId: 3, eth_getBalance: 1, eth_blockNumber: 1 });
    expect(devnet.proxy.count('eth_getBalance')).toBe(1);
  });

  it('delays requests of the chosen method', async () => {
    devnet.proxy.set({ kind: 'delay', ms: 300, method: 'eth_blockNumber' });
    const started = Date.now();
    const reply = await viaProxy('eth_blockNumber');
    // Allows 5 ms less than the delay that was set, since timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
    expect(reply.json.result).toMatch(/^0x[0-9a-f]+$/);
  });

  it('answers a JSON-RPC error for the chosen method, for the chosen number of requests', async () => {
    devnet.proxy.set({ kind: 'rpcError', code: -32000, message: 'header not found', method: 'eth_blockNumber', count: 2 });
    // A request of another method passes and doesn't use up the rule's count of 2. The next two
    // eth_blockNumber requests fail and the third gets through.
    expect((await viaProxy('eth_chainId')).json.result).toBe('0xc3b');
    const first = await viaProxy('eth_blockNumber');
    expect(first).toMatchObject({ status: 200, json: { jsonrpc: '2.0', error: { code: -32000, message: 'header not found' } } });
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect((await viaProxy('eth_blockNumber')).json.error.code).toBe(-32000);
    expect((await viaProxy('eth_blockNumber')).json.result).toMatch(/^0x/);
  });

  it('answers the faulted calls of a batch and passes the others on', async () => {
    devnet.proxy.set({ kind: 'rpcError', code: -32601, message: 'the method debug_traceCall does not exist', method: 'debug_traceCall' });
    const calls = [request('eth_chainId'), request('debug_traceCall', [{}, 'latest', {}]), request('eth_chainId')];
    const reply = await post(devnet.rpcUrl, calls);
    // The replies must keep the order of the calls, and the faulted one must carry its own id,
    // although the proxy answers it and the node the others.
    expect(reply.json).toEqual([
      expect.objectContaining({ id: calls[0].id, result: '0xc3b' }),
      expect.objectContaining({ id: calls[1].id, error: { code: -32601, message: 'the method debug_traceCall does not exist' } }),
      expect.objectContaining({ id: calls[2].id, result: '0xc3b' }),
    ]);
  });

  it('answers an HTTP error status', async () => {
    devnet.proxy.set({ kind: 'httpError', status: 503, body: '<html>Service Unavailable</html>' });
    const reply = await viaProxy('eth_chainId');
    expect(reply).toMatchObject({ status: 503, text: '<html>Service Unavailable</html>' });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('holds a request until reset, then passes it on', async () => {
    devnet.proxy.set({ kind: 'hang', method: 'eth_getBalance' });
    let settled = false;
    // Not awaited, so the test can go on while the request hangs. The flag shows whether it has
    // ended in either way.
    const pending = viaProxy('eth_getBalance', [devnet.accounts[0], 'latest']).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    // The rule names one method, so other requests must not queue behind the one being held.
    expect((await viaProxy('eth_chainId')).json.result).toBe('0xc3b');
    devnet.proxy.reset();
    expect((await pending).json.result).toMatch(/^0x/);
  });

  it('leaves a hung request to the client to abandon', async () => {
    devnet.proxy.set({ kind: 'hang' });
    const aborted = await post(devnet.rpcUrl, request('eth_chainId'), AbortSignal.timeout(200)).catch((e: Error) => e);
    expect(aborted).toBeInstanceOf(Error);
    // AbortSignal.timeout rejects with an error of this name, which shows that the client gave up
    // and the proxy sent no answer.
    expect((aborted as Error).name).toBe('TimeoutError');
  });

  it('drops the connection after the node has taken the transaction', async () => {
    const { raw, hash } = await signedTransfer();
    // This is the case where a wallet sees a failed send although the transaction is on its way.
    // The node is checked below for a successful receipt.
    devnet.proxy.set({ kind: 'drop', method: 'eth_sendRawTransaction', count: 1 });
    const failure = await viaProxy('eth_sendRawTransaction', [raw]).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(TypeError); // fetch failed: the socket was reset
    expect((await mined(devnet, hash)).status).toBe('0x1');
    // The rule was for one request only.
    expect((await viaProxy('eth_getTransactionReceipt', [hash])).json.result.transactionHash).toBe(hash);
  });

  it('lags: answers null for hidden transactions the node has', async () => {
    const hidden = await signedTransfer();
    await rpc(devnet.nodeUrl, 'eth_sendRawTransaction', [hidden.raw]);
    // Signed after the first transfer was sent, as its nonce is read from the pending count.
    // Signing both beforehand would give them the same nonce.
    const shown = await signedTransfer();
    await rpc(devnet.nodeUrl, 'eth_sendRawTransaction', [shown.raw]);

    // Upper case checks that hashes are compared without regard to case. toUpperCase also changes
    // the prefix to 0X, so that is put back.
    devnet.proxy.set({ kind: 'lag', hashes: [hidden.hash.toUpperCase().replace('0X', '0x')] });
    for (const method of ['eth_getTransactionByHash', 'eth_getTransactionReceipt']) {
      expect((await viaProxy(method, [hidden.hash])).json).toMatchObject({ result: null });
      expect((await viaProxy(method, [shown.hash])).json.result).not.toBeNull();
      // The node itself still has the transaction, so the null above comes from the proxy.
      expect(await rpc(devnet.nodeUrl, method, [hidden.hash])).not.toBeNull();
    }
    devnet.proxy.reset();
    expect((await viaProxy('eth_getTransactionReceipt', [hidden.hash])).json.result).not.toBeNull();
  });

  it('can be driven over HTTP by a browser test', async () => {
    // The control path is on the proxy's own port, so a page that knows the RPC URL can reach it.
    // POST sets a rule, GET reads the counts, and DELETE resets the rules, or the counts under
    // /counts.
    const control = `${devnet.rpcUrl}/__fault`;
    const set = await fetch(control, {
      method: 'POST',
      body: JSON.stringify({ kind: 'rpcError', code: -32005, message: 'limit exceeded', method: 'eth_chainId' }),
    });
    expect(set.status).toBe(204);
    expect((await viaProxy('eth_chainId')).json.error.message).toBe('limit exceeded');
    const counts = (await (await fetch(control)).json()) as Record<string, number>;
    // Earlier tests have added to the counts, so no exact number can be expected here.
    expect(counts.eth_chainId).toBeGreaterThan(0);
    expect((await fetch(control, { method: 'DELETE' })).status).toBe(204);
    expect((await viaProxy('eth_chainId')).json.result).toBe('0xc3b');
    await fetch(`${control}/counts`, { method: 'DELETE' });
    expect(devnet.proxy.counts()).toEqual({});
    await viaProxy('eth_chainId');
    // Exactly one entry: the control requests themselves aren't counted.
    expect(devnet.proxy.counts()).toEqual({ eth_chainId: 1 });
  });

  it('answers CORS preflight requests itself', async () => {
    const res = await fetch(devnet.rpcUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The header asked for in the preflight must be allowed by name, or a browser would refuse to
    // send JSON to the proxy.
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
