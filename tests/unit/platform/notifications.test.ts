/*
 * Checks the notification module by making the calls an app would make and then reading, through
 * the testing hooks, what those calls left behind. Channels, notices and badge values are recorded
 * as they are set or posted. A tap goes two ways, to the current listeners and into the last
 * response, while a tap that launched the app fills only the last response. The reset before each
 * test empties these records and puts the permission back to undetermined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { notifications, TAP_ACTION, type ChannelSpec, type NotificationTap } from '../../../src/platform/notifications';
import { testing } from '../../../src/platform/testing';

const BRIDGE: ChannelSpec = {
  id: 'bridge-progress',
  name: '브릿지 진행 알림',
  description: '보낸 브릿지 전송이 도착하거나 환불되면 알려 드립니다.',
  importance: 'high',
  lockScreenVisibility: 'private',
  vibrationPattern: [0, 200, 120, 200],
  lightColor: '#FF7818',
};
/**
 * Differs from BRIDGE in name, visibility, vibration and colour as well as id, so settings mixed
 * up between the two channels would show in the comparison.
 */
const APPROVAL: ChannelSpec = { ...BRIDGE, id: 'token-approval', name: '토큰 승인 알림', lockScreenVisibility: 'public', vibrationPattern: [0, 300, 150, 300], lightColor: '#FF3B30' };

beforeEach(() => testing.reset());

describe('notifications stand-in', () => {
  it('records channels with every setting, remaking a channel in place', async () => {
    await notifications.setChannelAsync(BRIDGE);
    await notifications.setChannelAsync(APPROVAL);
    // The same id as the first call, so the entry is replaced where it stands: it keeps its place
    // before APPROVAL under the new name. channels() therefore has two entries while
    // channelCalls() counts three.
    await notifications.setChannelAsync({ ...BRIDGE, name: 'Bridge progress alerts' });
    expect(testing.notifications.channels()).toEqual([{ ...BRIDGE, name: 'Bridge progress alerts' }, APPROVAL]);
    expect(testing.notifications.channelCalls()).toHaveLength(3);
  });

  it('a scripted channel failure fails that channel only and is not recorded', async () => {
    // match receives the channel id, so creating BRIDGE neither fails nor uses up the single
    // failure. APPROVAL fails once, and its second try below goes through.
    testing.notifications.failOn('setChannel', { match: (id: string) => id === 'token-approval', times: 1 });
    await notifications.setChannelAsync(BRIDGE);
    await expect(notifications.setChannelAsync(APPROVAL)).rejects.toThrow();
    expect(testing.notifications.channels().map((c) => c.id)).toEqual(['bridge-progress']);
    await notifications.setChannelAsync(APPROVAL);
    expect(testing.notifications.channels().map((c) => c.id)).toEqual(['bridge-progress', 'token-approval']);
  });

  it('records posted notices with their data and the rule they were shown with in front', async () => {
    notifications.setPresentationRule({ showBanner: true, showList: true, playSound: true, setBadge: true });
    // Granted before posting because a notice notes the permission along with its content, and the
    // first one is expected to be permitted.
    testing.notifications.setPermission('granted');
    const id = await notifications.postNowAsync({ title: '결제 완료', body: '보냈습니다', data: { kind: 'payment', id: 'p1' }, channelId: 'payment-result' });
    // The presentation rule applies only while the app is in front. In the background the rule is
    // still set, but the second notice gets null for presentedWith.
    testing.appState.set('background');
    await notifications.postNowAsync({ title: 'b', body: 'c', data: {}, channelId: 'bridge-progress' });

    const [first, second] = testing.notifications.notices();
    expect(first).toMatchObject({ id, title: '결제 완료', body: '보냈습니다', data: { kind: 'payment', id: 'p1' }, channelId: 'payment-result', permitted: true });
    expect(first.presentedWith).toEqual({ showBanner: true, showList: true, playSound: true, setBadge: true });
    expect(second.presentedWith).toBeNull();
  });

  it('sets the badge, never below 0', async () => {
    await notifications.setBadgeCountAsync(3);
    // A negative count is raised to 0 before it is recorded, so the call log shows [3, 0] and not
    // [3, -2].
    await notifications.setBadgeCountAsync(-2);
    expect(testing.notifications.badge()).toBe(0);
    expect(testing.notifications.badgeCalls()).toEqual([3, 0]);
  });

  it('a tap reaches every listener and becomes the last response', async () => {
    const heard: NotificationTap[] = [];
    const off = notifications.addResponseListener((tap) => heard.push(tap));
    expect(await notifications.getLastResponseAsync()).toBeNull();

    await notifications.postNowAsync({ title: 't', body: 'b', data: { kind: 'bridge', id: 'br-1' }, channelId: 'bridge-progress' });
    // Without an argument the tap carries the data of the notice just posted. The next tap passes
    // its own data, which allows kinds of notice that were never posted here.
    const tap = testing.notifications.tap();
    expect(tap).toMatchObject({ actionIdentifier: TAP_ACTION, data: { kind: 'bridge', id: 'br-1' } });
    testing.notifications.tap({ kind: 'session', to: 'apps', topic: 't1', reason: 'peer' });

    expect(heard.map((h) => h.data)).toEqual([{ kind: 'bridge', id: 'br-1' }, { kind: 'session', to: 'apps', topic: 't1', reason: 'peer' }]);
    // The last response holds one tap, the newest: the session tap has replaced the bridge tap,
    // while the listener heard both.
    expect((await notifications.getLastResponseAsync())?.data).toEqual({ kind: 'session', to: 'apps', topic: 't1', reason: 'peer' });

    off();
    testing.notifications.tap({ kind: 'claim', id: 'c1' });
    expect(heard).toHaveLength(2);
    // Clearing matters because a response left in place would be returned again by the next read,
    // and the app could act on the same tap twice.
    await notifications.clearLastResponseAsync();
    expect(await notifications.getLastResponseAsync()).toBeNull();
  });

  it('a launch tap is the last response without reaching listeners', async () => {
    const heard: NotificationTap[] = [];
    notifications.addResponseListener((tap) => heard.push(tap));
    // The listener is already in place at this point, so the empty list below shows that the hook
    // passes listeners by, not that there was nobody to tell.
    testing.notifications.setLaunchResponse({ kind: 'approval', token: '0xa', spender: '0xb', hash: '0xc' });
    expect((await notifications.getLastResponseAsync())?.data).toEqual({ kind: 'approval', token: '0xa', spender: '0xb', hash: '0xc' });
    expect(heard).toEqual([]);
  });

  it('permission: asks only while the system allows, answering as scripted', async () => {
    expect(await notifications.getPermissionAsync()).toEqual({ status: 'undetermined', granted: false, canAskAgain: true });
    // With no second argument, a denial also ends the asking: canAskAgain comes back false.
    testing.notifications.setRequestAnswer('denied');
    expect(await notifications.requestPermissionAsync()).toEqual({ status: 'denied', granted: false, canAskAgain: false });
    // No more asking: the system answers without a dialog.
    expect(await notifications.requestPermissionAsync()).toMatchObject({ status: 'denied' });
    // Two requests were made but one dialog was counted, because the second was answered from the
    // stored denial.
    expect(testing.notifications.requestCount()).toBe(1);

    // Back to undetermined, the system may ask again, so the next request counts as a second
    // dialog and takes the new answer.
    testing.notifications.setPermission('undetermined');
    testing.notifications.setRequestAnswer('granted');
    expect(await notifications.requestPermissionAsync()).toMatchObject({ status: 'granted', granted: true });
    expect(testing.notifications.requestCount()).toBe(2);
  });
});
