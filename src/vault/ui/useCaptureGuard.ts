// Blocks screen capture under a name while the screen has the focus, and tells whether the
// platform confirmed the block. A confirmation that arrives after the focus left is ignored.
import { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { allowScreenCapture, preventScreenCapture } from '../../platform/screenCapture';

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
          () => settle(true),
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
