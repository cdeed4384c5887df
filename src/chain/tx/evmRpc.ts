// The one JSON-RPC client of an endpoint of Ethereum or BNB Chain, for every subsystem (the engine,
// the bridge, the controller): one request per HTTP call, or several in one batch; nothing cached
// here (the endpoint's chain ID is kept in the one memory of endpoints, ./endpoints). Before any
// of its answers is used the endpoint
// is asked which chain it serves, once: an endpoint of another chain (an "Ethereum" URL that is
// really a BNB Chain node) would show that chain's balances and nonces as this one's. Every request
// has a time-out, so one hanging endpoint fails like a dead one instead of stranding the caller.
import { fetchTextWithTimeout } from '../../platform/http';
import { chainAskOut, chainConfirmed, chainIdOf, checkChainOnce, confirmChain } from './endpoints';
import { RequestNotSent } from './evm';

export const EXT_REQUEST_TIMEOUT_MS = 15_000;

let requestTimeoutMs = EXT_REQUEST_TIMEOUT_MS;

/** Test hook: the per-request time-out (null restores the default). */
export function _setExtTimeout(ms: number | null): void {
  requestTimeoutMs = ms ?? EXT_REQUEST_TIMEOUT_MS;
}

/** The node answered, with a JSON-RPC error. */
export class RpcAnswerError extends Error {
  readonly code: number | undefined;
  readonly data: unknown;
  constructor(message: string, code: number | undefined, data: unknown) {
    super(message);
    this.name = 'RpcAnswerError';
    this.code = code;
    this.data = data;
  }
}

/** The endpoint gave no usable answer: no connection, a time-out, an HTTP error, a body that isn't JSON-RPC. */
export class RpcTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RpcTransportError';
  }
}

/** The endpoint serves another chain than the network table says: none of its answers is used. */
export class RpcWrongChainError extends RpcTransportError {
  readonly expected: number;
  readonly actual: bigint | null;
  constructor(url: string, expected: number, actual: bigint | null) {
    super(`${url}: chain ${actual === null ? 'unknown' : actual.toString()} instead of ${expected}`);
    this.name = 'RpcWrongChainError';
    this.expected = expected;
    this.actual = actual;
  }
}

export interface ExtRpcClient {
  readonly url: string;
  readonly chainId: number;
  request<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  /**
   * Several requests in one HTTP call (one round trip), with the endpoint's chain asked in the
   * same call while it has not named it yet: none of the answers is used unless it names this
   * chain. Each answer comes back with the node's own refusal of it, if any; a failure of the
   * endpoint itself (no answer, not JSON-RPC, an answer missing) raises for the whole batch.
   */
  batch(calls: readonly RpcCall[]): Promise<RpcOutcome[]>;
}

export interface RpcCall {
  method: string;
  params: unknown[];
}

export type RpcOutcome = { ok: true; value: unknown } | { ok: false; error: RpcAnswerError };

let nextId = 1;

type Answer = { id?: unknown; result?: unknown; error?: { code?: unknown; message?: unknown; data?: unknown } };

function answerError(answer: Answer): RpcAnswerError | null {
  if (!answer.error) return null;
  const message = typeof answer.error.message === 'string' ? answer.error.message : 'error';
  return new RpcAnswerError(message, typeof answer.error.code === 'number' ? answer.error.code : undefined, answer.error.data);
}

export function createExtRpcClient(url: string, chainId: number): ExtRpcClient {
  const post = async (what: string, payload: unknown): Promise<unknown> => {
    let text: string;
    let status: number;
    try {
      const res = await fetchTextWithTimeout(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        timeoutMs: requestTimeoutMs,
      });
      text = res.text;
      status = res.status;
    } catch (error) {
      throw new RpcTransportError(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    if (status < 200 || status > 299) throw new RpcTransportError(`${what}: HTTP ${status}`);
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new RpcTransportError(`${what}: not JSON`, { cause: error });
    }
  };
  const call = async <T>(method: string, params: unknown[]): Promise<T> => {
    const body = await post(method, { jsonrpc: '2.0', id: nextId++, method, params });
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RpcTransportError(`${method}: not a JSON-RPC answer`);
    const answer = body as Answer;
    const refused = answerError(answer);
    if (refused) throw refused;
    if (!('result' in answer)) throw new RpcTransportError(`${method}: no result`);
    return answer.result as T;
  };
  /** The chain an answer to eth_chainId names must be this one. */
  const expectChain = (answer: unknown): void => {
    const actual = chainIdOf(answer);
    if (actual !== BigInt(chainId)) throw new RpcWrongChainError(url, chainId, actual);
  };
  /** Asks the endpoint its chain once per process (for every subsystem); a failed ask is asked again next time. */
  const checkChain = (): Promise<void> =>
    checkChainOnce(chainId, url, async () => {
      let answer: unknown;
      try {
        answer = await call<unknown>('eth_chainId', []);
      } catch (error) {
        // A node that answers the question with an error can't be shown to serve this chain.
        if (error instanceof RpcAnswerError) throw new RpcWrongChainError(url, chainId, null);
        throw error;
      }
      expectChain(answer);
    });
  const one = async (c: RpcCall): Promise<RpcOutcome> => {
    try {
      return { ok: true, value: await call<unknown>(c.method, c.params) };
    } catch (error) {
      if (error instanceof RpcAnswerError) return { ok: false, error };
      throw error;
    }
  };
  return {
    url,
    chainId,
    async request<T>(method: string, params: unknown[] = []): Promise<T> {
      try {
        await checkChain();
      } catch (failure) {
        // The endpoint could not even say which chain it serves: the request never left for it.
        if (failure instanceof RpcTransportError && !(failure instanceof RpcWrongChainError)) throw new RequestNotSent(failure);
        throw failure;
      }
      return call<T>(method, params);
    },
    async batch(calls: readonly RpcCall[]): Promise<RpcOutcome[]> {
      if (calls.length === 0) return [];
      // A question of the chain already out answers for this batch too (when it fails, the batch asks).
      await chainAskOut(chainId, url)?.catch(() => undefined);
      const ask = !chainConfirmed(chainId, url);
      const list: RpcCall[] = ask ? [{ method: 'eth_chainId', params: [] }, ...calls] : [...calls];
      const payload = list.map((c) => ({ jsonrpc: '2.0', id: nextId++, method: c.method, params: c.params }));
      const body = await post('batch', payload);
      if (!Array.isArray(body)) {
        // An endpoint that takes no batches answers with one error: one request each, as the chain check comes first.
        await checkChain();
        return Promise.all(calls.map(one));
      }
      const byId = new Map<unknown, Answer>();
      for (const item of body) if (item !== null && typeof item === 'object') byId.set((item as Answer).id, item as Answer);
      const outcomes = payload.map((request): RpcOutcome => {
        const answer = byId.get(request.id);
        if (!answer) throw new RpcTransportError(`${request.method}: missing from the batch`);
        const refused = answerError(answer);
        if (refused) return { ok: false, error: refused };
        if (!('result' in answer)) throw new RpcTransportError(`${request.method}: no result`);
        return { ok: true, value: answer.result };
      });
      if (ask) {
        const named = outcomes.shift();
        if (!named?.ok) throw new RpcWrongChainError(url, chainId, null);
        expectChain(named.value);
        confirmChain(chainId, url);
      }
      return outcomes;
    },
  };
}
