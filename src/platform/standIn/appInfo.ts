// Stand-in app facts: a scripted version text, none by default.
import type { AppInfo } from '../appInfo.types';

let version: string | null = null;

export const appInfoStandIn: AppInfo = {
  appVersion: () => version,
};

export const appInfoControl = {
  setVersion(next: string | null): void {
    version = next;
  },
  reset(): void {
    version = null;
  },
};
