// What the settings screen can tell about the app's background work: the system's status for
// background work, and the periodic tasks that joined this registry with their facts (whether
// the task is registered now, and its log of wakes). Each task module joins as it loads, so the
// settings screen reads every task of this build without importing any of them. The status
// label and the interval rule live here, below every task, so each task's module can offer them.
import { getStatusAsync, isTaskRegisteredAsync } from '../platform/backgroundTasks';
import { t } from './i18n';

/** One wake of a background task; only its time is read here. */
export interface WakeEntry {
  /** Time of the wake, ms since the epoch. */
  at: number;
}

export interface BackgroundTaskFacts {
  /** The task's name, e.g. "vorsa.pay.reconcile.v1". */
  task: string;
  /** The task's wake log, newest first; an empty list when it can't be read. */
  readWakeLog(): Promise<readonly WakeEntry[]>;
  /** Whether the task is registered now (by default, asked of the system by name). */
  isRegistered?(): Promise<boolean>;
}

const sources = new Map<string, BackgroundTaskFacts>();

/** Joins a task's facts (replacing an earlier entry of the same task); answers the leave. */
export function registerBackgroundTaskFacts(facts: BackgroundTaskFacts): () => void {
  sources.set(facts.task, facts);
  return () => {
    if (sources.get(facts.task) === facts) sources.delete(facts.task);
  };
}

export function backgroundTaskFacts(): BackgroundTaskFacts[] {
  return [...sources.values()];
}

/** Whether the task is registered; false when the query fails. */
export async function isTaskRegistered(facts: BackgroundTaskFacts): Promise<boolean> {
  try {
    return (await (facts.isRegistered ? facts.isRegistered() : isTaskRegisteredAsync(facts.task))) === true;
  } catch {
    return false;
  }
}

/** The task's wake log, only entries with a usable time; empty when it can't be read. */
export async function readTaskWakeLog(facts: BackgroundTaskFacts): Promise<WakeEntry[]> {
  try {
    const log = await facts.readWakeLog();
    return Array.isArray(log) ? log.filter((entry) => Number.isFinite(entry?.at)).map((entry) => ({ at: entry.at })) : [];
  } catch {
    return [];
  }
}

/** The system's background-work status as a text; "Can't check" for anything unexpected. */
export async function backgroundStatusLabel(): Promise<string> {
  try {
    const status = await getStatusAsync();
    if (status === 'restricted') return t('기기가 배경 실행을 막고 있습니다(절전 모드 등)');
    if (status === 'available') return t('배경 실행 가능');
  } catch {
    // fall through
  }
  return t('확인할 수 없음');
}

/** For a newest-first wake log: each gap to the next older entry, in minutes, unrounded. */
export function wakeIntervalsMin(log: readonly WakeEntry[]): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < log.length; i++) out.push((log[i].at - log[i + 1].at) / 60000);
  return out;
}
