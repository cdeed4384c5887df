// Keeps watched claims checked while the app runs: mounted once in the root layout, draws nothing.
import { useEffect } from 'react';
import { startClaimWatcher } from './claimWatcher';

export function ClaimWatcher(): null {
  useEffect(() => {
    const watcher = startClaimWatcher();
    return () => watcher.stop();
  }, []);
  return null;
}
