// The toolkit's HTTP requests in a bench process go out as they do on the phone: through `fetch`,
// with the request's time-out arming an abort. The toolkit's own Node transport lets a request that
// timed out keep its connection open, so a relay in front of a hanging endpoint would go on holding
// the slot of every request the app gave up on; the phone's build aborts the request, and its
// connection pool lets the connection go.
import { FetchRequest, makeError, type FetchGetUrlFunc } from '../src/chain/toolkit';

const phoneGetUrl: FetchGetUrlFunc = async (req, signal) => {
  const controller = new AbortController();
  let failure: Error | null = null;
  const timer = setTimeout(() => {
    failure = makeError('request timeout', 'TIMEOUT');
    controller.abort();
  }, req.timeout);
  signal?.addListener(() => {
    failure = makeError('request cancelled', 'CANCELLED');
    controller.abort();
  });
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: new Headers(Array.from(req)),
      body: req.body ? new Uint8Array(req.body) : undefined,
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { statusCode: response.status, statusMessage: response.statusText, headers, body };
  } catch (error) {
    throw failure ?? error;
  } finally {
    clearTimeout(timer);
  }
};

/** Every toolkit request of this process from now on goes through the phone's transport. */
export function installPhoneTransport(): void {
  FetchRequest.registerGetUrl(phoneGetUrl);
}

/** Back to the toolkit's own transport for this process. */
export function useNodeTransport(): void {
  FetchRequest.registerGetUrl(FetchRequest.createGetUrlFunc());
}
