/*
 * Runs the static file server on a small web build written to a temporary folder and checks its
 * answers over real HTTP: status, content type and body. The folder and the server are made once
 * before the tests and shared by them; the tests only send requests, so their order does not
 * matter. Known files come back with their own type, app routes get the index page, and a missing
 * script gets a 404 instead of that page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serveStatic, type StaticServer } from '../../../devnet/static-server';

let base: string;
let server: StaticServer;

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'static-'));
  // The served root is a subfolder of the temporary one, which leaves room for a file that exists
  // on disk but is no part of the build.
  const root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo/static/js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(root, '_expo/static/js/entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'font.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  writeFileSync(path.join(root, 'metadata.json'), '{"a":1}');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the served folder');
  // Port 0 means the number is known only after the start, so the requests are built from
  // server.url.
  server = await serveStatic(root, 0);
});

afterAll(async () => {
  // The server is undefined when its start failed; the optional call lets the folder still be
  // removed. Closing comes first so that nothing is serving the files while they are deleted.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('serveStatic', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><div id="root"></div>'],
    ['/_expo/static/js/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/metadata.json', 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['/font.woff2', 200, 'font/woff2', 'wOF2'],
    // Routes of the app: the SPA fallback
    ['/send/confirm', 200, 'text/html; charset=utf-8', '<!doctype html><div id="root"></div>'],
    ['/token/0xC3b0000000000000000000000000000000000001?x=1', 200, 'text/html; charset=utf-8', '<!doctype html><div id="root"></div>'],
    // A missing build file is not answered with the page
    ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    // Nothing outside the folder
    ['/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s -> %i %s', async (url, status, type, body) => {
    const res = await fetch(`${server.url}${url}`);
    // One array for all three values, so a failure shows status, type and body together.
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([status, type, body]);
  });

  it('binds to 127.0.0.1 and answers HEAD without a body and other methods with 405', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    const head = await fetch(`${server.url}/metadata.json`, { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
    expect((await fetch(`${server.url}/`, { method: 'POST' })).status).toBe(405);
  });
});
