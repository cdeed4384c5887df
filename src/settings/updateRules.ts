// The update card's texts: the fact rows of the running code and the line under the buttons.
// Pure, so the rows read the same in Node tests as on the phone.
import { t } from '../shell/i18n';

export interface UpdateFacts {
  isEnabled: boolean;
  runtimeVersion: string | null;
  updateId: string | null;
  isEmbeddedLaunch: boolean;
  isEmergencyLaunch: boolean;
  emergencyLaunchReason: string | null;
  createdAt: Date | null;
}

export interface UpdateRow {
  k: string;
  v: string;
  tone?: 'danger';
}

/** The last manual check; null while none has run (or one is running). */
export type UpdateCheck = null | { kind: 'none' } | { kind: 'downloaded'; id: string | null } | { kind: 'error'; message: string };

export interface CheckLine {
  text: string;
  tone?: 'success' | 'danger';
}

const KST_OFFSET_MS = 9 * 60 * 60 * 1000;
const two = (n: number): string => String(n).padStart(2, '0');

/** The instant in Korean standard time, "YYYY-MM-DD HH:MM KST", whatever the device's zone. */
export function kstText(at: Date): string {
  const d = new Date(at.getTime() + KST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} KST`;
}

export function describeUpdate(facts: UpdateFacts, appVersion: string | null): UpdateRow[] {
  const rows: UpdateRow[] = [{ k: t('앱 버전'), v: appVersion ?? t('알 수 없음') }];
  if (!facts.isEnabled) {
    rows.push({ k: t('무선 업데이트'), v: t('꺼짐 — 이 설치본은 업데이트를 받지 않습니다'), tone: 'danger' });
    return rows;
  }
  rows.push({ k: t('무선 업데이트'), v: t('켜짐 · 버전 {v1}', { v1: facts.runtimeVersion ?? t('알 수 없음') }) });
  const created = facts.createdAt && !Number.isNaN(facts.createdAt.getTime()) ? facts.createdAt : null;
  rows.push({
    k: t('지금 코드'),
    v:
      facts.isEmbeddedLaunch || !facts.updateId
        ? t('설치 때 들어 있던 코드 (받은 업데이트 없음)')
        : t('업데이트 {updateId}{v2}', { updateId: facts.updateId.slice(0, 8), v2: created ? ` · ${kstText(created)}` : '' }),
  });
  if (facts.isEmergencyLaunch) {
    const reason = facts.emergencyLaunchReason;
    rows.push({
      k: t('비상 실행'),
      v: t('받은 업데이트로 시작하지 못해 설치 때 코드로 시작했습니다{v1}', { v1: reason ? ` (${reason.slice(0, 80)})` : '' }),
      tone: 'danger',
    });
  }
  return rows;
}

/** One line of at most `max` characters, every run of white space made one space. */
export function oneLine(text: string, max: number): string {
  return text.replace(/\s+/g, ' ').slice(0, max);
}

export function describeCheck(check: Exclude<UpdateCheck, null>): CheckLine {
  switch (check.kind) {
    case 'none':
      return { text: t('지금 받을 업데이트가 없습니다. 최신 상태입니다.') };
    case 'downloaded':
      return {
        text: t('새 업데이트{v1}를 받았습니다. 「지금 적용」을 누르면 앱이 다시 시작되며 바뀐 내용이 반영됩니다.', {
          v1: check.id ? ` ${check.id.slice(0, 8)}` : '',
        }),
        tone: 'success',
      };
    case 'error':
      return { text: t('업데이트를 확인하지 못했습니다: {v1}', { v1: oneLine(check.message, 160) }), tone: 'danger' };
  }
}

/** The line shown when "Apply now" could not restart the app; the user may try again. */
export function describeReloadFailure(message: string): string {
  return t('앱을 다시 시작하지 못했습니다: {v1}', { v1: oneLine(message, 160) });
}

/** A failure's message, or its text form when it carries none. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(failure);
}
