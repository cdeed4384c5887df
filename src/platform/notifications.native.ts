// Local notifications on the phone: expo-notifications.
import * as ExpoNotifications from 'expo-notifications';
import {
  permissionState,
  type ChannelImportance,
  type LockScreenVisibility,
  type NotificationPermissionState,
  type Notifications,
  type NotificationTap,
} from './notifications.types';

export * from './notifications.types';

const IMPORTANCE: Record<ChannelImportance, ExpoNotifications.AndroidImportance> = {
  min: ExpoNotifications.AndroidImportance.MIN,
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

const VISIBILITY: Record<LockScreenVisibility, ExpoNotifications.AndroidNotificationVisibility> = {
  public: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
  private: ExpoNotifications.AndroidNotificationVisibility.PRIVATE,
  secret: ExpoNotifications.AndroidNotificationVisibility.SECRET,
};

function fromPermission(p: ExpoNotifications.NotificationPermissionsStatus): NotificationPermissionState {
  const status = p.granted ? 'granted' : p.status === 'undetermined' ? 'undetermined' : 'denied';
  return permissionState(status, p.canAskAgain);
}

function fromResponse(r: ExpoNotifications.NotificationResponse): NotificationTap {
  return {
    notificationId: r.notification.request.identifier,
    actionIdentifier: r.actionIdentifier,
    data: { ...(r.notification.request.content.data ?? {}) },
  };
}

export const notifications: Notifications = {
  setPresentationRule(rule) {
    const behavior: ExpoNotifications.NotificationBehavior = {
      shouldShowBanner: rule.showBanner,
      shouldShowList: rule.showList,
      shouldPlaySound: rule.playSound,
      shouldSetBadge: rule.setBadge,
    };
    ExpoNotifications.setNotificationHandler({ handleNotification: async () => behavior });
  },
  async setChannelAsync(channel) {
    // Resolves to null on platforms without channels.
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      lockscreenVisibility: VISIBILITY[channel.lockScreenVisibility],
      vibrationPattern: channel.vibrationPattern,
      enableVibrate: channel.vibrationPattern.length > 0,
      lightColor: channel.lightColor,
      enableLights: true,
      showBadge: true,
    });
  },
  getPermissionAsync: async () => fromPermission(await ExpoNotifications.getPermissionsAsync()),
  requestPermissionAsync: async () =>
    fromPermission(
      await ExpoNotifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }),
    ),
  postNowAsync: (notice) =>
    ExpoNotifications.scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, data: notice.data ?? {}, sound: 'default' },
      trigger: { channelId: notice.channelId },
    }),
  async setBadgeCountAsync(count) {
    await ExpoNotifications.setBadgeCountAsync(Math.max(0, Math.floor(Number.isFinite(count) ? count : 0)));
  },
  async getLastResponseAsync() {
    const r = await ExpoNotifications.getLastNotificationResponseAsync();
    return r ? fromResponse(r) : null;
  },
  clearLastResponseAsync: () => ExpoNotifications.clearLastNotificationResponseAsync(),
  addResponseListener(listener) {
    const sub = ExpoNotifications.addNotificationResponseReceivedListener((r) => listener(fromResponse(r)));
    return () => sub.remove();
  },
};

export const {
  setPresentationRule,
  setChannelAsync,
  getPermissionAsync,
  requestPermissionAsync,
  postNowAsync,
  setBadgeCountAsync,
  getLastResponseAsync,
  clearLastResponseAsync,
  addResponseListener,
} = notifications;
