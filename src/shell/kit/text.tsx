// The nine text styles. Each takes a tone, an optional centring flag and the caller's style, and
// passes every other text property through. Order of styles, later winning: base, tone colour,
// centring, caller's style, then the refitted line height (never replacing a caller's own).
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { fittedLineHeight, TEXT_BASE, type TextStyleName } from './textStyles';
import { TEXT_TONE, type TextTone } from './tones';

export type { TextTone } from './tones';

export interface KitTextProps extends TextProps {
  tone?: TextTone;
  center?: boolean;
}

const CENTER: TextStyle = { textAlign: 'center' };

function KitText({ name, tone = 'ink', center, style, ...rest }: KitTextProps & { name: TextStyleName }) {
  const base = TEXT_BASE[name];
  const fit = fittedLineHeight(base, StyleSheet.flatten(style));
  return (
    <Text
      {...rest}
      style={[base, { color: TEXT_TONE[tone] }, center ? CENTER : null, style, fit !== undefined ? { lineHeight: fit } : null]}
    />
  );
}

export function Display(props: KitTextProps) {
  return <KitText name="Display" {...props} />;
}

export function Title(props: KitTextProps) {
  return <KitText name="Title" {...props} />;
}

export function Heading(props: KitTextProps) {
  return <KitText name="Heading" {...props} />;
}

export function Body(props: KitTextProps) {
  return <KitText name="Body" {...props} />;
}

export function BodyStrong(props: KitTextProps) {
  return <KitText name="BodyStrong" {...props} />;
}

export function Caption(props: KitTextProps) {
  return <KitText name="Caption" {...props} />;
}

export function Eyebrow(props: KitTextProps) {
  return <KitText name="Eyebrow" {...props} />;
}

export function Mono(props: KitTextProps) {
  return <KitText name="Mono" {...props} />;
}

export function MonoStrong(props: KitTextProps) {
  return <KitText name="MonoStrong" {...props} />;
}
