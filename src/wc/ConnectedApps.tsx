// The connected apps section of the settings screen: every WalletConnect session with how long
// it still runs, extending, disconnecting, opening a session's recent activity, and starting a
// new connection; also where a failed client start-up is shown with a way to try again.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, View } from 'react-native';
import { dateLocale, t } from '../shell/i18n';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Pill } from '../shell/kit/pill';
import { Body, BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { currentTime, expiryState, remainingMs, remainingText, type ExpiryState } from './sessionAlerts';
import { DisconnectPrompt, ExtendButton } from './SessionControls';
import { sessionAccountText } from './sessionRows';
import { dappLinkText, type DappInfo, type WcSessionView } from './views';
import { useWalletConnect } from './WalletConnectProvider';
import type { WcPhase } from './controller';

function phaseCaption(phase: WcPhase): string {
  switch (phase) {
    case 'ready':
      return t('QR 을 스캔하거나 연결 주소를 붙여넣습니다');
    case 'starting':
      return t('중계 서버에 붙는 중입니다…');
    case 'error':
      return t('위 문제를 해결하면 사용할 수 있습니다');
    default:
      return t('지갑을 열면 사용할 수 있습니다');
  }
}

export function DappIcon({ dapp, size = 36 }: { dapp: DappInfo; size?: number }) {
  if (dapp.icon) return <Image source={{ uri: dapp.icon }} style={{ width: size, height: size, borderRadius: radius.sm }} />;
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: radius.sm,
        borderWidth: 1,
        borderColor: color.lineStrong,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BodyStrong>{dapp.name.slice(0, 1).toUpperCase()}</BodyStrong>
    </View>
  );
}

function SessionRow({ session, now, onDisconnect }: { session: WcSessionView; now: number; onDisconnect: () => void }) {
  const router = useRouter();
  const state: ExpiryState = expiryState(session.expiry, now);
  const until = new Date(session.expiry * 1000).toLocaleDateString(dateLocale());
  return (
    <Pressable
      testID={`connected-app-${session.topic}`}
      accessibilityRole="button"
      accessibilityLabel={t('{name} 최근 활동', { name: session.dapp.name })}
      accessibilityHint={t('이 앱이 서명받아 간 승인과 거래를 봅니다')}
      onPress={() => router.push({ pathname: '/connect/activity', params: { topic: session.topic } })}
      style={{
        borderWidth: 1,
        borderColor: state === 'fresh' ? color.line : color.pending,
        borderRadius: radius.lg,
        padding: space[3],
        gap: space[2],
        backgroundColor: color.paperRaised,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
        <DappIcon dapp={session.dapp} />
        <View style={{ flex: 1, gap: 2 }}>
          <BodyStrong numberOfLines={1}>{session.dapp.name}</BodyStrong>
          <Caption tone="faint" numberOfLines={1}>{dappLinkText(session.dapp)}</Caption>
          <Mono tone="soft">
            {t('{v1}{v2}{toLocaleDateString} 까지', { v1: sessionAccountText(session), v2: ' · ', toLocaleDateString: until })}
          </Mono>
          {state !== 'fresh' ? (
            <Caption tone="pending">
              {state === 'expired'
                ? t('기한이 지났습니다 — 곧 자동으로 끊어집니다')
                : t('{left} 뒤 연결이 끝납니다', { left: remainingText(remainingMs(session.expiry, now)) })}
            </Caption>
          ) : null}
        </View>
        {state !== 'fresh' ? <Pill tone="pending" label={state === 'expired' ? t('기한 지남') : t('곧 만료')} /> : null}
        <Pressable
          testID={`connected-app-disconnect-${session.topic}`}
          accessibilityRole="button"
          accessibilityLabel={t('{name} 연결 해제', { name: session.dapp.name })}
          hitSlop={8}
          onPress={(e) => {
            e.stopPropagation?.();
            onDisconnect();
          }}
          style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
        >
          <Caption tone="danger">{t('해제')}</Caption>
        </Pressable>
        <Body tone="faint">›</Body>
      </View>
      <ExtendButton topic={session.topic} name={session.dapp.name} state={state} compact />
    </Pressable>
  );
}

export function ConnectedApps() {
  const wc = useWalletConnect();
  const router = useRouter();
  const [chosen, setChosen] = useState<WcSessionView | null>(null);
  // Read at every drawing: the rows' states and times follow the provider's refreshes.
  const now = currentTime();
  return (
    <View testID="connected-apps" style={{ gap: space[3] }}>
      <Eyebrow tone="faint">{t('연결된 앱')}</Eyebrow>
      {wc.phase === 'error' ? (
        <Card tone="danger">
          <BodyStrong tone="danger">{wc.error?.message || t('앱 연결 기능을 켜지 못했습니다.')}</BodyStrong>
          {wc.error?.hint ? <Caption tone="soft">{wc.error.hint}</Caption> : null}
          <Button variant="ghost" label={t('다시 시도')} onPress={wc.retry} />
        </Card>
      ) : null}
      <Pressable
        testID="connected-apps-new"
        accessibilityRole="button"
        accessibilityLabel={t('새 앱 연결')}
        accessibilityHint={t('QR 을 스캔하거나 연결 주소를 붙여넣어 웹 앱에 지갑을 연결합니다')}
        onPress={() => router.push('/connect')}
        style={{ flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[3], borderWidth: 1, borderColor: color.line, borderRadius: radius.lg }}
      >
        <BodyStrong tone="accent">+</BodyStrong>
        <View style={{ flex: 1 }}>
          <BodyStrong>{t('새 앱 연결')}</BodyStrong>
          <Caption tone="faint">{phaseCaption(wc.phase)}</Caption>
        </View>
      </Pressable>
      {wc.sessions.length === 0 ? (
        <Card tone="sunken">
          <Body tone="soft">{t('연결된 앱이 없습니다. 앱을 연결하면 여기에 나타나고, 언제든 개별로 끊을 수 있습니다.')}</Body>
        </Card>
      ) : (
        wc.sessions.map((s) => <SessionRow key={s.topic} session={s} now={now} onDisconnect={() => setChosen(s)} />)
      )}
      <DisconnectPrompt session={chosen} onClose={() => setChosen(null)} />
    </View>
  );
}
