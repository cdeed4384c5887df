// Small pieces the multichain screens share: the text field style, a compact button with its own
// accessibility label, the amount and address fields, the screen of a finished send, and the exact
// decimal text of an amount.
import { Pressable, TextInput, View } from 'react-native';
import { openUrl } from '../platform/links';
import { formatUnits } from '../chain/toolkit';
import { t } from '../shell/i18n';
import { AppBar } from '../shell/kit/appBar';
import { Button } from '../shell/kit/button';
import { Card } from '../shell/kit/card';
import { Screen } from '../shell/kit/screen';
import { Body, BodyStrong, Caption, Display, Eyebrow, Mono } from '../shell/kit/text';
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

/** The screen of a send that left: what went where, how it stands, and its transaction's id. */
export function SentScreen({
  onLeave,
  eyebrow,
  amountLabel,
  to,
  outcome,
  outcomeTestID,
  idLabel,
  id,
  idTestID,
  explorerUrl,
}: {
  onLeave: () => void;
  eyebrow: string;
  amountLabel: string;
  to: string;
  outcome: { tone: 'pending' | 'success' | 'danger'; text: string };
  outcomeTestID: string;
  idLabel: string;
  id: string;
  idTestID: string;
  /** The explorer page of the transaction, once there is one. */
  explorerUrl: string | null;
}) {
  return (
    <Screen scroll footer={<Button testID="multichain-done-button" label={t('다른 체인 자산')} onPress={onLeave} />}>
      <AppBar title={t('보냈습니다')} onBack={onLeave} />
      <Card style={{ gap: space[2] }}>
        <Eyebrow tone="faint">{eyebrow}</Eyebrow>
        <Display>{amountLabel}</Display>
        <Caption tone="faint">{t('받는 주소')}</Caption>
        <Mono selectable>{to}</Mono>
        <View testID={outcomeTestID}>
          <Body tone={outcome.tone}>{outcome.text}</Body>
        </View>
        <Caption tone="faint">{idLabel}</Caption>
        <Mono selectable testID={idTestID}>
          {id}
        </Mono>
        {explorerUrl !== null ? (
          <Button variant="quiet" label={t('탐색기에서 보기 ›')} onPress={() => void openUrl(explorerUrl).catch(() => undefined)} />
        ) : null}
      </Card>
    </Screen>
  );
}
