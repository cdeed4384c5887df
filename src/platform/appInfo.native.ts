// Facts about the installed app on the phone: expo-application.
import { nativeApplicationVersion } from 'expo-application';
import type { AppInfo } from './appInfo.types';

export const appInfo: AppInfo = {
  appVersion: () => (typeof nativeApplicationVersion === 'string' && nativeApplicationVersion !== '' ? nativeApplicationVersion : null),
};
export const { appVersion } = appInfo;
