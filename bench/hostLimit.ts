// A relay in front of a local HTTP server that behaves like the network a phone sees: every
// request waits a fixed delay, and only a few are in flight at once (a phone's HTTP client keeps
// about five connections per host), the rest queueing. It counts the requests it relayed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostLimit {
  url: string;
  requests(): number;
  resetCount(): void;
  close(): Promise<void>;
}

export async function startHostLimit(target: string, options: { delayMs: number; perHost: number }): Promise<HostLimit> {
  const base = new URL(target);
  let inFlight = 0;
  let count = 0;
  const queue: (() => void)[] = [];
  const slot = () =>
    new Promise<void>((resolve) => {
      if (inFlight < options.perHost) {
        inFlight += 1;
        resolve();
      } else queue.push(resolve);
    });
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else inFlight -= 1;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      count += 1;
      await slot();
      await new Promise((resolve) => setTimeout(resolve, options.delayMs));
      const path = `${base.pathname.replace(/\/$/, '')}${req.url ?? ''}`;
      const upstream = http.request(
        { hostname: base.hostname, port: base.port, path, method: req.method, headers: { ...req.headers, host: base.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('end', release);
        },
      );
      upstream.on('error', () => {
        release();
        res.writeHead(502).end();
      });
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: () => count,
    resetCount: () => {
      count = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
