// Local notices. The wallet has no server: every notice is made here on the phone and posted at
// once on one of five channels. This module owns the channels, the rule for notices that arrive
// while the app is open (set when it loads), the permission, posting and the app badge. Every
// platform failure is swallowed: notices are a courtesy, never a reason for an action to fail.
import {
  notifications as platformNotifications,
  type ChannelSpec,
  type Notifications,
  type NotificationPermissionState,
} from '../platform/notifications';
import { t } from './i18n';

export const BRIDGE_CHANNEL = 'bridge-progress';
export const APPROVAL_CHANNEL = 'token-approval';
export const CONNECTION_CHANNEL = 'app-connection';
export const PAYMENT_CHANNEL = 'payment-result';
export const CLAIM_CHANNEL = 'claim-received';

export type ChannelId =
  | typeof BRIDGE_CHANNEL
  | typeof APPROVAL_CHANNEL
  | typeof CONNECTION_CHANNEL
  | typeof PAYMENT_CHANNEL
  | typeof CLAIM_CHANNEL;

/** What a notice carries for the notification router, by kind. */
export type NotificationData =
  | { kind: 'bridge'; id: string }
  | { kind: 'payment'; id: string }
  | { kind: 'claim'; id: string }
  | { kind: 'approval'; token: string; spender: string; hash: string }
  | { kind: 'session'; to: 'activity' | 'apps'; topic: string; reason: 'soon' | 'peer' | 'expired' };

export interface LocalAlert {
  title: string;
  body: string;
  /** An empty object is sent when missing. */
  data?: NotificationData;
}

/**
 * "undetermined": not granted, and the system still allows asking; "denied": not granted and no
 * more asking, or the state could not be read.
 */
export type NotifyPermission = 'granted' | 'undetermined' | 'denied';

/** The five channels, in the order they are made, named in the UI language at the time of the call. */
export function channelSpecs(): ChannelSpec[] {
  return [
    {
      id: BRIDGE_CHANNEL,
      name: t('브릿지 진행 알림'),
      description: t('보낸 브릿지 전송이 도착하거나 환불되면 알려 드립니다.'),
      importance: 'high',
      lockScreenVisibility: 'private',
      vibrationPattern: [0, 200, 120, 200],
      lightColor: '#FF7818',
    },
    {
      id: APPROVAL_CHANNEL,
      name: t('토큰 승인 알림'),
      description: t('토큰을 가져갈 권한(승인)을 새로 내주면 바로 알려 드립니다. 무제한 승인은 경고로 표시됩니다.'),
      importance: 'high',
      lockScreenVisibility: 'public',
      vibrationPattern: [0, 300, 150, 300],
      lightColor: '#FF3B30',
    },
    {
      id: CONNECTION_CHANNEL,
      name: t('앱 연결 알림'),
      description: t('웹 앱과의 연결이 곧 끝나거나 앱이 연결을 끊으면 알려 드립니다. 이미 내준 토큰 승인은 연결과 상관없이 남아 있습니다.'),
      importance: 'default',
      lockScreenVisibility: 'private',
      vibrationPattern: [0, 150],
      lightColor: '#FF7818',
    },
    {
      id: PAYMENT_CHANNEL,
      name: t('보낸 거래 결과 알림'),
      description: t(
        '확인 중이던 송금이나 결제가 결판나면(보냈거나, 나가지 않았으면) 알려 드립니다. 진행 중에는 알리지 않습니다.',
      ),
      importance: 'high',
      lockScreenVisibility: 'private',
      vibrationPattern: [0, 250, 120, 250],
      lightColor: '#FF7818',
    },
    {
      id: CLAIM_CHANNEL,
      name: t('청구 도착 알림'),
      description: t('내가 만든 청구가 들어왔을 때 알려줍니다. 기다리는 동안에는 알리지 않습니다.'),
      importance: 'high',
      lockScreenVisibility: 'private',
      vibrationPattern: [0, 200, 100, 200, 100, 200],
      lightColor: '#FF7818',
    },
  ];
}

export interface LocalNotices {
  /** Makes the five channels once per process; never raises, and tries all five again after a failure. */
  ensureChannel(): Promise<void>;
  currentPermission(): Promise<NotifyPermission>;
  /** Makes the channels, then asks the user when the system still allows asking. */
  ensurePermission(): Promise<NotifyPermission>;
  /** Posts at once; false without the permission (never asks) and on any failure. */
  showLocal(alert: LocalAlert, channelId?: ChannelId): Promise<boolean>;
  /** Sets the app badge, never below 0; failures are ignored. */
  setBadge(count: number): Promise<void>;
}

function permissionOf(state: NotificationPermissionState): NotifyPermission {
  if (state.granted) return 'granted';
  return state.canAskAgain ? 'undetermined' : 'denied';
}

/** The notice service over one platform (the app's; tests pass a scripted one). */
export function createLocalNotices(platform: Notifications = platformNotifications): LocalNotices {
  // Set only after all five channels were made in this process.
  let channelsMade = false;

  async function ensureChannel(): Promise<void> {
    if (channelsMade) return;
    try {
      for (const channel of channelSpecs()) await platform.setChannelAsync(channel);
      channelsMade = true;
    } catch {
      // The next call makes all five again.
    }
  }

  async function currentPermission(): Promise<NotifyPermission> {
    try {
      return permissionOf(await platform.getPermissionAsync());
    } catch {
      return 'denied';
    }
  }

  async function ensurePermission(): Promise<NotifyPermission> {
    try {
      await ensureChannel();
      const now = await platform.getPermissionAsync();
      if (now.granted) return 'granted';
      if (!now.canAskAgain) return 'denied';
      return permissionOf(await platform.requestPermissionAsync());
    } catch {
      return 'denied';
    }
  }

  async function showLocal(alert: LocalAlert, channelId: ChannelId = BRIDGE_CHANNEL): Promise<boolean> {
    try {
      const permission = await platform.getPermissionAsync();
      if (!permission.granted) return false;
      await ensureChannel();
      await platform.postNowAsync({
        title: alert.title,
        body: alert.body,
        data: alert.data ? { ...alert.data } : {},
        channelId,
      });
      return true;
    } catch {
      return false;
    }
  }

  async function setBadge(count: number): Promise<void> {
    try {
      await platform.setBadgeCountAsync(Math.max(0, Math.floor(Number.isFinite(count) ? count : 0)));
    } catch {
      // The badge is a hint; the next writer sets it again.
    }
  }

  return { ensureChannel, currentPermission, ensurePermission, showLocal, setBadge };
}

// Notices that arrive while the app is open still show their banner, stay in the list, play
// their sound and set the badge.
try {
  platformNotifications.setPresentationRule({ showBanner: true, showList: true, playSound: true, setBadge: true });
} catch {
  // Without the rule the system's default presentation applies.
}

const notices = createLocalNotices();

export const ensureChannel = notices.ensureChannel;
export const currentPermission = notices.currentPermission;
export const ensurePermission = notices.ensurePermission;
export const showLocal = notices.showLocal;
export const setBadge = notices.setBadge;
