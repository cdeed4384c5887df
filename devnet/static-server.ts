// Serves a web export (dist/) on 127.0.0.1. Paths that name no file fall back to
// index.html, so the app's own router handles deep links; a missing file with an
// extension (a script, an image) is a plain 404 unless a browser navigates to it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Keys are lower-case extensions with their dot, because `sendFile` lower-cases before the lookup;
 * a key in another case would never match. An extension without an entry goes out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

async function isFile(file: string): Promise<boolean> {
  // A failed `stat` counts as no file, and so does a directory, which is why a request for `/`
  // goes on to the `index.html` lookup.
  return stat(file).then((s) => s.isFile(), () => false);
}

export async function serveStatic(dir: string, port: number): Promise<StaticServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');

  const server = http.createServer((req, res) => {
    const sendFile = (file: string, status = 200) => {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
      if (req.method === 'HEAD') return res.end();
      // The headers are already written by now, so a read error can't become a 404; cutting the
      // connection tells the client that the body is incomplete.
      createReadStream(file).on('error', () => res.destroy()).pipe(res);
    };
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      return res.end();
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return notFound();
    }
    const file = path.join(root, path.normalize(pathname));
    // The separator matters: with root `/srv/dist`, a bare prefix test would also accept
    // `/srv/dist-old/a.js`.
    if (file !== root && !file.startsWith(root + path.sep)) return notFound();
    void (async () => {
      if (await isFile(file)) return sendFile(file);
      if (await isFile(path.join(file, 'index.html'))) return sendFile(path.join(file, 'index.html'));
      const navigation = !path.extname(pathname) || (req.headers.accept ?? '').includes('text/html');
      if (navigation && (await isFile(index))) return sendFile(index);
      notFound();
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections, so those a browser still holds are cut here;
        // otherwise `shutdown` in start.ts could hang before it stops the devnet.
        server.closeAllConnections();
      }),
  };
}
