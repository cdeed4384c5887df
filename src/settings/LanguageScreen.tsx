// The language screen: follow the phone or pick one of the four languages. The running language
// never changes, so a new choice is stored and the app restarts (locked) after a confirmation.
import { useState } from 'react';
import { View } from 'react-native';
import { josaRo } from '../chain/format';
import { getLang, LANG_NAMES, t, type LangSetting } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Screen } from '../shell/kit/screen';
import { Body, Caption, Title } from '../shell/kit/text';
import { LangRadioList } from '../shell/langRadioList';
import { applyLangSetting, readLangSetting } from '../shell/langSetting';
import { space } from '../shell/theme';
import { Dialog } from '../shell/kit/dialog';

export function settingName(setting: LangSetting): string {
  return setting === 'auto' ? t('휴대폰 언어 따르기') : LANG_NAMES[setting];
}

export function LanguageScreen() {
  // Read once: the screen shows the choice stored when it opened.
  const [stored] = useState<LangSetting>(() => readLangSetting());
  const [pending, setPending] = useState<LangSetting | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The dialog keeps its title while it fades out after the choice is cleared.
  const [shown, setShown] = useState<LangSetting>('auto');

  const pick = (setting: LangSetting) => {
    setError(null);
    if (setting === stored) return;
    setPending(setting);
    setShown(setting);
  };

  const confirm = async () => {
    if (pending === null || busy) return;
    setBusy(true);
    try {
      await applyLangSetting(pending);
    } catch {
      setBusy(false);
      setError(t('언어를 저장하지 못했습니다. 다시 시도하십시오.'));
      setPending(null);
    }
  };

  const cancel = () => {
    if (!busy) setPending(null);
  };

  return (
    <Screen testID="language-screen" scroll>
      <AppBar title={t('언어')} />
      <View style={{ gap: space[4], marginTop: space[3] }}>
        <Body tone="soft">{t('앱에 보이는 글의 언어입니다. 주소, 금액, 복구 문구 단어는 어느 언어에서나 그대로입니다.')}</Body>
        <LangRadioList value={stored} onPick={pick} disabled={busy} />
        {error ? (
          <Caption testID="language-error-text" tone="danger">
            {error}
          </Caption>
        ) : null}
        <Caption testID="language-current-text" tone="faint">
          {t('지금 보이는 언어: {name}', { name: LANG_NAMES[getLang()] })}
        </Caption>
      </View>
      <Dialog visible={pending !== null} onRequestClose={cancel} testID="language-confirm-dialog">
        <Title>{t('{josaRo} 바꿀까요?', { josaRo: josaRo(settingName(shown)) })}</Title>
        <Body tone="soft">{t('언어를 바꾸면 앱이 다시 시작됩니다. 잠금 번호로 다시 열어야 합니다.')}</Body>
        <Button testID="language-confirm-button" label={t('바꾸고 다시 시작')} loading={busy} onPress={() => void confirm()} />
        <Button testID="language-cancel-button" variant="ghost" label={t('바꾸지 않기')} disabled={busy} onPress={cancel} />
      </Dialog>
    </Screen>
  );
}
