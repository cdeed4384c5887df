/*
 * Checks how the explorer client builds its queries, which addresses it refuses, and how it sorts
 * failures into the kinds 'address', 'http', 'parse' and 'timeout'. Most cases start a local HTTP
 * server through serve, give it one scripted answer and look at the result or at the requests it
 * recorded. The server is shared through one variable that is stopped and cleared after each test,
 * so serve is called at most once per test. The time cases depend on the 400 ms limit that serve
 * sets, and their delays are chosen around it.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BlockscoutError,
  buildQuery,
  createExplorerClient,
  fetchAddressTransactions,
  tokenTransferQuery,
} from '../../../src/chain/explorer';
import { closedPort, sendJson, sleep, startLocalServer, type LocalServer } from './localServer';

/**
 * A valid address with mixed-case checksum. Some cases change its case, so the exact letters
 * matter.
 */
const ADDRESS = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';
const NO_CONNECTION = '탐색기 서버에 연결하지 못했습니다.';
const UNREADABLE = '탐색기 응답을 읽지 못했습니다.';
const PAGE = { items: [{ hash: '0x01' }], next_page_params: null };

describe('query building', () => {
  // Null, undefined and empty text are left out, but 0 and false are real values and stay. Names
  // are encoded as well as values: a blank becomes %20, not a plus sign, and é becomes its two
  // UTF-8 bytes.
  it.each<[Record<string, unknown> | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ a: null, b: '', c: undefined }, ''],
    [{ block_number: 12, index: 0 }, '?block_number=12&index=0'],
    [{ q: 'a b&c=d', 'odd name': 'é' }, '?q=a%20b%26c%3Dd&odd%20name=%C3%A9'],
    [{ items_count: 50n, flag: false }, '?items_count=50&flag=false'],
  ])('buildQuery(%o) = %s', (params, expected) => {
    expect(buildQuery(params as Parameters<typeof buildQuery>[0])).toBe(expected);
  });

  // The default type comes first and a caller's type replaces it in that same place, even when it
  // is given last: { index: 3, type: 'ERC-721' } still starts with type. A null or empty type also
  // replaces the default and is then dropped, which turns the filter off.
  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, '?type=ERC-20'],
    [{ block_number: 7, index: 3 }, '?type=ERC-20&block_number=7&index=3'],
    [{ index: 3, type: 'ERC-721' }, '?type=ERC-721&index=3'],
    [{ type: null, index: 3 }, '?index=3'],
    [{ type: '' }, ''],
  ])('tokenTransferQuery(%o) = %s', (params, expected) => {
    expect(tokenTransferQuery(params as Parameters<typeof tokenTransferQuery>[0])).toBe(expected);
  });
});

describe('explorer client against a local server', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    // The server is optional because some tests never start one, such as the refused connection.
    // Clearing the variable keeps a later cleanup from stopping the same server twice.
    await server?.stop();
    server = undefined;
  });

  // Starts the server for one test and returns a client whose base ends in /api, so recorded URLs
  // begin with that path. The 400 ms limit is short enough to test waiting, yet long enough for a
  // local answer.
  async function serve(answer: (res: ServerResponse, url: string) => void) {
    server = await startLocalServer((req, res) => answer(res, req.url));
    return createExplorerClient(`${server.url}/api`, { timeoutMs: 400 });
  }

  it('asks the three paths with GET and no extra headers', async () => {
    // Balances are a plain list while the other two answers are pages, so the answer is picked by
    // path; the wrong shape would be refused as unreadable.
    const client = await serve((res, url) => sendJson(res, 200, url.includes('token-balances') ? [{ value: '1' }] : PAGE));
    expect(await client.fetchAddressTokenBalances(ADDRESS)).toEqual([{ value: '1' }]);
    expect(await client.fetchAddressTransactions(ADDRESS, { block_number: 9, index: null })).toMatchObject(PAGE);
    expect(await client.fetchAddressTokenTransfers(ADDRESS, { index: 2 })).toMatchObject(PAGE);
    // The null index is missing from the second URL, and the third one has the type filter in
    // front of the caller's own parameter.
    expect(server!.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `/api/v2/addresses/${ADDRESS}/token-balances`],
      ['GET', `/api/v2/addresses/${ADDRESS}/transactions?block_number=9`],
      ['GET', `/api/v2/addresses/${ADDRESS}/token-transfers?type=ERC-20&index=2`],
    ]);
    expect(server!.requests[0].headers['content-type']).toBeUndefined();
  });

  // The address becomes part of the URL path, so anything but a plain address could change which
  // path is asked. The checksum row lowers a single letter: the text stays mixed-case and no
  // longer matches its checksum, whereas a fully lower-case address is accepted in the next test.
  it.each<[string, string]>([
    ['a traversal', '../../admin'],
    ['a query smuggled in', `${ADDRESS}?evil=1`],
    ['a path smuggled in', `${ADDRESS}/../../x`],
    ['a broken checksum', ADDRESS.replace('C7656', 'c7656')],
    ['an empty text', ''],
    ['an ICAP address', 'XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS'],
    ['blanks around it', ` ${ADDRESS}`],
  ])('refuses %s as address before any request', async (_name, address) => {
    const client = await serve((res) => sendJson(res, 200, PAGE));
    const failure = await client.fetchAddressTransactions(address).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BlockscoutError);
    expect((failure as BlockscoutError).kind).toBe('address');
    // A refusal alone would not be enough; the empty list shows that the check runs before
    // anything is sent.
    expect(server!.requests).toHaveLength(0);
  });

  it('keeps the case of a valid address', async () => {
    const client = await serve((res) => sendJson(res, 200, PAGE));
    await client.fetchAddressTransactions(ADDRESS.toLowerCase());
    // The lower-case address goes out as given and is not rewritten into its checksum form.
    expect(server!.requests[0].url).toBe(`/api/v2/addresses/${ADDRESS.toLowerCase()}/transactions`);
  });

  // The server's message is added after the status only when it is a non-empty text. An HTML body,
  // an empty message or the number 42 leaves just the status, and the failure remains of kind
  // 'http' even if the body is not JSON.
  it.each<[string, (res: ServerResponse) => void, string, number]>([
    ['404 with a JSON message', (res) => sendJson(res, 404, { message: 'Not found' }), '탐색기 API 오류 (404) -- Not found', 404],
    ['502 with an HTML body', (res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'), '탐색기 API 오류 (502)', 502],
    ['500 with an empty message', (res) => sendJson(res, 500, { message: '' }), '탐색기 API 오류 (500)', 500],
    ['429 with a non-text message', (res) => sendJson(res, 429, { message: 42 }), '탐색기 API 오류 (429)', 429],
  ])('http failure: %s', async (_name, answer, message, status) => {
    const client = await serve(answer);
    const failure = (await client.fetchAddressTransactions(ADDRESS).catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toBeInstanceOf(BlockscoutError);
    expect(failure).toMatchObject({ kind: 'http', message, status, name: 'BlockscoutError' });
    // An error status is an answer in itself and not a wrapped exception, so there is no cause to
    // pass on.
    expect(failure.cause).toBeUndefined();
  });

  // These bodies are all valid JSON with status 200, so only a check of the shape can refuse them.
  // The entries of the list are checked too: one text or null among the items spoils the whole
  // page.
  it.each<[string, unknown, 'page' | 'list']>([
    ['a page that is a list', [PAGE], 'page'],
    ['a page without items', { next_page_params: null }, 'page'],
    ['items that are not a list', { items: { 0: {} }, next_page_params: null }, 'page'],
    ['items holding a text', { items: [{}, 'x'], next_page_params: null }, 'page'],
    ['items holding null', { items: [null], next_page_params: null }, 'page'],
    ['next_page_params as a text', { items: [], next_page_params: 'block_number=1' }, 'page'],
    ['next_page_params as a list', { items: [], next_page_params: [1] }, 'page'],
    ['a JSON null', null, 'page'],
    ['token balances as a page', PAGE, 'list'],
    ['token balances holding a number', [{ value: '1' }, 5], 'list'],
  ])('a wrong shape is an unreadable answer: %s', async (_name, body, which) => {
    const client = await serve((res) => sendJson(res, 200, body));
    const call = which === 'list' ? client.fetchAddressTokenBalances(ADDRESS) : client.fetchAddressTokenTransfers(ADDRESS);
    const failure = (await call.catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toBeInstanceOf(BlockscoutError);
    expect(failure).toMatchObject({ kind: 'parse', message: UNREADABLE });
    // The cause tells the two unreadable cases apart: a TypeError for JSON of the wrong shape, a
    // SyntaxError for a body that is not JSON.
    expect(failure.cause).toBeInstanceOf(TypeError);
  });

  it('reads a missing next_page_params as the last page', async () => {
    const client = await serve((res) => sendJson(res, 200, { items: [] }));
    // The field is filled in as null, so a loop that stops at null also ends with a server that
    // leaves it out.
    expect(await client.fetchAddressTransactions(ADDRESS)).toEqual({ items: [], next_page_params: null });
  });

  it('gives "parse" with the cause for a success body that is not JSON', async () => {
    const client = await serve((res) => res.writeHead(200).end('<html></html>'));
    const failure = (await client.fetchAddressTransactions(ADDRESS).catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toMatchObject({ kind: 'parse', message: UNREADABLE });
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });

  it('gives "timeout" when no answer comes in time', async () => {
    const client = await serve(() => undefined); // never answers
    const failure = (await client.fetchAddressTransactions(ADDRESS).catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toMatchObject({ kind: 'timeout', message: NO_CONNECTION });
    expect(failure.cause).toBeDefined();
  });

  it('gives "timeout" for a refused connection', async () => {
    // No local server is involved here. The refusal comes at once, well before the 2000 ms limit,
    // and still has the kind 'timeout'.
    const client = createExplorerClient(`${await closedPort()}/api`, { timeoutMs: 2000 });
    const failure = (await client.fetchAddressTokenBalances(ADDRESS).catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toMatchObject({ kind: 'timeout', message: NO_CONNECTION });
  });

  it('does not cut off a body that comes after the headers', async () => {
    // Headers at 300 ms, the rest of the body 300 ms later: past the 400 ms of the first wait.
    const client = await serve((res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"items":[{"hash":"0x01"}],');
        setTimeout(() => res.end('"next_page_params":{"index":1}}'), 300);
      }, 300);
    });
    const page = await client.fetchAddressTransactions(ADDRESS);
    // The page is complete after about 600 ms, more than the 400 ms limit. So the limit covers the
    // wait for the headers, which came at 300 ms, and does not go on counting into the body.
    expect(page.next_page_params).toEqual({ index: 1 });
  });

  it('does not wait forever for a body that stops coming', async () => {
    // The headers arrive at once, so the first wait is over. The body then stays open without an
    // end, and the wait for it must have a limit of its own.
    const client = await serve((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"items":[');
    });
    const failure = (await client.fetchAddressTransactions(ADDRESS).catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it("hands the caller's abort on as it is", async () => {
    const client = await serve(() => undefined);
    const control = new AbortController();
    const pending = client.fetchAddressTransactions(ADDRESS, null, control.signal).catch((e: unknown) => e);
    // The abort comes at 50 ms, well inside the 400 ms limit, so the failure can be traced to the
    // caller and not to the client's own timer.
    await sleep(50);
    control.abort();
    const failure = await pending;
    // A caller that cancels must be able to tell this from a broken explorer, so the AbortError is
    // not wrapped in a BlockscoutError.
    expect(failure).not.toBeInstanceOf(BlockscoutError);
    expect((failure as Error).name).toBe('AbortError');
  });

  it('does not start when the signal is already aborted', async () => {
    const client = await serve((res) => sendJson(res, 200, PAGE));
    const control = new AbortController();
    // Aborting before the call covers a signal that will fire no further event; its state has to
    // be noticed at the start.
    control.abort();
    const failure = await client.fetchAddressTransactions(ADDRESS, null, control.signal).catch((e: unknown) => e);
    expect((failure as Error).name).toBe('AbortError');
  });

  it('lets a late caller abort no longer reach the body', async () => {
    const control = new AbortController();
    const client = await serve((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"items":[],');
      setTimeout(() => res.end('"next_page_params":null}'), 150);
    });
    const pending = client.fetchAddressTransactions(ADDRESS, null, control.signal);
    // The abort at 60 ms falls between the headers, sent at once, and the end of the body at 150
    // ms. From the headers on, the caller's signal has no effect and the full page is still
    // delivered.
    await sleep(60);
    control.abort();
    expect(await pending).toEqual({ items: [], next_page_params: null });
  });
});

describe('the app client', () => {
  it('reads from the built-in API base and validates the address first', async () => {
    // The text fails the address check, so this can call the ready-made client without depending
    // on an answer from a real explorer.
    const failure = (await fetchAddressTransactions('not an address').catch((e: unknown) => e)) as BlockscoutError;
    expect(failure).toBeInstanceOf(BlockscoutError);
    expect(failure.kind).toBe('address');
  });
});
