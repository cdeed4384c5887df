// PIN entry parts: the dots row, the numeric keypad and the full-screen PIN step of signing
// screens. None of them holds or checks a PIN: the screen keeps the digits, decides when the PIN
// is complete, verifies it and passes back what to show.
import { useEffect, useReducer, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { color, font, leading, minTouch, radius, size, space } from '../theme';
import { AppBar } from './appBar';
import {
  PAD_METRICS,
  PIN_TIERS,
  bareScreenHeight,
  initialPinPromptLayout,
  padKeyWidth,
  padTotalWidth,
  pinMessageMinHeight,
  pinPromptLayoutReducer,
  pinPromptScrolls,
  type PadMetrics,
} from './pinLayout';
import { Screen } from './screen';
import { Body, Caption, Title } from './text';

export * from './pinLayout';

const DOT = 14;
const SHAKE_STEP_MS = 60;

export interface PinDotsProps {
  length: number;
  filled: number;
  error?: boolean;
}

export function PinDots({ length, filled, error = false }: PinDotsProps) {
  const [shake] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!error) return;
    const step = (toValue: number) =>
      Animated.timing(shake, { toValue, duration: SHAKE_STEP_MS, useNativeDriver: Platform.OS !== 'web' });
    const run = Animated.sequence([step(10), step(-10), step(6), step(0)]);
    run.start();
    return () => run.stop();
  }, [error, shake]);

  const count = Math.max(0, Math.floor(length));
  const shown = Math.min(Math.max(0, filled), count);
  const solid = error ? color.danger : color.accent;
  const hollowBorder = error ? color.danger : color.lineFunctional;
  return (
    <Animated.View
      testID="pin-dots"
      accessible
      accessibilityLabel={t('잠금 번호 {length}자리 중 {filled}자리 입력됨', { length: count, filled: shown })}
      style={{ flexDirection: 'row', justifyContent: 'center', gap: space[5], transform: [{ translateX: shake }] }}
    >
      {Array.from({ length: count }, (_, i) => {
        const on = i < filled;
        return (
          <View
            key={i}
            style={{
              width: DOT,
              height: DOT,
              borderRadius: DOT / 2,
              borderWidth: 1.5,
              borderColor: on ? solid : hollowBorder,
              backgroundColor: on ? solid : 'transparent',
            }}
          />
        );
      })}
    </Animated.View>
  );
}

export interface PinPadProps {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  disabled?: boolean;
  metrics?: PadMetrics;
}

const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'delete'],
];

export function PinPad({ onDigit, onBackspace, disabled = false, metrics = PAD_METRICS }: PinPadProps) {
  // Read live, so the pad follows rotation and window resizes.
  const { width } = useWindowDimensions();
  const keyWidth = padKeyWidth(width, metrics.gap);
  const keyHeight = Math.max(metrics.key, minTouch);
  const deleteLabel = t('지우기');
  const cell = { width: keyWidth, height: keyHeight, borderRadius: radius.lg - 2 } as const;

  return (
    <View style={{ alignSelf: 'center', width: padTotalWidth(width, metrics.gap), gap: metrics.gap }}>
      {ROWS.map((row, r) => (
        <View key={r} style={{ flexDirection: 'row', gap: metrics.gap }}>
          {row.map((k) => {
            if (k === '') return <View key="blank" style={cell} />;
            const isDelete = k === 'delete';
            return (
              <Pressable
                key={k}
                testID={isDelete ? 'pin-key-delete' : `pin-key-${k}`}
                disabled={disabled}
                onPress={disabled ? undefined : () => (isDelete ? onBackspace() : onDigit(k))}
                accessibilityRole="button"
                accessibilityLabel={isDelete ? deleteLabel : k}
                accessibilityState={{ disabled }}
                style={({ pressed }) => [
                  cell,
                  { alignItems: 'center', justifyContent: 'center', opacity: disabled ? 0.4 : 1 },
                  isDelete ? null : { backgroundColor: color.paperRaised, borderWidth: 1, borderColor: color.line },
                  pressed && !disabled ? { backgroundColor: color.paperDeep } : null,
                ]}
              >
                {isDelete ? (
                  <Text style={{ fontFamily: font.semibold, fontSize: size.sm, color: color.inkSoft }}>{deleteLabel}</Text>
                ) : (
                  <Text style={{ fontFamily: font.mono, fontSize: 24, lineHeight: 24 * leading.snug, color: color.ink }}>{k}</Text>
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

export interface PinPromptProps {
  barTitle?: string;
  onBack?: () => void;
  error?: boolean;
  title: string;
  message?: string;
  status?: string;
  statusPadded?: boolean;
  length: number;
  filled: number;
  disabled?: boolean;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
}

/** Full-screen PIN step shown by signing screens before they sign. */
export function PinPrompt({
  barTitle,
  onBack,
  error = false,
  title,
  message,
  status,
  statusPadded = false,
  length,
  filled,
  disabled = false,
  onDigit,
  onBackspace,
}: PinPromptProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [layout, dispatch] = useReducer(
    pinPromptLayoutReducer,
    null,
    () => initialPinPromptLayout(windowHeight, insets.top, insets.bottom),
  );
  const tier = PIN_TIERS[layout.index];
  const scroll = pinPromptScrolls(layout);

  // While the page scrolls, its content view reports the scrolled content, not the room the
  // page has; the room is then the window's, which for a frame without header and footer is
  // exactly the content area. Feeding the scrolled height back would flip scrolling on and off.
  const estimate = bareScreenHeight(windowHeight, insets.top, insets.bottom);
  useEffect(() => {
    if (scroll) dispatch({ type: 'page', height: estimate });
  }, [scroll, estimate]);

  const onPage = (e: LayoutChangeEvent) => {
    if (!scroll) dispatch({ type: 'page', height: e.nativeEvent.layout.height });
  };
  const drawnTier = layout.index;
  const onText = (e: LayoutChangeEvent) => dispatch({ type: 'text', height: e.nativeEvent.layout.height, tier: drawnTier });
  const onMessage = (e: LayoutChangeEvent) => dispatch({ type: 'message', height: e.nativeEvent.layout.height });
  const messageMin = pinMessageMinHeight(layout);

  return (
    <Screen scroll={scroll} onLayout={onPage}>
      <AppBar title={barTitle ?? t('서명')} onBack={onBack} />
      <ScrollView style={{ flexGrow: 0, flexShrink: 1 }} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <View onLayout={onText}>
          <Title center tone={error ? 'danger' : 'ink'} style={{ marginTop: tier.titleTop }}>
            {title}
          </Title>
          {message ? (
            <Body center tone="soft" onLayout={onMessage} style={{ marginTop: tier.subTop, minHeight: messageMin }}>
              {message}
            </Body>
          ) : null}
        </View>
      </ScrollView>
      <View style={{ marginTop: tier.dotsTop }}>
        <PinDots length={length} filled={filled} error={error} />
      </View>
      <View style={{ minHeight: tier.msgMin, justifyContent: 'center', paddingHorizontal: statusPadded ? space[4] : 0 }}>
        {status ? (
          <Caption center tone="faint" testID="pin-prompt-status">
            {status}
          </Caption>
        ) : null}
      </View>
      <PinPad onDigit={onDigit} onBackspace={onBackspace} disabled={disabled} metrics={tier.pad} />
    </Screen>
  );
}
