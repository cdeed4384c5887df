// A relay in front of a local HTTP server that behaves like the network a phone sees: every
// request waits a fixed delay, and only a few are in flight at once (a phone's HTTP client keeps
// about five connections per host), the rest queueing. A request whose client gives up (its time-out
// closed the connection) leaves the queue, or frees its slot and drops its upstream request, as a
// phone's connection pool lets go of a connection it gave up on: an endpoint that hangs holds no
// slot past the client's time-out. It counts the requests it took in, the ones it passed on to the
// endpoint and the ones their clients gave up on.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostLimit {
  url: string;
  /** Requests the relay took in. */
  requests(): number;
  /** Requests the relay passed on to the endpoint (the rest were given up while they queued or waited). */
  forwarded(): number;
  /** Requests whose client gave up before the answer was whole. */
  abandoned(): number;
  /** Slots held and requests queued now. */
  load(): { inFlight: number; queued: number };
  /** Resolves once no slot is held and nothing queues (the last given-up request has let go). */
  idle(): Promise<void>;
  resetCount(): void;
  close(): Promise<void>;
}

export async function startHostLimit(target: string, options: { delayMs: number; perHost: number }): Promise<HostLimit> {
  const base = new URL(target);
  let inFlight = 0;
  let taken = 0;
  let passed = 0;
  let givenUp = 0;
  const queue: (() => void)[] = [];

  /** Grants a slot now or when one frees; answers the function that leaves the queue. */
  const acquire = (granted: () => void): (() => void) => {
    if (inFlight < options.perHost) {
      inFlight += 1;
      granted();
      return () => undefined;
    }
    queue.push(granted);
    return () => {
      const at = queue.indexOf(granted);
      if (at >= 0) queue.splice(at, 1);
    };
  };
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else inFlight -= 1;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let holds = false;
    let gone = false;
    let leaveQueue: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let upstream: http.ClientRequest | null = null;
    const free = () => {
      if (!holds) return;
      holds = false;
      release();
    };
    // The connection closed before the answer was written whole: the client gave up.
    res.on('close', () => {
      if (res.writableFinished) return;
      gone = true;
      givenUp += 1;
      leaveQueue?.();
      if (timer) clearTimeout(timer);
      upstream?.destroy();
      free();
    });
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (gone) return;
      taken += 1;
      leaveQueue = acquire(() => {
        leaveQueue = null;
        holds = true;
        timer = setTimeout(forward, options.delayMs);
      });
    });

    function forward(): void {
      timer = null;
      if (gone) return;
      passed += 1;
      const path = `${base.pathname.replace(/\/$/, '')}${req.url ?? ''}`;
      upstream = http.request(
        { hostname: base.hostname, port: base.port, path, method: req.method, headers: { ...req.headers, host: base.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', free);
          answer.on('error', () => {
            free();
            res.destroy();
          });
        },
      );
      upstream.on('error', () => {
        free();
        if (gone) return;
        if (res.headersSent) res.destroy();
        else res.writeHead(502).end();
      });
      upstream.end(Buffer.concat(chunks));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: () => taken,
    forwarded: () => passed,
    abandoned: () => givenUp,
    load: () => ({ inFlight, queued: queue.length }),
    async idle() {
      while (inFlight > 0 || queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    resetCount: () => {
      taken = 0;
      passed = 0;
      givenUp = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
