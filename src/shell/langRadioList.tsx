// The radio list of language choices, used by the settings language screen and the start
// screen's language sheet. It only reports picks; the caller decides what a pick does.
import { Pressable, StyleSheet, View } from 'react-native';
import { BodyStrong, Caption } from './kit/text';
import { langChoices } from './langList';
import { deviceLocale } from './langSetting';
import type { LangSetting } from './i18n';
import { color, radius, space } from './theme';

/**
 * The list is controlled: it keeps no selection of its own, so the mark moves only when the caller
 * passes a new `value`.
 */
export interface LangRadioListProps {
  /**
   * The setting, not the language it resolves to: with 'auto' on a Korean phone the 'auto' row is
   * checked and the 'ko' row is not.
   */
  value: LangSetting;
  /**
   * Also called for a press on the row already checked, so a caller whose pick has a cost, such as
   * a restart, must compare first.
   */
  onPick: (setting: LangSetting) => void;
  /**
   * Blocks presses on all rows and is reported to accessibility; the checked mark stays visible.
   */
  disabled?: boolean;
}

export function LangRadioList({ value, onPick, disabled = false }: LangRadioListProps) {
  // The phone's locale is read again on every draw, so a changed phone setting shows at once.
  const choices = langChoices(deviceLocale());
  return (
    <View accessibilityRole="radiogroup" style={styles.card}>
      {choices.map((choice, i) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            testID={`lang-option-${choice.value}`}
            accessibilityRole="radio"
            accessibilityLabel={choice.title}
            accessibilityHint={choice.description}
            accessibilityState={{ checked, disabled }}
            disabled={disabled}
            onPress={() => onPick(choice.value)}
            style={({ pressed }) => [
              styles.item,
              i > 0 ? styles.divided : null,
              pressed && !disabled ? styles.pressed : null,
            ]}
          >
            <View style={styles.texts}>
              <BodyStrong>{choice.title}</BodyStrong>
              {choice.description !== undefined ? <Caption tone="soft">{choice.description}</Caption> : null}
            </View>
            <View
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              style={[styles.mark, checked ? styles.markOn : null]}
            >
              {checked ? <View style={styles.dot} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Borders count inside the width, so the 2-point ring leaves 18 points, and the centred 10-point
 * dot has 4 points of space on each side.
 */
const MARK = 22;
const DOT = 10;

/**
 * `overflow: 'hidden'` on the card clips a pressed row's fill to the rounded corners. `flex: 1` on
 * the texts makes long descriptions wrap and keeps the mark at the row's end. `markOn` changes
 * only the colour, so checking a row shifts nothing.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: color.paperRaised,
    borderColor: color.line,
    borderWidth: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  item: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: color.line,
  },
  pressed: {
    backgroundColor: color.paperDeep,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: color.lineFunctional,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: {
    borderColor: color.accent,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: color.accent,
  },
});
