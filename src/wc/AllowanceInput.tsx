// The new-limit input of the approve limit panel: the field with the token symbol, two quick
// choices and the verdict line. It takes the props of the approval screens' allowance field,
// which replaces it once the token approvals subsystem joins this build.
import { Pressable, TextInput, View } from 'react-native';
import { formatAmount } from '../chain/format';
import { t } from '../shell/i18n';
import { Caption } from '../shell/kit/text';
import { color, font, radius, size, space } from '../shell/theme';
import { filterLimitText, type AllowanceLimits, type AllowanceVerdict } from './allowance';

export interface AllowanceFieldProps {
  limits: AllowanceLimits;
  text: string;
  onChangeText: (text: string) => void;
  verdict: AllowanceVerdict | null;
  disabled?: boolean;
  autoFocus?: boolean;
}

export function AllowanceInput({ limits, text, onChangeText, verdict, disabled = false, autoFocus }: AllowanceFieldProps) {
  const symbol = limits.symbol ?? '';
  const refused = verdict !== null && !verdict.ok;
  const chips: { label: string; value: string }[] = [];
  if (limits.balance !== null && limits.balance !== undefined && limits.balance > 0n) {
    const whole = limits.decimals === null ? limits.balance.toString() : formatAmount(limits.balance, limits.decimals, limits.decimals).replace(/,/g, '');
    chips.push({ label: t('지금 잔고만큼'), value: whole });
  }
  chips.push({ label: t('0 (전부 취소)'), value: '0' });
  return (
    <View style={{ gap: space[2] }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderWidth: 1,
          borderColor: refused ? color.danger : color.lineStrong,
          borderRadius: radius.md,
          paddingHorizontal: space[3],
          backgroundColor: color.paperSunken,
        }}
      >
        <TextInput
          value={text}
          onChangeText={(next) => onChangeText(filterLimitText(next, limits.decimals))}
          placeholder="0"
          placeholderTextColor={color.inkFaint}
          accessibilityLabel={t('새 승인 한도 ({symbol})', { symbol })}
          keyboardType={limits.decimals === null ? 'number-pad' : 'decimal-pad'}
          editable={!disabled}
          autoFocus={autoFocus}
          testID="allowance-input"
          style={{ flex: 1, paddingVertical: space[3], fontFamily: font.mono, fontSize: size.lg, color: refused ? color.danger : color.ink }}
        />
        <Caption tone="soft">{symbol}</Caption>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
        {chips.map((chip) => (
          <Pressable
            key={chip.label}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={chip.label}
            onPress={() => onChangeText(chip.value)}
            style={{ borderWidth: 1, borderColor: color.line, borderRadius: radius.pill, paddingHorizontal: space[3], paddingVertical: space[1] }}
          >
            <Caption tone="soft">{chip.label}</Caption>
          </Pressable>
        ))}
      </View>
      {verdict !== null && !verdict.ok ? (
        <Caption tone="danger" testID="allowance-verdict">
          {verdict.error.hint ? `${verdict.error.message} ${verdict.error.hint}` : verdict.error.message}
        </Caption>
      ) : null}
    </View>
  );
}
