// The receiving address: as a QR code of the bare address (no scheme, amount or chain, so any
// wallet reads exactly the address) and as text, with copy and share, the chain-only warning and
// the no-coin card while the account holds no coin.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { CHAIN, getProvider } from '../chain/chain';
import { setStringAsync } from '../platform/clipboard';
import { share } from '../platform/links';
import type { NativeBalanceState } from '../send/needCoins';
import { NeedCoinsCard } from '../send/NeedCoinsCard';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { NoticeCard } from '../shell/kit/card';
import { QrCode } from '../shell/kit/qr';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';

const QR_SIZE = 224;
const COPIED_MS = 2000;

function PlateButton({ label, a11yLabel, onPress, testID }: { label: string; a11yLabel: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      style={({ pressed }) => ({
        flex: 1,
        height: 48,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: color.lineStrong,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <BodyStrong numberOfLines={1}>{label}</BodyStrong>
    </Pressable>
  );
}

/**
 * `usdtOffered`: whether the "receive as USDT" entry shows (the deposit service is configured and
 * exchange features are offered); it opens /receive-usdt.
 */
export function ReceiveScreen({ usdtOffered }: { usdtOffered: boolean }) {
  const router = useRouter();
  const { address } = useWallet();
  const [native, setNative] = useState<NativeBalanceState>({ state: 'loading' });
  const [copied, setCopied] = useState(false);
  const alive = useRef(true);
  const latestAddress = useRef(address);
  useEffect(() => {
    latestAddress.current = address;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const readBalance = useCallback(() => {
    const owner = latestAddress.current;
    if (!owner) return;
    getProvider()
      .getBalance(owner)
      .then(
        (wei) => {
          // A late answer for an account no longer shown changes nothing.
          if (alive.current && latestAddress.current === owner) setNative({ state: 'ok', wei });
        },
        (failure: unknown) => {
          if (alive.current && latestAddress.current === owner) {
            setNative({ state: 'error', message: failure instanceof Error ? failure.message : String(failure) });
          }
        },
      );
  }, []);

  // On every focus, and whenever the active address changes while focused.
  const focusRead = useCallback(() => {
    readBalance();
    // A new active address while focused reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readBalance, address]);
  useFocusEffect(focusRead);

  if (!address) {
    return (
      <Screen testID="receive-screen">
        <AppBar title={t('받기')} />
        <Body tone="soft" style={{ marginTop: space[5] }}>{t('지갑 주소를 읽지 못했습니다.')}</Body>
      </Screen>
    );
  }

  const copy = async () => {
    try {
      await setStringAsync(address);
    } catch {
      return;
    }
    setCopied(true);
    // Each copy has its own timer; a later copy does not cancel an earlier one.
    setTimeout(() => {
      if (alive.current) setCopied(false);
    }, COPIED_MS);
  };

  return (
    <Screen testID="receive-screen" scroll>
      <AppBar title={t('받기')} />
      <View style={{ marginTop: space[5], alignItems: 'center', gap: space[3] }}>
        <View
          testID="receive-qr"
          accessible
          accessibilityRole="image"
          accessibilityLabel={t('내 VORSA 주소')}
          style={{ padding: space[3], backgroundColor: '#FFFFFF', borderRadius: radius.lg }}
        >
          <QrCode value={address} size={QR_SIZE} />
        </View>
        <Caption tone="faint">{t('내 VORSA 주소')}</Caption>
        {/* Across the column: centred, the address would be one unbroken word as wide as itself. */}
        <Mono testID="receive-address-text" selectable center style={{ alignSelf: 'stretch' }}>
          {address}
        </Mono>
      </View>

      <View style={{ marginTop: space[4], flexDirection: 'row', gap: space[2] }}>
        <PlateButton
          testID="receive-copy-button"
          label={copied ? t('복사했습니다') : t('주소 복사')}
          a11yLabel={t('주소 복사')}
          onPress={() => void copy()}
        />
        <PlateButton
          testID="receive-share-button"
          label={t('공유')}
          a11yLabel={t('주소 공유')}
          onPress={() => void share({ message: address }).catch(() => undefined)}
        />
      </View>

      <NeedCoinsCard address={address} native={native} onRefresh={readBalance} style={{ marginTop: space[4] }} />

      {usdtOffered ? (
        <View style={{ marginTop: space[4], gap: space[2] }}>
          <PlateButton testID="receive-usdt-button" label={t('USDT로 받기')} a11yLabel={t('USDT로 받기')} onPress={() => router.push('/receive-usdt')} />
          <Caption center tone="faint">
            {t('거래소·다른 지갑의 USDT(트론·BNB·이더리움)를 QUSD로 받습니다')}
          </Caption>
        </View>
      ) : null}

      <View style={{ marginTop: space[4] }}>
        <NoticeCard
          tone="warn"
          title={t('{name} 전용 주소입니다', { name: CHAIN.name })}
          body={t(
            '다른 체인(이더리움 메인넷 등)에서 이 주소로 보낸 자산은 이 앱에서 꺼낼 수 없습니다. 보내는 쪽이 어느 네트워크를 쓰는지 먼저 확인하십시오.',
          )}
        />
      </View>

      <Caption center tone="faint" style={{ marginTop: space[4], color: color.inkFaint }}>
        {t('주소는 공개해도 안전합니다 — 복구 문구와 다릅니다.')}
      </Caption>
    </Screen>
  );
}
