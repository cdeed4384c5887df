// Shared fixtures of the vault tests: known phrases, a controllable clock, and resets of the
// platform stand-ins the vault and the session run on.
import { testing } from '../../../src/platform/testing';

const { secureStore: secureStoreControl, biometrics: biometricsControl, appState: appStateControl } = testing;

/** Anvil's development phrase. */
export const TEST_PHRASE = 'test test test test test test test test test test test junk';
export const TEST_ADDRESSES = [
  '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
];
export const ABANDON_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const ABANDON_ADDRESS_0 = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

export const PIN = '482915';
export const WRONG_PIN = '000001';

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 0, 1)): TestClock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
    set(ms) {
      time = ms;
    },
  };
}

export function resetStandIns(): void {
  testing.reset();
}

export { appStateControl, biometricsControl, secureStoreControl, testing };

/** Items of one keychain service, by key. */
export function itemsOf(service: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const item of secureStoreControl.items()) if (item.service === service) found[item.key] = item.value;
  return found;
}
