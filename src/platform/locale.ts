// Device locale and time zone, web build and Node tests.
//
// Does: answers the runtime's Intl defaults (in a browser, its language and zone), falling back
// to navigator.language; a test may override both with src/platform/testing.ts.
// Does not: follow a change of the browser's language while the page is open.
import { localeStandIn } from './standIn/locale';
import type { Locale } from './locale.types';

export const locale: Locale = localeStandIn;
export const { deviceLocale, deviceTimeZone } = locale;
