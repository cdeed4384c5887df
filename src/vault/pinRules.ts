// Rules for choosing a new PIN: a short deny list of the most common PINs, then any PIN of one
// repeated digit, then any straight run up or down (a run never wraps past 9 or 0).
import { t } from '../shell/i18n';

/** Refused with their own message, before the general rules. */
export const WEAK_PINS: readonly string[] = Object.freeze(['000000', '111111', '123456', '654321', '112233', '121212']);

function isRepeated(pin: string): boolean {
  return [...pin].every((digit) => digit === pin[0]);
}

function isStraightRun(pin: string): boolean {
  const digits = [...pin].map(Number);
  const steps = digits.slice(1).map((digit, i) => digit - digits[i]);
  return steps.every((step) => step === 1) || steps.every((step) => step === -1);
}

/** Why a newly chosen PIN is refused, or null when it may be used. */
export function weakPinMessage(pin: string): string | null {
  if (WEAK_PINS.includes(pin)) return t('너무 흔한 번호입니다. 다른 번호를 고르십시오.');
  if (isRepeated(pin)) return t('같은 숫자만으로는 만들 수 없습니다.');
  if (isStraightRun(pin)) return t('연속된 숫자는 쓸 수 없습니다.');
  return null;
}
