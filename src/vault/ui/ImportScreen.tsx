// Import an existing 12-word recovery phrase: typed or pasted into twelve slots, checked word by
// word and as a whole, with the address it opens. Nothing is stored here: the phrase goes on as
// an imported draft to the passcode step, which seals it.
import { useMemo, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { getStringAsync, setStringAsync } from '../../platform/clipboard';
import { t } from '../../shell/i18n';
import { Button } from '../../shell/kit/button';
import { Card, NoticeCard } from '../../shell/kit/card';
import { Screen } from '../../shell/kit/screen';
import { Body, Caption, Eyebrow, Title } from '../../shell/kit/text';
import { color, font, radius, size, space } from '../../shell/theme';
import { setDraft } from '../createDraft';
import {
  emptySlots,
  importState,
  isListWord,
  isPhrasePaste,
  pasteFromClipboard,
  SLOTS,
  suggestionsFor,
  typeIntoSlot,
} from '../importSlots';
import { ReplaceNotice } from './ReplaceNotice';
import { SealRail } from './SealRail';
import { captureNote, useCaptureGuard } from './useCaptureGuard';
import { twoDigits } from '../verifyQuestions';

const ROWS = Array.from({ length: SLOTS / 2 }, (_, r) => r * 2);

function StatusLine({ valid, full, filled }: { valid: boolean; full: boolean; filled: number }) {
  const dot = valid ? color.success : full ? color.danger : color.pending;
  const text = valid
    ? t('열두 단어 확인됨')
    : full
      ? t('체크섬이 맞지 않습니다')
      : t('{filled} / {SLOTS} — BIP39 사전에 있는 단어만 받습니다', { filled, SLOTS });
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
      <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: dot }} />
      <Caption testID="import-status-text" tone={valid ? 'success' : full ? 'danger' : 'soft'} style={{ flex: 1 }}>
        {text}
      </Caption>
    </View>
  );
}

export function ImportScreen() {
  const router = useRouter();
  const [slots, setSlots] = useState<string[]>(emptySlots);
  const [active, setActive] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const inputs = useRef<(TextInput | null)[]>([]);
  // The twelve words are on this screen as they are typed: no screenshot, recording or
  // app-switcher picture of it.
  const blocked = useCaptureGuard('mnemonic-import');

  const state = useMemo(() => importState(slots), [slots]);
  const suggestions = suggestionsFor(slots[active] ?? '');

  const focus = (index: number) => {
    const target = Math.min(Math.max(index, 0), SLOTS - 1);
    inputs.current[target]?.focus();
    setActive(target);
  };

  // The phrase must not linger on the clipboard, where other apps can read it.
  const clearClipboard = () => {
    try {
      setStringAsync('').catch(() => undefined);
    } catch {
      // clearing is best effort
    }
  };

  const type = (index: number, text: string) => {
    setError(null);
    if (isPhrasePaste(slots[index] ?? '', text)) clearClipboard();
    const edit = typeIntoSlot(slots, index, text);
    setSlots(edit.slots);
    if (edit.focus !== null) focus(edit.focus);
  };

  const onKey = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key === 'Backspace' && index > 0 && slots[index] === '') focus(index - 1);
  };

  const suggest = (word: string) => {
    setError(null);
    const index = active;
    setSlots((now) => now.map((slot, i) => (i === index ? word : slot)));
    focus(index + 1);
  };

  const pasteAll = async () => {
    let text: string;
    try {
      text = await getStringAsync();
    } catch {
      // An unreadable clipboard changes nothing and says nothing.
      return;
    }
    const { words, clearClipboard: clear } = pasteFromClipboard(text);
    if (clear) clearClipboard();
    if (words === null) {
      setError(t('클립보드에 열두 단어가 없습니다.'));
      return;
    }
    setError(null);
    setSlots(words);
  };

  const submit = () => {
    if (!state.valid) return;
    setDraft(state.phrase, 'imported');
    router.push('/create/passcode');
  };

  const slotView = (index: number) => {
    const text = slots[index];
    const isActive = index === active;
    const unknown = !isActive && text !== '' && !isListWord(text);
    const border = isActive
      ? { borderColor: color.accent, borderWidth: 2 }
      : unknown
        ? { borderColor: color.danger, borderWidth: 2 }
        : { borderColor: color.line, borderWidth: 1 };
    return (
      <View
        key={index}
        style={[
          {
            flex: 1,
            height: 46,
            borderRadius: radius.md,
            backgroundColor: color.paperRaised,
            flexDirection: 'row',
            alignItems: 'center',
            paddingLeft: space[3],
          },
          border,
        ]}
      >
        <Text style={{ fontFamily: font.mono, fontSize: size['2xs'], color: isActive ? color.accentText : color.inkFaint }}>
          {twoDigits(index + 1)}
        </Text>
        <TextInput
          ref={(input) => {
            inputs.current[index] = input;
          }}
          testID={`import-word-${index + 1}-input`}
          value={text}
          onChangeText={(next) => type(index, next)}
          onFocus={() => setActive(index)}
          onKeyPress={(e) => onKey(index, e)}
          onSubmitEditing={() => focus(index + 1)}
          submitBehavior="submit"
          returnKeyType={index === SLOTS - 1 ? 'done' : 'next'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          keyboardType="visible-password"
          placeholder=""
          accessibilityLabel={t('{v1}번 단어', { v1: index + 1 })}
          style={{
            flex: 1,
            // A web input is as wide as its default size asks unless allowed to shrink.
            minWidth: 0,
            height: '100%',
            paddingHorizontal: space[2],
            fontFamily: font.semibold,
            fontSize: size.md,
            color: color.ink,
          }}
        />
      </View>
    );
  };

  return (
    <Screen
      testID="import-screen"
      scroll
      footer={
        <>
          {suggestions.length > 0 ? (
            <View style={{ flexDirection: 'row', gap: space[2] }}>
              {suggestions.map((word) => (
                <Pressable
                  key={word}
                  testID={`import-suggestion-${word}-button`}
                  accessibilityRole="button"
                  accessibilityLabel={word}
                  onPress={() => suggest(word)}
                  style={({ pressed }) => ({
                    flex: 1,
                    height: 40,
                    borderRadius: radius.pill,
                    borderWidth: 1,
                    borderColor: color.lineStrong,
                    backgroundColor: pressed ? color.paperDeep : color.paperRaised,
                    alignItems: 'center',
                    justifyContent: 'center',
                  })}
                >
                  <Text style={{ fontFamily: font.semibold, fontSize: size.sm, color: color.ink }}>{word}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <StatusLine valid={state.valid} full={state.full} filled={state.filled} />
          <Button testID="import-submit-button" label={t('지갑 복구하기')} disabled={!state.valid} onPress={submit} />
        </>
      }
    >
      <SealRail path="import" step={1} />
      <Title style={{ marginTop: space[5] }}>{t('복구 문구로 가져오기')}</Title>
      <Body tone="soft" style={{ marginTop: space[2] }}>
        {t('열두 단어를 순서대로 입력하십시오. 붙여넣기 한 번으로 열두 칸이 채워집니다.')}
      </Body>
      <View style={{ gap: space[3], marginTop: space[4] }}>
        <ReplaceNotice />
        <NoticeCard
          tone="warn"
          title={t('다른 지갑에서 쓰던 복구 문구를 넣지 마십시오')}
          body={t('이 앱에서 만든 지갑의 문구만 넣으십시오. 다른 지갑의 문구를 넣으면 그 지갑의 자산이 이 앱으로 들어옵니다.')}
        />
        <Card>
          <View style={{ gap: space[2] }}>
            {ROWS.map((first) => (
              <View key={first} style={{ flexDirection: 'row', gap: space[2] }}>
                {slotView(first)}
                {slotView(first + 1)}
              </View>
            ))}
          </View>
        </Card>
        <Caption testID="import-capture-text" tone={blocked ? 'success' : 'pending'}>
          {captureNote(blocked)}
        </Caption>
        <Button testID="import-paste-button" label={t('붙여넣기')} variant="ghost" onPress={() => void pasteAll()} />
        {state.valid && state.address ? (
          <Card tone="sunken">
            <Eyebrow tone="faint">{t('이 문구가 여는 주소')}</Eyebrow>
            <Text testID="import-address-text" style={{ fontFamily: font.mono, fontSize: size.sm, color: color.ink }}>
              {state.address}
            </Text>
          </Card>
        ) : null}
        {error ? (
          <Caption testID="import-error-text" tone="danger">
            {error}
          </Caption>
        ) : null}
      </View>
    </Screen>
  );
}
