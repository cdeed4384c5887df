// Pure rules of the approval screens, apart from React so they test in Node.
import { group } from '../chain/format';
import { t } from '../shell/i18n';
import { MAX_BATCH } from './batch';
import type { ScannedApproval } from './model';
import type { ApprovalScan } from './scan';

/** A focus parameter: an approval id, taken only when it is a non-empty text, in lower case. */
export function focusOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.toLowerCase() : null;
}

/**
 * The selected approvals in list order, whether every item is selected, and how many a batch
 * started now would hold: the buttons count that, not the taps, since a batch keeps at most 40.
 */
export function selectionOf(items: readonly ScannedApproval[], selected: readonly string[]) {
  const chosen = items.filter((i) => selected.includes(i.id));
  return { chosen, all: items.length > 0 && chosen.length === items.length, batched: Math.min(chosen.length, MAX_BATCH) };
}

/**
 * What typing may put into the limit field: digits, and points when the token's decimals are
 * known (none when they are unknown: whole base units). Points pass as typed, however many and
 * wherever they stand, even on a token without decimals: the parser then refuses the text, so a
 * typo is shown as an error instead of being turned into another number.
 */
export function filterAllowanceText(text: string, decimals: number | null): string {
  return text.replace(decimals === null ? /[^0-9]/g : /[^0-9.]/g, '');
}

/** What a scan that found no open approval can honestly say. */
export interface EmptyListText {
  title: string;
  body: string;
}

/**
 * The card of a scan without items. It says there are none only when every pair was read and the
 * scan reached block 0: an unread allowance is not a closed one, and a scan that stopped short
 * says from which block on it looked.
 */
export function emptyListText(scan: Pick<ApprovalScan, 'unreadableCount' | 'clearedCount' | 'full' | 'fromBlock'>): EmptyListText {
  if (scan.unreadableCount > 0) {
    return {
      title: t('지금 한도를 읽지 못한 승인이 있습니다'),
      body: t('승인 {unreadable}건의 지금 한도를 읽지 못했습니다. 닫혔다는 뜻이 아닙니다 — 「다시 검사」로 다시 읽어 주십시오.', {
        unreadable: scan.unreadableCount,
      }),
    };
  }
  // A scan's first block is read defensively: anything but a whole number counts as unknown.
  const from = Number.isSafeInteger(scan.fromBlock) && scan.fromBlock > 0 ? scan.fromBlock : null;
  if (!scan.full) {
    return {
      title: t('훑은 구간에는 열려 있는 승인이 없습니다'),
      body:
        from === null
          ? t('검사가 체인의 처음까지 닿지 못했습니다. 그보다 오래된 승인은 이번 검사에 들어 있지 않습니다.')
          : scan.clearedCount > 0
            ? t('블록 {group} 부터 찾은 승인 {clearedCount}건은 지금 한도가 전부 0 입니다. 그보다 오래된 승인은 이번 검사에 들어 있지 않습니다.', {
                group: group(String(from)),
                clearedCount: scan.clearedCount,
              })
            : t('블록 {group} 부터는 이 계정이 토큰 사용 권한을 준 기록이 없습니다. 그보다 오래된 승인은 이번 검사에 들어 있지 않습니다.', {
                group: group(String(from)),
              }),
    };
  }
  return {
    title: t('열려 있는 승인이 없습니다'),
    body:
      scan.clearedCount > 0
        ? t('과거에 내준 승인 {clearedCount}건이 있었지만 지금 한도는 전부 0 입니다. 아무도 이 계정의 토큰을 꺼내갈 수 없습니다.', {
            clearedCount: scan.clearedCount,
          })
        : t('이 계정은 아직 어떤 컨트랙트에도 토큰 사용 권한을 준 적이 없습니다.'),
  };
}
