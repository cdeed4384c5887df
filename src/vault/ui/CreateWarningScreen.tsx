// First step of creating a wallet: the user acknowledges what a recovery phrase is before
// seeing one.
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { t } from '../../shell/i18n';
import { Button } from '../../shell/kit/button';
import { Screen } from '../../shell/kit/screen';
import { Body, BodyStrong, Caption, Title } from '../../shell/kit/text';
import { color, radius, size, space } from '../../shell/theme';
import { ReplaceNotice } from './ReplaceNotice';
import { SealRail } from './SealRail';

interface Acknowledgement {
  title: string;
  body: string;
}

function acknowledgements(): Acknowledgement[] {
  return [
    {
      title: t('복구 문구를 잃어버리면 되찾을 방법이 없다'),
      body: t('복구 문구가 유일한 열쇠입니다. 누구도 다시 발급해 줄 수 없습니다.'),
    },
    {
      title: t('VORSA는 복구 문구를 보관하지 않는다'),
      body: t('고객센터도 되살려 줄 수 없습니다. 복구 문구를 먼저 묻는 사람은 사기꾼입니다.'),
    },
    {
      title: t('화면을 캡처하지 않고 종이에 적겠다'),
      body: t('사진첩이나 클라우드에 들어가는 순간 다른 사람의 손에 있는 것과 같습니다.'),
    },
  ];
}

function CheckCard({ index, item, checked, onToggle }: { index: number; item: Acknowledgement; checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      testID={`warning-check-${index}-checkbox`}
      accessibilityRole="checkbox"
      accessibilityLabel={item.title}
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => ({
        flexDirection: 'row',
        gap: space[3],
        padding: space[4],
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: checked ? color.accent : color.line,
        backgroundColor: pressed ? color.paperDeep : color.paperRaised,
      })}
    >
      <View
        style={{
          width: 22,
          height: 22,
          marginTop: 1,
          borderRadius: 6,
          borderWidth: 2,
          borderColor: checked ? color.accent : color.lineFunctional,
          backgroundColor: checked ? color.accent : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked ? <Text style={{ color: color.accentInk, fontSize: size['2xs'], fontWeight: '700' }}>✓</Text> : null}
      </View>
      <View style={{ flex: 1, gap: space[1] }}>
        <BodyStrong>{item.title}</BodyStrong>
        <Body tone="soft" style={{ fontSize: size.sm }}>
          {item.body}
        </Body>
      </View>
    </Pressable>
  );
}

export function CreateWarningScreen() {
  const router = useRouter();
  const [items] = useState(acknowledgements);
  const [checked, setChecked] = useState<boolean[]>([false, false, false]);
  const allChecked = checked.every(Boolean);

  return (
    <Screen
      testID="create-warning-screen"
      scroll
      footer={
        <>
          <Button
            testID="warning-continue-button"
            label={t('복구 문구 보기')}
            disabled={!allChecked}
            onPress={() => router.push('/create/phrase')}
          />
          {allChecked ? null : (
            <Caption testID="warning-hint-text" center tone="faint">
              {t('세 항목을 모두 확인해야 넘어갑니다.')}
            </Caption>
          )}
        </>
      }
    >
      <SealRail step={1} />
      <Title style={{ marginTop: space[5] }}>{t('적을 준비가 됐습니까?')}</Title>
      <Body tone="soft" style={{ marginTop: space[2] }}>
        {t('다음 화면의 열두 단어가 지갑의 전부입니다. 넘어가기 전에 세 가지를 확인하십시오.')}
      </Body>
      <View style={{ gap: space[3], marginTop: space[5] }}>
        <ReplaceNotice />
        {items.map((item, i) => (
          <CheckCard
            key={item.title}
            index={i + 1}
            item={item}
            checked={checked[i]}
            onToggle={() => setChecked((now) => now.map((on, j) => (j === i ? !on : on)))}
          />
        ))}
      </View>
    </Screen>
  );
}
