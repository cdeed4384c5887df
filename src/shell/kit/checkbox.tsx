// A row the user ticks before a step that cannot be taken back: the box, then the row's own words.
// The ticked state reaches assistive technology on every platform (aria-checked on the web,
// the accessibility state on the phone).
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { color, radius } from '../theme';
import { BodyStrong, Caption } from './text';

export interface CheckBoxProps {
  checked: boolean;
  /** The ticked fill: the accent, or danger where ticking accepts a risk. */
  tone?: 'accent' | 'danger';
  /** `large`: the bigger box with the stronger frame, for a dialog's one tick. */
  size?: 'regular' | 'large';
  /** `caption`: the smaller tick mark. */
  mark?: 'strong' | 'caption';
}

export function CheckBox({ checked, tone = 'accent', size = 'regular', mark = 'strong' }: CheckBoxProps) {
  const fill = tone === 'danger' ? color.danger : color.accent;
  const large = size === 'large';
  const side = large ? 24 : 22;
  return (
    <View
      style={{
        width: side,
        height: side,
        borderRadius: radius.sm,
        borderWidth: large ? 2 : 1,
        borderColor: checked ? fill : large ? color.lineFunctional : color.lineStrong,
        backgroundColor: checked ? fill : 'transparent',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked ? mark === 'caption' ? <Caption tone="onAccent">✓</Caption> : <BodyStrong tone="onAccent">✓</BodyStrong> : null}
    </View>
  );
}

export interface CheckRowProps extends CheckBoxProps {
  testID: string;
  /** What the tick says, for assistive technology. */
  accessibilityLabel: string;
  onToggle: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The words beside the box. */
  children: ReactNode;
}

export function CheckRow({ testID, accessibilityLabel, onToggle, disabled, style, children, ...box }: CheckRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: box.checked }}
      aria-checked={box.checked}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onToggle}
      style={[{ flexDirection: 'row' }, style]}
    >
      <CheckBox {...box} />
      {children}
    </Pressable>
  );
}
