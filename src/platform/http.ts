// HTTP with a time-out and the caller's abort, shared by the phone and the web build (both have
// fetch and AbortController).
//
// fetchWithTimeout: the time-out and the caller's signal cover the request until the response
// headers arrive; from then on neither reaches the reading of the body.
// fetchTextWithTimeout: both also cover reading the whole body.
// A time-out raises HttpTimeoutError (code "TIMEOUT"); an abort through the caller's signal
// raises the abort failure itself; any other failure (no connection, unknown host) passes on
// unchanged.

export interface TimedRequestInit extends Omit<RequestInit, 'signal'> {
  timeoutMs: number;
  signal?: AbortSignal | null;
}

export class HttpTimeoutError extends Error {
  readonly code = 'TIMEOUT';
  readonly timeoutMs: number;
  readonly url: string;
  constructor(url: string, timeoutMs: number, options?: { cause?: unknown }) {
    super(`request timeout after ${timeoutMs} ms: ${url}`, options);
    this.name = 'HttpTimeoutError';
    this.timeoutMs = timeoutMs;
    this.url = url;
  }
}

export interface TextResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
}

function abortFailure(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

async function timed<T>(url: string, init: TimedRequestInit, consume: (response: Response) => Promise<T>): Promise<T> {
  const { timeoutMs, signal, ...rest } = init;
  if (!(timeoutMs > 0)) throw new RangeError(`timeoutMs must be positive, got ${timeoutMs}`);
  if (signal?.aborted) throw abortFailure(signal);

  const controller = new AbortController();
  let timedOut = false;
  let callerAborted = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onAbort = () => {
    if (timedOut) return;
    callerAborted = true;
    controller.abort(signal ? abortFailure(signal) : undefined);
  };
  signal?.addEventListener('abort', onAbort);

  try {
    const response = await fetch(url, { ...rest, signal: controller.signal });
    return await consume(response);
  } catch (e) {
    if (callerAborted && signal) throw signal.reason !== undefined ? signal.reason : e;
    if (timedOut) throw new HttpTimeoutError(url, timeoutMs, { cause: e });
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** A request whose time-out and abort end once the response headers arrive. */
export function fetchWithTimeout(url: string, init: TimedRequestInit): Promise<Response> {
  return timed(url, init, async (response) => response);
}

/** A request whose time-out and abort also cover reading the body as text. */
export function fetchTextWithTimeout(url: string, init: TimedRequestInit): Promise<TextResponse> {
  return timed(url, init, async (response) => ({
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    text: await response.text(),
  }));
}
