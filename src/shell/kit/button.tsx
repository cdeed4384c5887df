// The one action control of the app. Inert (disabled or loading) buttons ignore presses and
// show no pressed feedback; a loading button shows a spinner in place of glyph and label.
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { font, radius, size, space } from '../theme';
import { buttonLook, type ButtonVariant } from './tones';

export type { ButtonVariant } from './tones';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  /** Called as the finger lands, before it is known whether the press completes. */
  onPressIn?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  glyph?: string;
  accessibilityHint?: string;
  /** The spoken name when it differs from the label. */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Lines the label may take (one by default). Two fit the button's height: for a label that is
   * read whole, such as the reason an action can't go ahead.
   */
  lines?: 1 | 2;
}

/**
 * The web's press responder reports a press's start 50 ms after the finger lands unless told
 * otherwise (a prop the phone's Pressable does not know); a press-start handler is meant to run as
 * it lands.
 */
export const PRESS_IN_AT_ONCE = { delayPressIn: 0 } as Record<string, unknown>;

export function Button({ label, onPress, onPressIn, variant = 'primary', disabled, loading, glyph, accessibilityHint, accessibilityLabel, testID, lines = 1 }: ButtonProps) {
  const inert = Boolean(disabled || loading);
  const look = buttonLook(variant, inert);
  const labelStyle = { color: look.labelColor, fontFamily: font.semibold, fontSize: size.lg } as const;
  return (
    <Pressable
      {...(onPressIn ? PRESS_IN_AT_ONCE : null)}
      testID={testID}
      onPress={inert ? undefined : onPress}
      onPressIn={inert ? undefined : onPressIn}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inert, busy: Boolean(loading) }}
      style={({ pressed }) => [
        {
          height: look.height,
          minHeight: look.minHeight,
          borderRadius: radius.md,
          paddingHorizontal: space[4],
          backgroundColor: look.backgroundColor,
          borderColor: look.borderColor,
          borderWidth: look.borderWidth,
          alignItems: 'center',
          justifyContent: 'center',
        },
        pressed && !inert ? { opacity: 0.82, transform: [{ scale: 0.99 }] } : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.spinnerColor} />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[2], maxWidth: '100%' }}>
          {glyph ? <Text style={labelStyle}>{glyph}</Text> : null}
          <Text style={[labelStyle, lines > 1 ? { flexShrink: 1, textAlign: 'center' } : { flexShrink: 1 }]} numberOfLines={lines} ellipsizeMode="tail">
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}
