// Stand-in splash: nothing to show; records whether it is held.
import type { Splash } from '../splash.types';

let held = false;
let calls: ('prevent' | 'hide')[] = [];

export const splashStandIn: Splash = {
  async holdSplash() {
    calls.push('prevent');
    held = true;
  },
  async hideSplash() {
    calls.push('hide');
    held = false;
  },
};

export const splashControl = {
  isHeld: (): boolean => held,
  calls: (): ('prevent' | 'hide')[] => [...calls],
  reset(): void {
    held = false;
    calls = [];
  },
};
