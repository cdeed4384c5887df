// Stand-in locale: the runtime's own Intl defaults (the browser's language in the web build),
// unless a test sets them.
import type { Locale } from '../locale.types';

let locale: string | null = null;
let timeZone: string | null = null;

function intlLocale(): string {
  // A browser's language is what its Intl defaults follow, and reading it costs nothing, while
  // the first Intl formatter made in a page builds its locale data: tens of milliseconds before
  // the first screen on a slow device, for the same answer.
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (typeof nav?.language === 'string' && nav.language !== '') return nav.language;
  try {
    const tag = Intl.DateTimeFormat().resolvedOptions().locale;
    if (tag) return tag;
  } catch {
    // no locale from the runtime
  }
  return '';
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
