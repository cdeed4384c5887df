// A sheet whose content has just changed ignores presses for a moment: a tap already on its way
// for the content before (a finger landing as the new request is drawn) can't land on the new one.
import { useEffect, useState } from 'react';

/** Long enough for a tap that began on the old content to end; short enough not to be noticed. */
export const SETTLE_MS = 600;

/** False from each change of `key` until `ms` have passed without another change. */
export function useSettled(key: string, ms: number = SETTLE_MS): boolean {
  const [settledKey, setSettledKey] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setSettledKey(key), ms);
    return () => clearTimeout(timer);
  }, [key, ms]);
  return settledKey === key;
}
