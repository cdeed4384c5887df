// Web build: hangs the stand-ins' test hooks on globalThis.__vorsaTest so end-to-end tests can
// drive the platform (taps, scans, permissions, app state). Imported once by the root layout.
// The phone's file of the same name is empty.
import { testing, type TestHooks } from './testing';

declare global {
  var __vorsaTest: TestHooks | undefined;
}

globalThis.__vorsaTest = testing;

export const testHooksInstalled = true;
