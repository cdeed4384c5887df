// What the PIN screens tell about the failed-PIN guard. The lock-out doubles at every round of
// failures (10, 20, 40 minutes, ...), so the length promised for the next one is worked out from
// the stored count instead of being a fixed "10 minutes".
import { t } from '../shell/i18n';
import { GUARD_ATTEMPTS } from './constants';
import { lockDurationMs, type GuardState } from './guard';

/**
 * The first round's lock-out in minutes. While the next lock-out is that long the screens say so in
 * their fixed sentences; a longer one (after earlier rounds) is counted out instead.
 */
const FIRST_LOCK_MINUTES = 10;

/** Minutes of the lock-out that the next round of failures would start, after `failed` so far. */
export function nextLockMinutes(failed: number): number {
  const whole = Number.isInteger(failed) && failed > 0 ? failed : 0;
  const next = whole - (whole % GUARD_ATTEMPTS) + GUARD_ATTEMPTS;
  return Math.round(lockDurationMs(next) / 60000);
}

/** Whole minutes left of a lock-out in force at `now`, rounded up; 0 when none is. */
export function lockMinutesLeft(lockedUntil: number, now: number): number {
  return lockedUntil > now ? Math.ceil((lockedUntil - now) / 60000) : 0;
}

export interface GuardView {
  /** Failed PINs since the last success. */
  failed: number;
  /** End of the current or last lock-out, 0 for none. */
  lockedUntil: number;
  /** Tries left before the next lock-out; null until there has been a failure. */
  remaining: number | null;
}

export const NO_GUARD_VIEW: GuardView = Object.freeze({ failed: 0, lockedUntil: 0, remaining: null });

export function guardView(state: GuardState): GuardView {
  return { failed: state.failed, lockedUntil: state.lockedUntil, remaining: state.failed > 0 ? state.remaining : null };
}

export type CaptionTone = 'danger' | 'faint';

/** The lock screen's one-line message under the dots. */
export function lockCaption(guard: GuardView, now: number): { text: string; tone: CaptionTone } {
  const minutesLeft = lockMinutesLeft(guard.lockedUntil, now);
  if (minutesLeft > 0) {
    return { text: t('잠시 잠겼습니다. {ceil}분 뒤에 다시 시도하십시오.', { ceil: minutesLeft }), tone: 'danger' };
  }
  if (guard.remaining !== null) {
    const minutes = nextLockMinutes(guard.failed);
    return {
      text:
        minutes === FIRST_LOCK_MINUTES
          ? t('남은 시도 {remaining}회. 모두 틀리면 10분 동안 잠깁니다.', { remaining: guard.remaining })
          : t('남은 시도 {remaining}회. 모두 틀리면 {minutes}분 동안 잠깁니다.', { remaining: guard.remaining, minutes }),
      tone: 'danger',
    };
  }
  return { text: t('복구 문구만 있으면 다른 기기에서도 이 지갑을 엽니다.'), tone: 'faint' };
}

/** The PIN gate's standing advice: how many wrong PINs start the next lock-out, and for how long. */
export function gateAdvice(guard: GuardView): string {
  const remaining = guard.remaining ?? GUARD_ATTEMPTS;
  const minutes = nextLockMinutes(guard.failed);
  if (remaining === GUARD_ATTEMPTS && minutes === FIRST_LOCK_MINUTES) return t('번호를 5회 틀리면 10분 동안 잠깁니다.');
  return t('번호를 {remaining}회 틀리면 {minutes}분 동안 잠깁니다.', { remaining, minutes });
}
