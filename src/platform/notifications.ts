// Local notifications, web build and Node tests.
//
// Does: records the presentation rule, every channel with its settings, every notice posted
// (with its data, channel, and whether it would have shown), the badge, and permission
// requests; the permission and the user's answer are scripted (default: never asked, and the
// user allows when asked); a test taps a notice with src/platform/testing.ts, which reaches the
// listeners and becomes the last response.
// Does not: show anything in the browser (no Web Notifications), play sounds or badge the tab.
import { notificationsStandIn } from './standIn/notifications';
import type { Notifications } from './notifications.types';

export * from './notifications.types';

export const notifications: Notifications = notificationsStandIn;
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
