// One entry row of the home screen: a round glyph badge, a label, a faint caption of at most two
// lines and a chevron.
import { Pressable, Text, View } from 'react-native';
import { BodyStrong, Caption } from '../shell/kit/text';
import { color, font, size, space } from '../shell/theme';

export interface EntryRowProps {
  glyph: string;
  label: string;
  caption: string;
  a11yLabel: string;
  a11yHint?: string;
  onPress: () => void;
  testID?: string;
}

export function EntryRow({ glyph, label, caption, a11yLabel, a11yHint, onPress, testID }: EntryRowProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityHint={a11yHint}
      style={({ pressed }) => ({ flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[3], opacity: pressed ? 0.8 : 1 })}
    >
      <View style={{ width: 36, height: 36, borderRadius: 18, borderWidth: 1, borderColor: color.lineStrong, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: color.ink, fontFamily: font.semibold, fontSize: size.lg }}>{glyph}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <BodyStrong numberOfLines={1}>{label}</BodyStrong>
        <Caption tone="faint" numberOfLines={2}>
          {caption}
        </Caption>
      </View>
      <Caption tone="faint">›</Caption>
    </Pressable>
  );
}
