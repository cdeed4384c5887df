// Which screen a tapped notice opens. Pure: the notification router hands it the tap and the
// key of the last notice it opened, and pushes the answer. The data of a notice comes from the
// notification service, so every field is checked before it is used.
import type { NotificationTap } from '../platform/notifications.types';

/** Every screen a tapped notice can open. */
export const NOTICE_PATHS = [
  '/bridge/status',
  '/activity',
  '/claim/receipt',
  '/approvals',
  '/connect/activity',
  '/settings',
] as const;

export interface NoticeHref {
  pathname: (typeof NOTICE_PATHS)[number];
  params?: Record<string, string>;
}

export interface NoticeTarget {
  /** The kind-dependent part of the notice's key. */
  part: string;
  href: NoticeHref;
}

export interface NoticeOpening {
  /** The identifier of the notice's request, ":" and the kind's part. */
  key: string;
  href: NoticeHref;
}

/** A usable identifier: a non-empty text (a finite number is taken as its digits). */
function field(data: Record<string, unknown>, name: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The id of an approval in the approval list: token and spender in lower case, joined by "|". */
export function approvalFocus(token: string, spender: string): string {
  return `${token.toLowerCase()}|${spender.toLowerCase()}`;
}

/** The screen a notice's data points to, or null for unknown kinds and missing fields. */
export function noticeTarget(data: unknown): NoticeTarget | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  switch (field(d, 'kind')) {
    case 'bridge': {
      const id = field(d, 'id');
      return id === null ? null : { part: id, href: { pathname: '/bridge/status', params: { id } } };
    }
    case 'payment':
      return { part: field(d, 'id') ?? 'payment', href: { pathname: '/activity' } };
    case 'claim': {
      const id = field(d, 'id');
      return id === null ? null : { part: id, href: { pathname: '/claim/receipt', params: { id } } };
    }
    case 'approval': {
      const token = field(d, 'token');
      const spender = field(d, 'spender');
      if (token === null || spender === null) return null;
      const focus = approvalFocus(token, spender);
      return { part: focus, href: { pathname: '/approvals', params: { focus } } };
    }
    case 'session': {
      const topic = field(d, 'topic');
      const to = field(d, 'to');
      const part = topic ?? to ?? 'session';
      if (to === 'activity' && topic !== null) {
        return { part, href: { pathname: '/connect/activity', params: { topic } } };
      }
      return { part, href: { pathname: '/settings' } };
    }
    default:
      return null;
  }
}

/**
 * What to open for a tap: null when there is no tap, no usable data, or the same notice was
 * already opened (its key equals the last handled key).
 */
export function noticeOpening(tap: NotificationTap | null | undefined, lastKey: string | null): NoticeOpening | null {
  if (!tap || typeof tap !== 'object') return null;
  const target = noticeTarget(tap.data);
  if (target === null) return null;
  const key = `${String(tap.notificationId)}:${target.part}`;
  if (key === lastKey) return null;
  return { key, href: target.href };
}
