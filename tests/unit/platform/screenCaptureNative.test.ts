// The phone's capture guard over the capture module, mocked at its edge: while any screen holds
// the guard, capture is blocked and the app-switcher snapshot covered; the cover goes when the
// last one lets go, and a platform without the cover (Android, where the capture block blanks
// the recent-apps picture) still blocks capture.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenCapture } from '../../../src/platform/screenCapture.native';

// vi.mock and vi.hoisted run before the imports above.

const capture = vi.hoisted(() => {
  const calls: string[] = [];
  const state = { switcherAvailable: true };
  return {
    calls,
    state,
    module: {
      preventScreenCaptureAsync: async (key: string) => void calls.push(`prevent:${key}`),
      allowScreenCaptureAsync: async (key: string) => void calls.push(`allow:${key}`),
      enableAppSwitcherProtectionAsync: async () => {
        if (!state.switcherAvailable) throw new Error('unavailable');
        calls.push('cover:on');
      },
      disableAppSwitcherProtectionAsync: async () => {
        if (!state.switcherAvailable) throw new Error('unavailable');
        calls.push('cover:off');
      },
    },
  };
});

vi.mock('expo-screen-capture', () => capture.module);


beforeEach(async () => {
  capture.state.switcherAvailable = true;
  for (const key of ['mnemonic', 'mnemonic-import', 'mnemonic-reveal']) await screenCapture.allowScreenCapture(key);
  capture.calls.length = 0;
});

describe('the capture guard on the phone', () => {
  it('covers the app switcher from the first holder to the last', async () => {
    await screenCapture.preventScreenCapture('mnemonic-import');
    await screenCapture.preventScreenCapture('mnemonic');
    await screenCapture.allowScreenCapture('mnemonic-import');
    expect(capture.calls).toEqual(['cover:on', 'prevent:mnemonic-import', 'prevent:mnemonic', 'allow:mnemonic-import']);
    await screenCapture.allowScreenCapture('mnemonic');
    expect(capture.calls.slice(-2)).toEqual(['allow:mnemonic', 'cover:off']);
  });

  it('blocks capture where there is no switcher cover to turn on', async () => {
    capture.state.switcherAvailable = false;
    await expect(screenCapture.preventScreenCapture('mnemonic-import')).resolves.toBeUndefined();
    await expect(screenCapture.allowScreenCapture('mnemonic-import')).resolves.toBeUndefined();
    expect(capture.calls).toEqual(['prevent:mnemonic-import', 'allow:mnemonic-import']);
  });
});
