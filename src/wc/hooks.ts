// What dApp connection tells the subsystems that follow up on it: the grant watch of the token
// approvals, the dApp activity store and the session notices. Each registers its handler when
// its module loads; until one does, the call does nothing. Callers never wait for a handler and
// never see its failure.
import { watchApprovalGrant } from '../approvals/grantWatch';
import type { DappInfo } from './views';

/** A sent approve call, for the grant watch. */
export interface GrantEvent {
  account: string;
  token: string;
  spender: string;
  amount: bigint;
  txHash: string;
  dapp: string;
}

/** One approved request, for the dApp activity store. */
export interface DappTouch {
  app: string;
  account: string;
  topic: string;
  txHash: string | null;
  to: string | null;
  spender: string | null;
  at: number;
}

/** A session that ended, for the session notices. */
export interface SessionEnded {
  topic: string;
  name: string;
  reason: 'peer' | 'expired';
}

/** A session as the expiry check sees it. */
export interface WatchedSession {
  topic: string;
  name: string;
  url: string;
  expiry: number;
}

export interface WcHooks {
  watchApprovalGrant: (event: GrantEvent) => unknown;
  recordDappTouch: (touch: DappTouch) => unknown;
  sessionAppKey: (dapp: DappInfo) => string;
  notifySessionEnded: (ended: SessionEnded) => unknown;
  checkSessionExpiry: (sessions: WatchedSession[]) => unknown;
}

const defaults: WcHooks = {
  // A sent approve starts the approvals' grant watch: one notice per hash, never raising.
  watchApprovalGrant: (event) => watchApprovalGrant(event),
  recordDappTouch: () => undefined,
  sessionAppKey: (dapp) => (dapp.url !== '' ? dapp.url : dapp.name),
  notifySessionEnded: () => undefined,
  checkSessionExpiry: () => undefined,
};

const hooks: WcHooks = { ...defaults };

/** Puts a subsystem's handler in place; returns a function that puts the default back. */
export function registerWcHook<K extends keyof WcHooks>(name: K, fn: WcHooks[K]): () => void {
  hooks[name] = fn;
  return () => {
    if (hooks[name] === fn) hooks[name] = defaults[name];
  };
}

/** Calls a handler without waiting for it; its failure stays its own. */
export function tellHook<K extends Exclude<keyof WcHooks, 'sessionAppKey'>>(name: K, arg: Parameters<WcHooks[K]>[0]): void {
  try {
    const result = (hooks[name] as (a: typeof arg) => unknown)(arg);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a follow-up never stops the request it follows
  }
}

export function appKeyOf(dapp: DappInfo): string {
  try {
    return hooks.sessionAppKey(dapp);
  } catch {
    return defaults.sessionAppKey(dapp);
  }
}
