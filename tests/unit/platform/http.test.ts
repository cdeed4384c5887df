/*
 * Runs the fetch helpers against a real HTTP server on the loopback address, so time-outs, aborts
 * and refused connections come from actual sockets. The server chooses its behaviour by path and
 * notes each URL it receives in seen, which lets a test prove that no request went out. The
 * helpers differ in what the time limit covers: fetchWithTimeout stops the clock once the headers
 * are in, while fetchTextWithTimeout keeps it running until the body has been read.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTextWithTimeout, fetchWithTimeout, HttpTimeoutError } from '../../../src/platform/http';

let server: Server;
let base = '';
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/ok') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // JSON.stringify drops undefined values, so null is what keeps the header key in the echo
      // when the request had no x-probe.
      res.end(JSON.stringify({ method: req.method, header: req.headers['x-probe'] ?? null }));
    } else if (req.url === '/slow-body') {
      // Headers at once, the body 400 ms later.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // writeHead alone does not send anything yet; this first write pushes the headers out, so
      // fetch can resolve while the rest of the body is still 400 ms away.
      res.write('part one, ');
      setTimeout(() => res.end('part two'), 400);
    } else if (req.url === '/hang') {
      // Never answers.
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  // That is why base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back after all connections have ended, so any still open are cut first to keep
  // the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('fetchWithTimeout', () => {
  it('passes the request through and answers the response', async () => {
    const res = await fetchWithTimeout(`${base}/ok`, { timeoutMs: 2000, method: 'POST', headers: { 'x-probe': 'yes' }, body: '{}' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ method: 'POST', header: 'yes' });
    const missing = await fetchWithTimeout(`${base}/nothing`, { timeoutMs: 2000 });
    expect(missing.status).toBe(404);
  });

  it('raises HttpTimeoutError when no answer comes in time', async () => {
    const started = Date.now();
    const error = await fetchWithTimeout(`${base}/hang`, { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ code: 'TIMEOUT', timeoutMs: 150 });
    // A wide margin over the 150 ms limit tolerates a slow machine and still proves that the call
    // did not hang.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('does not cut off a body that arrives after the time-out once the headers came', async () => {
    // The headers arrive well within 150 ms and end the time limit; the body is complete at about
    // 400 ms and must still be read whole.
    const res = await fetchWithTimeout(`${base}/slow-body`, { timeoutMs: 150 });
    expect(await res.text()).toBe('part one, part two');
  });

  it("passes the caller's abort on unchanged, not as a time-out", async () => {
    const controller = new AbortController();
    // The limit of 5000 ms is far beyond the abort at 50 ms, so the abort is what ends the
    // request.
    const pending = fetchWithTimeout(`${base}/hang`, { timeoutMs: 5000, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    const error = await pending.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).name).toBe('AbortError');

    const reason = new Error('screen closed');
    const withReason = new AbortController();
    const second = fetchWithTimeout(`${base}/hang`, { timeoutMs: 5000, signal: withReason.signal });
    setTimeout(() => withReason.abort(reason), 20);
    // toBe demands the caller's own error object, so code that aborts with a reason can recognise
    // it by identity.
    await expect(second).rejects.toBe(reason);
  });

  it('an already aborted signal fails before any request is made', async () => {
    const controller = new AbortController();
    controller.abort();
    // seen grows across all tests in this file, so the check compares lengths before and after
    // instead of expecting it to be empty.
    const before = seen.length;
    await expect(fetchWithTimeout(`${base}/ok`, { timeoutMs: 1000, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen.length).toBe(before);
  });

  it('a refused connection is a plain failure, not a time-out', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port that was free a moment ago, so connecting to it
    // should be refused at once.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await fetchWithTimeout(`http://127.0.0.1:${port}/`, { timeoutMs: 2000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('fetchTextWithTimeout', () => {
  it('reads the whole body within the time', async () => {
    const res = await fetchTextWithTimeout(`${base}/ok`, { timeoutMs: 2000 });
    expect(res).toMatchObject({ status: 200, ok: true });
    expect(JSON.parse(res.text)).toEqual({ method: 'GET', header: null });
  });

  it('times out while a slow body is still arriving', async () => {
    // The same path and limit as in the fetchWithTimeout test above, but here the body counts: 400
    // ms exceeds 150 ms, so the call rejects.
    await expect(fetchTextWithTimeout(`${base}/slow-body`, { timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
