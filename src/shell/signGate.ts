// The sign button behind the read-to-the-end gate: when a danger applies (the recipient looks
// like another address the user knows) the button stays locked until the warning was read to its
// end, and pressing it meanwhile scrolls there. Pure, so it runs in Node.
import type { ButtonVariant } from './kit/tones';
import { t } from './i18n';

/** Translated once, when this module loads. */
export const OVERRIDE_LABEL = t('그래도 보내기');
export const LOCKED_LABEL = t('경고를 끝까지 보십시오');
export const LOCKED_REASON = t('앞뒤가 같은 다른 주소를 알고 있습니다. 아래 경고를 끝까지 확인하셔야 서명할 수 있습니다.');

export interface SignGateInput {
  danger: boolean;
  /** The warning's end has been reached (the scroll gate's `seen`). */
  seen: boolean;
  /** The ordinary sign label. */
  label: string;
  /** The caller's reason to show while locked; `LOCKED_REASON` when none. */
  reason?: string | null;
}

export interface SignGateVerdict {
  gated: boolean;
  unlocked: boolean;
  label: string;
  variant: Extract<ButtonVariant, 'primary' | 'danger' | 'ghost'>;
  reason: string | null;
  action: 'sign' | 'scroll';
}

export function signGate({ danger, seen, label, reason }: SignGateInput): SignGateVerdict {
  if (!danger) return { gated: false, unlocked: true, label, variant: 'primary', reason: null, action: 'sign' };
  if (seen) return { gated: true, unlocked: true, label: OVERRIDE_LABEL, variant: 'danger', reason: null, action: 'sign' };
  return {
    gated: true,
    unlocked: false,
    label: LOCKED_LABEL,
    variant: 'ghost',
    reason: reason ? reason : LOCKED_REASON,
    action: 'scroll',
  };
}

/**
 * The look-alike trust level has a warning that must be read to its end, and so has the level
 * that says the look-alike test could not run: an unread address book must not open the way the
 * test itself would have closed.
 */
export function dangerConfirmed(level: string | null | undefined): boolean {
  return level === 'lookalike' || level === 'unchecked';
}
