// A JSON-RPC proxy in front of the devnet node that passes every request through until a
// test asks it to misbehave: slow answers, JSON-RPC errors, HTTP errors, requests that
// never end, connections dropped after the node has done the work, a lagging node that does
// not know transactions yet or still answers an account's old transaction count (a backend
// behind a load balancer other than the one that took the transaction), each for a set time
// if asked. It counts the calls per method.
//
// Tests in this process use the returned object; a browser test can drive the same
// switches over HTTP: GET /__fault (counts), POST /__fault (a rule or a list of rules),
// DELETE /__fault (pass through again), DELETE /__fault/counts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FaultMode =
  /** Wait this long before passing the request on. */
  | { kind: 'delay'; ms: number }
  /** Answer with a JSON-RPC error (HTTP 200) instead of asking the node. */
  | { kind: 'rpcError'; code: number; message: string; data?: unknown }
  /** Answer with this HTTP status (and body, default a short text). */
  | { kind: 'httpError'; status: number; body?: string }
  /** Never answer, until `reset()`, which passes the request on. */
  | { kind: 'hang' }
  /** Pass the request on, wait for the node's answer, then reset the connection. */
  | { kind: 'drop' }
  /**
   * Pass the request on, wait for the node's answer, then answer this JSON-RPC error instead: the
   * endpoint took it and says otherwise ("internal error", or "nonce too low" to a resent request).
   */
  | { kind: 'passAndRefuse'; code: number; message: string }
  /** Answer null to eth_getTransactionByHash / eth_getTransactionReceipt of these hashes. */
  | { kind: 'lag'; hashes: string[] }
  /** Answer eth_getTransactionCount (any block tag) of these accounts (lower case) with these counts. */
  | { kind: 'staleCount'; counts: Record<string, number> }
  /** Refuse, as a node that limits log queries does, each eth_getLogs whose block range meets one of these. */
  | { kind: 'refuseLogs'; ranges: { from: number; to: number }[] }
  /** Refuse each eth_getLogs spanning more than this many blocks, as public nodes that cap the range do. */
  | { kind: 'capLogs'; maxBlocks: number };

export type FaultRule = FaultMode & {
  /** Only calls of this method (or these methods); every method when absent. */
  method?: string | string[];
  /** Only this many matching calls, then the rule is spent; unlimited when absent. */
  count?: number;
  /** Only for this long (ms) from when the rule is set, then it is spent; for good when absent. */
  forMs?: number;
};

type HeldRule = FaultRule & { until?: number };

const armed = (rule: FaultRule, now: number): HeldRule => ({ ...rule, ...(rule.forMs === undefined ? {} : { until: now + rule.forMs }) });

export interface FaultProxy {
  url: string;
  /** Replaces every rule with this one. */
  set(rule: FaultRule): void;
  /** Adds a rule after the present ones (the first rule that matches a call applies). */
  add(rule: FaultRule): void;
  /** Pass-through again; requests held by "hang" are passed on. Counts are kept. */
  reset(): void;
  /** Calls received per JSON-RPC method since the start or `resetCounts()`. */
  counts(): Record<string, number>;
  count(method: string): number;
  /** HTTP requests received (a JSON-RPC batch is one) since the start or `resetCounts()`. */
  requests(): number;
  resetCounts(): void;
  /** Told of every call as it arrives (method and parameters), before any rule applies. */
  onCall(listener: (method: string, params: unknown) => void): () => void;
  /** The clock `forMs` windows are measured on (a test's driven clock); null: the system's. */
  useClock(now: (() => number) | null): void;
  close(): Promise<void>;
}

interface Call {
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

type Action =
  | { kind: 'pass' }
  | { kind: 'answer'; response: object }
  | Extract<FaultMode, { kind: 'delay' | 'httpError' | 'hang' | 'drop' | 'passAndRefuse' }>;

const LAG_METHODS = ['eth_getTransactionByHash', 'eth_getTransactionReceipt'];

/** The block range of an eth_getLogs call (hex or decimal numbers), or null. */
function logRange(params: unknown): { from: number; to: number } | null {
  const filter = Array.isArray(params) ? (params[0] as { fromBlock?: unknown; toBlock?: unknown } | undefined) : undefined;
  const from = Number(filter?.fromBlock);
  const to = Number(filter?.toBlock);
  return Number.isFinite(from) && Number.isFinite(to) ? { from, to } : null;
}
const CORS = { 'access-control-allow-origin': '*' };
const CONTROL_PATH = '/__fault';

export async function startFaultProxy(nodeUrl: string, port = 0): Promise<FaultProxy> {
  let rules: HeldRule[] = [];
  let clock: () => number = () => Date.now();
  const callListeners = new Set<(method: string, params: unknown) => void>();
  const counts = new Map<string, number>();
  let requestCount = 0;
  const held = new Set<() => void>();

  const applies = (rule: HeldRule, call: Call): boolean => {
    if (rule.count !== undefined && rule.count <= 0) return false;
    if (rule.until !== undefined && clock() > rule.until) return false;
    const method = typeof call.method === 'string' ? call.method : '';
    if (rule.method !== undefined && ![rule.method].flat().includes(method)) return false;
    if (rule.kind === 'refuseLogs') {
      const range = logRange(call.params);
      return method === 'eth_getLogs' && range !== null && rule.ranges.some((r) => range.from <= r.to && r.from <= range.to);
    }
    if (rule.kind === 'capLogs') {
      const range = logRange(call.params);
      return method === 'eth_getLogs' && range !== null && range.to - range.from + 1 > rule.maxBlocks;
    }
    if (rule.kind === 'staleCount') {
      const account = Array.isArray(call.params) ? call.params[0] : undefined;
      return method === 'eth_getTransactionCount' && typeof account === 'string' && rule.counts[account.toLowerCase()] !== undefined;
    }
    if (rule.kind === 'lag') {
      const hash = Array.isArray(call.params) ? call.params[0] : undefined;
      const hidden = rule.hashes.map((h) => h.toLowerCase());
      return LAG_METHODS.includes(method) && typeof hash === 'string' && hidden.includes(hash.toLowerCase());
    }
    return true;
  };

  const actionFor = (call: Call): Action => {
    const rule = rules.find((r) => applies(r, call));
    if (!rule) return { kind: 'pass' };
    if (rule.count !== undefined) rule.count -= 1;
    switch (rule.kind) {
      case 'rpcError': {
        const error = { code: rule.code, message: rule.message, ...(rule.data === undefined ? {} : { data: rule.data }) };
        return { kind: 'answer', response: { jsonrpc: '2.0', id: call.id ?? null, error } };
      }
      case 'lag':
        return { kind: 'answer', response: { jsonrpc: '2.0', id: call.id ?? null, result: null } };
      case 'staleCount': {
        const account = String((call.params as unknown[])[0]).toLowerCase();
        return { kind: 'answer', response: { jsonrpc: '2.0', id: call.id ?? null, result: `0x${rule.counts[account].toString(16)}` } };
      }
      case 'refuseLogs':
      case 'capLogs': {
        const error = { code: -32005, message: 'query exceeds the allowed block range' };
        return { kind: 'answer', response: { jsonrpc: '2.0', id: call.id ?? null, error } };
      }
      default:
        return rule;
    }
  };

  const forward = async (body: string) => {
    const res = await fetch(nodeUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return { status: res.status, type: res.headers.get('content-type') ?? 'application/json', text: await res.text() };
  };

  const send = (res: http.ServerResponse, status: number, type: string, text: string) => {
    res.writeHead(status, { 'content-type': type, ...CORS });
    res.end(text);
  };

  async function handleRpc(req: http.IncomingMessage, res: http.ServerResponse, raw: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    requestCount += 1;
    const batch = Array.isArray(parsed);
    const calls: Call[] = parsed && typeof parsed === 'object' ? (batch ? (parsed as Call[]) : [parsed as Call]) : [];
    for (const call of calls) {
      const method = typeof call?.method === 'string' ? call.method : '(invalid)';
      counts.set(method, (counts.get(method) ?? 0) + 1);
      for (const listener of [...callListeners]) {
        try {
          listener(method, call?.params);
        } catch {
          // A listener's failure is its own.
        }
      }
    }
    const actions = calls.map((call) => (call && typeof call === 'object' ? actionFor(call) : ({ kind: 'pass' } as Action)));
    const of = <K extends Action['kind']>(kind: K) =>
      actions.filter((a): a is Extract<Action, { kind: K }> => a.kind === kind);

    if (of('hang').length) {
      await new Promise<void>((resolve) => {
        const release = () => {
          held.delete(release);
          req.socket.off('close', release);
          resolve();
        };
        held.add(release);
        req.socket.once('close', release);
      });
      // A client that gave up just before the reset may not have been seen closing yet:
      // give its close a moment to arrive, so only requests still waited for reach the node.
      await new Promise((resolve) => setTimeout(resolve, 25));
      if (req.socket.destroyed) return;
      const answer = await forward(raw);
      return send(res, answer.status, answer.type, answer.text);
    }
    const httpError = of('httpError')[0];
    if (httpError) return send(res, httpError.status, 'text/plain', httpError.body ?? `HTTP ${httpError.status}`);
    const delay = Math.max(0, ...of('delay').map((a) => a.ms));
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));

    const answered = actions.map((a) => (a.kind === 'answer' ? a.response : undefined));
    let result: { status: number; type: string; text: string };
    if (answered.every((a) => a === undefined)) {
      result = await forward(raw);
    } else if (!batch) {
      result = { status: 200, type: 'application/json', text: JSON.stringify(answered[0]) };
    } else {
      const rest = calls.filter((_, i) => answered[i] === undefined);
      const fromNode = rest.length ? await forward(JSON.stringify(rest)) : undefined;
      const replies: { id?: unknown }[] = fromNode ? [JSON.parse(fromNode.text)].flat() : [];
      const merged = answered.map((a, i) => a ?? replies.find((r) => r.id === calls[i].id) ?? replies.shift());
      result = { status: 200, type: 'application/json', text: JSON.stringify(merged) };
    }
    if (of('drop').length) {
      req.socket.destroy();
      return;
    }
    const refuse = of('passAndRefuse')[0];
    if (refuse && !batch) {
      const id = calls[0]?.id ?? null;
      return send(res, 200, 'application/json', JSON.stringify({ jsonrpc: '2.0', id, error: { code: refuse.code, message: refuse.message } }));
    }
    send(res, result.status, result.type, result.text);
  }

  function handleControl(req: http.IncomingMessage, res: http.ServerResponse, raw: string, path: string): void {
    if (req.method === 'GET') return send(res, 200, 'application/json', JSON.stringify(Object.fromEntries(counts)));
    if (req.method === 'DELETE') {
      if (path === `${CONTROL_PATH}/counts`) {
        counts.clear();
        requestCount = 0;
      }
      else proxy.reset();
      return send(res, 204, 'text/plain', '');
    }
    try {
      const body = JSON.parse(raw) as FaultRule | FaultRule[];
      rules = [body].flat().map((rule) => armed(rule, clock()));
      send(res, 204, 'text/plain', '');
    } catch (err) {
      send(res, 400, 'text/plain', String(err));
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '/').split('?')[0];
      const work = async () => {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            ...CORS,
            'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
            'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type',
          });
          return res.end();
        }
        if (path.startsWith(CONTROL_PATH)) return handleControl(req, res, raw, path);
        if (req.method !== 'POST') return send(res, 405, 'text/plain', 'POST JSON-RPC requests only');
        await handleRpc(req, res, raw);
      };
      work().catch((err: unknown) => {
        if (!res.headersSent) send(res, 502, 'text/plain', `proxy: ${String(err)}`);
        else res.destroy();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const proxy: FaultProxy = {
    url,
    set(rule) {
      rules = [armed(rule, clock())];
    },
    add(rule) {
      rules.push(armed(rule, clock()));
    },
    reset() {
      rules = [];
      for (const release of [...held]) release();
    },
    counts: () => Object.fromEntries(counts),
    count: (method) => counts.get(method) ?? 0,
    requests: () => requestCount,
    resetCounts: () => {
      counts.clear();
      requestCount = 0;
    },
    onCall(listener) {
      callListeners.add(listener);
      return () => {
        callListeners.delete(listener);
      };
    },
    useClock(now) {
      clock = now ?? (() => Date.now());
    },
    close() {
      rules = [];
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const release of [...held]) release();
      });
    },
  };
  return proxy;
}
