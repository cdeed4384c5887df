import { beforeEach, describe, expect, it } from 'vitest';
import { biometricBlockReason, probeBiometrics } from '../../../src/vault/biometricProbe';
import { biometricsControl, resetStandIns } from './helpers';

beforeEach(() => resetStandIns());

const NO_SENSOR = '이 기기에는 지문·얼굴 센서가 없습니다.';
const NOT_ENROLLED = '기기 설정에서 지문이나 얼굴을 먼저 등록하십시오.';
const NO_KEYSTORE = '이 실행 환경에서는 생체인증 저장을 쓸 수 없습니다.';

describe('biometric capability probe', () => {
  it.each([
    ['a phone with face and fingerprint', { hasHardware: true, isEnrolled: true, level: 'strong', types: ['fingerprint', 'face'], keystoreAuth: true }, { hasDeviceLock: true, label: '얼굴', recommended: true }, null],
    ['fingerprint only, weak level', { hasHardware: true, isEnrolled: true, level: 'weak', types: ['fingerprint'], keystoreAuth: true }, { hasDeviceLock: true, label: '지문', recommended: true }, null],
    ['all present whatever the level', { hasHardware: true, isEnrolled: true, level: 'none', types: ['iris'], keystoreAuth: true }, { hasDeviceLock: false, label: '홍채', recommended: true }, null],
    ['no key-store support', { hasHardware: true, isEnrolled: true, level: 'strong', types: ['face'], keystoreAuth: false }, { label: '얼굴', recommended: false }, NO_KEYSTORE],
    ['nothing enrolled', { hasHardware: true, isEnrolled: false, level: 'secret', types: ['fingerprint'], keystoreAuth: true }, { hasDeviceLock: true, recommended: false }, NOT_ENROLLED],
    ['no sensor, whatever else', { hasHardware: false, isEnrolled: true, level: 'strong', types: [], keystoreAuth: true }, { label: '생체인증', recommended: false }, NO_SENSOR],
    ['a browser (the stand-in\'s default)', {}, { hasHardware: false, isEnrolled: false, hasDeviceLock: false, canUseKeystoreAuth: false, label: '생체인증', recommended: false }, NO_SENSOR],
  ] as const)('%s', async (_, script, expected, reason) => {
    biometricsControl.set(script as Parameters<typeof biometricsControl.set>[0]);
    const probe = await probeBiometrics();
    expect(probe).toMatchObject(expected);
    expect(Object.keys(probe)).toEqual(['hasHardware', 'isEnrolled', 'hasDeviceLock', 'canUseKeystoreAuth', 'label', 'recommended']);
    expect(biometricBlockReason(probe)).toBe(reason);
  });

  it.each(['hasHardware', 'isEnrolled', 'level', 'types'] as const)('a failing %s query fails the probe', async (failing) => {
    biometricsControl.enrolledPhone();
    biometricsControl.set({ failing });
    await expect(probeBiometrics()).rejects.toThrow();
  });

  it('a failing key-store query fails the probe too', async () => {
    await expect(
      probeBiometrics({
        hasHardwareAsync: async () => true,
        isEnrolledAsync: async () => true,
        getEnrolledLevelAsync: async () => 'strong',
        supportedTypesAsync: async () => ['face'],
        canUseBiometricAuthentication: () => {
          throw new Error('keystore query failed');
        },
      }),
    ).rejects.toThrow('keystore query failed');
  });
});
