// The endpoints of every chain the wallet reaches, with one memory for the whole process: which
// endpoint failed lately (tried only after the others for a while), and which endpoint has named
// the chain it serves (asked once). The bridge, the Ethereum and BNB Chain engine and the Tron
// client walk the same lists through this memory, so an endpoint that hung for one of them is not
// waited on first again by another, and an endpoint's chain is asked once, not once per caller.
//
// A chain is keyed by its id (EVM) or by "tron"; an endpoint by its URL within its chain.
import { now as phoneNow } from '../../platform/time';

export type EndpointFamily = number | 'tron';

/**
 * How long an endpoint that failed is tried only after the others: twenty bridge watcher ticks.
 * Still tried, last, so a list whose every endpoint failed keeps working when one comes back.
 */
export const DEAD_ENDPOINT_MS = 600_000;

const deadUntil = new Map<string, number>();
const chainNamed = new Set<string>();
const chainAsks = new Map<string, Promise<void>>();
const clock = (): number => phoneNow();

const keyOf = (family: EndpointFamily, url: string) => `${String(family)}|${url}`;

/** Forgets which endpoints failed (tests; a change of the phone's network). */
export function forgetDeadEndpoints(): void {
  deadUntil.clear();
}

/** Forgets everything: failures and the chains endpoints named (a fresh process). */
export function forgetEndpoints(): void {
  deadUntil.clear();
  chainNamed.clear();
  chainAsks.clear();
}

export function isDead(family: EndpointFamily, url: string): boolean {
  return (deadUntil.get(keyOf(family, url)) ?? 0) > clock();
}

/** The indexes of `urls` in the order to try them: live ones in list order, then the dead ones. */
export function endpointOrder(family: EndpointFamily, urls: readonly string[]): number[] {
  const all = urls.map((_, i) => i);
  const dead = (i: number) => isDead(family, urls[i]);
  return [...all.filter((i) => !dead(i)), ...all.filter(dead)];
}

/** Records how one endpoint did: an answer clears its failure, none marks it dead for a while. */
export function noteEndpoint(family: EndpointFamily, url: string, answered: boolean): void {
  const key = keyOf(family, url);
  if (answered) deadUntil.delete(key);
  else deadUntil.set(key, clock() + DEAD_ENDPOINT_MS);
}

/** True once the endpoint has named this chain when asked. */
export function chainConfirmed(chainId: number, url: string): boolean {
  return chainNamed.has(keyOf(chainId, url));
}

/** The question of the endpoint's chain now out, if one is: a batch waits for it instead of asking again. */
export function chainAskOut(chainId: number, url: string): Promise<void> | undefined {
  return chainAsks.get(keyOf(chainId, url));
}

/** Records that the endpoint named this chain (its answer came in a batch with other reads). */
export function confirmChain(chainId: number, url: string): void {
  chainNamed.add(keyOf(chainId, url));
}

/**
 * Reads a chain id answer ("0x…" quantity); null when it is none. An endpoint whose answer is
 * not this chain's id must have none of its other answers used.
 */
export function chainIdOf(answer: unknown): bigint | null {
  return typeof answer === 'string' && /^0x[0-9a-fA-F]+$/.test(answer) ? BigInt(answer) : null;
}

/**
 * Makes sure the endpoint serves `chainId` before any of its answers is used: asks once per
 * endpoint and process (`ask` raises when the answer is another chain or none), and callers who
 * come while the question is out wait for the same answer. A failed ask is asked again next time.
 */
export async function checkChainOnce(chainId: number, url: string, ask: () => Promise<void>): Promise<void> {
  const key = keyOf(chainId, url);
  if (chainNamed.has(key)) return;
  let asking = chainAsks.get(key);
  if (!asking) {
    asking = ask().then(
      () => {
        chainNamed.add(key);
        chainAsks.delete(key);
      },
      (failure: unknown) => {
        chainAsks.delete(key);
        throw failure;
      },
    );
    chainAsks.set(key, asking);
  }
  await asking;
}

/** Every endpoint of a list failed; `last` is the failure of the last one tried. */
export class EndpointsFailed extends Error {
  readonly last: unknown;
  constructor(last: unknown) {
    super('no endpoint answered', { cause: last });
    this.name = 'EndpointsFailed';
    this.last = last;
  }
}

/**
 * What one failure says of the endpoint: "dead" (no answer: marked, and the next one is tried),
 * "next" (it answered, but not usefully: the next one is tried, the memory left alone) or "stop"
 * (a failure of the caller's own, raised as it is).
 */
export type FailureVerdict = 'dead' | 'next' | 'stop';

/**
 * Runs `attempt` on the endpoints in their order until one succeeds; an answer clears the
 * endpoint's failure. Raises `EndpointsFailed` when none did.
 */
export async function overEndpoints<T>(
  family: EndpointFamily,
  urls: readonly string[],
  attempt: (index: number) => Promise<T>,
  judge: (failure: unknown) => FailureVerdict = () => 'dead',
): Promise<T> {
  let last: unknown = new Error('no endpoint configured');
  for (const index of endpointOrder(family, urls)) {
    try {
      const value = await attempt(index);
      noteEndpoint(family, urls[index], true);
      return value;
    } catch (failure) {
      const verdict = judge(failure);
      if (verdict === 'stop') throw failure;
      if (verdict === 'dead') noteEndpoint(family, urls[index], false);
      last = failure;
    }
  }
  throw new EndpointsFailed(last);
}

/**
 * One EVM chain's endpoint list as a subsystem reaches it: its URLs, one request to one of them
 * (the endpoint's chain checked before its answer is used), and what a failure says of the
 * endpoint. Reads that any subsystem makes the same way (a receipt) go through `requestOver`.
 */
export interface EvmEndpointList {
  readonly chainId: number;
  readonly urls: readonly string[];
  request(index: number, method: string, params: unknown[]): Promise<unknown>;
  /**
   * Several requests to one endpoint in one JSON-RPC batch: their results in order, raising when
   * the endpoint refused or left out any of them. Without it, they go out side by side.
   */
  batch?(index: number, calls: readonly { method: string; params: unknown[] }[]): Promise<unknown[]>;
  judge?: (failure: unknown) => FailureVerdict;
}

/** One request over the list with fail-over; `EndpointsFailed` when no endpoint answered. */
export function requestOver(list: EvmEndpointList, method: string, params: unknown[]): Promise<unknown> {
  return overEndpoints(list.chainId, list.urls, (index) => list.request(index, method, params), list.judge);
}
