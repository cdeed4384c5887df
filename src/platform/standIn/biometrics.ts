// Stand-in biometric queries: answers what a test scripted (default: a browser, no sensor).
import { StandInFailure } from './faults';
import { secureStoreControl } from './secureStore';
import type { BiometricKind, Biometrics, EnrolledLevel } from '../biometrics.types';

export type BiometricQuery = 'hasHardware' | 'isEnrolled' | 'level' | 'types';

export interface BiometricScript {
  hasHardware: boolean;
  isEnrolled: boolean;
  level: EnrolledLevel;
  types: BiometricKind[];
  /** A query that fails (as a broken system service would), or null. */
  failing: BiometricQuery | null;
}

function initial(): BiometricScript {
  return { hasHardware: false, isEnrolled: false, level: 'none', types: [], failing: null };
}

let script = initial();

function answer<T>(query: BiometricQuery, value: T): T {
  if (script.failing === query) throw new StandInFailure(`biometrics.${query}`);
  return value;
}

export const biometricsStandIn: Biometrics = {
  hasHardwareAsync: async () => answer('hasHardware', script.hasHardware),
  isEnrolledAsync: async () => answer('isEnrolled', script.isEnrolled),
  getEnrolledLevelAsync: async () => answer('level', script.level),
  supportedTypesAsync: async () => answer('types', [...script.types]),
};

export const biometricsControl = {
  /**
   * Scripts the answers; fields left out keep their value. `keystoreAuth` also sets whether the
   * secure store can hold items that require authentication.
   */
  set(next: Partial<BiometricScript> & { keystoreAuth?: boolean }): void {
    const { keystoreAuth, ...rest } = next;
    script = { ...script, ...rest, types: rest.types ? [...rest.types] : script.types };
    if (keystoreAuth !== undefined) secureStoreControl.setBiometricSupport(keystoreAuth);
  },
  /** A phone with an enrolled fingerprint and face, strong biometrics, keystore support. */
  enrolledPhone(): void {
    biometricsControl.set({ hasHardware: true, isEnrolled: true, level: 'strong', types: ['fingerprint', 'face'], failing: null, keystoreAuth: true });
  },
  get: (): BiometricScript => ({ ...script, types: [...script.types] }),
  reset(): void {
    script = initial();
  },
};
