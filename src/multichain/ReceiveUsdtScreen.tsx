// /receive-usdt: the wallet's deposit addresses at the deposit service. The user picks the network
// the sending side will use; only then is that network's address shown, as a QR code and as text,
// with its minimum deposit. Every visit asks again, so no address is shown from an older answer.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { setStringAsync } from '../platform/clipboard';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { NoticeCard } from '../shell/kit/card';
import { QrCode } from '../shell/kit/qr';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Eyebrow, Mono } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { useWallet } from '../vault/WalletProvider';
import {
  CASHIER_ENABLED,
  CASHIER_TESTNETS,
  CASHIER_URL,
  fetchDepositInfo,
  type DepositGet,
  type DepositInfo,
  type DepositTarget,
} from './deposit';

const COPIED_MS = 2000;
/**
 * Wraps fetch in the shape that fetchDepositInfo expects, so the request function is passed in and
 * can be replaced by another.
 */
const httpGet: DepositGet = (url, init) => fetch(url, init);

/**
 * The value may shrink and wrap to the right while the label keeps its place, so a long value does
 * not push the row off the screen.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
      <Caption tone="faint">{label}</Caption>
      <Caption style={{ flexShrink: 1, textAlign: 'right' }}>{value}</Caption>
    </View>
  );
}

/**
 * Asks the deposit service on each focus, then leads from the network choice to the address. An
 * address is drawn only from the chosen target, and that choice is emptied whenever a new request
 * starts.
 */
export function ReceiveUsdt() {
  const { address } = useWallet();
  const [info, setInfo] = useState<DepositInfo | 'loading'>('loading');
  // Holds the whole target and not just its name, so the address, the network and the minimum on
  // screen come from one entry of one answer.
  const [choice, setChoice] = useState<DepositTarget | null>(null);
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  // Kept in a ref because a pending answer has to see the newest number, and raising it needs no
  // render.
  const request = useRef(0);
  useEffect(() => {
    // Set again here for the case where React runs the cleanup and the effect twice on one
    // instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    // With no address or with the service turned off nothing is asked; the early returns below
    // show a message in both cases.
    if (!address || !CASHIER_ENABLED) return;
    // Each request takes the next number. If a second focus raises it from 1 to 2, the answer to
    // request 1 finds 2 and is dropped, even when it arrives last.
    const mine = ++request.current;
    // Cleared before the request goes out, so the QR code and address from the earlier answer
    // leave the screen right away and the network has to be picked again.
    setChoice(null);
    setInfo('loading');
    void fetchDepositInfo(httpGet, CASHIER_URL, address, CASHIER_TESTNETS).then((result) => {
      // Both checks are needed: the number stops older answers, and the mounted flag stops an
      // answer that comes after the screen is gone.
      if (mounted.current && request.current === mine) setInfo(result);
    });
  }, [address]);

  // When the wallet address changes, load gets a new identity and this effect runs again while the
  // screen is in focus, so a switch of account needs no effect of its own.
  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  // Takes the target as an argument, so the text copied is the address of the entry that was on
  // screen at the press.
  const copy = (target: DepositTarget) => {
    setStringAsync(target.address).then(
      () => {
        // The clipboard answers later, so the flag is asked before setting state, and once more
        // when the timer ends two seconds on.
        if (!mounted.current) return;
        setCopied(true);
        setTimeout(() => mounted.current && setCopied(false), COPIED_MS);
      },
      () => undefined,
    );
  };

  // The early returns have to stay below the hooks, which must run in the same order on every
  // render.
  if (!CASHIER_ENABLED) {
    return (
      <Screen>
        <AppBar title={t('USDT로 받기')} />
        <Body tone="soft">{t('USDT 받기는 곧 열립니다.')}</Body>
      </Screen>
    );
  }
  if (!address) {
    return (
      <Screen>
        <AppBar title={t('USDT로 받기')} />
        <Body tone="soft">{t('지갑 주소를 읽지 못했습니다.')}</Body>
      </Screen>
    );
  }

  // The states are tested from 'loading' on, since that one is a plain string and has no state
  // field to read. What remains after 'not-registered' and 'error' is an answer with targets. The
  // retry buttons call load, which leads back to 'loading'.
  return (
    <Screen scroll>
      <AppBar title={t('USDT로 받기')} />
      <Body tone="soft" style={{ marginBottom: space[3] }}>
        {t('거래소나 다른 지갑에서 USDT 를 보내면, 입금이 확인된 뒤 같은 금액의 QUSD 가 이 지갑에 들어옵니다.')}
      </Body>
      {info === 'loading' ? (
        <View testID="receive-usdt-loading" style={{ alignItems: 'center', gap: space[2], paddingVertical: space[5] }}>
          <ActivityIndicator color={color.accent} />
          <Caption tone="faint">{t('입금 주소를 불러오는 중…')}</Caption>
        </View>
      ) : info.state === 'not-registered' ? (
        <View style={{ gap: space[2] }}>
          <NoticeCard
            tone="default"
            title={t('시범 운영 — 등록한 고객만 받을 수 있습니다')}
            body={t('운영자에게 USDT 받기 등록을 요청하십시오. 등록할 때 아래 VORSA 주소를 알려 주십시오.')}
          />
          <Mono selectable>{address}</Mono>
          <Button testID="receive-usdt-retry" variant="ghost" label={t('다시 확인')} onPress={load} />
        </View>
      ) : info.state === 'error' ? (
        <View style={{ gap: space[2] }}>
          <NoticeCard
            tone={info.unsafe ? 'danger' : 'warn'}
            title={info.unsafe ? t('이 화면으로 보내지 마십시오') : t('입금 주소를 불러오지 못했습니다')}
            body={info.message}
          />
          <Button testID="receive-usdt-retry" variant="ghost" label={t('다시 시도')} onPress={load} />
        </View>
      ) : (
        <View style={{ gap: space[3] }}>
          <Eyebrow tone="faint">{t('1. 보내는 쪽에서 고를 네트워크')}</Eyebrow>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
            {info.targets.map((target) => {
              // Compared by network name, which is also the list key, so names must differ between
              // targets. With no choice made the left side is undefined and no button is marked.
              const selected = choice?.network.name === target.network.name;
              return (
                <Pressable
                  key={target.network.name}
                  testID={`receive-usdt-network-${target.network.name}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${target.network.label} ${target.network.standard}`}
                  accessibilityState={{ selected }}
                  onPress={() => {
                    // The copied label belongs to the address that was copied. Picking another
                    // network within the two seconds would otherwise show that label beside an
                    // address that is not on the clipboard.
                    setCopied(false);
                    setChoice(target);
                  }}
                  style={{
                    paddingHorizontal: space[3],
                    paddingVertical: space[2],
                    borderRadius: radius.md,
                    borderWidth: 1,
                    borderColor: selected ? color.accent : color.lineStrong,
                    backgroundColor: selected ? color.accentWash : 'transparent',
                  }}
                >
                  <BodyStrong>{target.network.standard}</BodyStrong>
                  <Caption tone="soft">{target.network.label}</Caption>
                </Pressable>
              );
            })}
          </View>
          {choice === null ? (
            <Caption tone="faint">{t('거래소 출금 화면에서 고른 것과 같은 네트워크를 누르십시오.')}</Caption>
          ) : (
            <View style={{ gap: space[3] }}>
              <NoticeCard
                title={t('{label} 네트워크의 USDT ({standard})만 보내십시오', { label: choice.network.label, standard: choice.network.standard })}
                body={t('다른 코인이나 다른 네트워크로 보낸 것은 되찾을 수 없습니다. 최소 {minDeposit} USDT 보다 적은 입금은 QUSD 로 바뀌지 않습니다.', {
                  minDeposit: choice.minDeposit,
                })}
              />
              <Eyebrow tone="faint">{t('2. 내 {label} 입금 주소', { label: choice.network.label })}</Eyebrow>
              <View style={{ alignItems: 'center' }}>
                <View style={{ backgroundColor: '#FFFFFF', padding: space[3], borderRadius: radius.md }}>
                  <QrCode value={choice.address} size={208} />
                </View>
              </View>
              <Mono selectable testID="receive-usdt-address">
                {choice.address}
              </Mono>
              <Button testID="receive-usdt-copy" variant="ghost" label={copied ? t('복사됨') : t('주소 복사')} onPress={() => copy(choice)} />
              <Row label={t('받는 것')} value={`USDT (${choice.network.standard})`} />
              <Row label={t('최소 입금액')} value={`${choice.minDeposit} USDT`} />
              <Row label={t('지갑에 들어오는 것')} value={t('같은 금액의 QUSD (확인 뒤)')} />
              <Caption tone="faint">{t('이 주소는 내 지갑 전용입니다. 붙여 넣은 뒤 앞뒤 몇 글자가 맞는지 다시 확인하십시오.')}</Caption>
            </View>
          )}
        </View>
      )}
    </Screen>
  );
}
