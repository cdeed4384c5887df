// Facts about the installed app, web build and Node tests.
//
// Does: answers a version a test sets with src/platform/testing.ts; none by default, since a web
// page is no installed app.
// Does not: read anything from the browser.
import { appInfoStandIn } from './standIn/appInfo';
import type { AppInfo } from './appInfo.types';

export const appInfo: AppInfo = appInfoStandIn;
export const { appVersion } = appInfo;
