// Session expiry rules and their notices on the notification and secure-store stand-ins: states
// around the warning window and the grace period, the time-left texts, once-only telling (also
// when two tells meet), the told list's cap, permission refusals, and the wallet reset.
import { beforeEach, describe, expect, it } from 'vitest';
import { getItemAsync } from '../../../src/platform/secureStore';
import { testing } from '../../../src/platform/testing';
import { resetSteps } from '../../../src/vault/reset';
import {
  ALERT_SERVICE,
  canExtend,
  checkSessionExpiry,
  describeExtendFailure,
  endReasonFor,
  EXPIRY_WARN_MS,
  expiryState,
  extendOutcomeText,
  MAX_SEEN,
  notifySessionEnded,
  remainingText,
  SEEN_KEY,
  type WatchedSession,
} from '../../../src/wc/sessionAlerts';

const NOW = 1_800_000_000_000;
const session = (topic: string, leftMs: number, name = 'Swap'): WatchedSession => ({
  topic,
  name,
  url: 'https://swap.example',
  expiry: (NOW + leftMs) / 1000,
});
const told = async () => JSON.parse((await getItemAsync(SEEN_KEY, { keychainService: ALERT_SERVICE })) ?? '[]') as string[];
const notices = () => testing.notifications.notices();

beforeEach(() => {
  testing.reset();
  testing.notifications.setPermission('granted');
});

describe('expiry state and time left', () => {
  it.each([
    [EXPIRY_WARN_MS + 1000, 'fresh'],
    [EXPIRY_WARN_MS, 'soon'],
    [1000, 'soon'],
    [0, 'expired'],
    [-5000, 'expired'],
  ] as const)('%d ms left is %s', (left, state) => {
    expect(expiryState((NOW + left) / 1000, NOW)).toBe(state);
  });

  it.each([
    [0, '이미 지났습니다'],
    [59_999, '1분 안'],
    [60_000, '1분'],
    [3_600_000, '1시간'],
    [3_660_000, '1시간 1분'],
    [86_400_000, '1일'],
    [90_000_000, '1일 1시간'],
  ])('%d ms reads %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });

  it.each([
    ['ends 30 s before its expiry', 30_000, 'expired'],
    ['ends exactly at the grace period', 60_000, 'expired'],
    ['ends 61 s before its expiry', 61_000, 'peer'],
    ['ends after its expiry', -10_000, 'expired'],
  ] as const)('a session that %s ended as %s', (_label, left, reason) => {
    expect(endReasonFor((NOW + left) / 1000, NOW)).toBe(reason);
  });

  it('a session with no remembered expiry was ended by the dApp', () => {
    expect(endReasonFor(null, NOW)).toBe('peer');
  });

  it('only a session near or past its end can be extended', () => {
    expect([canExtend('fresh'), canExtend('soon'), canExtend('expired')]).toEqual([false, true, true]);
  });
});

describe('telling once', () => {
  it('tells an expiring session once, and again after an extension to a new expiry', async () => {
    const s = session('t1', 3_600_000);
    expect(await checkSessionExpiry([s], NOW)).toBe(1);
    expect(await checkSessionExpiry([s], NOW + 1000)).toBe(0);
    const extended = { ...s, expiry: s.expiry + 7 * 86_400 };
    expect(await checkSessionExpiry([extended], NOW + 7 * 86_400_000)).toBe(1);
    expect(notices().map((n) => n.data)).toEqual([
      { kind: 'session', to: 'activity', topic: 't1', reason: 'soon' },
      { kind: 'session', to: 'activity', topic: 't1', reason: 'soon' },
    ]);
    expect(notices()[0]!.channelId).toBe('app-connection');
    expect(notices()[0]!.title).toBe('Swap 연결이 1시간 뒤 끝납니다');
  });

  it('tells nothing for fresh or expired sessions and asks for no permission', async () => {
    testing.notifications.setPermission('undetermined');
    expect(await checkSessionExpiry([session('a', EXPIRY_WARN_MS + 1), session('b', 0)], NOW)).toBe(0);
    expect(testing.notifications.requestCount()).toBe(0);
  });

  it('a foreground check and a background wake that meet tell the session once', async () => {
    const s = session('t2', 60_000_000);
    const counts = await Promise.all([checkSessionExpiry([s], NOW), checkSessionExpiry([s], NOW), checkSessionExpiry([s], NOW)]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
    expect(notices()).toHaveLength(1);
  });

  it('an end reported twice, deleted and then expired, is told once with the first reason', async () => {
    const [first, second] = await Promise.all([
      notifySessionEnded({ topic: 't3', name: ' ', reason: 'peer' }),
      notifySessionEnded({ topic: 't3', name: ' ', reason: 'expired' }),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.title).toBe('이름 없는 앱 이(가) 연결을 끊었습니다');
    expect(notices()[0]!.data).toEqual({ kind: 'session', to: 'apps', topic: 't3', reason: 'peer' });
  });

  it('keeps the twelve newest keys, so the oldest can be told again', async () => {
    for (let i = 0; i <= MAX_SEEN; i++) await notifySessionEnded({ topic: `e${i}`, name: 'A', reason: 'expired' });
    const list = await told();
    expect(list).toHaveLength(MAX_SEEN);
    expect(list[0]).toBe(`end:e${MAX_SEEN}`);
    expect(list).not.toContain('end:e0');
    expect(await notifySessionEnded({ topic: 'e0', name: 'A', reason: 'expired' })).toBe(true);
  });

  it('with notices denied remembers nothing and tries again at the next check', async () => {
    testing.notifications.setPermission('denied', false);
    const s = session('t4', 1_000_000);
    expect(await checkSessionExpiry([s], NOW)).toBe(0);
    expect(await told()).toEqual([]);
    testing.notifications.setPermission('granted');
    expect(await checkSessionExpiry([s], NOW)).toBe(1);
  });

  it('an unreadable told list counts as empty and a failed write still reports the notice', async () => {
    testing.secureStore.failOn('get', { times: 1 });
    testing.secureStore.failOn('set', { times: 1 });
    expect(await notifySessionEnded({ topic: 't5', name: 'A', reason: 'peer' })).toBe(true);
    expect(await told()).toEqual([]);
  });

  it('the wallet reset clears the told list, so a later wallet hears of its own sessions', async () => {
    await notifySessionEnded({ topic: 't6', name: 'A', reason: 'peer' });
    expect(await told()).toEqual(['end:t6']);
    await resetSteps.run(async () => undefined);
    expect(await told()).toEqual([]);
  });
});

describe('extension texts', () => {
  it.each([
    ['No matching key. session topic', '이 연결은 이미 끊어졌습니다. 그 사이트에서 새로 연결하십시오.'],
    ['NO MATCHING KEY', '이 연결은 이미 끊어졌습니다. 그 사이트에서 새로 연결하십시오.'],
    ['WebSocket connection closed abnormally', '중계 서버에 붙어 있지 않아 연장을 보내지 못했습니다. 인터넷을 확인하고 다시 시도하십시오.'],
    ['Boom Happened', '연장하지 못했습니다. (Boom Happened)'],
  ])('a failure "%s" reads as its kind', (message, text) => {
    expect(describeExtendFailure(new Error(message))).toBe(text);
  });

  it('names the new expiry for extended and unacknowledged outcomes', () => {
    const expiry = NOW / 1000;
    expect(extendOutcomeText({ state: 'extended', expiry }, 'Swap')).toMatch(/^Swap 연결을 .+ 까지 늘렸습니다\.$/);
    expect(extendOutcomeText({ state: 'unacked', expiry }, 'Swap')).toContain('앱 쪽 확인을 아직 못 받았습니다');
    expect(extendOutcomeText({ state: 'failed', message: 'x' }, 'Swap')).toBe('x');
  });
});
