// Stand-in locale: the runtime's own Intl defaults (the browser's language in the web build),
// unless a test sets them.
import type { Locale } from '../locale.types';

let locale: string | null = null;
let timeZone: string | null = null;

function intlLocale(): string {
  try {
    const tag = Intl.DateTimeFormat().resolvedOptions().locale;
    if (tag) return tag;
  } catch {
    // fall through to the browser's word
  }
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return typeof nav?.language === 'string' ? nav.language : '';
}

function intlTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export const localeStandIn: Locale = {
  deviceLocale: () => locale ?? intlLocale(),
  deviceTimeZone: () => timeZone ?? intlTimeZone(),
};

export const localeControl = {
  /** Overrides the locale and/or time zone; null gives the runtime's own back. */
  set(next: { locale?: string | null; timeZone?: string | null }): void {
    if (next.locale !== undefined) locale = next.locale;
    if (next.timeZone !== undefined) timeZone = next.timeZone;
  },
  reset(): void {
    locale = null;
    timeZone = null;
  },
};
