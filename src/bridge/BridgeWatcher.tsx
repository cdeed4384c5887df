// Follows pending bridge transfers while the app is in front; mounted once in the root layout.
import { useEffect } from 'react';
import { startBridgeWatcher } from './task';

export function BridgeWatcher(): null {
  useEffect(() => {
    const watcher = startBridgeWatcher();
    return () => watcher.stop();
  }, []);
  return null;
}
