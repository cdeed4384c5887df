// What the connect screens show of the sessions: the settled sessions with the account each was
// made with, and a proposal read against this wallet's one chain (or why it cannot be approved).
import type { AccountEntry } from '../vault/walletMeta';
import { t } from '../shell/i18n';
import { supportedNamespaces, WC_CHAIN } from './config';
import { accountsOf, chainsOf, methodsOf, unique, type NamespaceLike } from './namespaces';
import { describeChain } from './read';
import type { WalletFacts } from './requestIntake';
import { wcSdk, type WcSdk } from './sdk';
import { dappInfo, walletAccountFor, type WcProposalView, type WcSessionView } from './views';

export interface ProposalEvent {
  id: number;
  params: Record<string, unknown>;
  verifyContext?: unknown;
}

/** A session proposal as the approval sheet shows it; `blocked` says why it cannot be approved. */
export function readProposal(p: ProposalEvent, wallet: WalletFacts | null): WcProposalView {
  const params = p.params ?? {};
  const dapp = dappInfo((params.proposer as { metadata?: unknown } | undefined)?.metadata, p.verifyContext);
  const required = params.requiredNamespaces ?? {};
  const optional = params.optionalNamespaces ?? {};
  const requestedIds = unique([...chainsOf(required), ...chainsOf(optional)]);
  const view: WcProposalView = {
    id: p.id,
    pairingTopic: typeof params.pairingTopic === 'string' ? params.pairingTopic : '',
    dapp,
    requestedChains: unique(requestedIds.map(describeChain)),
    requestedMethods: unique([...methodsOf(required), ...methodsOf(optional)]),
    namespaces: null,
    blocked: null,
  };
  if (!wallet || wallet.status !== 'unlocked' || !wallet.address) {
    view.blocked = t('지갑이 잠겨 있습니다.');
  } else {
    const own = describeChain(WC_CHAIN);
    try {
      const built = wcSdk().buildApprovedNamespaces({
        proposal: params as unknown as Parameters<WcSdk['buildApprovedNamespaces']>[0]['proposal'],
        supportedNamespaces: supportedNamespaces(wallet.address),
      }) as Record<string, NamespaceLike>;
      const withAccount = Object.values(built).some((ns) => Array.isArray(ns.accounts) && ns.accounts.length > 0);
      if (withAccount) view.namespaces = built as Record<string, unknown>;
      else if (requestedIds.includes(WC_CHAIN)) view.blocked = t('이 앱이 요구한 조건과 이 지갑이 지원하는 것이 겹치지 않습니다.');
      else {
        const others = requestedIds.filter((c) => c !== WC_CHAIN).map(describeChain);
        view.blocked = t('이 앱은 {v1} 만 다룹니다. 이 지갑은 {describeChain} 전용이라 내줄 수 있는 계정이 없습니다.', {
          v1: others.length > 0 ? others.join(' · ') : t('다른 체인'),
          describeChain: own,
        });
      }
    } catch (failure) {
      const others = chainsOf(required).filter((c) => c !== WC_CHAIN);
      view.blocked =
        others.length > 0
          ? t('이 앱은 {v1} 을(를) 반드시 쓰겠다고 요구합니다. 이 지갑은 {describeChain} 전용이라 연결할 수 없습니다.', {
              v1: unique(others.map(describeChain)).join(' · '),
              describeChain: own,
            })
          : t('이 앱이 요구하는 조건을 맞출 수 없습니다. ({v1})', { v1: failure instanceof Error ? failure.message : String(failure) });
    }
  }
  return view;
}

/** The client's active sessions, each with the wallet account it was made with (null when none). */
export function sessionViews(active: Record<string, unknown>, accounts: readonly AccountEntry[]): WcSessionView[] {
  return Object.values(active).map((raw) => {
    const s = raw as { topic: string; pairingTopic?: unknown; expiry: number; peer?: { metadata?: unknown }; namespaces?: Record<string, NamespaceLike> };
    const caip10 = accountsOf(s.namespaces);
    const chains: string[] = [];
    for (const ns of Object.values(s.namespaces ?? {})) {
      if (Array.isArray(ns.chains)) chains.push(...ns.chains.filter((c): c is string => typeof c === 'string'));
    }
    const dapp = dappInfo(s.peer?.metadata);
    return {
      topic: s.topic,
      pairingTopic: typeof s.pairingTopic === 'string' ? s.pairingTopic : '',
      dapp,
      accounts: caip10,
      chains,
      expiry: s.expiry,
      account: walletAccountFor(caip10, accounts),
    };
  });
}
