// First cut of the settings screen: the phrase reveal and the wallet erase; the settings work replaces it.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Button } from '../../src/shell/kit/button';
import { Screen } from '../../src/shell/kit/screen';
import { Caption, Title } from '../../src/shell/kit/text';
import { t } from '../../src/shell/i18n';
import { space } from '../../src/shell/theme';
import { useWallet } from '../../src/vault/WalletProvider';
import { WC_OFFERED } from '../../src/shell/offer';
import { ConnectedApps } from '../../src/wc/ConnectedApps';

export default function Settings() {
  const { destroy } = useWallet();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const erase = () => {
    setBusy(true);
    setFailed(false);
    destroy().then(
      () => setBusy(false),
      () => {
        setBusy(false);
        setFailed(true);
      },
    );
  };

  return (
    <Screen testID="settings-screen" style={{ justifyContent: 'center', gap: space[4] }}>
      <Title center>{t('설정')}</Title>
      {WC_OFFERED ? <ConnectedApps /> : null}
      <Button testID="settings-reveal-button" variant="ghost" label={t('복구 문구 다시 보기')} onPress={() => router.push('/settings/reveal')} />
      {failed ? <Caption tone="danger">{t('지갑을 지우지 못했습니다. 다시 시도하십시오.')}</Caption> : null}
      <Button testID="settings-erase-button" variant="danger" label={t('지갑 지우기')} loading={busy} onPress={erase} />
    </Screen>
  );
}
