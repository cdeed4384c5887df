// A dApp request as it arrives, read apart from the controller's state: the session and account
// it belongs to, what it asks, and either the view the review sheet holds or the refusal its dApp
// gets instead. Also what a held transaction's fee is quoted from.
import type { AccountEntry } from '../vault/walletMeta';
import type { WalletStatus } from '../vault/session';
import { t } from '../shell/i18n';
import type { CallQuoteRequest } from '../transfer/quote';
import { unboxBigInts } from './bigJson';
import { accountsOf, type NamespaceLike } from './namespaces';
import type { PerformInput } from './perform';
import { describeChain, readRequest, RequestRefused } from './read';
import { REQUEST_FALLBACK_GAS } from './requestFee';
import { dappInfo, walletAccountFor, type DappInfo, type WcRequestView } from './views';

export interface WalletFacts {
  status: WalletStatus;
  address: string | null;
  accounts: readonly AccountEntry[];
  activeAccount: AccountEntry | null;
  authorize: (pin: string, accountIndex?: number) => Promise<PerformInput['wallet']>;
}

/** A session request as the client delivers it (the development preview adds the dApp's name). */
export interface IncomingRequest {
  id: number;
  topic: string;
  params: { chainId: string; request: { method: string; params: unknown } };
  verifyContext?: unknown;
}

/** What of the active session a request reads: its peer and the accounts it was made with. */
export interface RequestSession {
  peer?: { metadata?: unknown };
  namespaces?: Record<string, NamespaceLike>;
}

export type Intake =
  | { kind: 'locked'; message: string }
  | { kind: 'refused'; code: number; message: string; title: string; detail: string; dapp: DappInfo; method: string; chainName: string }
  | { kind: 'held'; view: WcRequestView };

/**
 * Reads an incoming request. `sessionEnded` says whether the topic belonged to a session seen
 * before, for the refusal of a request no session holds.
 */
export function readIncoming(r: IncomingRequest, session: RequestSession | undefined, wallet: WalletFacts | null, dev: boolean, sessionEnded: boolean): Intake {
  const { id, topic } = r;
  const chainId = r.params?.chainId;
  const method = r.params?.request?.method ?? '';
  const given = unboxBigInts(r.params?.request?.params);
  const rpcParams: unknown[] = Array.isArray(given) ? (given as unknown[]) : [];
  const dapp: DappInfo = dev
    ? { ...dappInfo({ name: (r as unknown as { dappName?: string }).dappName }), verdict: 'unknown' }
    : dappInfo(session?.peer?.metadata, r.verifyContext);
  const chainName = describeChain(chainId);
  const refuse = (code: number, message: string, title: string, detail: string): Intake => ({ kind: 'refused', code, message, title, detail, dapp, method, chainName });

  if (!wallet || !wallet.address) return { kind: 'locked', message: t('지갑이 잠겨 있습니다.') };
  if (!session && !dev) {
    // No session holds the request: it has no account to sign with and nobody to send the
    // signature to, and the dApp is told why — a session seen before has ended.
    if (sessionEnded) {
      const text = t('이 요청의 연결은 이미 끝났습니다. 앱에서 다시 연결하십시오.');
      return refuse(5000, text, t('연결이 끝난 요청이라 거절했습니다'), text);
    }
    const text = t('이 요청의 연결을 찾지 못했습니다. 앱에서 다시 연결하십시오.');
    return refuse(5000, text, t('연결을 찾지 못한 요청이라 거절했습니다'), text);
  }
  let account: AccountEntry | null = null;
  if (session) {
    account = walletAccountFor(accountsOf(session.namespaces), wallet.accounts);
  } else if (dev) {
    // The development preview has no session: it signs with the active account.
    account = wallet.activeAccount;
  }
  if (!account) {
    const text = t('이 연결은 이 지갑에 없는 계정으로 맺어져 있습니다. 앱 연결을 끊고 다시 연결하십시오.');
    return refuse(5000, text, t('서명할 계정을 찾지 못해 거절했습니다'), text);
  }

  let readable;
  try {
    readable = readRequest({ chainId, method, rpcParams, myAddress: account.address });
  } catch (failure) {
    if (failure instanceof RequestRefused) return refuse(failure.rpcCode, failure.message, failure.message, failure.detail);
    return refuse(
      5000,
      t('이 지갑이 처리할 수 없는 요청입니다.'),
      t('처리할 수 없는 요청을 거절했습니다.'),
      failure instanceof Error ? failure.message : String(failure),
    );
  }
  return {
    kind: 'held',
    view: {
      id,
      topic,
      chainId: String(chainId),
      method,
      dapp,
      readable,
      rpcParams,
      baseRpcParams: rpcParams,
      baseApprove: readable.approve,
      limitOverride: null,
      tokens: {},
      fee: null,
      account,
    },
  };
}

/**
 * The fee quote a held transaction asks for, from the dApp's own fields, with the transaction
 * those fields were read from; null for a request that is no transaction or whose fields do not
 * make one (no recipient, an unreadable value).
 */
export function feeQuoteOf(view: WcRequestView): { ask: CallQuoteRequest; tx: Record<string, unknown> } | null {
  if (view.method !== 'eth_sendTransaction' && view.method !== 'eth_signTransaction') return null;
  const first = view.baseRpcParams[0];
  const tx = (first !== null && typeof first === 'object' ? first : {}) as Record<string, unknown>;
  if (typeof tx.to !== 'string' || tx.to === '') return null;
  const data = typeof tx.data === 'string' ? tx.data : typeof tx.input === 'string' ? tx.input : '0x';
  let value = 0n;
  if (tx.value !== undefined && tx.value !== null && tx.value !== '') {
    try {
      value = BigInt(tx.value as string);
    } catch {
      return null;
    }
  }
  return {
    ask: { from: view.account.address, to: tx.to, value, data, fallbackGas: REQUEST_FALLBACK_GAS, rpcMessage: t('체인에서 수수료를 읽지 못했습니다.') },
    tx,
  };
}
