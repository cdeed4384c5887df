// The start screen's page while the device holds no wallet: the two ways into a wallet, the chain
// the app is built for, and the language picker, so the language can change before any wallet
// exists. It draws and reports presses; where they lead is the caller's business, so the same
// page serves the start route and the web build's first draw (see EarlyStart).
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { CHAIN } from '../../chain/buildEnv';
import { getLang, LANG_NAMES, t, type LangSetting } from '../../shell/i18n';
import { BrandLockup, lockupSuffixOffset } from '../../shell/kit/brand';
import { Button, PRESS_IN_AT_ONCE } from '../../shell/kit/button';
import { Screen } from '../../shell/kit/screen';
import { Sheet } from '../../shell/kit/sheet';
import { Body, Caption, Display, Eyebrow, Heading } from '../../shell/kit/text';
import { LangRadioList } from '../../shell/langRadioList';
import { applyLangSetting, readLangSetting } from '../../shell/langSetting';
import { color, font, radius, size, space } from '../../shell/theme';
import { twoDigits } from '../verifyQuestions';

const LOCKUP_HEIGHT = 30;

/**
 * The handler for a completed press, and also for a press's start when presses count from there
 * (it then runs twice for one press, and must not mind).
 */
function pressProps(atStart: boolean, handler: () => void): { onPress: () => void; onPressIn?: () => void } {
  return atStart ? { onPress: handler, onPressIn: handler } : { onPress: handler };
}

function LangPill({ onPress, onPressIn }: { onPress: () => void; onPressIn?: () => void }) {
  const name = LANG_NAMES[getLang()];
  return (
    <Pressable
      {...(onPressIn ? PRESS_IN_AT_ONCE : null)}
      testID="lang-pill-button"
      onPress={onPress}
      onPressIn={onPressIn}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={`${t('언어')} · Language: ${name}`}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[2],
        height: 32,
        paddingHorizontal: space[3],
        borderRadius: radius.pill,
        borderWidth: 1,
        borderColor: color.line,
        backgroundColor: pressed ? color.paperDeep : color.paperRaised,
      })}
    >
      <Text style={{ fontFamily: font.mono, fontSize: size['2xs'], color: color.inkFaint }}>A文</Text>
      <Text style={{ fontFamily: font.semibold, fontSize: size.sm, color: color.ink }}>{name}</Text>
      <Text style={{ fontSize: size['2xs'], color: color.inkFaint }}>▾</Text>
    </Pressable>
  );
}

interface LangSheetProps {
  visible: boolean;
  onClose: () => void;
}

function LangSheet({ visible, onClose }: LangSheetProps) {
  // Read once, when the screen is made: any change of the setting restarts the app.
  const [stored] = useState<LangSetting>(() => readLangSetting());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const close = () => {
    if (!busy) onClose();
  };

  const pick = (setting: LangSetting) => {
    if (busy) return;
    setError(null);
    if (setting === stored) {
      onClose();
      return;
    }
    setBusy(true);
    applyLangSetting(setting).then(
      // The app restarts; the sheet stays busy until it does.
      () => undefined,
      () => {
        setBusy(false);
        setError(t('언어를 저장하지 못했습니다. 다시 시도하십시오.'));
      },
    );
  };

  const title = getLang() === 'en' ? t('언어') : `${t('언어')} · Language`;

  return (
    <Sheet visible={visible} onClose={close} testID="lang-sheet">
      <Heading testID="lang-sheet-title-text">{title}</Heading>
      <Caption tone="soft">{t('고르면 바로 그 언어로 다시 시작합니다. 주소·금액·복구 문구 단어는 그대로입니다.')}</Caption>
      <LangRadioList value={stored} onPick={pick} disabled={busy} />
      {error ? (
        <Caption testID="lang-sheet-error-text" tone="danger">
          {error}
        </Caption>
      ) : null}
    </Sheet>
  );
}

/** Twelve placeholder tiles that fade from the first to the last; decoration only. */
function GhostGrid() {
  const rows = [0, 3, 6, 9];
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      pointerEvents="none"
      style={{ gap: space[2], marginTop: space[6] }}
    >
      {rows.map((first) => (
        <View key={first} style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          {[first, first + 1, first + 2].map((i) => (
            <View
              key={i}
              style={{
                width: '31.5%',
                height: 36,
                borderRadius: radius.md,
                borderWidth: 1,
                borderColor: color.line,
                backgroundColor: color.paperRaised,
                flexDirection: 'row',
                alignItems: 'center',
                gap: space[2],
                paddingHorizontal: space[3],
                opacity: 0.9 - 0.062 * i,
              }}
            >
              <Text style={{ fontFamily: font.mono, fontSize: size['3xs'], color: color.inkFaint }}>{twoDigits(i + 1)}</Text>
              <View style={{ width: 52 - 7 * (i % 3), height: 8, borderRadius: 4, backgroundColor: color.paperDeep }} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export type StartWay = 'create' | 'import';

export interface StartViewProps {
  onWay: (way: StartWay) => void;
  /** The way already taken, while the app gets ready to follow it: its button shows a spinner. */
  waiting?: StartWay | null;
  /** Open the language sheet at once (it was open when this page took over from another). */
  langSheetOpen?: boolean;
  onLangSheet?: (open: boolean) => void;
  /**
   * Act as soon as a press starts, as well as when it ends. The page that stands in while the app
   * loads is replaced under the finger when the app is ready; a press begun on it must not be lost.
   */
  onPressStart?: boolean;
}

export function StartView({ onWay, waiting = null, langSheetOpen = false, onLangSheet, onPressStart = false }: StartViewProps) {
  const [langOpen, setLangOpenState] = useState(langSheetOpen);
  const setLangOpen = (open: boolean) => {
    setLangOpenState(open);
    onLangSheet?.(open);
  };

  return (
    <Screen
      testID="start-screen"
      scroll
      footer={
        <>
          <Button
            testID="create-start-button"
            label={t('새 지갑 만들기')}
            loading={waiting === 'create'}
            {...pressProps(onPressStart, () => onWay('create'))}
          />
          <Button
            testID="import-start-button"
            label={t('복구 문구로 가져오기')}
            variant="ghost"
            loading={waiting === 'import'}
            {...pressProps(onPressStart, () => onWay('import'))}
          />
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[2] }}>
            <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color.success }} />
            <Text testID="start-chain-text" style={{ fontFamily: font.mono, fontSize: size['2xs'], color: color.inkSoft }}>
              {`${CHAIN.name} · chainId ${CHAIN.id}`}
            </Text>
          </View>
        </>
      }
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: space[2], marginTop: space[4] }}>
        <BrandLockup height={LOCKUP_HEIGHT} />
        <Eyebrow tone="accent" style={{ marginBottom: lockupSuffixOffset(LOCKUP_HEIGHT) }}>
          WALLET
        </Eyebrow>
        <View style={{ flex: 1 }} />
        <LangPill {...pressProps(onPressStart, () => setLangOpen(true))} />
      </View>
      <Display testID="start-headline-text" style={{ marginTop: space[7] }}>
        {t('열두 단어가\n곧 지갑입니다')}
      </Display>
      <Body tone="soft" style={{ marginTop: space[4] }}>
        {t('VORSA 지갑은 개인 키를 이 기기에서만 만들고 보관합니다. 저희 서버에는 사본이 없습니다 — 복구 문구를 가진 사람만 이 지갑을 열 수 있습니다.')}
      </Body>
      <GhostGrid />
      <Caption tone="faint" style={{ marginTop: space[5] }}>
        {t('시작하면 열두 단어를 받습니다. 종이와 펜을 먼저 준비하십시오.')}
      </Caption>
      <LangSheet visible={langOpen} onClose={() => setLangOpen(false)} />
    </Screen>
  );
}
