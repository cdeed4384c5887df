// Device locale and time zone on the phone: expo-localization.
import { getCalendars, getLocales } from 'expo-localization';
import type { Locale } from './locale.types';

export const locale: Locale = {
  deviceLocale() {
    try {
      return getLocales()[0]?.languageTag ?? '';
    } catch {
      return '';
    }
  },
  deviceTimeZone() {
    try {
      return getCalendars()[0]?.timeZone ?? 'UTC';
    } catch {
      return 'UTC';
    }
  },
};
export const { deviceLocale, deviceTimeZone } = locale;
