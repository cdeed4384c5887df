// Biometric capability queries on the phone: expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricKind, Biometrics, EnrolledLevel } from './biometrics.types';

export type { BiometricKind, EnrolledLevel } from './biometrics.types';

function level(value: LocalAuthentication.SecurityLevel): EnrolledLevel {
  switch (value) {
    case LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG:
      return 'strong';
    case LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK:
      return 'weak';
    case LocalAuthentication.SecurityLevel.SECRET:
      return 'secret';
    default:
      return 'none';
  }
}

const KINDS: Partial<Record<LocalAuthentication.AuthenticationType, BiometricKind>> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const biometrics: Biometrics = {
  hasHardwareAsync: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolledAsync: () => LocalAuthentication.isEnrolledAsync(),
  getEnrolledLevelAsync: async () => level(await LocalAuthentication.getEnrolledLevelAsync()),
  async supportedTypesAsync() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return types.map((t) => KINDS[t]).filter((k): k is BiometricKind => k !== undefined);
  },
};
export const { hasHardwareAsync, isEnrolledAsync, getEnrolledLevelAsync, supportedTypesAsync } = biometrics;
