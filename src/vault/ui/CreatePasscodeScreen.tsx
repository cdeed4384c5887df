// Last step before the wallet exists: the six-digit PIN, chosen twice, weak ones refused, with
// the offer of biometric unlock; then the draft's phrase is sealed through the wallet session,
// which leaves the wallet unlocked, and the done screen follows.
import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../../shell/i18n';
import { PIN_TIERS, PinDots, PinPad } from '../../shell/kit/pin';
import { Screen } from '../../shell/kit/screen';
import { Body, BodyStrong, Caption, Title } from '../../shell/kit/text';
import { color, radius, space } from '../../shell/theme';
import { biometricBlockReason, probeBiometrics, type BiometricProbe } from '../biometricProbe';
import { PIN_LENGTH } from '../constants';
import { clearDraft, getDraft } from '../createDraft';
import { weakPinMessage } from '../pinRules';
import { passcodeAvailableHeight, passcodeTier } from '../screenLayout';
import { SealRail } from './SealRail';
import { usePinEntry } from './usePinEntry';
import { SEAL_PAINT_MS, wait } from '../wait';
import { useWallet } from '../WalletProvider';

type Phase = 'set' | 'confirm' | 'sealing';

/** A measured height, taken over only when it moved by 1 or more. */
function useHeight(): [number, (e: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height;
    setHeight((held) => (Math.abs(held - next) >= 1 ? next : held));
  };
  return [height, onLayout];
}

function BiometricSwitch({ probe, on, onToggle }: { probe: BiometricProbe; on: boolean; onToggle: () => void }) {
  const reason = biometricBlockReason(probe);
  const usable = probe.recommended;
  const checked = usable && on;
  return (
    <Pressable
      testID="passcode-biometric-switch"
      accessibilityRole="switch"
      accessibilityLabel={t('{label}으로도 열기', { label: probe.label })}
      aria-checked={checked}
      aria-disabled={!usable}
      disabled={!usable}
      onPress={usable ? onToggle : undefined}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        padding: space[3],
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: color.line,
        backgroundColor: color.paperRaised,
        opacity: usable ? 1 : 0.5,
      }}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <BodyStrong>{t('{label}으로도 열기', { label: probe.label })}</BodyStrong>
        <Caption tone="soft">{reason ?? t('번호를 매번 누르지 않아도 됩니다. 번호는 그대로 살아 있습니다.')}</Caption>
      </View>
      <View
        style={{
          width: 44,
          height: 26,
          borderRadius: 13,
          padding: 3,
          backgroundColor: checked ? color.accent : color.paperDeep,
          alignItems: checked ? 'flex-end' : 'flex-start',
        }}
      >
        <View style={{ width: 20, height: 20, borderRadius: 10, backgroundColor: checked ? color.accentInk : color.inkFaint }} />
      </View>
    </Pressable>
  );
}

export function CreatePasscodeScreen() {
  const router = useRouter();
  const { adoptNewWallet } = useWallet();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Taken once, when the screen is made.
  const [draft] = useState(getDraft);
  const usable = draft !== null && draft.verified;

  const [phase, setPhaseState] = useState<Phase>('set');
  const phaseRef = useRef<Phase>('set');
  const firstPin = useRef('');
  const [error, setError] = useState<string | null>(null);
  const [probe, setProbe] = useState<BiometricProbe | null>(null);
  const [bioOn, setBioOn] = useState(false);
  const bioRef = useRef(false);
  const alive = useRef(true);

  const [head, onHead] = useHeight();
  const [message, onMessage] = useHeight();
  const [switchHeight, onSwitch] = useHeight();

  const setPhase = (next: Phase) => {
    phaseRef.current = next;
    if (alive.current) setPhaseState(next);
  };
  const setBio = (on: boolean) => {
    bioRef.current = on;
    setBioOn(on);
  };

  useEffect(() => {
    alive.current = true;
    if (!usable) {
      router.replace('/start');
      return;
    }
    probeBiometrics().then(
      (answer) => {
        if (!alive.current) return;
        setProbe(answer);
        setBio(answer.recommended);
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const seal = async (pin: string, clear: () => void) => {
    if (!draft) return;
    setPhase('sealing');
    setError(null);
    await wait(SEAL_PAINT_MS);
    try {
      await adoptNewWallet({ mnemonic: draft.mnemonic, pin, source: draft.source, enableBiometrics: bioRef.current });
      router.replace('/create/done');
      clearDraft();
    } catch (failure) {
      if (!alive.current) return;
      firstPin.current = '';
      clear();
      setError(failure instanceof Error ? failure.message : t('지갑을 저장하지 못했습니다.'));
      setPhase('set');
    }
  };

  const complete = (pin: string, clear: () => void) => {
    if (phaseRef.current === 'set') {
      const refused = weakPinMessage(pin);
      clear();
      if (refused !== null) {
        setError(refused);
        return;
      }
      firstPin.current = pin;
      setPhase('confirm');
      return;
    }
    if (phaseRef.current === 'confirm') {
      if (pin === firstPin.current) {
        void seal(pin, clear);
        return;
      }
      firstPin.current = '';
      clear();
      setError(t('두 번 입력한 번호가 다릅니다. 처음부터 다시 정하십시오.'));
      setPhase('set');
    }
  };

  const entry = usePinEntry(
    () => phaseRef.current === 'sealing',
    () => setError(null),
    complete,
  );

  if (!usable) return <Screen testID="create-passcode-screen" />;

  const available = passcodeAvailableHeight(windowHeight, insets.top, insets.bottom);
  const tier = PIN_TIERS[passcodeTier(available, head, message, switchHeight)];
  const confirming = phase === 'confirm';

  return (
    <Screen testID="create-passcode-screen" scroll>
      <View onLayout={onHead}>
        {draft?.source === 'imported' ? <SealRail path="import" step={2} /> : <SealRail step={4} />}
        <Title testID="passcode-title-text" center style={{ marginTop: space[5] }}>
          {confirming ? t('한 번 더 눌러 주십시오') : t('잠금 번호 6자리')}
        </Title>
        <Body center tone="soft" style={{ marginTop: space[2] }}>
          {confirming
            ? t('같은 번호를 다시 입력하면 지갑을 봉인합니다.')
            : t('지문이나 얼굴을 쓸 수 없을 때 이 번호로 지갑을 엽니다. 복구 문구를 여는 열쇠이기도 해서, 기기를 가진 사람도 번호 없이는 열 수 없습니다.')}
        </Body>
      </View>
      <View style={{ marginTop: space[2] + tier.dotsTop, marginBottom: space[2] }}>
        <PinDots length={PIN_LENGTH} filled={entry.digits.length} error={error !== null} />
      </View>
      <View onLayout={onMessage} style={{ minHeight: 40, justifyContent: 'center' }}>
        {error !== null ? (
          <Caption testID="passcode-message-text" center tone="danger">
            {error}
          </Caption>
        ) : phase === 'sealing' ? (
          <Caption testID="passcode-message-text" center tone="accent">
            {t('금고를 잠그는 중입니다 — 번호에서 열쇠를 만드는 데 잠깐 걸립니다.')}
          </Caption>
        ) : null}
      </View>
      <PinPad onDigit={entry.press} onBackspace={entry.backspace} disabled={phase === 'sealing'} metrics={tier.pad} />
      {phase === 'set' && probe !== null ? (
        <View onLayout={onSwitch} style={{ marginTop: space[4] }}>
          <BiometricSwitch probe={probe} on={bioOn} onToggle={() => setBio(!bioRef.current)} />
        </View>
      ) : null}
    </Screen>
  );
}
