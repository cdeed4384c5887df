// Screen-capture guard on the phone: expo-screen-capture, keyed. While any key holds it,
// screenshots and recordings are blocked (FLAG_SECURE on Android, which also blanks the app's
// picture in the recent-apps view) and, on iOS, the app-switcher snapshot is covered, since iOS
// takes that picture of whatever screen is open when the app leaves the front.
import * as ExpoScreenCapture from 'expo-screen-capture';
import type { ScreenCapture } from './screenCapture.types';

const held = new Set<string>();

/** The app-switcher cover; Android has none to turn on (FLAG_SECURE does it), so a refusal is ignored. */
async function coverSwitcher(on: boolean): Promise<void> {
  try {
    if (on) await ExpoScreenCapture.enableAppSwitcherProtectionAsync();
    else await ExpoScreenCapture.disableAppSwitcherProtectionAsync();
  } catch {
    // unavailable on this platform
  }
}

export const screenCapture: ScreenCapture = {
  blocksCapture: true,
  async preventScreenCapture(key) {
    const first = held.size === 0;
    held.add(key);
    if (first) await coverSwitcher(true);
    await ExpoScreenCapture.preventScreenCaptureAsync(key);
  },
  async allowScreenCapture(key) {
    if (!held.delete(key)) return ExpoScreenCapture.allowScreenCaptureAsync(key);
    await ExpoScreenCapture.allowScreenCaptureAsync(key);
    if (held.size === 0) await coverSwitcher(false);
  },
};
export const { preventScreenCapture, allowScreenCapture, blocksCapture } = screenCapture;
