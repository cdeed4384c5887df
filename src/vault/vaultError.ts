// The vault's one error class. Screens show its message as it stands; the code is for callers
// that must tell failures apart (a PIN failure from a signing failure, for example).
import { t } from '../shell/i18n';

export type VaultErrorCode =
  | 'no-wallet'
  | 'corrupt'
  | 'wrong-pin'
  | 'locked-out'
  | 'biometric-unavailable'
  | 'biometric-key-missing'
  | 'invalid-mnemonic'
  | 'entropy'
  | 'guard-unwritable'
  | 'store-unavailable';

export class VaultError extends Error {
  readonly code: VaultErrorCode;

  constructor(code: VaultErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    this.name = 'VaultError';
  }
}

export function isVaultError(error: unknown): error is VaultError {
  return error instanceof VaultError;
}

// The messages, translated when the error is raised.

export const noWalletError = (): VaultError => new VaultError('no-wallet', t('이 기기에 지갑이 없습니다.'));

/** The meta record (accounts, active account) cannot be read. */
export const walletDataDamagedError = (cause?: unknown): VaultError =>
  new VaultError('corrupt', t('지갑 정보가 손상됐습니다.'), { cause });

/** The vault record itself cannot be read or does not open with a known-good key. */
export const vaultDamagedError = (cause?: unknown): VaultError =>
  new VaultError('corrupt', t('금고가 손상됐습니다. 복구 문구로 다시 가져오십시오.'), { cause });

/** The pepper is gone: the secure storage was reset under the vault record. */
export const storageResetError = (): VaultError =>
  new VaultError(
    'corrupt',
    t('이 기기의 보안 저장소가 초기화돼 금고를 열 수 없습니다. 복구 문구로 다시 가져오십시오.'),
  );

/** The attempt could not be counted first, so the PIN was not tried: an uncounted guess is a free one. */
export const guardUnwritableError = (cause?: unknown): VaultError =>
  new VaultError('guard-unwritable', t('잠금 번호 시도를 기록하지 못해 확인하지 않았습니다. 잠시 뒤에 다시 시도하십시오.'), { cause });

/** The secure key store failed to answer (busy, timed out): nothing was decided, and no store text is shown. */
export const storeUnavailableError = (cause?: unknown): VaultError =>
  new VaultError('store-unavailable', t('이 기기의 보안 저장소를 지금 읽지 못했습니다. 잠시 뒤에 다시 시도하십시오.'), { cause });

export const wrongPinError = (): VaultError => new VaultError('wrong-pin', t('잠금 번호가 다릅니다.'));

export const pinShapeError = (pinLength: number): VaultError =>
  new VaultError('wrong-pin', t('잠금 번호는 숫자 {PIN_LENGTH}자리여야 합니다.', { PIN_LENGTH: pinLength }));

export const lockedOutError = (secondsLeft: number): VaultError =>
  new VaultError('locked-out', t('{ceil}초 뒤에 다시 시도할 수 있습니다.', { ceil: secondsLeft }));

export const biometricUnavailableError = (cause?: unknown): VaultError =>
  new VaultError('biometric-unavailable', t('생체인증으로 열지 못했습니다. 잠금 번호를 입력하십시오.'), { cause });

export const biometricKeyMissingError = (): VaultError =>
  new VaultError('biometric-key-missing', t('이 기기에 생체인증이 설정돼 있지 않습니다.'));

export const invalidMnemonicError = (): VaultError =>
  new VaultError('invalid-mnemonic', t('복구 문구가 올바르지 않습니다.'));

export const entropyError = (failures: readonly string[]): VaultError =>
  new VaultError(
    'entropy',
    t('안전한 난수를 확인하지 못해 지갑을 만들지 않았습니다. ({failures})', { failures: failures.join(' / ') }),
  );
