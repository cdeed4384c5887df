// The universal scanner: reads any code and routes it to the send flow, an in-app link, or a
// result view that shows exactly what was read. Web links are never opened by the scan itself.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { openUrl } from '../platform/links';
import { useScannedPayment } from './scanHooks';
import {
  routeScanned,
  scannedContent,
  scanRouteLabel,
  universalScanStep,
  unknownScanHint,
  type ScanRoute,
  type UniversalScanOptions,
} from './scanRouting';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { QrScanner } from '../shell/kit/qr';
import { Screen } from '../shell/kit/screen';
import { Body, Caption, Eyebrow, Heading, Mono } from '../shell/kit/text';
import { space } from '../shell/theme';

function ResultView({ route, onRescan, onClose }: { route: ScanRoute; onRescan: () => void; onClose: () => void }) {
  const web = route.kind === 'weblink' ? route.url : null;
  return (
    <Screen
      testID="scan-result-screen"
      scroll
      footer={
        <>
          {web !== null ? (
            <Button
              testID="scan-result-open-button"
              variant="ghost"
              label={t('이 주소를 브라우저에서 열기')}
              onPress={() => void openUrl(web).catch(() => undefined)}
            />
          ) : null}
          <Button testID="scan-result-rescan-button" label={t('다시 스캔')} onPress={onRescan} />
          <Button testID="scan-result-close-button" variant="ghost" label={t('닫기')} onPress={onClose} />
        </>
      }
    >
      <AppBar title={t('읽은 QR')} onBack={onRescan} />
      <View style={{ marginTop: space[5], gap: space[3] }}>
        <Heading testID="scan-result-title-text">{scanRouteLabel(route)}</Heading>
        {web !== null ? (
          <>
            <Body tone="danger">
              {t('🔴 이 지갑은 QR 로 읽은 웹 주소를 대신 열어 주지 않습니다. 아래 주소를 직접 읽어 보시고, 아는 곳일 때만 여십시오.')}
            </Body>
            <Caption tone="faint">{t('QR 로 가짜 사이트를 여는 수법이 가장 흔합니다.')}</Caption>
          </>
        ) : route.kind === 'unknown' ? (
          <Body testID="scan-result-hint-text" tone="soft">{unknownScanHint(route.text)}</Body>
        ) : null}
        <Card>
          <Eyebrow tone="faint">{t('읽은 내용 그대로')}</Eyebrow>
          <Mono testID="scan-result-content-text" selectable numberOfLines={8}>
            {scannedContent(route)}
          </Mono>
        </Card>
      </View>
    </Screen>
  );
}

/** `connect`: whether connection links are offered and how they are read (the route supplies them). */
export function UniversalScanScreen({ connect }: { connect: UniversalScanOptions }) {
  const router = useRouter();
  const [shown, setShown] = useState<ScanRoute | null>(null);
  const pay = useScannedPayment((amountNamed) => router.replace(amountNamed ? '/send/confirm' : '/send'));
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  if (shown !== null) return <ResultView route={shown} onRescan={() => setShown(null)} onClose={close} />;

  const onScanned = async (text: string) => {
    const step = universalScanStep(routeScanned(text), connect);
    switch (step.do) {
      case 'refuse':
        return step.text;
      case 'pay':
        return pay(step.data);
      case 'open':
        router.replace(step.path as never);
        return undefined;
      case 'show':
        setShown(step.route);
        return undefined;
    }
  };

  return (
    <QrScanner
      title={t('QR 스캔')}
      hint={t('아무 QR 이나 네모 안에 맞추십시오 — 무엇인지는 앱이 판정합니다')}
      subHint={t('{v1}받는 주소 · 결제 코드를 모두 읽습니다. 못 읽은 것은 내용을 그대로 보여 드립니다.', {
        v1: connect.wcOffered ? t('사이트 로그인·연결(wc:) · ') : '',
      })}
      permissionReason={t('QR 을 읽는 동안에만 카메라를 씁니다. 사진을 저장하거나 어디로도 보내지 않습니다.')}
      fallbackLabel={t('닫기')}
      onFallback={close}
      onScanned={onScanned}
    />
  );
}
