// Stand-in screen-capture guard: keeps the set of keys that hold it; the app-switcher cover is
// on while any key does, as on the phone.
import type { ScreenCapture } from '../screenCapture.types';

const held = new Set<string>();
let calls: { op: 'prevent' | 'allow'; key: string }[] = [];

export const screenCaptureStandIn: ScreenCapture = {
  blocksCapture: false,
  async preventScreenCapture(key) {
    calls.push({ op: 'prevent', key });
    held.add(key);
  },
  async allowScreenCapture(key) {
    calls.push({ op: 'allow', key });
    held.delete(key);
  },
};

export const screenCaptureControl = {
  heldKeys: (): string[] => [...held],
  isBlocked: (): boolean => held.size > 0,
  /** Whether the app-switcher snapshot is covered (while any key holds the guard). */
  switcherCovered: (): boolean => held.size > 0,
  calls: () => calls.map((c) => ({ ...c })),
  reset(): void {
    held.clear();
    calls = [];
  },
};
