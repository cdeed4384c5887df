// Biometric capability queries (what the device has and has enrolled).

export type EnrolledLevel = 'none' | 'secret' | 'weak' | 'strong';
export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface Biometrics {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  /** "none": no device lock; "secret": PIN, pattern or password only; "weak"/"strong": biometrics. */
  getEnrolledLevelAsync(): Promise<EnrolledLevel>;
  supportedTypesAsync(): Promise<BiometricKind[]>;
}
