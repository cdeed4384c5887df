// The memory views of dApp connection that the screens read: a dApp, a session, a proposal, a
// refused item, an outcome and the held request.
import type { AccountEntry } from '../vault/vault';
import { t } from '../shell/i18n';
import type { ApproveIntent } from './approveCall';
import type { TokenFacts } from './decode';
import type { ReadableRequest, RequestFee } from './read';

export type Verdict = 'scam' | 'valid' | 'invalid' | 'unknown';

export interface DappInfo {
  name: string;
  url: string;
  description: string;
  icon: string | null;
  verdict: Verdict;
}

export interface WcSessionView {
  topic: string;
  dapp: DappInfo;
  accounts: string[];
  chains: string[];
  expiry: number;
  account: AccountEntry | null;
}

export interface WcProposalView {
  id: number;
  dapp: DappInfo;
  requestedChains: string[];
  requestedMethods: string[];
  namespaces: Record<string, unknown> | null;
  blocked: string | null;
}

export interface WcBlockedView {
  id: number;
  dapp: DappInfo;
  title: string;
  detail: string;
  method: string;
  chainName: string;
}

export interface WcOutcome {
  summary: string;
  txHash: string | null;
}

export interface WcRequestView {
  id: number;
  topic: string;
  chainId: string;
  method: string;
  dapp: DappInfo;
  readable: ReadableRequest;
  rpcParams: unknown[];
  baseRpcParams: unknown[];
  baseApprove: ApproveIntent | null;
  limitOverride: bigint | null;
  tokens: TokenFacts;
  fee: RequestFee | null;
  account: AccountEntry;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function verdictOf(verifyContext: unknown): Verdict {
  const verified = (verifyContext as { verified?: { isScam?: unknown; validation?: unknown } } | null | undefined)?.verified;
  if (!verified) return 'unknown';
  if (verified.isScam === true) return 'scam';
  if (verified.validation === 'VALID') return 'valid';
  if (verified.validation === 'INVALID') return 'invalid';
  return 'unknown';
}

/** A dApp as the wallet shows it, from its metadata and the verification context. */
export function dappInfo(metadata: unknown, verifyContext?: unknown): DappInfo {
  const m = (metadata !== null && typeof metadata === 'object' ? metadata : {}) as Record<string, unknown>;
  const name = text(m.name).trim();
  const icons = Array.isArray(m.icons) ? m.icons : [];
  const icon = icons.find((i): i is string => typeof i === 'string' && /^https?:/.test(i)) ?? null;
  return {
    name: name === '' ? t('이름 없는 앱') : name,
    url: text(m.url),
    description: text(m.description),
    icon,
    verdict: verdictOf(verifyContext),
  };
}

/** The address part of a CAIP-10 account. */
export function addressOfAccount(caip10: string): string {
  const parts = caip10.split(':');
  return parts[parts.length - 1] ?? '';
}

/** The first wallet account, in wallet order, that one of the CAIP-10 accounts names. */
export function walletAccountFor(caip10s: readonly string[], accounts: readonly AccountEntry[]): AccountEntry | null {
  const named = new Set(caip10s.map((a) => addressOfAccount(a).toLowerCase()));
  return accounts.find((a) => named.has(a.address.toLowerCase())) ?? null;
}
