// Stand-in notifications: records channels, notices, badge and permission requests, and lets a
// test tap a notice, which reaches the listeners and becomes the last response.
import { FaultTable, Listeners } from './faults';
import { appStateStandIn } from './appState';
import {
  permissionState,
  TAP_ACTION,
  type ChannelSpec,
  type NoticeData,
  type NotificationPermissionState,
  type Notifications,
  type NotificationTap,
  type PresentationRule,
} from '../notifications.types';

export interface PostedNotice {
  id: string;
  title: string;
  body: string;
  data: NoticeData;
  channelId: string;
  at: number;
  /** Whether the permission was granted when it was posted (without it nothing would show). */
  permitted: boolean;
  /** The rule it was presented with: set only when the app was in the foreground. */
  presentedWith: PresentationRule | null;
}

type Op = 'setChannel' | 'getPermission' | 'requestPermission' | 'post' | 'badge' | 'lastResponse';

function initial() {
  return {
    channels: new Map<string, ChannelSpec>(),
    channelCalls: [] as ChannelSpec[],
    notices: [] as PostedNotice[],
    badge: 0,
    badgeCalls: [] as number[],
    permission: permissionState('undetermined', true),
    requestAnswer: permissionState('granted', true),
    requests: 0,
    lastResponse: null as NotificationTap | null,
    nextId: 1,
  };
}

// The presentation rule is set once when the notification service loads; a test reset keeps it.
let rule: PresentationRule | null = null;
let state = initial();
const faults = new FaultTable<Op>();
const listeners = new Listeners<NotificationTap>();

export const notificationsStandIn: Notifications = {
  setPresentationRule(next) {
    rule = { ...next };
  },
  async setChannelAsync(channel) {
    faults.check('setChannel', channel.id, channel);
    const copy = { ...channel, vibrationPattern: [...channel.vibrationPattern] };
    state.channelCalls.push(copy);
    state.channels.set(channel.id, copy);
  },
  async getPermissionAsync() {
    faults.check('getPermission');
    return { ...state.permission };
  },
  async requestPermissionAsync() {
    faults.check('requestPermission');
    if (state.permission.granted || !state.permission.canAskAgain) return { ...state.permission };
    state.requests++;
    state.permission = { ...state.requestAnswer };
    return { ...state.permission };
  },
  async postNowAsync(notice) {
    faults.check('post', notice);
    const id = `notice-${state.nextId++}`;
    state.notices.push({
      id,
      title: notice.title,
      body: notice.body,
      data: structuredClone(notice.data ?? {}),
      channelId: notice.channelId,
      at: Date.now(),
      permitted: state.permission.granted,
      presentedWith: appStateStandIn.getAppState() === 'active' && rule ? { ...rule } : null,
    });
    return id;
  },
  async setBadgeCountAsync(count) {
    faults.check('badge', count);
    const value = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
    state.badgeCalls.push(value);
    state.badge = value;
  },
  async getLastResponseAsync() {
    faults.check('lastResponse');
    return state.lastResponse ? structuredClone(state.lastResponse) : null;
  },
  async clearLastResponseAsync() {
    state.lastResponse = null;
  },
  addResponseListener(listener) {
    return listeners.add(listener);
  },
};

export const notificationsControl = {
  presentationRule(): PresentationRule | null {
    return rule ? { ...rule } : null;
  },
  /** The channels as last made, in the order they were first made. */
  channels(): ChannelSpec[] {
    return [...state.channels.values()].map((c) => ({ ...c, vibrationPattern: [...c.vibrationPattern] }));
  },
  /** Every channel call, failed ones left out. */
  channelCalls(): ChannelSpec[] {
    return state.channelCalls.map((c) => ({ ...c }));
  },
  notices(): PostedNotice[] {
    return structuredClone(state.notices);
  },
  badge(): number {
    return state.badge;
  },
  badgeCalls(): number[] {
    return [...state.badgeCalls];
  },
  /** The permission as the system holds it now. */
  setPermission(status: NotificationPermissionState['status'], canAskAgain = status !== 'denied'): void {
    state.permission = permissionState(status, canAskAgain);
  },
  permission(): NotificationPermissionState {
    return { ...state.permission };
  },
  /** What the user answers to the system's request (default: allows). */
  setRequestAnswer(status: NotificationPermissionState['status'], canAskAgain = status !== 'denied'): void {
    state.requestAnswer = permissionState(status, canAskAgain);
  },
  /** How many times the system's request was shown. */
  requestCount(): number {
    return state.requests;
  },
  /**
   * The user taps a notice: with no argument the newest posted one, with a notice id that one,
   * with a data object a notice carrying it. The tap reaches every listener and becomes the
   * last response. Answers the tap.
   */
  tap(target?: NoticeData | string): NotificationTap {
    let tap: NotificationTap;
    if (target === undefined || typeof target === 'string') {
      const notice = target === undefined ? state.notices[state.notices.length - 1] : state.notices.find((n) => n.id === target);
      if (!notice) throw new Error(target === undefined ? 'no notice has been posted' : `no notice ${target}`);
      tap = { notificationId: notice.id, actionIdentifier: TAP_ACTION, data: structuredClone(notice.data) };
    } else {
      tap = { notificationId: `notice-${state.nextId++}`, actionIdentifier: TAP_ACTION, data: structuredClone(target) };
    }
    state.lastResponse = tap;
    listeners.emit(structuredClone(tap));
    return structuredClone(tap);
  },
  /** The app was opened by tapping a notice: it is the last response, no listener is called. */
  setLaunchResponse(data: NoticeData | null): void {
    state.lastResponse = data
      ? { notificationId: `notice-${state.nextId++}`, actionIdentifier: TAP_ACTION, data: structuredClone(data) }
      : null;
  },
  listenerCount(): number {
    return listeners.size;
  },
  failOn: faults.failOn.bind(faults),
  clearFailures: faults.clear.bind(faults),
  /** Clears what was recorded and scripted; the presentation rule and listeners stay. */
  reset(): void {
    state = initial();
    faults.clear();
  },
};
