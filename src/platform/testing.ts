// Test hooks of the stand-ins (web build and Node tests only; the phone has none of this).
// Node tests import `testing`; the web build hangs the same object on globalThis.__vorsaTest
// (see testHooks.ts) so Playwright can drive it, e.g.
//   __vorsaTest.notifications.tap({ kind: 'payment', id })
//   __vorsaTest.biometrics.set({ hasHardware: true, isEnrolled: true })
//   __vorsaTest.scanner.feed('ethereum:0x...')
//   __vorsaTest.backgroundTasks.run('vorsa.pay.reconcile.v1')
//   __vorsaTest.appState.set('background')
//   __vorsaTest.reset()
import { appInfoControl } from './standIn/appInfo';
import { appStateControl } from './standIn/appState';
import { backgroundTasksControl } from './standIn/backgroundTasks';
import { biometricsControl } from './standIn/biometrics';
import { cameraPermissionControl } from './standIn/cameraPermission';
import { clipboardControl } from './standIn/clipboard';
import { keyValueStoreControl } from './standIn/keyValueStore';
import { linksControl } from './standIn/links';
import { localeControl } from './standIn/locale';
import { notificationsControl } from './standIn/notifications';
import { randomControl } from './standIn/random';
import { scannerControl } from './standIn/scannerFeed';
import { screenCaptureControl } from './standIn/screenCapture';
import { secureStoreControl } from './standIn/secureStore';
import { splashControl } from './standIn/splash';
import { timeControl } from './standIn/time';
import { updatesControl } from './standIn/updates';

export type { AuthOutcome, StoredSecureItem } from './standIn/secureStore';
export type { PostedNotice } from './standIn/notifications';
export type { RegisteredTask, TaskRun } from './standIn/backgroundTasks';
export type { BiometricQuery, BiometricScript } from './standIn/biometrics';
export { StandInFailure, type FaultOptions } from './standIn/faults';

export const testing = {
  secureStore: secureStoreControl,
  keyValueStore: keyValueStoreControl,
  notifications: notificationsControl,
  backgroundTasks: backgroundTasksControl,
  biometrics: biometricsControl,
  camera: cameraPermissionControl,
  scanner: scannerControl,
  clipboard: clipboardControl,
  links: linksControl,
  screenCapture: screenCaptureControl,
  appState: appStateControl,
  updates: updatesControl,
  appInfo: appInfoControl,
  locale: localeControl,
  random: randomControl,
  splash: splashControl,
  time: timeControl,
  /**
   * Every stand-in back to its first state: stores emptied, scripts and records cleared.
   * What modules set up when they load stays: task definitions, the notification presentation
   * rule and subscribed listeners.
   */
  reset(): void {
    secureStoreControl.reset();
    keyValueStoreControl.reset();
    notificationsControl.reset();
    backgroundTasksControl.reset();
    biometricsControl.reset();
    cameraPermissionControl.reset();
    scannerControl.reset();
    clipboardControl.reset();
    linksControl.reset();
    screenCaptureControl.reset();
    appStateControl.reset();
    updatesControl.reset();
    appInfoControl.reset();
    localeControl.reset();
    randomControl.reset();
    splashControl.reset();
    timeControl.reset();
  },
};

export type TestHooks = typeof testing;
