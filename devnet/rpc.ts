// A bare JSON-RPC call for the devnet's own plumbing (no toolkit provider, no batching).

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

let nextId = 1;

export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method}: HTTP ${res.status} ${text.slice(0, 200)}`);
  const body = JSON.parse(text) as { result?: T; error?: { code: number; message: string; data?: unknown } };
  if (body.error) throw new RpcError(body.error.code, `${method}: ${body.error.message}`, body.error.data);
  return body.result as T;
}

export interface MinedReceipt {
  status: string;
}

/**
 * The receipt of a sent transaction, waiting for it: anvil may answer `eth_sendTransaction` a
 * moment before the block that holds it is in, so a receipt read at once can still be null.
 */
export async function minedReceipt<R extends MinedReceipt = MinedReceipt>(url: string, hash: string, timeoutMs = 10_000): Promise<R> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const receipt = await rpc<R | null>(url, 'eth_getTransactionReceipt', [hash]);
    if (receipt !== null) return receipt;
    if (Date.now() > deadline) throw new Error(`transaction ${hash} was not mined within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
