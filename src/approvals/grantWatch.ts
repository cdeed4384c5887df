// Telling the user at once when the wallet sent an approve for a web application: wait for the
// receipt, read back what the chain now holds, and post one notice on the approval channel per
// transaction hash. The dApp request side calls `watchApprovalGrant` after it has answered the
// dApp and does not wait for it. One in-memory set of hashes lives for the process.
import {
  APPROVAL_CHANNEL,
  ensurePermission as shellEnsurePermission,
  showLocal as shellShowLocal,
  type LocalAlert,
} from '../shell/notifications';
import { t } from '../shell/i18n';
import { waitForReceipt as transferWaitForReceipt, type ReceiptOutcome } from '../chain/tx';
import { isUnlimitedAmount } from '../transfer/unlimited';
import { knownSpender, limitText, type ScannedApproval } from './model';
import { refreshApproval as scanRefreshApproval } from './scan';

/** An approve the wallet sent for a dApp. */
export interface GrantEvent {
  account: string;
  token: string;
  spender: string;
  amount: bigint;
  txHash: string;
  dapp: string;
}

export type GrantOutcome = 'confirmed' | 'reverted' | 'unconfirmed';

export interface GrantAlertInput {
  token: string;
  symbol: string;
  decimals: number | null;
  spender: string;
  spenderLabel: string | null;
  dapp: string;
  requested: bigint;
  actual: bigint | null;
  txHash: string;
  outcome: GrantOutcome;
}

export const GRANT_RECEIPT_WAIT_MS = 90000;

/** What a watch calls outside itself; tests pass their own. */
export interface GrantWatchDeps {
  ensurePermission: () => Promise<unknown>;
  waitForReceipt: (hash: string, timeoutMs: number) => Promise<ReceiptOutcome | null>;
  refreshApproval: (owner: string, token: string, spender: string) => Promise<ScannedApproval>;
  showLocal: (alert: LocalAlert, channel: typeof APPROVAL_CHANNEL) => Promise<boolean>;
}

const defaultDeps: GrantWatchDeps = {
  ensurePermission: shellEnsurePermission,
  waitForReceipt: (hash, timeoutMs) => transferWaitForReceipt(hash, timeoutMs),
  refreshApproval: (owner, token, spender) => scanRefreshApproval(owner, token, spender),
  showLocal: (alert, channel) => shellShowLocal(alert, channel),
};

const watched = new Set<string>();

export function shouldTellGrant(amount: bigint): boolean {
  return amount > 0n;
}

/** An address for a notice: first 6, "…", last 4; up to 12 characters (and none) as given. */
export function noticeAddress(address: string): string {
  return address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

export function forgetGrant(hash: string): void {
  watched.delete(String(hash).toLowerCase());
}

export function grantee(who: { dapp: string; spenderLabel: string | null; spender: string }): string {
  const dapp = who.dapp ? who.dapp : null;
  if (dapp && who.spenderLabel) return `${dapp}(${who.spenderLabel})`;
  if (dapp) return dapp;
  if (who.spenderLabel) return t('우리 dApp — {spenderLabel}', { spenderLabel: who.spenderLabel });
  return t('알 수 없는 주소 {shortAddress}', { shortAddress: noticeAddress(who.spender) });
}

export function approvalAlert(input: GrantAlertInput): LocalAlert {
  const { symbol, decimals } = input;
  const who = grantee(input);
  const data = { kind: 'approval' as const, token: input.token, spender: input.spender, hash: input.txHash };
  if (input.outcome === 'reverted') {
    return {
      title: t('{symbol} 승인이 실패했습니다', { symbol }),
      body: t('{who} 에 권한을 주는 거래를 체인이 되돌렸습니다. 권한은 바뀌지 않았고 수수료만 소모됐습니다.', { who }),
      data,
    };
  }
  if (input.outcome === 'unconfirmed') {
    return {
      title: t('{symbol} 승인을 아직 확인하지 못했습니다', { symbol }),
      body: t(
        '{who} 에 {limitText} 권한을 주는 거래를 보냈는데 아직 블록에 담긴 것을 보지 못했습니다. 눌러서 지금 상태를 확인하십시오.',
        { who, limitText: limitText(input.requested, decimals, symbol) },
      ),
      data,
    };
  }
  const judged = input.actual ?? input.requested;
  const tail =
    input.actual !== null && input.actual !== input.requested
      ? t(' (보낸 값: {limitText} — 체인에 남은 값이 다릅니다)', { limitText: limitText(input.requested, decimals, symbol) })
      : '';
  if (isUnlimitedAmount(judged)) {
    return {
      title: t('⚠️ {symbol} 무제한 허가', { symbol }),
      body: t(
        '방금 {who} 이(가) 내 {symbol} 를 「무제한」 으로 가져갈 수 있게 허가했습니다. 지금 잔고뿐 아니라 앞으로 받을 것까지 전부입니다. 눌러서 취소할 수 있습니다.{tail}',
        { who, symbol, tail },
      ),
      data,
    };
  }
  return {
    title: t('{symbol} 사용을 허가했습니다', { symbol }),
    body: t('방금 {who} 이(가) 내 지갑에서 {limitText} 까지 가져갈 수 있게 허가했습니다. 눌러서 확인·취소할 수 있습니다.{tail}', {
      who,
      limitText: limitText(judged, decimals, symbol),
      tail,
    }),
    data,
  };
}

/**
 * Follows one dApp approve to its notice. True when a notice was posted; never raises. The hash
 * is claimed before the first wait, so two watches of one hash give one notice.
 */
export async function watchApprovalGrant(event: GrantEvent, deps: GrantWatchDeps = defaultDeps): Promise<boolean> {
  try {
    if (!shouldTellGrant(event.amount)) return false;
    const hash = String(event.txHash).toLowerCase();
    if (watched.has(hash)) return false;
    watched.add(hash);

    await deps.ensurePermission();
    let receipt: ReceiptOutcome | null;
    try {
      receipt = await deps.waitForReceipt(event.txHash, GRANT_RECEIPT_WAIT_MS);
    } catch {
      receipt = null;
    }
    const outcome: GrantOutcome = receipt === null ? 'unconfirmed' : receipt.success ? 'confirmed' : 'reverted';

    let symbol = event.token.replace(/^0x/i, '').slice(0, 4).toUpperCase();
    let decimals: number | null = null;
    let spenderLabel = knownSpender(event.spender);
    let actual: bigint | null = null;
    try {
      const now = await deps.refreshApproval(event.account, event.token, event.spender);
      symbol = now.symbol;
      decimals = now.decimals;
      spenderLabel = now.spenderLabel;
      if (outcome === 'confirmed') actual = now.allowance;
    } catch {
      // Keep the fallbacks: the notice still names the grant, in base units.
    }
    const alert = approvalAlert({
      token: event.token,
      symbol,
      decimals,
      spender: event.spender,
      spenderLabel,
      dapp: event.dapp ?? '',
      requested: event.amount,
      actual,
      txHash: event.txHash,
      outcome,
    });
    return await deps.showLocal(alert, APPROVAL_CHANNEL);
  } catch {
    return false;
  }
}
