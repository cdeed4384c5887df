// The four facts of the notification section, asked at the same time. None of them fails: each
// falls back to "denied", false, "Can't check" or an empty log.
import {
  backgroundStatusLabel,
  backgroundTaskFacts,
  isTaskRegistered,
  readTaskWakeLog,
  type BackgroundTaskFacts,
  type WakeEntry,
} from '../shell/backgroundFacts';
import { dateLocale, t } from '../shell/i18n';
import { currentPermission, type NotifyPermission } from '../shell/notifications';
import { intervalSummary, mergeWakeLogs, wakeIntervalsMin } from './wakeStats';

export interface NotificationFacts {
  permission: NotifyPermission;
  /** A background check is scheduled: some task of the registry is registered now. */
  registered: boolean;
  bgLabel: string;
  /** The app's background wakes, newest first, at most 60. */
  wakes: WakeEntry[];
}

export async function loadNotificationFacts(
  tasks: readonly BackgroundTaskFacts[] = backgroundTaskFacts(),
): Promise<NotificationFacts> {
  const [permission, registered, bgLabel, logs] = await Promise.all([
    currentPermission().catch((): NotifyPermission => 'denied'),
    Promise.all(tasks.map(isTaskRegistered)).then((each) => each.some(Boolean)),
    backgroundStatusLabel(),
    Promise.all(tasks.map(readTaskWakeLog)),
  ]);
  return { permission, registered, bgLabel, wakes: mergeWakeLogs(logs) };
}

export type WakeMeasurements =
  | { kind: 'none'; caption: string }
  | { kind: 'measured'; count: string; last: string; intervals: string | null; caption: string | null };

/** What the section shows of the wakes, in the UI language and its date locale. */
export function wakeMeasurements(wakes: readonly WakeEntry[], locale: string = dateLocale()): WakeMeasurements {
  if (wakes.length === 0) return { kind: 'none', caption: t('아직 기록된 백그라운드 깨어남이 없습니다.') };
  const intervals = intervalSummary(wakeIntervalsMin(wakes));
  return {
    kind: 'measured',
    count: t('{length}번', { length: wakes.length }),
    last: new Date(wakes[0].at).toLocaleString(locale),
    intervals,
    caption: intervals === null ? t('간격은 두 번 이상 깨어난 뒤에야 잴 수 있습니다.') : null,
  };
}
