// Small pieces the multichain screens share: the text field style, a compact button with its own
// accessibility label, and the exact decimal text of an amount.
import { Pressable } from 'react-native';
import { formatUnits } from '../chain/toolkit';
import { BodyStrong } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';

/** Every fraction digit of a base-unit amount, without a trailing ".0". */
export function exactDecimal(raw: bigint, decimals: number): string {
  return formatUnits(raw, decimals).replace(/\.0$/, '');
}

export const inputStyle = {
  borderWidth: 1,
  borderColor: color.lineStrong,
  borderRadius: radius.md,
  paddingHorizontal: space[3],
  paddingVertical: space[2],
  color: color.ink,
  fontFamily: font.regular,
  fontSize: size.lg,
  minHeight: 48,
} as const;

export function SmallButton({
  label,
  a11yLabel,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  a11yLabel?: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel ?? label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => ({
        minHeight: 48,
        minWidth: 80,
        paddingHorizontal: space[3],
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: color.lineStrong,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.45 : pressed ? 0.8 : 1,
      })}
    >
      <BodyStrong>{label}</BodyStrong>
    </Pressable>
  );
}
