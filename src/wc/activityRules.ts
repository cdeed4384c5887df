// What the dApp activity screen may say about the dApp's approvals, apart from React so it tests
// in Node. An allowance the scan could not read is not a closed one: while any is unread the
// screen never says that the dApp can't take the account's tokens.
import { t } from '../shell/i18n';

export type LinkedApprovalsView = 'error' | 'reading' | 'none' | 'unknown' | 'list';

export interface LinkedApprovalsInput {
  /** The last scan failed. */
  failed: boolean;
  /** No scan has ended yet. */
  reading: boolean;
  /** Approvals of the scan granted to this dApp. */
  linked: number;
  /** Pairs of the scan whose allowance could not be read. */
  unreadable: number;
}

export function linkedApprovalsView({ failed, reading, linked, unreadable }: LinkedApprovalsInput): LinkedApprovalsView {
  if (failed) return 'error';
  if (reading) return 'reading';
  if (linked > 0) return 'list';
  return unreadable > 0 ? 'unknown' : 'none';
}

/** The warning shown while some allowances went unread, with or without listed approvals. */
export function unreadApprovalsText(unreadable: number): string {
  return t('승인 {unreadable}건의 지금 한도를 읽지 못했습니다. 그중에 이 앱의 승인이 있을 수 있습니다 — 「다시 읽기」로 다시 읽어 주십시오.', {
    unreadable,
  });
}

/** A count read from outside: a whole number above 0, else 0. */
export function unreadableOf(scan: { unreadableCount?: unknown }): number {
  const n = scan.unreadableCount;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}
