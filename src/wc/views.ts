// The memory views of dApp connection that the screens read: a dApp, a session, a proposal, a
// refused item, an outcome and the held request.
import { cleanOutsideLink, cleanOutsideText } from '../chain/outsideText';
import type { AccountEntry } from '../vault/walletMeta';
import { t } from '../shell/i18n';
import type { ApproveIntent } from '../transfer/approveCall';
import type { TokenFacts } from './decode';
import type { ReadableRequest, RequestFee } from './read';
import { hostOfLink, hostUnicodeText } from './hostText';
import { lookalikeWords } from './lookalike';

export { hostOfLink } from './hostText';

export type Verdict = 'scam' | 'valid' | 'invalid' | 'unknown';

export interface DappInfo {
  name: string;
  /** The dApp's own link with hidden characters taken out; what the activity records are keyed by. */
  url: string;
  description: string;
  /** An https icon to load, null without one or for a dApp reported as a scam. */
  icon: string | null;
  verdict: Verdict;
  /** The host to show for the dApp: the verified origin's when there is one, else the link's; "" for none. */
  host: string;
  /** True when `host` is only what the dApp says of itself, not an origin the verification saw. */
  hostClaimed: boolean;
  /** Words of its name and host written in other letters that read as Latin ones ("аррӏе"). */
  lookalikes: string[];
}

export interface WcSessionView {
  topic: string;
  /** The pairing the session was made over ("" when the client doesn't say). */
  pairingTopic: string;
  dapp: DappInfo;
  accounts: string[];
  chains: string[];
  expiry: number;
  account: AccountEntry | null;
}

export interface WcProposalView {
  id: number;
  /** The pairing the proposal came over ("" when the client doesn't say). */
  pairingTopic: string;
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

/**
 * A request is named by its session and its id together: ids are chosen by each dApp, so two
 * sessions may use the same one.
 */
export interface RequestRef {
  topic: string;
  id: number;
}

/** One text for a request's name: the key of its sheet and of the controller's records. */
export function requestRefKey(ref: RequestRef): string {
  return `${ref.topic}:${String(ref.id)}`;
}

/** Whether two requests are the same one. */
export function sameRequest(a: RequestRef | null | undefined, b: RequestRef | null | undefined): boolean {
  return !!a && !!b && a.topic === b.topic && a.id === b.id;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type Verified = { isScam?: unknown; validation?: unknown; origin?: unknown };

function verifiedOf(verifyContext: unknown): Verified | null {
  const verified = (verifyContext as { verified?: unknown } | null | undefined)?.verified;
  return verified !== null && typeof verified === 'object' ? (verified as Verified) : null;
}

function verdictOf(verifyContext: unknown): Verdict {
  const verified = verifiedOf(verifyContext);
  if (!verified) return 'unknown';
  if (verified.isScam === true) return 'scam';
  if (verified.validation === 'VALID') return 'valid';
  if (verified.validation === 'INVALID') return 'invalid';
  return 'unknown';
}

/** Longest dApp name and description shown; a dApp chooses both. */
export const DAPP_NAME_MAX = 60;
export const DAPP_DESCRIPTION_MAX = 300;
/** Longest host shown; a longer one loses its start, never its end, which names who owns it. */
export const DAPP_HOST_MAX = 48;

/** A host fit to show on one line: a long one keeps its end, where its owner is named. */
export function hostForDisplay(host: string): string {
  return host.length <= DAPP_HOST_MAX ? host : `…${host.slice(host.length - (DAPP_HOST_MAX - 1))}`;
}

/**
 * The link line of a dApp: its host, marked when it is only the dApp's own claim. A host in
 * punycode is shown so, with its Unicode letters beside it: the ASCII form is the one that names
 * it, the Unicode one is what the dApp's page shows.
 */
export function dappLinkText(dapp: Pick<DappInfo, 'host' | 'hostClaimed'>): string {
  if (dapp.host === '') return t('주소 없음');
  const unicode = hostUnicodeText(dapp.host);
  const ascii = hostForDisplay(dapp.host);
  const host = unicode === null ? ascii : t('{host} (유니코드 {unicode})', { host: ascii, unicode: hostForDisplay(unicode) });
  return dapp.hostClaimed ? t('{host} (앱이 밝힌 주소)', { host }) : host;
}

/**
 * A dApp as the wallet shows it, from its metadata and the verification context. Every text is
 * the dApp's own choice, so each is cleaned of characters that hide or reorder what is drawn and
 * cut to its display length. The icon is fetched from the host that names it the moment a sheet
 * shows it, so only an https one is kept, and none for a dApp reported as a scam.
 */
export function dappInfo(metadata: unknown, verifyContext?: unknown): DappInfo {
  const m = (metadata !== null && typeof metadata === 'object' ? metadata : {}) as Record<string, unknown>;
  const name = cleanOutsideText(m.name, DAPP_NAME_MAX);
  const verdict = verdictOf(verifyContext);
  const icons = Array.isArray(m.icons) ? m.icons : [];
  const icon = verdict === 'scam' ? null : (icons.map(cleanOutsideLink).find((i) => /^https:\/\/[^/?#]/i.test(i)) ?? null);
  const url = cleanOutsideLink(text(m.url));
  const verified = verifiedOf(verifyContext);
  // Only a validation that compared an attested origin says where the request really came from.
  const origin =
    verified && (verified.validation === 'VALID' || verified.validation === 'INVALID') ? hostOfLink(text(verified.origin)) : '';
  const host = origin !== '' ? origin : hostOfLink(url);
  // The host is read in the letters its page shows, not only in its ASCII (punycode) form.
  const lookalikes = [...lookalikeWords(name), ...lookalikeWords(hostUnicodeText(host) ?? host)].filter((w, i, all) => all.indexOf(w) === i);
  return {
    name: name === '' ? t('이름 없는 앱') : name,
    url,
    description: cleanOutsideText(m.description, DAPP_DESCRIPTION_MAX),
    icon,
    verdict,
    host,
    hostClaimed: origin === '',
    lookalikes,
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
