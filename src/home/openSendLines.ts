// How the lists of open transactions name one: its road, its chain, what it moves and where.
import { CHAIN } from '../chain/chain';
import { EXT_NETWORKS } from '../chain/networks';
import { type OpenSend, ROADS, TRON_CHAIN_ID } from '../chain/tx';
import { t } from '../shell/i18n';

/** What a road is called in the lists of open transactions. */
export function roadLabel(road: string): string {
  switch (road) {
    case ROADS.vorsaSend:
    case ROADS.extSend:
    case ROADS.tronSend:
      return t('보내기');
    case ROADS.approvalEdit:
      return t('토큰 승인 변경');
    case ROADS.batchRevoke:
      return t('승인 일괄 회수');
    case ROADS.dappSend:
      return t('앱이 요청한 거래');
    case ROADS.exchange:
      return t('USDT → QUSD 교환');
    case ROADS.purchase:
      return t('VORSA 구매');
    case ROADS.l1Move:
      return t('VORSA 체인으로 옮기기');
    case ROADS.bridge:
      return t('브릿지');
    default:
      return t('거래');
  }
}

export function chainName(chainId: number): string {
  if (chainId === CHAIN.id) return CHAIN.name;
  if (chainId === TRON_CHAIN_ID) return t('트론');
  return EXT_NETWORKS.find((n) => n.id === chainId)?.name ?? String(chainId);
}

/** One open transaction as the lists show it: what it is, on which chain, and how to find it. */
export function openSendLine(send: OpenSend): { title: string; detail: string | null; hash: string } {
  const title = `${roadLabel(send.road)} · ${chainName(send.chainId)}`;
  const parts = [send.shown?.amount, send.shown?.to].filter((part): part is string => typeof part === 'string' && part !== '');
  return { title, detail: parts.length > 0 ? parts.join(' → ') : null, hash: send.hash };
}

