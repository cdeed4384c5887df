// First cut of the settings screen: only the wallet erase; the settings work replaces it.
import { useState } from 'react';
import { Button } from '../../src/shell/kit/button';
import { Screen } from '../../src/shell/kit/screen';
import { Caption, Title } from '../../src/shell/kit/text';
import { t } from '../../src/shell/i18n';
import { space } from '../../src/shell/theme';
import { useWallet } from '../../src/vault/WalletProvider';

export default function Settings() {
  const { destroy } = useWallet();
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
      {failed ? <Caption tone="danger">{t('지갑을 지우지 못했습니다. 다시 시도하십시오.')}</Caption> : null}
      <Button testID="settings-erase-button" variant="danger" label={t('지갑 지우기')} loading={busy} onPress={erase} />
    </Screen>
  );
}
