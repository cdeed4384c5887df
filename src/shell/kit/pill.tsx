// Small coloured status label used in lists, cards and app bars.
import { View } from 'react-native';
import { radius, space } from '../theme';
import { Caption } from './text';
import { PILL_TONE, type PillTone } from './tones';

export type { PillTone } from './tones';

export interface PillProps {
  label: string;
  tone?: PillTone;
}

export function Pill({ label, tone = 'neutral' }: PillProps) {
  const look = PILL_TONE[tone];
  return (
    <View
      style={{
        height: 22,
        paddingHorizontal: space[2],
        borderRadius: radius.pill,
        backgroundColor: look.fill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Caption numberOfLines={1} style={{ fontSize: 11.5, color: look.text }}>{label}</Caption>
    </View>
  );
}
