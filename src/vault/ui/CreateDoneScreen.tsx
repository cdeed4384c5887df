// The end of creating or importing a wallet: the result, the new address with a copy button (an
// address is no secret), and the way into the wallet.
import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { setStringAsync } from '../../platform/clipboard';
import { t } from '../../shell/i18n';
import { BrandMark } from '../../shell/kit/brand';
import { Button } from '../../shell/kit/button';
import { Card, NoticeCard } from '../../shell/kit/card';
import { Screen } from '../../shell/kit/screen';
import { Body, Caption, Eyebrow, Title } from '../../shell/kit/text';
import { color, font, radius, size, space } from '../../shell/theme';
import { useWallet } from '../WalletProvider';

const COPIED_MS = 2000;

export function CreateDoneScreen() {
  const router = useRouter();
  const { meta, address } = useWallet();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = () => {
    if (!address) return;
    setStringAsync(address).then(
      () => {
        setCopied(true);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => undefined,
    );
  };

  const open = () => {
    try {
      router.dismissAll();
    } catch {
      // Nothing to dismiss: the replace below still leads home.
    }
    router.replace('/home');
  };

  const shown = address ? `${address.slice(0, 8)}…${address.slice(-6)}` : '—';

  return (
    <Screen
      testID="create-done-screen"
      scroll
      footer={<Button testID="done-open-wallet-button" label={t('지갑 열기')} onPress={open} />}
    >
      <View style={{ alignItems: 'center', marginTop: space[7] }}>
        <BrandMark size={80} />
      </View>
      <Title testID="done-title-text" center style={{ marginTop: space[5] }}>
        {meta?.source === 'imported' ? t('지갑을 가져왔습니다') : t('지갑이 봉인됐습니다')}
      </Title>
      <Body center tone="soft" style={{ marginTop: space[2] }}>
        {t('복구 문구는 이제 이 기기의 보안 저장소에 암호화돼 있습니다. 잠금 번호 없이는 이 기기에서도 열 수 없습니다.')}
      </Body>
      <Card style={{ marginTop: space[5] }}>
        <Eyebrow tone="faint">{t('내 주소')}</Eyebrow>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <Text testID="done-address-text" style={{ flex: 1, fontFamily: font.mono, fontSize: size.md, color: color.ink }}>
            {shown}
          </Text>
          <Pressable
            testID="done-copy-button"
            accessibilityRole="button"
            accessibilityLabel={t('지갑 주소 복사')}
            onPress={copy}
            hitSlop={8}
            style={({ pressed }) => ({
              paddingHorizontal: space[3],
              height: 32,
              justifyContent: 'center',
              borderRadius: radius.pill,
              borderWidth: 1,
              borderColor: color.lineStrong,
              backgroundColor: pressed ? color.paperDeep : 'transparent',
            })}
          >
            <Text style={{ fontFamily: font.semibold, fontSize: size.sm, color: copied ? color.success : color.ink }}>
              {copied ? t('복사됨') : t('복사')}
            </Text>
          </Pressable>
        </View>
        <Caption tone="faint">{t('주소는 비밀이 아닙니다. 받을 때 상대에게 그대로 알려 주면 됩니다.')}</Caption>
      </Card>
      <View style={{ marginTop: space[4] }}>
        <NoticeCard
          tone="warn"
          title={t('종이는 지금 안전한 곳에 두십시오')}
          body={t('이 앱을 지우거나 기기를 잃으면, 그 종이가 유일한 복구 수단입니다.')}
        />
      </View>
    </Screen>
  );
}
