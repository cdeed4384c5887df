// The four-step progress rail of wallet creation: create, back up, verify, lock.
import { View } from 'react-native';
import { t, tc } from '../../shell/i18n';
import { color, font, size, space } from '../../shell/theme';
import { Caption } from '../../shell/kit/text';

const STEPS = 4;

let labels: readonly string[] | null = null;

/** Translated once per process, before the rail is first drawn, and kept. */
function railLabels(): readonly string[] {
  labels ??= [t('생성'), t('백업'), tc('지갑 만들기 단계', '확인'), t('잠금')];
  return labels;
}

export interface SealRailProps {
  /** The current step, 1 to 4. */
  step: number;
}

export function SealRail({ step }: SealRailProps) {
  const names = railLabels();
  const current = names[Math.min(Math.max(step, 1), STEPS) - 1];
  return (
    <View
      testID="seal-rail"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('{length}단계 중 {step}단계: {v3}', { length: STEPS, step, v3: current })}
      accessibilityValue={{ min: 1, max: STEPS, now: step }}
      style={{ flexDirection: 'row', gap: space[2], marginTop: space[3] }}
    >
      {names.map((name, i) => {
        const on = i + 1 <= step;
        return (
          <View key={name} style={{ flex: 1, gap: space[2] }}>
            <View style={{ height: 4, borderRadius: 2, backgroundColor: on ? color.accent : color.line }} />
            <Caption
              numberOfLines={1}
              tone={on ? 'accent' : 'faint'}
              style={{ fontFamily: on ? font.monoBold : font.mono, fontSize: size['3xs'] }}
            >
              {`${i + 1} ${name}`}
            </Caption>
          </View>
        );
      })}
    </View>
  );
}
