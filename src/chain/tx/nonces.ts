// One view of the nonces in flight per chain and account, fed by every road, so no road hands out
// or accepts a nonce another transaction still holds.
import { now as phoneNow } from '../../platform/time';
/**
 * How long a nonce stays held without news of its transaction. An open transaction that no
 * endpoint ever received would otherwise hold every later send of the account behind it for the
 * life of the process; past this, a new transaction may take the nonce (at one nonce only one of
 * the two can land, so nothing is paid twice).
 */
export const NONCE_HOLD_MS = 10 * 60_000;

/** The road's clock: the phone's (a test drives it through the platform's clock). */
const holdClock = (): number => phoneNow();

const inFlight = new Map<string, Map<number, { hash: string; at: number }>>();

const viewKey = (chainId: number, account: string) => `${chainId}:${account.toLowerCase()}`;

/** Notes a signed transaction as holding its nonce until it lands, drops or is refused. */
export function holdNonce(chainId: number, account: string, nonce: number, hash: string): void {
  const key = viewKey(chainId, account);
  let held = inFlight.get(key);
  if (!held) {
    held = new Map();
    inFlight.set(key, held);
  }
  held.set(nonce, { hash: hash.toLowerCase(), at: holdClock() });
}

/** Frees a nonce; with a hash, only when that transaction is the one holding it. */
export function releaseNonce(chainId: number, account: string, nonce: number, hash?: string): void {
  const held = inFlight.get(viewKey(chainId, account));
  if (!held) return;
  if (hash !== undefined && held.get(nonce)?.hash !== hash.toLowerCase()) return;
  held.delete(nonce);
}

/** The hash of the transaction in flight at this nonce, or null. */
export function nonceHolder(chainId: number, account: string, nonce: number): string | null {
  const entry = inFlight.get(viewKey(chainId, account))?.get(nonce);
  if (!entry || holdClock() - entry.at > NONCE_HOLD_MS) return null;
  return entry.hash;
}

/** The next nonce to sign with: the chain's pending count, past every nonce in flight from there on. */
export function nextNonce(chainId: number, account: string, pendingCount: number): number {
  // Every nonce below the chain's pending count is one the chain already counts (in a block or
  // in its pool): no longer this process's to hand over again before a later send.
  const held = inFlight.get(viewKey(chainId, account));
  if (held) for (const n of [...held.keys()]) if (n < pendingCount) held.delete(n);
  let nonce = pendingCount;
  while (nonceHolder(chainId, account, nonce) !== null) nonce += 1;
  return nonce;
}

/** Every nonce in flight of one account, for tests and diagnostics. */
export function noncesInFlight(chainId: number, account: string): number[] {
  return [...(inFlight.get(viewKey(chainId, account))?.keys() ?? [])].filter((n) => nonceHolder(chainId, account, n) !== null).sort((a, b) => a - b);
}


/** The road's clock, as the nonce holds read it. */
export function holdNow(): number {
  return holdClock();
}

/** The hashes holding nonces of the account below this one, lowest first. */
export function heldBelow(chainId: number, account: string, nonce: number): string[] {
  const held = inFlight.get(viewKey(chainId, account));
  if (!held) return [];
  const hashes: string[] = [];
  for (const [n, entry] of [...held.entries()].sort((a, b) => a[0] - b[0])) {
    if (n >= nonce || nonceHolder(chainId, account, n) === null) continue;
    hashes.push(entry.hash);
  }
  return hashes;
}

/** As a new process starts: no nonce in flight. */
export function clearNonceView(): void {
  inFlight.clear();
}
