// Blocks screen capture under a name while the screen has the focus, and tells whether the
// platform confirmed the block. A confirmation that arrives after the focus left is ignored. Where
// the platform cannot block at all (a browser), the guard is still taken, but never reported as a
// block: the screens then say that capture can't be blocked here.
import { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { allowScreenCapture, blocksCapture, preventScreenCapture } from '../../platform/screenCapture';
import { t } from '../../shell/i18n';

/** Whether this platform can block screen capture at all (the phone can, a browser can't). */
export const CAPTURE_BLOCKABLE: boolean = blocksCapture;

export function useCaptureGuard(key: string): boolean {
  const [blocked, setBlocked] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      const settle = (ok: boolean) => {
        if (focused) setBlocked(ok);
      };
      try {
        preventScreenCapture(key).then(
          () => settle(CAPTURE_BLOCKABLE),
          () => settle(false),
        );
      } catch {
        settle(false);
      }
      return () => {
        focused = false;
        setBlocked(false);
        try {
          allowScreenCapture(key).catch(() => undefined);
        } catch {
          // releasing is best effort
        }
      };
    }, [key]),
  );
  return blocked;
}

/**
 * The capture line of the import and reveal screens: blocked; can't be blocked on this platform;
 * or the block was refused on a phone that could have set it.
 */
export function captureNote(blocked: boolean): string {
  if (blocked) return t('✓ 이 화면은 캡처·녹화가 막혀 있습니다');
  if (!CAPTURE_BLOCKABLE) return t('⚠ 이 실행 환경에서는 화면 캡처·녹화를 막을 수 없습니다 — 화면 녹화·공유 중이 아닌지 확인하십시오');
  return t('⚠ 이 기기에서는 캡처 차단을 걸지 못했습니다 — 화면 녹화 중이 아닌지 확인하십시오');
}
