// The payment watcher's work, apart from React: reconcile on start and on every return to the
// foreground, and on a change of the payment store only bring the badge and the task
// registration in step. It posts no notices (payments settled in the foreground are shown by the
// screens) and runs whether the wallet is locked or not: reconciliation needs no key, as sending
// again uses the stored signed transaction.
import { followJournal, rebuildNonceView, openJournalCount } from '../chain/tx';
import { onAppStateChange } from '../platform/appState';
import { eraseUnderway } from '../vault/reset';
import { ensureChannel, setBadge } from '../shell/notifications';
import { onPaymentsChanged } from './paymentStore';
import { syncPaymentTask } from './paymentTask';
import { reconcileAll, strictBackgroundReconcilableCount } from './reconcile';

export interface PaymentWatcherHandle {
  /** Starts a reconcile run unless one is in progress (the request is then dropped). */
  reconcileNow(): Promise<void>;
  /** Sets the badge and the task registration from the records still open. */
  sync(): Promise<void>;
  /** Whether a reconcile run is in progress. */
  running(): boolean;
  stop(): void;
}

/**
 * Badge and task follow the records a background wake would look at. Never raises. A store that
 * could not be read leaves both as they are: unregistering then would abandon open payments.
 */
export async function syncPaymentBadgeAndTask(): Promise<void> {
  try {
    const count = await strictBackgroundReconcilableCount();
    await setBadge(count);
    // The task also wakes for the controller's open transactions, whichever road signed them.
    await syncPaymentTask(count + (await openJournalCount()));
  } catch {
    // The next change or return to the foreground syncs again.
  }
}

/** Starts watching: one reconcile run now, one on each return to the foreground. */
export function startPaymentWatcher(): PaymentWatcherHandle {
  let inProgress = false;
  let stopped = false;
  let started = false;

  const reconcileNow = async (): Promise<void> => {
    if (inProgress || stopped) return;
    inProgress = true;
    try {
      // What an erase under way left is the erased wallet's: nothing of it is followed or sent.
      if (await eraseUnderway()) return;
      if (!started) {
        started = true;
        // As the app starts, the nonces of the journal's open transactions are held again
        // before anything is followed or handed out.
        await rebuildNonceView().catch(() => 0);
      }
      // Every signed transaction the controller journalled is followed first, whichever road
      // signed it; then the ledger's own records.
      await followJournal().catch(() => undefined);
      await reconcileAll().catch(() => ({ checked: 0, moved: 0 }));
      await syncPaymentBadgeAndTask();
    } finally {
      inProgress = false;
    }
  };

  void ensureChannel();
  void reconcileNow();
  const stopAppState = onAppStateChange((state) => {
    if (state === 'active') void reconcileNow();
  });
  const stopStore = onPaymentsChanged(() => {
    void syncPaymentBadgeAndTask();
  });

  return {
    reconcileNow,
    sync: syncPaymentBadgeAndTask,
    running: () => inProgress,
    stop() {
      stopped = true;
      stopAppState();
      stopStore();
    },
  };
}
