// One numbered word tile of a recovery phrase.
import { Text, View } from 'react-native';
import { t } from '../../shell/i18n';
import { color, font, radius, size, space } from '../../shell/theme';
import { twoDigits } from '../verifyQuestions';

export type SeedPlateState = 'filled' | 'empty' | 'active' | 'error';

export interface SeedPlateProps {
  index: number;
  word?: string | null;
  state?: SeedPlateState;
  compact?: boolean;
  /** Names the word text for tests, e.g. "phrase-word-3-text". */
  testID?: string;
}

export function SeedPlate({ index, word, state = 'filled', compact = false, testID }: SeedPlateProps) {
  const number = twoDigits(index);
  const hasWord = typeof word === 'string' && word !== '';
  const border =
    state === 'active' ? { borderColor: color.accent, borderWidth: 2 }
      : state === 'error' ? { borderColor: color.danger, borderWidth: 2 }
        : { borderColor: color.line, borderWidth: 1 };
  return (
    <View
      accessible
      accessibilityLabel={hasWord ? t('{index}번 단어 {word}', { index, word }) : t('{index}번 단어 비어 있음', { index })}
      style={[
        {
          flex: 1,
          height: compact ? 40 : 46,
          borderRadius: radius.md,
          backgroundColor: color.paperRaised,
          flexDirection: 'row',
          alignItems: 'center',
          gap: space[2],
          paddingHorizontal: space[3],
        },
        border,
      ]}
    >
      <Text style={{ fontFamily: font.mono, fontSize: size['2xs'], color: state === 'active' ? color.accentText : color.inkFaint }}>
        {number}
      </Text>
      {hasWord ? (
        <Text testID={testID} numberOfLines={1} style={{ flexShrink: 1, fontFamily: font.semibold, fontSize: size.md, color: color.ink }}>
          {word}
        </Text>
      ) : (
        <View style={{ width: 2, height: 16, borderRadius: 1, backgroundColor: state === 'active' ? color.accent : color.lineStrong }} />
      )}
    </View>
  );
}

/** Twelve tiles in two columns: row r holds words 2r - 1 (left) and 2r (right). */
export function SeedGrid({ words, testIDPrefix }: { words: readonly (string | null)[]; testIDPrefix: string }) {
  const rows: number[] = [];
  for (let i = 0; i < words.length; i += 2) rows.push(i);
  return (
    <View style={{ gap: space[2] }}>
      {rows.map((i) => (
        <View key={i} style={{ flexDirection: 'row', gap: space[2] }}>
          {[i, i + 1].map((j) =>
            j < words.length ? (
              <SeedPlate
                key={j}
                index={j + 1}
                word={words[j]}
                state={words[j] ? 'filled' : 'empty'}
                testID={`${testIDPrefix}-word-${j + 1}-text`}
              />
            ) : (
              <View key={j} style={{ flex: 1 }} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}
