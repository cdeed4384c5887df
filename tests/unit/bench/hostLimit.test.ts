// The benches' relay, which lets a few requests per host run at once as a phone's HTTP client
// does: a request whose client gives up leaves the queue or frees its slot, as a phone's
// connection pool lets go of a connection it gave up on, and the endpoint sees only what the relay
// passed on. With the phone's transport, the toolkit's own time-out is such a giving up.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHostLimit, type HostLimit } from '../../../bench/hostLimit';
import { installPhoneTransport } from '../../../bench/phoneTransport';
import { makeChainProvider } from '../../../src/chain/chain';

/** A JSON-RPC endpoint that holds every request while `hanging`, and counts what reaches it. */
async function endpoint() {
  const state = { hanging: true, seen: 0, open: 0 };
  const server = http.createServer((req, res) => {
    state.seen += 1;
    state.open += 1;
    res.on('close', () => (state.open -= 1));
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (state.hanging) return;
      const { id } = JSON.parse(body) as { id: number };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id, result: '0x10' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function relayed(perHost: number): Promise<{ relay: HostLimit; upstream: Awaited<ReturnType<typeof endpoint>> }> {
  const upstream = await endpoint();
  const relay = await startHostLimit(upstream.url, { delayMs: 5, perHost });
  cleanup.push(upstream.close, relay.close);
  return { relay, upstream };
}

const post = (url: string, signal: AbortSignal) =>
  fetch(url, { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] }), signal }).then(
    (res) => res.json() as Promise<{ result: string }>,
  );

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

describe('the benches’ relay', () => {
  it('lets a request its client gave up on leave the queue, and frees the slot of one given up in flight', async () => {
    const { relay, upstream } = await relayed(1);
    const first = new AbortController();
    const second = new AbortController();
    const held = post(relay.url, first.signal).catch((e: unknown) => e);
    await until(() => upstream.state.seen === 1);
    const queued = post(relay.url, second.signal).catch((e: unknown) => e);
    await until(() => relay.load().queued === 1);

    second.abort();
    await queued;
    await until(() => relay.load().queued === 0);
    expect(relay.load().inFlight).toBe(1);

    first.abort();
    await held;
    await until(() => relay.load().inFlight === 0 && upstream.state.open === 0);

    upstream.state.hanging = false;
    expect(await post(relay.url, new AbortController().signal)).toMatchObject({ result: '0x10' });
    // The endpoint saw the first request and the last, never the one given up while it queued.
    expect({ taken: relay.requests(), passedOn: relay.forwarded(), givenUp: relay.abandoned(), seen: upstream.state.seen }).toEqual({
      taken: 3,
      passedOn: 2,
      givenUp: 2,
      seen: 2,
    });
  });

  it('with the phone’s transport, requests that ran out of time hold no slot: the next one reaches the endpoint', async () => {
    installPhoneTransport();
    const { relay, upstream } = await relayed(2);
    const client = makeChainProvider(relay.url, 1, 150);
    cleanup.push(async () => client.destroy());
    const outcomes = await Promise.all([1, 2, 3].map(() => client.getBlockNumber().then(() => 'answered', (e: { code?: string }) => e.code)));
    expect(outcomes).toEqual(['TIMEOUT', 'TIMEOUT', 'TIMEOUT']);
    await until(() => relay.load().inFlight === 0 && relay.load().queued === 0);
    upstream.state.hanging = false;
    expect(await client.getBlockNumber()).toBe(16);
    expect(relay.forwarded()).toBe(upstream.state.seen);
  });
});
