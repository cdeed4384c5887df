// The rules of the dApp activity record: which dApp a request came from (its app key), the id
// of one dApp and account pair, how an approved request is merged into that pair's record, and
// how the record picks the dApp's approvals and transactions out of the account's history.
// Pure: no store, no React.
import { keccak256, toUtf8Bytes } from '../chain/toolkit';
import { utf8Length } from '../lib/recordStore';
import { SECURE_STORE_MAX_BYTES } from '../platform/secureStore.types';
import type { DappTouch } from './hooks';

export type { DappTouch };

export const MAX_HASHES = 40;
export const MAX_ADDRESSES = 20;
export const MAX_LINKS = 60;

export interface DappLink {
  app: string;
  account: string;
  topic: string | null;
  hashes: string[];
  addresses: string[];
  firstAt: number;
  lastAt: number;
}

export interface LinkFilter {
  hashes: Set<string>;
  addresses: Set<string>;
}

const ORIGIN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]+)/;

/** The key a dApp is remembered by: the origin it declares, else its name, else "unknown". */
export function appKey(dapp: { url?: string | null; name?: string | null }): string {
  const url = (dapp.url ?? '').trim();
  const m = url === '' ? null : ORIGIN.exec(url);
  if (m) {
    const authority = m[2]!.toLowerCase();
    const rest = authority.slice(authority.lastIndexOf('@') + 1);
    if (rest !== '') return `${m[1]!.toLowerCase()}://${rest}`;
  }
  const name = (dapp.name ?? '').trim().toLowerCase();
  return name !== '' ? `name:${name}` : 'unknown';
}

export function linkId(app: string, account: string): string {
  return keccak256(toUtf8Bytes(`${app}|${account.toLowerCase()}`)).slice(2, 34);
}

export function touchAddress(touch: Pick<DappTouch, 'spender' | 'to'>): string | null {
  return touch.spender ?? touch.to;
}

export function worthRecording(touch: DappTouch): boolean {
  return (touch.txHash ?? '') !== '' || (touchAddress(touch) ?? '') !== '';
}

function capped(entries: readonly (string | null | undefined)[], cap: number): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    if (out.length >= cap) break;
    if (entry === null || entry === undefined || entry === '') continue;
    const lower = entry.toLowerCase();
    if (!out.includes(lower)) out.push(lower);
  }
  return out;
}

export function mergeTouch(old: DappLink | null, touch: DappTouch): DappLink {
  return {
    app: touch.app,
    account: touch.account.toLowerCase(),
    topic: touch.topic ?? old?.topic ?? null,
    hashes: capped([touch.txHash, ...(old?.hashes ?? [])], MAX_HASHES),
    addresses: capped([touchAddress(touch), ...(old?.addresses ?? [])], MAX_ADDRESSES),
    firstAt: typeof old?.firstAt === 'number' ? old.firstAt : touch.at,
    lastAt: Math.max(touch.at, typeof old?.lastAt === 'number' ? old.lastAt : 0),
  };
}

export function linkJson(link: DappLink): string {
  const { app, account, topic, hashes, addresses, firstAt, lastAt } = link;
  return JSON.stringify({ app, account, topic, hashes, addresses, firstAt, lastAt });
}

/**
 * The link cut until its JSON fits one secure-store value: the oldest hashes go first (a hash
 * names one transaction, an address every one sent to that contract), then the oldest
 * addresses. Null when even the bare link is too large (an app key of well over 1 KB).
 */
export function fitLink(link: DappLink, budget: number = SECURE_STORE_MAX_BYTES): DappLink | null {
  const fitted: DappLink = { ...link, hashes: [...link.hashes], addresses: [...link.addresses] };
  while (utf8Length(linkJson(fitted)) > budget) {
    if (fitted.hashes.length > 0) fitted.hashes.pop();
    else if (fitted.addresses.length > 0) fitted.addresses.pop();
    else return null;
  }
  return fitted;
}

/** A stored value read as a link; anything else is none. */
export function parseLink(raw: string | null): DappLink | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (v === null || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    if (typeof o.app !== 'string' || typeof o.account !== 'string' || !Array.isArray(o.hashes) || !Array.isArray(o.addresses)) {
      return null;
    }
    return v as DappLink;
  } catch {
    return null;
  }
}

export function linkFilter(link: DappLink | null): LinkFilter {
  const lower = (list: unknown[] | undefined) =>
    new Set((list ?? []).filter((x): x is string => typeof x === 'string').map((x) => x.toLowerCase()));
  return { hashes: lower(link?.hashes), addresses: lower(link?.addresses) };
}

export function filterEmpty(filter: LinkFilter): boolean {
  return filter.hashes.size === 0 && filter.addresses.size === 0;
}

export function linkedTx(filter: LinkFilter, tx: { hash: string; to: string | null }): boolean {
  if (filter.hashes.has(tx.hash.toLowerCase())) return true;
  return tx.to !== null && tx.to !== '' ? filter.addresses.has(tx.to.toLowerCase()) : false;
}

export function linkedTransfer(
  filter: LinkFilter,
  transfer: { transaction_hash: string; from: string | null; to: string | null },
): boolean {
  if (filter.hashes.has(transfer.transaction_hash.toLowerCase())) return true;
  const has = (a: string | null) => a !== null && a !== '' && filter.addresses.has(a.toLowerCase());
  return has(transfer.from) || has(transfer.to);
}

export function linkedSpender(filter: LinkFilter, spender: string): boolean {
  return filter.addresses.has(spender.toLowerCase());
}
