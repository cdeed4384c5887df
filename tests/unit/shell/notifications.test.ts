import { beforeEach, describe, expect, it } from 'vitest';
import { testing } from '../../../src/platform/testing';
import {
  APPROVAL_CHANNEL,
  BRIDGE_CHANNEL,
  CLAIM_CHANNEL,
  CONNECTION_CHANNEL,
  createLocalNotices,
  ensureChannel,
  PAYMENT_CHANNEL,
  setBadge,
  showLocal,
} from '../../../src/shell/notifications';

const control = testing.notifications;

beforeEach(() => testing.reset());

describe('local notifications', () => {
  it('sets the presentation rule when the module loads', () => {
    expect(control.presentationRule()).toEqual({ showBanner: true, showList: true, playSound: true, setBadge: true });
  });

  it('makes the five channels with their settings, in order', async () => {
    const notices = createLocalNotices();
    await notices.ensureChannel();
    const channels = control.channels();
    expect(channels.map((c) => [c.id, c.importance, c.lockScreenVisibility, c.vibrationPattern, c.lightColor])).toEqual([
      [BRIDGE_CHANNEL, 'high', 'private', [0, 200, 120, 200], '#FF7818'],
      [APPROVAL_CHANNEL, 'high', 'public', [0, 300, 150, 300], '#FF3B30'],
      [CONNECTION_CHANNEL, 'default', 'private', [0, 150], '#FF7818'],
      [PAYMENT_CHANNEL, 'high', 'private', [0, 250, 120, 250], '#FF7818'],
      [CLAIM_CHANNEL, 'high', 'private', [0, 200, 100, 200, 100, 200], '#FF7818'],
    ]);
    expect(channels.every((c) => c.name !== '' && c.description !== '')).toBe(true);
    // Once per process.
    await notices.ensureChannel();
    expect(control.channelCalls()).toHaveLength(5);
  });

  it('after a failure on the third channel, the next call makes all five again', async () => {
    const notices = createLocalNotices();
    control.failOn('setChannel', { match: (id: string) => id === CONNECTION_CHANNEL, times: 1 });
    await expect(notices.ensureChannel()).resolves.toBeUndefined();
    expect(control.channelCalls().map((c) => c.id)).toEqual([BRIDGE_CHANNEL, APPROVAL_CHANNEL]);
    await notices.ensureChannel();
    expect(control.channelCalls()).toHaveLength(2 + 5);
    await notices.ensureChannel();
    expect(control.channelCalls()).toHaveLength(7);
  });

  it('showLocal posts nothing and asks nothing without the permission', async () => {
    expect(await showLocal({ title: 'a', body: 'b' })).toBe(false);
    expect(control.requestCount()).toBe(0);
    expect(control.notices()).toEqual([]);
  });

  it('showLocal posts on bridge-progress by default, with the data or an empty object', async () => {
    control.setPermission('granted');
    expect(await showLocal({ title: 'T', body: 'B' })).toBe(true);
    expect(await showLocal({ title: 'P', body: 'Q', data: { kind: 'payment', id: 'p1' } }, PAYMENT_CHANNEL)).toBe(true);
    expect(control.notices().map((n) => [n.title, n.body, n.channelId, n.data])).toEqual([
      ['T', 'B', BRIDGE_CHANNEL, {}],
      ['P', 'Q', PAYMENT_CHANNEL, { kind: 'payment', id: 'p1' }],
    ]);
  });

  it('showLocal answers false on a failed post, and still posts when the channels fail', async () => {
    control.setPermission('granted');
    control.failOn('post', { times: 1 });
    expect(await showLocal({ title: 'x', body: 'y' })).toBe(false);
    const notices = createLocalNotices();
    control.failOn('setChannel');
    expect(await notices.showLocal({ title: 'x', body: 'y' })).toBe(true);
    control.failOn('getPermission');
    expect(await notices.showLocal({ title: 'x', body: 'y' })).toBe(false);
  });

  it.each([
    // state, canAskAgain, the user's answer, result, asked
    ['granted', true, 'granted', 'granted', 0],
    ['undetermined', true, 'granted', 'granted', 1],
    ['undetermined', true, 'undetermined', 'undetermined', 1],
    ['undetermined', true, 'denied', 'denied', 1],
    ['denied', false, 'granted', 'denied', 0],
  ] as const)('ensurePermission from %s (ask again: %s, answer %s) -> %s', async (state, canAsk, answer, result, asked) => {
    control.setPermission(state, canAsk);
    control.setRequestAnswer(answer);
    expect(await createLocalNotices().ensurePermission()).toBe(result);
    expect(control.requestCount()).toBe(asked);
    expect(control.channels()).toHaveLength(5);
  });

  it('permission reads that fail answer "denied"', async () => {
    const notices = createLocalNotices();
    control.setPermission('undetermined', true);
    expect(await notices.currentPermission()).toBe('undetermined');
    control.setPermission('denied', false);
    expect(await notices.currentPermission()).toBe('denied');
    control.setPermission('granted');
    expect(await notices.currentPermission()).toBe('granted');
    control.failOn('getPermission');
    expect(await notices.currentPermission()).toBe('denied');
    expect(await notices.ensurePermission()).toBe('denied');
  });

  it('sets the badge, never below 0, and ignores failures', async () => {
    await setBadge(3);
    await setBadge(-2);
    await setBadge(Number.NaN);
    expect(control.badgeCalls()).toEqual([3, 0, 0]);
    control.failOn('badge');
    await expect(setBadge(5)).resolves.toBeUndefined();
    expect(control.badge()).toBe(0);
  });

  it('the process-wide ensureChannel never raises', async () => {
    control.failOn('setChannel');
    await expect(ensureChannel()).resolves.toBeUndefined();
  });
});
