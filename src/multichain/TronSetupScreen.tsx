// /multichain/tron-setup: derives the active account's Tron address once, with the user's
// approval, and stores only its public form. The vault's derivation starts at once (no pause),
// the key bytes are wiped right after the address is computed, and the screen goes back only when
// it is still the focused screen once the slow derivation ends.
import { useNavigation, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { PinPrompt } from '../shell/kit/pin';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption } from '../shell/kit/text';
import { space } from '../shell/theme';
import { PIN_LENGTH } from '../vault/constants';
import type { AccountSigner } from '../vault/session';
import { useWallet } from '../vault/WalletProvider';
import { saveTronAddress } from './tronAddressStore';
import { tronAddressOf, wipeTronKey, type TronKey } from './tronTx';

/**
 * Both 'pin' and 'working' draw the PIN prompt; 'working' only locks it and changes its status
 * text. A failed run returns to 'pin', even one started with biometrics, so the PIN is the way to
 * retry.
 */
type SetupStage = 'intro' | 'pin' | 'working';

export function TronSetup() {
  const router = useRouter();
  const navigation = useNavigation();
  const { address, activeAccount, meta, authorize, authorizeWithBiometrics, tronKeyFor } = useWallet();
  const [stage, setStage] = useState<SetupStage>('intro');
  const [digits, setDigitsState] = useState('');
  // The ref holds the digits as of this instant, while the state lags until the next render. Two
  // quick presses after "12" would otherwise both build on "12" and lose one digit; with the ref
  // the second builds on "123".
  const digitsRef = useRef('');
  const [error, setError] = useState<string | null>(null);
  const setDigits = (next: string) => {
    digitsRef.current = next;
    setDigitsState(next);
  };

  // The unlock comes in as a callback so the PIN and biometric paths share one sequence, and so a
  // refused unlock rejects inside the try and is shown like every other failure.
  const create = async (obtain: () => Promise<AccountSigner>) => {
    setStage('working');
    setError(null);
    try {
      const signer = await obtain();
      // Compared without case because the same address may be spelled checksummed or lower-case.
      // Without this test, a signer of another account would have its Tron address saved under
      // this account.
      if (!address || signer.address.toLowerCase() !== address.toLowerCase()) {
        throw new Error(t('현재 계정의 키가 아닙니다. 계정을 다시 골라 주십시오.'));
      }
      const index = activeAccount?.index ?? 0;
      let key: TronKey;
      try {
        key = tronKeyFor(signer);
      } catch {
        throw new Error(t('현재 계정의 키가 아닙니다. 계정을 다시 골라 주십시오.'));
      }
      let tron: string;
      // The wipe sits in a finally so the key bytes are also cleared when the address computation
      // throws. The address is a separate string and outlives the wipe.
      try {
        tron = tronAddressOf(key);
      } finally {
        wipeTronKey(key);
      }
      // Awaited before going back, so a failed write lands in the catch and is shown instead of
      // the screen closing as if done.
      await saveTronAddress(index, address, tron);
      // The user may have left while the vault worked; then there is nothing to go back from.
      if (navigation.isFocused()) router.back();
    } catch (failure) {
      // Clearing is needed for a retry: with a full entry left in the ref, the next press would be
      // cut off by the slice and the old PIN submitted again at once.
      setDigits('');
      setStage('pin');
      setError(failure instanceof Error ? failure.message : t('만들지 못했습니다.'));
    }
  };

  if (stage === 'intro') {
    const bio = meta?.biometricEnabled === true;
    return (
      <Screen
        footer={
          <>
            {bio ? (
              <Button testID="tron-setup-bio-button" label={t('지문·얼굴로 만들기')} onPress={() => void create(() => authorizeWithBiometrics())} />
            ) : null}
            <Button
              testID="tron-setup-pin-button"
              label={t('잠금 번호로 만들기')}
              variant={bio ? 'ghost' : 'primary'}
              onPress={() => {
                setDigits('');
                setError(null);
                setStage('pin');
              }}
            />
          </>
        }
      >
        <AppBar title={t('트론 주소 만들기')} />
        <Card style={{ gap: space[3] }}>
          <BodyStrong>{t('트론(TRC-20) 주소는 이더리움 주소와 다릅니다')}</BodyStrong>
          <Body tone="soft">
            {t('같은 12단어에서 트론 표준 방식으로 만들어지므로, 나중에 다른 트론 지갑(Trust Wallet · TronLink)에 같은 12단어를 넣어도 같은 주소가 나옵니다.')}
          </Body>
          <Caption tone="faint">{t('지갑은 처음 한 번만 엽니다. 공개 주소만 저장하고, 키와 12단어는 금고에 그대로 있습니다.')}</Caption>
        </Card>
      </Screen>
    );
  }

  const working = stage === 'working';
  return (
    <PinPrompt
      onBack={() => {
        if (working) return;
        setDigits('');
        setError(null);
        setStage('intro');
      }}
      error={error !== null}
      title={error !== null ? t('확인하지 못했습니다') : t('잠금 번호를 눌러 주십시오')}
      message={error ?? t('트론 주소를 만들려고 지갑을 한 번 엽니다. 돈은 움직이지 않습니다.')}
      status={working ? t('트론 주소를 계산하는 중…') : t('계정마다 한 번만 묻습니다.')}
      length={PIN_LENGTH}
      filled={digits.length}
      disabled={working}
      onDigit={(digit) => {
        if (stage !== 'pin') return;
        const next = (digitsRef.current + digit).slice(0, PIN_LENGTH);
        setDigits(next);
        // Submits the local value, since the digits state still holds the previous render's text
        // here.
        if (next.length === PIN_LENGTH) void create(() => authorize(next));
      }}
      onBackspace={() => setDigits(digitsRef.current.slice(0, -1))}
    />
  );
}
