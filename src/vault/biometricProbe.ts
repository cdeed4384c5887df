// Whether a biometric unlock can be offered on this device, what to call it and, when it
// cannot, why. Asks the system's biometric service and the secure key store; stores nothing.
import { biometrics as platformBiometrics, type BiometricKind, type EnrolledLevel } from '../platform/biometrics';
import { canUseBiometricAuthentication as platformKeystoreAuth } from '../platform/secureStore';
import { t } from '../shell/i18n';

export interface BiometricProbe {
  hasHardware: boolean;
  isEnrolled: boolean;
  hasDeviceLock: boolean;
  /** The secure store can hold items that require biometric authentication (the vault's copy). */
  canUseKeystoreAuth: boolean;
  /** Translated name of the method. */
  label: string;
  recommended: boolean;
}

export interface ProbeDeps {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  getEnrolledLevelAsync(): Promise<EnrolledLevel>;
  supportedTypesAsync(): Promise<BiometricKind[]>;
  /** Must answer for the kind of item the vault writes: requireAuthentication items. */
  canUseBiometricAuthentication(): boolean;
}

const DEFAULT_DEPS: ProbeDeps = {
  hasHardwareAsync: () => platformBiometrics.hasHardwareAsync(),
  isEnrolledAsync: () => platformBiometrics.isEnrolledAsync(),
  getEnrolledLevelAsync: () => platformBiometrics.getEnrolledLevelAsync(),
  supportedTypesAsync: () => platformBiometrics.supportedTypesAsync(),
  canUseBiometricAuthentication: () => platformKeystoreAuth(),
};

/** Face before fingerprint before iris; otherwise the general word. */
export function biometricLabel(kinds: readonly BiometricKind[]): string {
  if (kinds.includes('face')) return t('얼굴');
  if (kinds.includes('fingerprint')) return t('지문');
  if (kinds.includes('iris')) return t('홍채');
  return t('생체인증');
}

/** Asks the five questions at once; one failing question fails the probe. */
export async function probeBiometrics(deps: ProbeDeps = DEFAULT_DEPS): Promise<BiometricProbe> {
  const [hasHardware, isEnrolled, level, kinds, canUseKeystoreAuth] = await Promise.all([
    deps.hasHardwareAsync(),
    deps.isEnrolledAsync(),
    deps.getEnrolledLevelAsync(),
    deps.supportedTypesAsync(),
    Promise.resolve().then(() => deps.canUseBiometricAuthentication()),
  ]);
  return {
    hasHardware: hasHardware === true,
    isEnrolled: isEnrolled === true,
    hasDeviceLock: level !== 'none',
    canUseKeystoreAuth: canUseKeystoreAuth === true,
    label: biometricLabel(Array.isArray(kinds) ? kinds : []),
    recommended: hasHardware === true && isEnrolled === true && canUseKeystoreAuth === true,
  };
}

/** The first reason biometrics cannot be offered, or null. */
export function biometricBlockReason(probe: BiometricProbe): string | null {
  if (!probe.hasHardware) return t('이 기기에는 지문·얼굴 센서가 없습니다.');
  if (!probe.isEnrolled) return t('기기 설정에서 지문이나 얼굴을 먼저 등록하십시오.');
  if (probe.canUseKeystoreAuth) return null;
  return t('이 실행 환경에서는 생체인증 저장을 쓸 수 없습니다.');
}
