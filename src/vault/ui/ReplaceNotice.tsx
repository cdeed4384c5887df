// Warns that sealing a new phrase replaces the wallet stored on this device. Shown whenever a
// vault record is stored, also when its meta record (and so its address) could not be read.
import { View } from 'react-native';
import { t } from '../../shell/i18n';
import { NoticeCard } from '../../shell/kit/card';
import { useWallet } from '../WalletProvider';

export function ReplaceNotice() {
  const { vaultPresent, meta } = useWallet();
  if (!vaultPresent && !meta) return null;
  const address = meta?.address ?? null;
  const body = address
    ? t('지금 저장된 지갑({address}…{address2})은 사라집니다. 그 지갑의 복구 문구가 따로 없다면 여기서 멈추십시오.', {
        address: address.slice(0, 8),
        address2: address.slice(-4),
      })
    : t('지금 저장된 지갑은 사라집니다. 그 지갑의 복구 문구가 따로 없다면 여기서 멈추십시오.');
  return (
    <View testID="replace-wallet-notice">
      <NoticeCard tone="danger" title={t('이 기기의 지갑을 덮어씁니다')} body={body} />
    </View>
  );
}
