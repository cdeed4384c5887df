// `QrCode` draws a text as a QR code with vector drawing; `QrScanner` is the full camera screen
// that reads QR codes and hands each decoded text to its caller. Neither knows what the text
// means: callers parse it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { QrCameraView, useCameraPermission } from '../../platform/camera';
import { encodeQr } from '../../platform/qr';
import { t } from '../i18n';
import { color, radius, space } from '../theme';
import { AppBar } from './appBar';
import { Button } from './button';
import {
  createScanLatch,
  qrDrawing,
  reticleSide,
  RETICLE_DEFAULT,
  scannerView,
  type ScanAnswer,
  type ScanLatch,
} from './qrDraw';
import { Screen } from './screen';
import { Body, Caption, Title } from './text';

export interface QrCodeProps {
  value: string;
  size: number;
  quietZone?: number;
  dark?: string;
  light?: string;
}

export function QrCode({ value, size, quietZone = 2, dark = color.paper, light = '#FFFFFF' }: QrCodeProps) {
  // Encoding is the costly part; colours and size only redraw.
  const drawing = useMemo(() => qrDrawing(value, quietZone, encodeQr), [value, quietZone]);
  if (!drawing) {
    return (
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} accessible={false}>
        <Rect x={0} y={0} width={size} height={size} fill={light} />
      </Svg>
    );
  }
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${drawing.span} ${drawing.span}`} accessible={false}>
      <Rect x={0} y={0} width={drawing.span} height={drawing.span} fill={light} />
      <Path d={drawing.path} fill={dark} />
    </Svg>
  );
}

export interface QrScannerProps {
  title: string;
  hint: string;
  subHint?: string;
  permissionReason: string;
  fallbackLabel: string;
  onFallback: () => void;
  /** Receives each decoded text; answers a refusal to show, or nothing once it has taken the code. */
  onScanned: (text: string) => ScanAnswer | Promise<ScanAnswer>;
}

const CAMERA_BACKDROP = '#05070C';

export function QrScanner(props: QrScannerProps) {
  const { title, permissionReason, fallbackLabel, onFallback } = props;
  const { permission, request } = useCameraPermission();
  const view = scannerView(permission);

  if (view === 'unknown') {
    return (
      <Screen>
        <AppBar title={title} />
      </Screen>
    );
  }
  if (view === 'scanning') return <ScanningView {...props} />;

  const canAsk = view === 'ask';
  return (
    <Screen
      footer={
        <>
          {canAsk ? (
            <Button testID="qr-scanner-allow-button" label={t('카메라 사용 허용하기')} onPress={() => void request().catch(() => undefined)} />
          ) : null}
          <Button testID="qr-scanner-fallback-button" variant="ghost" label={fallbackLabel} onPress={onFallback} />
        </>
      }
    >
      <AppBar title={title} />
      <View style={{ marginTop: space[7], gap: space[3] }}>
        <Title>{t('카메라 권한이 필요합니다')}</Title>
        <Body tone="soft" style={{ lineHeight: 24 }}>
          {canAsk
            ? permissionReason
            : t('기기 설정에서 이 앱의 카메라 권한을 켜야 QR 을 읽을 수 있습니다. {permissionReason}', { permissionReason })}
        </Body>
      </View>
    </Screen>
  );
}

function ScanningView({ title, hint, subHint, fallbackLabel, onFallback, onScanned }: QrScannerProps) {
  const [refusal, setRefusal] = useState<string | null>(null);
  const [side, setSide] = useState(RETICLE_DEFAULT);

  // The latch lives as long as the scanner and always calls the caller's latest handler.
  const handler = useRef(onScanned);
  useEffect(() => {
    handler.current = onScanned;
  }, [onScanned]);
  const latch = useRef<ScanLatch | null>(null);
  useEffect(() => {
    let mounted = true;
    latch.current = createScanLatch({
      onScanned: (text) => handler.current(text),
      onRefusal: (reason) => {
        if (mounted) setRefusal(reason);
      },
      unreadable: () => t('읽을 수 없는 QR 입니다.'),
    });
    return () => {
      mounted = false;
      latch.current = null;
    };
  }, []);

  const onArea = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSide((current) => reticleSide(current, width, height));
  };

  return (
    <Screen
      padded={false}
      footer={<Button testID="qr-scanner-fallback-button" variant="ghost" label={fallbackLabel} onPress={onFallback} />}
    >
      <View style={{ paddingHorizontal: 24 }}>
        <AppBar title={title} />
      </View>
      <View
        onLayout={onArea}
        style={{
          marginTop: space[3],
          height: 420,
          minHeight: 220,
          flexShrink: 1,
          backgroundColor: CAMERA_BACKDROP,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <QrCameraView
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
          onScan={(text) => void latch.current?.report(text)}
        />
        <View
          pointerEvents="none"
          style={{ width: side, height: side, borderWidth: 2, borderColor: color.accent, borderRadius: radius.xl }}
        />
      </View>
      <View style={{ marginTop: space[6], paddingHorizontal: 24, gap: space[1] }}>
        {refusal !== null ? (
          <>
            <Caption center tone="danger" testID="qr-scanner-refusal">{`✕ ${refusal}`}</Caption>
            <Caption center tone="faint" style={{ fontSize: 12 }}>
              {t('계속 찾고 있습니다. 다른 QR 을 비춰 보십시오.')}
            </Caption>
          </>
        ) : (
          <>
            <Body center tone="soft">{hint}</Body>
            {subHint ? <Caption center tone="faint" style={{ fontSize: 12 }}>{subHint}</Caption> : null}
          </>
        )}
      </View>
    </Screen>
  );
}
