// Local notifications as the app uses them: Android channels, the rule for notices that arrive
// while the app is open, the permission, immediate notices with a data object, the badge and
// the user's taps.

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';
/** "private" shows the notice on a secure lock screen without its content; "public" in full. */
export type LockScreenVisibility = 'public' | 'private' | 'secret';

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  lockScreenVisibility: LockScreenVisibility;
  /** Alternating wait and vibrate times in ms, starting with a wait. */
  vibrationPattern: number[];
  /** "#RRGGBB". */
  lightColor: string;
}

/** How a notice that arrives while the app is open is presented. */
export interface PresentationRule {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export type NotificationPermissionStatus = 'granted' | 'undetermined' | 'denied';

export interface NotificationPermissionState {
  status: NotificationPermissionStatus;
  granted: boolean;
  /** The system will still show its permission request. */
  canAskAgain: boolean;
}

export type NoticeData = Record<string, unknown>;

export interface NoticeInput {
  title: string;
  body: string;
  data: NoticeData;
  channelId: string;
}

/** A tap on a notice (the notice's data as it was posted). */
export interface NotificationTap {
  notificationId: string;
  actionIdentifier: string;
  data: NoticeData;
}

export interface Notifications {
  /** Sets the presentation rule for notices arriving while the app is open. */
  setPresentationRule(rule: PresentationRule): void;
  /** Makes or remakes one channel (a no-op where the platform has no channels). */
  setChannelAsync(channel: ChannelSpec): Promise<void>;
  getPermissionAsync(): Promise<NotificationPermissionState>;
  /** Shows the system's request where it still may; answers the state afterwards. */
  requestPermissionAsync(): Promise<NotificationPermissionState>;
  /** Posts a notice at once; answers its id. */
  postNowAsync(notice: NoticeInput): Promise<string>;
  /** Sets the app badge (never below 0). */
  setBadgeCountAsync(count: number): Promise<void>;
  /** The tap that opened the app or came last, if any. */
  getLastResponseAsync(): Promise<NotificationTap | null>;
  clearLastResponseAsync(): Promise<void>;
  /** Calls the listener on every tap while the app runs; answers the unsubscribe. */
  addResponseListener(listener: (tap: NotificationTap) => void): () => void;
}

/** The default action: the user tapped the notice itself. */
export const TAP_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export function permissionState(status: NotificationPermissionStatus, canAskAgain: boolean): NotificationPermissionState {
  return { status, granted: status === 'granted', canAskAgain };
}
