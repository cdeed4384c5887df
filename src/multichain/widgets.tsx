// Small pieces the multichain screens share: the text field style, a compact button with its own
// accessibility label, the amount and address fields, and the exact decimal text of an amount.
import { Pressable, TextInput, View } from 'react-native';
import { formatUnits } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { BodyStrong, Caption } from '../shell/kit/text';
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

/**
 * An amount field with its "Max" button beside it (when the screen offers one). `label` is the
 * field's spoken name.
 */
export function AmountField({
  testID,
  value,
  onChange,
  label,
  editable = true,
  max,
}: {
  testID: string;
  value: string;
  onChange: (text: string) => void;
  label: string;
  editable?: boolean;
  max?: { testID: string; disabled: boolean; onPress: () => void };
}) {
  return (
    <View style={{ flexDirection: 'row', gap: space[2], marginTop: space[2] }}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        editable={editable}
        placeholder="0"
        placeholderTextColor={color.inkFaint}
        keyboardType="decimal-pad"
        accessibilityLabel={label}
        style={[inputStyle, { flex: 1, minWidth: 0 }]}
      />
      {max ? <SmallButton testID={max.testID} label={t('최대')} a11yLabel={t('최대 금액')} disabled={max.disabled} onPress={max.onPress} /> : null}
    </View>
  );
}

/** A recipient field with its paste button, and under it what is wrong with the address, if anything. */
export function AddressField({
  testID,
  value,
  onChange,
  placeholder,
  label,
  onPaste,
  pasteTestID,
  problem,
  problemTestID,
}: {
  testID: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
  onPaste: () => void;
  pasteTestID: string;
  problem: { title: string; hint?: string | null } | null;
  problemTestID: string;
}) {
  return (
    <>
      <View style={{ flexDirection: 'row', gap: space[2], marginTop: space[2] }}>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={color.inkFaint}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          multiline
          accessibilityLabel={label}
          style={[inputStyle, { flex: 1, minWidth: 0 }]}
        />
        <SmallButton testID={pasteTestID} label={t('붙여넣기')} onPress={onPaste} />
      </View>
      {problem ? (
        <Caption tone="danger" testID={problemTestID}>
          {problem.hint ? `${problem.title}\n${problem.hint}` : problem.title}
        </Caption>
      ) : null}
    </>
  );
}
