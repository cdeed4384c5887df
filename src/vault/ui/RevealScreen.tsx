// The stored recovery phrase, shown again only after the PIN is entered on this very screen (also
// when the wallet was opened by biometrics), with screen capture blocked for as long as the
// screen has the focus. The words live only in this screen's state.
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { t } from '../../shell/i18n';
import { AppBar, goBackOrHome } from '../../shell/kit/appBar';
import { Button } from '../../shell/kit/button';
import { NoticeCard } from '../../shell/kit/card';
import { Screen } from '../../shell/kit/screen';
import { Body, Caption } from '../../shell/kit/text';
import { gutter, space } from '../../shell/theme';
import { PinGate } from './PinGate';
import { SeedGrid } from './SeedPlate';
import { CAPTURE_BLOCKABLE, captureNote, useCaptureGuard } from './useCaptureGuard';
import { useWallet } from '../WalletProvider';

export function RevealMnemonic() {
  const router = useRouter();
  const { revealMnemonic } = useWallet();
  const blocked = useCaptureGuard('mnemonic-reveal');
  const [words, setWords] = useState<string[] | null>(null);
  // A fresh gate, with no digits typed, every time the PIN view returns.
  const [gateKey, setGateKey] = useState(0);

  const hide = () => {
    setWords(null);
    setGateKey((k) => k + 1);
  };

  if (words === null) {
    return (
      <Screen testID="reveal-pin-screen">
        <AppBar title={t('복구 문구 다시 보기')} />
        <PinGate
          key={gateKey}
          lead={
            <View style={{ marginTop: space[3] }}>
              <NoticeCard
                tone="danger"
                title={t('주변을 먼저 보십시오')}
                body={
                  CAPTURE_BLOCKABLE
                    ? t('이 열두 단어를 본 사람은 지갑에 있는 모든 것을 가져갈 수 있습니다. 이 화면은 캡처가 막혀 있습니다.')
                    : t('이 열두 단어를 본 사람은 지갑에 있는 모든 것을 가져갈 수 있습니다. 이 실행 환경에서는 화면 캡처를 막을 수 없습니다.')
                }
              />
            </View>
          }
          title={t('잠금 번호를 눌러 주십시오')}
          description={t('지문으로 열었더라도 이 화면만은 번호를 다시 묻습니다.')}
          onPin={async (pin) => {
            const phrase = await revealMnemonic(pin);
            setWords(phrase.split(' '));
          }}
        />
      </Screen>
    );
  }

  return (
    <Screen
      testID="reveal-words-screen"
      scroll
      header={
        <View style={{ paddingHorizontal: gutter }}>
          <AppBar title={t('복구 문구')} onBack={hide} />
        </View>
      }
      footer={
        <Button
          testID="reveal-hide-button"
          label={t('숨기고 나가기')}
          onPress={() => {
            setWords(null);
            goBackOrHome(router);
          }}
        />
      }
    >
      <Body tone="soft" style={{ marginTop: space[3] }}>
        {t('적어 둔 종이와 순서까지 맞춰 보십시오. 한 단어라도 다르면 그 종이로는 지갑을 되살릴 수 없습니다.')}
      </Body>
      <View style={{ marginTop: space[4] }}>
        <SeedGrid words={words} testIDPrefix="reveal" />
      </View>
      <Caption testID="reveal-capture-text" tone={blocked ? 'success' : 'pending'} style={{ marginTop: space[4] }}>
        {captureNote(blocked)}
      </Caption>
      <Caption tone="faint" style={{ marginTop: space[2] }}>
        {t('이 화면을 벗어나면 앱은 이 문구를 더 이상 지니지 않습니다. 문구가 있던 메모리는 휴대폰이 나중에 비웁니다.')}
      </Caption>
    </Screen>
  );
}
