// The payment scanner: reads only addresses and pay links into the send flow. A code with an
// amount goes straight to the confirmation; one without goes back to where the scan started.
import { useRouter } from 'expo-router';
import { useScannedPayment } from './scanHooks';
import { t } from '../shell/i18n';
import { QrScanner } from '../shell/kit/qr';

export function PaymentScanScreen() {
  const router = useRouter();
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/send');
  };
  const onScanned = useScannedPayment((amountNamed) => {
    if (amountNamed) router.replace('/send/confirm');
    else back();
  });
  return (
    <QrScanner
      title={t('QR 스캔')}
      hint={t('상대의 받기 QR 이나 청구 코드를 네모 안에 맞추십시오')}
      subHint={t('VORSA 주소가 아닌 QR 은 읽어도 무시합니다. 금액이 적힌 코드는 금액까지 채워집니다.')}
      permissionReason={t(
        'QR 을 읽는 동안에만 카메라를 씁니다. 사진을 저장하거나 어디로도 보내지 않습니다. 지금은 주소를 직접 붙여넣어 보낼 수 있습니다.',
      )}
      fallbackLabel={t('직접 입력으로 돌아가기')}
      onFallback={back}
      onScanned={onScanned}
    />
  );
}
