// Biometric capability queries, web build and Node tests.
//
// Does: answers what a test scripts with src/platform/testing.ts (hardware, enrolment, level,
// kinds, or a failing query); by default it is a browser: no sensor, nothing enrolled.
// Does not: talk to WebAuthn or any real sensor.
import { biometricsStandIn } from './standIn/biometrics';
import type { Biometrics } from './biometrics.types';

export type { BiometricKind, EnrolledLevel } from './biometrics.types';

export const biometrics: Biometrics = biometricsStandIn;
export const { hasHardwareAsync, isEnrolledAsync, getEnrolledLevelAsync, supportedTypesAsync } = biometrics;
