// When the no-coin card shows, and the label of its copy button. Pure.
import { t } from '../shell/i18n';

/** The coin balance as a screen holds it. */
export type NativeBalanceState =
  | { state: 'loading' }
  | { state: 'ok'; wei: bigint; block?: number }
  | { state: 'error'; message?: string };

export interface NeedCoinsVisibility {
  show: boolean;
  why: 'no-address' | 'balance-unknown' | 'has-balance' | null;
}

/** Shown only when the balance was read and is exactly 0. */
export function needCoinsVisibility(input: { address: string | null | undefined; native: NativeBalanceState }): NeedCoinsVisibility {
  if (!input.address) return { show: false, why: 'no-address' };
  if (input.native.state !== 'ok') return { show: false, why: 'balance-unknown' };
  if (input.native.wei > 0n) return { show: false, why: 'has-balance' };
  return { show: true, why: null };
}

export type CopyState = 'idle' | 'copied' | 'failed';

/** How long the card shows the outcome of a copy. */
export const COPY_FEEDBACK_MS = 6000;

export function copyActionLabel(state: CopyState): string {
  if (state === 'copied') return t('주소를 복사했습니다 · 운영자에게 보내십시오');
  if (state === 'failed') return t('복사하지 못했습니다 · 위 주소를 그대로 옮겨 적으십시오');
  return t('내 주소 복사하기');
}
