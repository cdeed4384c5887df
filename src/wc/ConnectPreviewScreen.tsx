// The /connect/preview screen of development builds: canned dApp requests handed to the
// provider's development entry, to see each kind of review without a dApp. A release build shows
// only the note that the screen works in development builds.
import { useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { DEV_SCREENS } from '../chain/settings';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption } from '../shell/kit/text';
import { space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import { previewRequests } from './previewRequests';
import { useWalletConnect } from './WalletConnectProvider';

function randomNonce(): string {
  return Math.floor(Math.random() * 0xffffffff).toString(16);
}

export function ConnectPreview({ devScreens = DEV_SCREENS }: { devScreens?: boolean }) {
  const header = (
    <View style={{ paddingHorizontal: 24 }}>
      <AppBar title={t('요청 미리보기')} />
    </View>
  );
  if (!devScreens) {
    return (
      <Screen testID="connect-preview-screen" header={header}>
        <Body tone="soft">{t('이 화면은 개발 빌드에서만 동작합니다.')}</Body>
      </Screen>
    );
  }
  return <PreviewList header={header} />;
}

function PreviewList({ header }: { header: ReactNode }) {
  const wc = useWalletConnect();
  const { address } = useWallet();
  const [nonce] = useState(randomNonce);
  const items = previewRequests(address, nonce);
  return (
    <Screen testID="connect-preview-screen" scroll header={header}>
      <View style={{ gap: space[3], paddingTop: space[3] }}>
        {items.map((item, i) => (
          <Pressable
            key={item.label}
            testID={`connect-preview-item-${i}`}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            onPress={() => wc.devSimulate(item.request)}
          >
            <Card>
              <BodyStrong>{item.label}</BodyStrong>
              <Caption tone="faint">{item.description}</Caption>
            </Card>
          </Pressable>
        ))}
      </View>
    </Screen>
  );
}
