// The /connect screen: takes a pairing link from the route, the clipboard or the field and hands
// it to the provider; the proposal sheet of the host takes over once the dApp answers.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { CHAIN } from '../chain/chain';
import { DEV_SCREENS } from '../chain/settings';
import { getStringAsync } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { AddressInput } from '../shell/kit/addressInput';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card, NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow, Title } from '../shell/kit/text';
import { color, space } from '../shell/theme';
import { connectStatus, type StartedPairing } from './connectStatus';
import { pairingTopicOf, parsePairingUri } from './pairing';
import { useWalletConnect } from './WalletConnectProvider';

interface Shown {
  message: string;
  hint?: string;
}

function shownOf(failure: unknown): Shown {
  if (failure instanceof Error) {
    const hint = (failure as { hint?: unknown }).hint;
    const withHint = failure.name === 'WcSetupError' || failure.name === 'WcUriError';
    return { message: failure.message, ...(withHint && typeof hint === 'string' ? { hint } : {}) };
  }
  return { message: t('연결하지 못했습니다.') };
}

function Step({ n, text }: { n: number; text: string }) {
  return (
    <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'flex-start' }}>
      <View
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          backgroundColor: color.accentWash,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Caption tone="accent">{String(n)}</Caption>
      </View>
      <Body tone="soft" style={{ flex: 1 }}>{text}</Body>
    </View>
  );
}

export function Connect() {
  const wc = useWalletConnect();
  const router = useRouter();
  const params = useLocalSearchParams<{ uri?: string | string[] }>();
  const routeUri = typeof params.uri === 'string' ? params.uri : '';
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Shown | null>(null);
  // The pairing this screen started. What became of it is read from the provider's proposal and
  // sessions, whichever order they and the pairing call come back in.
  const [started, setStarted] = useState<StartedPairing | null>(null);

  const pairWith = async (link: string) => {
    setBusy(true);
    setError(null);
    let topic: string | null = null;
    try {
      topic = pairingTopicOf(parsePairingUri(link));
    } catch {
      // the provider's pair raises the link's error below
    }
    if (topic !== null) setStarted({ topic, proposalSeen: false });
    try {
      await wc.pair(link);
      setText('');
    } catch (failure) {
      setStarted(null);
      setError(shownOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // A new link from the route goes into the field and starts pairing; the parameter is then
  // emptied, so the same link arriving again starts again.
  const [shownUri, setShownUri] = useState('');
  if (routeUri !== shownUri) {
    setShownUri(routeUri);
    if (routeUri !== '') setText(routeUri);
  }
  useEffect(() => {
    if (routeUri === '') return;
    const link = routeUri;
    router.setParams({ uri: '' });
    queueMicrotask(() => void pairWith(link));
    // Only a new link from the route starts pairing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeUri]);

  // The proposal's arrival ends the "request sent" note.
  if (started && !started.proposalSeen && wc.proposal && (wc.proposal.pairingTopic === '' || wc.proposal.pairingTopic === started.topic)) {
    setStarted({ ...started, proposalSeen: true });
  }
  const status = connectStatus(started, wc.proposal, wc.sessions);

  const paste = async () => {
    const pasted = ((await getStringAsync().catch(() => '')) ?? '').trim();
    if (pasted === '') setError({ message: t('클립보드가 비어 있습니다.') });
    else {
      setText(pasted);
      setError(null);
    }
  };

  const failed = wc.phase === 'error';
  return (
    <Screen
      testID="connect-screen"
      scroll
      header={<View style={{ paddingHorizontal: 24 }}><AppBar title={t('앱 연결')} /></View>}
      footer={
        failed ? (
          <Button testID="connect-retry-button" label={t('다시 시도')} onPress={wc.retry} />
        ) : (
          <View style={{ gap: space[2] }}>
          <Button
            testID="connect-scan-button"
            label={t('QR 스캔')}
            glyph="▣"
            disabled={busy || wc.phase !== 'ready'}
            onPress={() => router.push('/connect/scan')}
          />
          <Button
            testID="connect-pair-button"
            variant="ghost"
            label={busy ? t('연결하는 중…') : t('붙여넣은 주소로 연결')}
            loading={busy}
            disabled={busy || text.trim() === '' || wc.phase !== 'ready'}
            onPress={() => void pairWith(text)}
          />
          </View>
        )
      }
    >
      <View style={{ gap: space[3], paddingTop: space[3] }}>
        <Title>{failed ? t('앱 연결을 아직 켤 수 없습니다') : t('웹 앱(dApp)에 이 지갑을 연결합니다')}</Title>
        <Body tone="soft">
          {t('연결하면 그 앱이 서명을 요청할 수 있습니다. 요청이 올 때마다 무엇에 서명하는지 보여 주고, 잠금 번호를 눌러야만 서명됩니다.')}
        </Body>
        {failed ? <NoticeCard tone="danger" title={wc.error?.message ?? t('알 수 없는 오류')} body={wc.error?.hint ?? ''} /> : null}
        {wc.phase === 'starting' ? (
          <Card tone="sunken">
            <Body>{t('중계 서버에 붙는 중입니다…')}</Body>
          </Card>
        ) : null}
        <Eyebrow tone="faint">{t('연결 주소 붙여넣기')}</Eyebrow>
        <AddressInput
          testID="connect-uri-input"
          value={text}
          onChangeText={(next) => {
            setText(next);
            setError(null);
          }}
          placeholder="wc:1a2b3c…@2?relay-protocol=irn&symKey=…"
          accessibilityLabel={t('WalletConnect 연결 주소')}
        />
        <Button testID="connect-paste-button" variant="ghost" label={t('붙여넣기')} onPress={() => void paste()} />
        {error ? (
          <View testID="connect-error">
            <NoticeCard tone="danger" title={error.message} body={error.hint ?? ''} />
          </View>
        ) : null}
        {status.kind === 'waiting' && !busy ? (
          <View testID="connect-sent">
            <NoticeCard tone="default" title={t('연결 요청을 보냈습니다')} body={t('앱이 응답하면 승인 창이 자동으로 뜹니다. 잠시 기다리십시오.')} />
          </View>
        ) : null}
        {status.kind === 'connected' ? (
          <View testID="connect-connected">
            <NoticeCard
              tone="default"
              title={t('{name} 에 연결했습니다', { name: status.dapp.name })}
              body={t('이제 이 앱이 서명을 요청할 수 있습니다. 요청이 오면 이 화면 위에 검토 창이 뜹니다.')}
            />
          </View>
        ) : null}
        <NoticeCard
          tone="warn"
          title={t('{name} 전용입니다', { name: CHAIN.name })}
          body={t(
            '이 지갑은 {name}(체인 {id}) 하나만 지원합니다. 다른 체인을 요구하는 앱은 연결되지 않고, 연결된 뒤에 다른 체인 서명을 요청해도 자동으로 거절합니다.',
            { name: CHAIN.name, id: CHAIN.id },
          )}
        />
        <Card tone="sunken">
          <BodyStrong>{t('이렇게 씁니다')}</BodyStrong>
          <Step n={1} text={t('PC 브라우저에서 dApp 을 열고 「WalletConnect」로 연결을 고릅니다.')} />
          <Step n={2} text={t('화면에 QR 이 뜨면 여기서 「QR 스캔」을 눌러 비춥니다.')} />
          <Step n={3} text={t('같은 폰에서 dApp 을 열었다면 QR 대신 「연결 주소 복사」를 눌러 위 칸에 붙여넣습니다.')} />
        </Card>
        <Caption tone="faint" style={{ textAlign: 'center' }}>{t('연결된 앱 목록과 해제는 설정 화면에 있습니다')}</Caption>
        {DEV_SCREENS ? (
          // Development and test builds only: the way in to the canned requests.
          <Button testID="connect-preview-button" variant="quiet" label={t('요청 미리보기')} onPress={() => router.push('/connect/preview')} />
        ) : null}
      </View>
    </Screen>
  );
}
