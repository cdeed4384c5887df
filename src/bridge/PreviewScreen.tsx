// Route /bridge/preview, a developer screen: two canned quote requests that open the real review
// screen. Only development and e2e builds draw it (see the route).
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Card, NoticeCard } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import { acrossAdapter } from './across';
import { useBridgeFlow } from './BridgeFlowProvider';
import { networkByKey, tokenOf } from './config';

/**
 * Stands in for the account while the wallet has no address, so a quote can still be requested; it
 * then fills both the account and the recipient of the request, and shows in the last line of the
 * screen.
 */
const ZERO = '0x0000000000000000000000000000000000000000';

/**
 * Amounts are bigints in each token's smallest unit: 5000000n at USDC's 6 decimals is 5 USDC, and
 * 1000000000000000n wei is 0.001 ETH. The tokenKey has to exist on both networks used in load, or
 * the row ends in the error card.
 */
const ROWS = [
  { key: 'usdc', tokenKey: 'usdc', amount: 5000000n },
  { key: 'eth', tokenKey: 'eth', amount: 1000000000000000n },
] as const;

export function BridgePreview() {
  const router = useRouter();
  const flow = useBridgeFlow();
  const { address } = useWallet();
  const account = address ?? ZERO;
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Keyed by the key of each row in ROWS and read without a check while rendering, so a new row
  // needs its entry here too. Built inside the component so that t runs at render time.
  const labels: Record<string, { label: string; description: string }> = {
    usdc: {
      label: t('ERC-20 (USDC) — 승인이 필요한 경로'),
      description: t('Across 가 approve 를 함께 준다. 승인 방어·「필요한 만큼만」을 여기서 확인한다'),
    },
    eth: { label: t('네이티브 (ETH) — 승인이 없는 경로'), description: t('승인 카드가 아예 안 떠야 정상이다(회귀 확인용)') },
  };

  const load = async (row: (typeof ROWS)[number]) => {
    // One request at a time: while one row is loading, every row is disabled and a further press
    // returns here.
    if (busy !== null) return;
    setBusy(row.key);
    setError(null);
    try {
      const from = networkByKey('sepolia');
      const to = networkByKey('base-sepolia');
      if (!from || !to) throw new Error(t('설정에 없는 체인입니다.'));
      const token = tokenOf(from, row.tokenKey);
      const toToken = tokenOf(to, row.tokenKey);
      if (!token || !toToken) throw new Error(t('그 체인에 없는 토큰입니다.'));
      const quote = await acrossAdapter.quote({ from, to, token, toToken, amount: row.amount, account, recipient: account, slippagePct: 0.5 });
      // The flow is filled only once the quote has arrived, so a failed request leaves it
      // untouched. The quote has to be in the flow before the push, because the review screen
      // sends a visitor without one back to /bridge.
      flow.setFrom(from);
      flow.setTo(to);
      flow.setTokenKey(row.tokenKey);
      flow.setQuote(quote);
      router.push('/bridge/review');
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success as well as failure, so the rows can be pressed again on coming back
      // from the review screen.
      setBusy(null);
    }
  };

  return (
    <Screen scroll testID="bridge-preview-screen">
      <AppBar title={t('브릿지 견적 미리보기')} />
      <View style={{ gap: space[4], marginTop: space[3] }}>
        <NoticeCard
          tone="warn"
          title={t('개발 빌드 전용입니다')}
          body={t(
            '진짜 아그리게이터에 진짜 견적을 요청합니다. 확인 화면부터는 실제 경로와 완전히 같습니다 — 잔고가 있는 계정에서 서명까지 누르면 진짜로 자산이 나갑니다.',
          )}
        />
        <Eyebrow tone="faint">{t('견적 받아 확인 화면 열기')}</Eyebrow>
        {ROWS.map((row) => (
          <Pressable
            key={row.key}
            testID={`bridge-preview-${row.key}`}
            accessibilityRole="button"
            disabled={busy !== null}
            onPress={() => void load(row)}
            style={{ padding: space[3], borderRadius: radius.lg, borderWidth: 1, borderColor: color.lineStrong, opacity: busy !== null ? 0.5 : 1, gap: space[1] }}
          >
            <BodyStrong>{labels[row.key].label}</BodyStrong>
            <Caption tone="faint">{labels[row.key].description}</Caption>
          </Pressable>
        ))}
        {busy !== null ? (
          <Card tone="sunken">
            <Body>{t('견적을 받는 중입니다…')}</Body>
          </Card>
        ) : null}
        {error !== null ? (
          <Card tone="danger">
            <BodyStrong tone="danger">{t('견적을 받지 못했습니다')}</BodyStrong>
            <Body testID="bridge-preview-error">{error}</Body>
          </Card>
        ) : null}
        <Mono tone="faint">{t('서명 계정: {me}', { me: account })}</Mono>
      </View>
    </Screen>
  );
}
