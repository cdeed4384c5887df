// The claim background task: watched claims are swept even when the app stays closed, and each
// claim that a wake itself credits is told once by a local notice. The task is defined when this
// module loads; the root layout loads it at start-up. It keeps no wake log and leaves the badge
// alone (the badge counts unsettled sends).
import { defineTask, type TaskResult } from '../platform/backgroundTasks';
import { registerBackgroundTaskFacts } from '../shell/backgroundFacts';
import { periodicTaskRegistration } from '../shell/periodicTask';
import { t } from '../shell/i18n';
import { CLAIM_CHANNEL, ensureChannel, showLocal, type LocalAlert } from '../shell/notifications';
import { eraseUnderway, registerResetStep } from '../vault/reset';
import { needsWatching, type ClaimRecord } from './claim';
import { loadClaims, patchClaim } from './claimStore';
import { sweepWatchedClaims } from './claimWatch';

export { CLAIM_CHANNEL } from '../shell/notifications';

export const CLAIM_TASK = 'vorsa.claim.watch.v1';
export const CLAIM_TASK_INTERVAL_MINUTES = 15;

export function shouldNotifyClaim(claim: Pick<ClaimRecord, 'status' | 'notifiedStatus'>): boolean {
  return claim.status === 'received' && claim.notifiedStatus !== claim.status;
}

export function alertForClaim(claim: Pick<ClaimRecord, 'id' | 'status'>): LocalAlert | null {
  if (claim.status !== 'received') return null;
  return {
    title: t('청구가 들어왔습니다'),
    body: t('기다리던 청구가 확인됐습니다. 눌러서 내역을 확인하세요.'),
    data: { kind: 'claim', id: claim.id },
  };
}

/**
 * The claims still to watch, old-chain records included (a wake leaves those to the foreground).
 * A store that could not be read in full counts as at least one: a failed read never ends the task.
 */
async function pendingForWake(): Promise<number> {
  const load = await loadClaims();
  const count = load.claims.filter((c) => needsWatching(c.status)).length;
  return load.complete ? count : Math.max(count, 1);
}

/** The sweep of a wake, with one notice per claim it credited; answers the claims still to watch. */
export async function watchClaimsAndNotify(): Promise<number> {
  await sweepWatchedClaims(async (claim) => {
    if (!shouldNotifyClaim(claim)) return;
    const alert = alertForClaim(claim);
    // Marked told whether or not the system showed it: without the permission it never will.
    if (alert !== null) await showLocal(alert, CLAIM_CHANNEL);
    await patchClaim(claim.id, { notifiedStatus: claim.status }).catch(() => undefined);
  });
  return pendingForWake();
}

const registration = periodicTaskRegistration(CLAIM_TASK, CLAIM_TASK_INTERVAL_MINUTES);

/** True when the task is registered; a failing service counts as not registered. */
export const isClaimTaskRegistered = registration.isRegistered;
/** Registers the task unless background work is restricted; answers whether it is registered. */
export const registerClaimTask = registration.register;
export const unregisterClaimTask = registration.unregister;
/** Registers the task while there is work, unregisters it when there is none. */
export const syncClaimTask = registration.sync;

/** One wake of the task. */
export async function claimWake(): Promise<TaskResult> {
  try {
    // An erase under way: the stored claims are the erased wallet's, never swept or told. The
    // next start of the app finishes the erase (and takes the task with it).
    if (await eraseUnderway()) return 'success';
    await ensureChannel();
    const pending = await watchClaimsAndNotify();
    if (pending === 0) await unregisterClaimTask();
    return 'success';
  } catch {
    return 'failed';
  }
}

defineTask(CLAIM_TASK, claimWake);

// An erased wallet leaves no claim task behind.
registerResetStep('claim.task', unregisterClaimTask);

// The claim task keeps no wake log of its own; the settings screen still counts it as scheduled.
registerBackgroundTaskFacts({ task: CLAIM_TASK, readWakeLog: async () => [], isRegistered: isClaimTaskRegistered });
