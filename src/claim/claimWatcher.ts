// The claim watcher's work, apart from React: a sweep on start and on every return to the
// foreground, then the task registration brought in step; a change of the claim store only
// syncs the task. It posts no notice, writes no told status, sets no badge, and runs whether the
// wallet is locked or not: watching needs no key.
import { onAppStateChange } from '../platform/appState';
import { ensureChannel } from '../shell/notifications';
import { onClaimsChanged } from './claimStore';
import { syncClaimTask } from './claimTask';
import { checkOpenClaims, watchingClaimCount } from './claimWatch';

export interface ClaimWatcherHandle {
  /** Starts a sweep unless one is running (the request is then dropped), then syncs the task. */
  sweepNow(): Promise<void>;
  sync(): Promise<void>;
  running(): boolean;
  stop(): void;
}

/** Registers the task while claims are watched. Never raises. */
export async function syncClaimTaskNow(): Promise<void> {
  try {
    await syncClaimTask(await watchingClaimCount());
  } catch {
    // The next change or return to the foreground syncs again.
  }
}

export function startClaimWatcher(): ClaimWatcherHandle {
  let inProgress = false;
  let stopped = false;

  const sweepNow = async (): Promise<void> => {
    if (inProgress || stopped) return;
    inProgress = true;
    try {
      await checkOpenClaims().catch(() => undefined);
      await syncClaimTaskNow();
    } finally {
      inProgress = false;
    }
  };

  void ensureChannel().catch(() => undefined);
  void sweepNow();
  const stopAppState = onAppStateChange((state) => {
    if (state === 'active') void sweepNow();
  });
  const stopStore = onClaimsChanged(() => {
    void syncClaimTaskNow();
  });

  return {
    sweepNow,
    sync: syncClaimTaskNow,
    running: () => inProgress,
    stop() {
      stopped = true;
      stopAppState();
      stopStore();
    },
  };
}
