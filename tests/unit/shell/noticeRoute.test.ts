import { describe, expect, it } from 'vitest';
import { noticeOpening, noticeTarget } from '../../../src/shell/noticeRoute';
import { TAP_ACTION, type NotificationTap } from '../../../src/platform/notifications.types';

const tap = (data: Record<string, unknown>, notificationId = 'n-1'): NotificationTap => ({ notificationId, actionIdentifier: TAP_ACTION, data });

const TOKEN = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const SPENDER = '0x7a250D5630B4cF539739dF2C5dAcb4c659F2488D';

describe('notification router decisions', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['bridge', { kind: 'bridge', id: 'b7' }, { part: 'b7', href: { pathname: '/bridge/status', params: { id: 'b7' } } }],
    ['payment with id', { kind: 'payment', id: 'p1' }, { part: 'p1', href: { pathname: '/activity' } }],
    ['payment without id', { kind: 'payment' }, { part: 'payment', href: { pathname: '/activity' } }],
    ['claim', { kind: 'claim', id: 'c3' }, { part: 'c3', href: { pathname: '/claim/receipt', params: { id: 'c3' } } }],
    [
      'approval in mixed case',
      { kind: 'approval', token: TOKEN, spender: SPENDER, hash: '0xabc' },
      {
        part: `${TOKEN.toLowerCase()}|${SPENDER.toLowerCase()}`,
        href: { pathname: '/approvals', params: { focus: `${TOKEN.toLowerCase()}|${SPENDER.toLowerCase()}` } },
      },
    ],
    [
      'session about to expire',
      { kind: 'session', to: 'activity', topic: 't9', reason: 'soon' },
      { part: 't9', href: { pathname: '/connect/activity', params: { topic: 't9' } } },
    ],
    ['session ended', { kind: 'session', to: 'apps', topic: 't9', reason: 'peer' }, { part: 't9', href: { pathname: '/settings' } }],
    ['session to activity without topic', { kind: 'session', to: 'activity' }, { part: 'activity', href: { pathname: '/settings' } }],
    ['bare session', { kind: 'session' }, { part: 'session', href: { pathname: '/settings' } }],
  ])('%s', (_name, data, expected) => {
    expect(noticeTarget(data)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['empty data', {}],
    ['unknown kind', { kind: 'airdrop', id: 'x' }],
    ['bridge without id', { kind: 'bridge' }],
    ['bridge with empty id', { kind: 'bridge', id: '' }],
    ['claim with an object id', { kind: 'claim', id: { evil: true } }],
    ['approval without spender', { kind: 'approval', token: TOKEN }],
    ['a list', [{ kind: 'payment' }]],
    ['a text', 'payment'],
  ])('opens nothing for %s', (_name, data) => {
    expect(noticeTarget(data)).toBeNull();
  });

  it('keys a notice by its request id and opens the same notice only once', () => {
    const first = noticeOpening(tap({ kind: 'bridge', id: 'b1' }, 'req-1'), null);
    expect(first).toEqual({ key: 'req-1:b1', href: { pathname: '/bridge/status', params: { id: 'b1' } } });
    // Read again after a lock and unlock: same key, nothing opens.
    expect(noticeOpening(tap({ kind: 'bridge', id: 'b1' }, 'req-1'), first!.key)).toBeNull();
    // Another notice about the same record is a new request.
    expect(noticeOpening(tap({ kind: 'bridge', id: 'b1' }, 'req-2'), first!.key)?.key).toBe('req-2:b1');
    expect(noticeOpening(null, null)).toBeNull();
    expect(noticeOpening(tap({ kind: 'nope' }), null)).toBeNull();
  });
});
