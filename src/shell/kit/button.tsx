// The one action control of the app. Inert (disabled or loading) buttons ignore presses and
// show no pressed feedback; a loading button shows a spinner in place of glyph and label.
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { font, radius, size, space } from '../theme';
import { buttonLook, type ButtonVariant } from './tones';

export type { ButtonVariant } from './tones';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  glyph?: string;
  accessibilityHint?: string;
  /** The spoken name when it differs from the label. */
  accessibilityLabel?: string;
  testID?: string;
}

export function Button({ label, onPress, variant = 'primary', disabled, loading, glyph, accessibilityHint, accessibilityLabel, testID }: ButtonProps) {
  const inert = Boolean(disabled || loading);
  const look = buttonLook(variant, inert);
  const labelStyle = { color: look.labelColor, fontFamily: font.semibold, fontSize: size.lg } as const;
  return (
    <Pressable
      testID={testID}
      onPress={inert ? undefined : onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inert, busy: Boolean(loading) }}
      style={({ pressed }) => [
        {
          // A label too long for one line (a long rendering at the phone's width) wraps onto a
          // second and the button grows with it, rather than cutting the label short.
          minHeight: Math.max(look.height, look.minHeight),
          borderRadius: radius.md,
          paddingHorizontal: space[4],
          paddingVertical: space[2],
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
          <Text style={[labelStyle, { flexShrink: 1, textAlign: 'center' }]} numberOfLines={2} ellipsizeMode="tail">
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}
