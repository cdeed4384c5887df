// Third step of creating a wallet: three randomly chosen words of the phrase, asked in order.
// One wrong answer ends the check and sends the user back to the same phrase.
import { useEffect, useMemo, useState } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { t } from '../../shell/i18n';
import { Button } from '../../shell/kit/button';
import { Card } from '../../shell/kit/card';
import { Screen } from '../../shell/kit/screen';
import { Body, BodyStrong, Caption, Title } from '../../shell/kit/text';
import { color, font, radius, size, space } from '../../shell/theme';
import { getDraft, markVerified } from '../createDraft';
import { SealRail } from './SealRail';
import { buildQuestions, QUESTION_COUNT, questionCaption, twoDigits, type VerifyQuestion } from '../verifyQuestions';

type Built = { questions: VerifyQuestion[] } | { error: string };

export function CreateVerifyScreen() {
  const router = useRouter();
  // Taken once: sealing later clears the draft while this screen may still sit in the stack.
  const [draft] = useState(getDraft);
  const built = useMemo<Built | null>(() => {
    if (!draft) return null;
    try {
      return { questions: buildQuestions(draft.mnemonic) };
    } catch (failure) {
      return { error: failure instanceof Error ? failure.message : String(failure) };
    }
  }, [draft]);
  const [current, setCurrent] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  const [missed, setMissed] = useState<number | null>(null);

  useEffect(() => {
    if (!draft) router.replace('/start');
  }, [draft, router]);

  if (!draft || built === null) return <Screen testID="create-verify-screen" />;

  if ('error' in built) {
    return (
      <Screen
        testID="create-verify-screen"
        footer={<Button label={t('시작 화면으로')} variant="ghost" onPress={() => router.replace('/start')} />}
      >
        <SealRail step={3} />
        <Body tone="danger" style={{ marginTop: space[5] }}>
          {built.error}
        </Body>
      </Screen>
    );
  }

  if (missed !== null) {
    return (
      <Screen
        testID="create-verify-failed-screen"
        scroll
        footer={
          <Button
            testID="verify-view-phrase-button"
            label={t('복구 문구 다시 보기')}
            onPress={() => router.replace('/create/phrase')}
          />
        }
      >
        <SealRail step={3} />
        <Title testID="verify-failed-title-text" tone="danger" style={{ marginTop: space[5] }}>
          {t('{position}번째 단어가 다릅니다', { position: missed })}
        </Title>
        <Body tone="soft" style={{ marginTop: space[3] }}>
          {t('적어 둔 종이를 다시 확인하십시오. 문구 화면으로 돌아가 처음부터 다시 하십시오. 짐작으로 넘어가면 나중에 지갑을 열 수 없습니다.')}
        </Body>
      </Screen>
    );
  }

  const question = built.questions[current];
  const last = current === QUESTION_COUNT - 1;

  const answer = () => {
    if (selected === null) return;
    if (selected !== question.answer) {
      setMissed(question.position);
      return;
    }
    if (last) {
      markVerified();
      router.push('/create/passcode');
      return;
    }
    setCurrent(current + 1);
    setSelected(null);
  };

  return (
    <Screen
      testID="create-verify-screen"
      scroll
      footer={
        <Button
          testID="verify-next-button"
          label={last ? t('확인 마치기') : t('다음 문제')}
          disabled={selected === null}
          onPress={answer}
        />
      }
    >
      <SealRail step={3} />
      <Title style={{ marginTop: space[5] }}>{t('세 자리를 맞춰 주십시오')}</Title>
      <Body tone="soft" style={{ marginTop: space[2] }}>
        {t('적어둔 종이를 보고 고르십시오. 한 번이라도 틀리면 문구 화면으로 되돌아갑니다.')}
      </Body>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3], marginTop: space[5] }}>
        <Text testID="verify-progress-text" style={{ fontFamily: font.mono, fontSize: size.xs, color: color.inkSoft }}>
          {`${current + 1} / ${QUESTION_COUNT}`}
        </Text>
        <View style={{ flexDirection: 'row', gap: space[1] }}>
          {Array.from({ length: QUESTION_COUNT }, (_, i) => (
            <View
              key={i}
              style={{ width: 18, height: 4, borderRadius: 2, backgroundColor: i <= current ? color.accent : color.line }}
            />
          ))}
        </View>
      </View>
      <Card style={{ marginTop: space[3] }}>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space[2] }}>
          <Text testID="verify-position-text" style={{ fontFamily: font.monoBold, fontSize: size['3xl'], color: color.accentText }}>
            {twoDigits(question.position)}
          </Text>
          <BodyStrong>{t('번째 단어')}</BodyStrong>
        </View>
        <Caption tone="soft">{questionCaption(question.position)}</Caption>
      </Card>
      <View accessibilityRole="radiogroup" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[3], marginTop: space[4] }}>
        {question.choices.map((word) => {
          const on = selected === word;
          return (
            <Pressable
              key={`${current}-${word}`}
              testID={`verify-choice-${word}-radio`}
              accessibilityRole="radio"
              accessibilityLabel={word}
              aria-checked={on}
              aria-selected={on}
              onPress={() => setSelected(word)}
              style={({ pressed }) => ({
                width: '47%',
                flexGrow: 1,
                height: 56,
                borderRadius: radius.md,
                borderWidth: on ? 2 : 1,
                borderColor: on ? color.accent : color.line,
                backgroundColor: pressed ? color.paperDeep : color.paperRaised,
                alignItems: 'center',
                justifyContent: 'center',
              })}
            >
              <Text style={{ fontFamily: font.semibold, fontSize: size.md, color: color.ink }}>{word}</Text>
            </Pressable>
          );
        })}
      </View>
      <Card tone="sunken" style={{ marginTop: space[4] }}>
        <Caption testID="verify-later-text" tone="soft">{t('이 뒤로 복구 문구는 설정의 「복구 문구 다시 보기」에서 잠금 번호를 넣어야만 다시 볼 수 있습니다. 지금 종이를 확인하십시오.')}</Caption>
      </Card>
    </Screen>
  );
}
