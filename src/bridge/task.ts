// The bridge's periodic background task (vorsa.bridge.refresh.v1) with its wake log, and the
// foreground watcher's work apart from React. Both refresh the unfinished records of every
// account, set the badge to the number still pending and keep the task registered exactly while
// one is pending. The task is defined when this module loads; the root layout loads it at start-up.
import { defineTask, type TaskResult } from '../platform/backgroundTasks';
import { onAppStateChange } from '../platform/appState';
import { deleteItemAsync, getItemAsync, SECURE_STORE_MAX_BYTES, setItemAsync } from '../platform/secureStore';
import { createWriteQueue } from '../lib/recordStore';
import { registerBackgroundTaskFacts, wakeIntervalsMin as sharedWakeIntervals } from '../shell/backgroundFacts';
import { periodicTaskRegistration } from '../shell/periodicTask';
import { ensureChannel, setBadge } from '../shell/notifications';
import { eraseUnderway, registerResetStep } from '../vault/reset';
import { BRIDGE_SERVICE, byteLength, isTerminal, loadHeldRecords, loadRecords, onHistoryChanged } from './records';
import { refreshPending } from './refresh';
import { registerClassMove } from '../vault/classMoves';

export const BRIDGE_TASK = 'vorsa.bridge.refresh.v1';
export const BRIDGE_TASK_INTERVAL_MINUTES = 15;
export const WAKE_LOG_KEY = 'vorsa.bgtask.wakelog.v1';
export const WAKE_LOG_MAX = 60;
export const WATCH_INTERVAL_MS = 30000;
/**
 * Status requests of one watcher tick at most: two turns of the aggregator's few at a time. With
 * more pending transfers than this, each tick asks about the ones asked longest ago, so every
 * transfer is still asked in its turn while a tick costs a few round trips on a phone's link.
 */
export const WATCH_STATUS_BUDGET = 8;

const OPTS = { keychainService: BRIDGE_SERVICE, accessible: 'afterFirstUnlock' } as const;

export interface WakeLogEntry {
  at: number;
  pending: number;
  changed: number;
}

const registration = periodicTaskRegistration(BRIDGE_TASK, BRIDGE_TASK_INTERVAL_MINUTES);

/** True when the task is registered; a failing service counts as not registered. */
export const isBridgeTaskRegistered = registration.isRegistered;
/** Registers the task unless background work is restricted; answers whether it is registered. */
export const registerBridgeTask = registration.register;
export const unregisterBridgeTask = registration.unregister;
/** Registers the task while there is work, unregisters it when there is none. */
export const syncBridgeTask = registration.sync;

function parseWakeLog(raw: string): WakeLogEntry[] {
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as WakeLogEntry[]) : [];
  } catch {
    return [];
  }
}

export async function readWakeLog(): Promise<WakeLogEntry[]> {
  try {
    const raw = await getItemAsync(WAKE_LOG_KEY, OPTS);
    return raw === null ? [] : parseWakeLog(raw);
  } catch {
    return [];
  }
}

/** The log's writes, and its class move, one at a time: each reads the log and writes it back. */
const wakeLogWrites = createWriteQueue();

export async function clearWakeLog(): Promise<void> {
  try {
    await wakeLogWrites(() => deleteItemAsync(WAKE_LOG_KEY, OPTS));
  } catch {
    // Only a record of past wakes.
  }
}

/**
 * Newest first, at most 60 entries, and never over the store's value limit: 60 entries of large
 * counts and 13-digit times could pass 2048 bytes, and a refused write would stop the log.
 */
export function fitWakeLog(entries: readonly WakeLogEntry[]): WakeLogEntry[] {
  const kept = entries.slice(0, WAKE_LOG_MAX);
  while (kept.length > 1 && byteLength(JSON.stringify(kept)) > SECURE_STORE_MAX_BYTES) kept.pop();
  return kept;
}

async function noteWake(entry: WakeLogEntry): Promise<void> {
  try {
    await wakeLogWrites(async () => {
      // Read strictly: a log that could not be read is left as it is rather than written over.
      const raw = await getItemAsync(WAKE_LOG_KEY, OPTS);
      const log = raw === null ? [] : parseWakeLog(raw);
      await setItemAsync(WAKE_LOG_KEY, JSON.stringify(fitWakeLog([entry, ...log])), OPTS);
    });
  } catch {
    // A wake that could not be logged still did its work.
  }
}

// The status label and the interval rule are shared with the other background tasks.
export { backgroundStatusLabel } from '../shell/backgroundFacts';

export function wakeIntervalsMin(log: readonly WakeLogEntry[]): number[] {
  return sharedWakeIntervals(log);
}

/** One wake of the task. */
export async function bridgeWake(): Promise<TaskResult> {
  try {
    // An erase under way: the stored transfers are the erased wallet's, never followed or told.
    // The next start of the app finishes the erase (and takes the task with it).
    if (await eraseUnderway()) return 'success';
    await ensureChannel();
    // An index that can't be read raises here: the wake fails and the task stays for the next one.
    const load = await loadRecords();
    const pending = load.records.filter((r) => !isTerminal(r.status));
    if (pending.length === 0) {
      await noteWake({ at: Date.now(), pending: 0, changed: 0 });
      // A record that could not be read may be a transfer still on its way: only a whole listing ends the task.
      if (!load.complete) return 'failed';
      await unregisterBridgeTask();
      await setBadge(0);
      return 'success';
    }
    const refreshed = await refreshPending(pending);
    const changed = refreshed.filter((r, i) => r.status !== pending[i].status).length;
    await setBadge(refreshed.filter((r) => !isTerminal(r.status)).length);
    await noteWake({ at: Date.now(), pending: pending.length, changed });
    return load.complete ? 'success' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * The watcher's refresh: the count still pending afterwards; 0 on any failure. The records come
 * as this process holds them, so a tick that finds nothing changed reads nothing from the store.
 */
export async function watcherRefresh(): Promise<number> {
  let load: Awaited<ReturnType<typeof loadRecords>>;
  try {
    load = await loadHeldRecords();
  } catch {
    // Nothing is known of the transfers: the task is left as it is.
    return 0;
  }
  // A record that could not be read counts as pending for the task, so the task is never ended on it.
  const unread = load.complete ? 0 : 1;
  try {
    const pending = load.records.filter((r) => !isTerminal(r.status));
    if (pending.length === 0) {
      await setBadge(0);
      await syncBridgeTask(unread);
      return 0;
    }
    const refreshed = await refreshPending(pending, { statusBudget: WATCH_STATUS_BUDGET });
    const left = refreshed.filter((r) => !isTerminal(r.status)).length;
    await setBadge(left);
    await syncBridgeTask(left + unread);
    return left;
  } catch {
    return 0;
  }
}

export interface BridgeWatcherHandle {
  run(): Promise<void>;
  stop(): void;
  /** Whether the repeating timer is set. */
  ticking(): boolean;
}

/**
 * The foreground watcher. One refresh at a time; a trigger that arrives while one runs is not
 * dropped but runs once more after it, so a history change during a tick neither stops the timer
 * nor misses the new record.
 */
export function startBridgeWatcher(refresh: () => Promise<number> = watcherRefresh): BridgeWatcherHandle {
  let mounted = true;
  let busy: Promise<number> | null = null;
  let again = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const refreshOnce = async (): Promise<number> => {
    if (busy) {
      again = true;
      return busy;
    }
    busy = (async () => {
      let result = 0;
      do {
        again = false;
        result = await refresh().catch(() => 0);
      } while (again && mounted);
      return result;
    })();
    try {
      return await busy;
    } finally {
      busy = null;
    }
  };
  const run = async () => {
    const result = await refreshOnce();
    if (!mounted) return;
    if (result > 0) {
      stopTimer();
      timer = setInterval(() => {
        void refreshOnce().then((left) => {
          if (left === 0 && mounted) stopTimer();
        });
      }, WATCH_INTERVAL_MS);
    } else stopTimer();
  };

  void ensureChannel();
  void run();
  const offState = onAppStateChange((state) => {
    if (state === 'active') void run();
    else stopTimer();
  });
  const offHistory = onHistoryChanged(() => void run());
  return {
    run,
    ticking: () => timer !== null,
    stop() {
      mounted = false;
      stopTimer();
      offState();
      offHistory();
    },
  };
}

defineTask(BRIDGE_TASK, bridgeWake);
registerResetStep('bridge.task', unregisterBridgeTask);
registerResetStep('bridge.wakeLog', clearWakeLog);

registerBackgroundTaskFacts({ task: BRIDGE_TASK, readWakeLog, isRegistered: isBridgeTaskRegistered });

registerClassMove('bridge-wakes', { queue: wakeLogWrites, options: OPTS, keys: [WAKE_LOG_KEY] });
