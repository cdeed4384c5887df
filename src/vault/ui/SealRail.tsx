// The progress rail of onboarding. Creating a wallet has four steps (create, back up, verify,
// lock); importing one has two (import, lock): a rail that showed the creation steps on the
// import path would name steps the user never took.
import { View } from 'react-native';
import { t, tc } from '../../shell/i18n';
import { color, font, size, space } from '../../shell/theme';
import { Caption } from '../../shell/kit/text';

export type SealPath = 'create' | 'import';

let labels: Readonly<Record<SealPath, readonly string[]>> | null = null;

/** Translated once per process, before the rail is first drawn, and kept. */
function railLabels(path: SealPath): readonly string[] {
  labels ??= {
    create: [t('생성'), t('백업'), tc('지갑 만들기 단계', '확인'), t('잠금')],
    import: [t('가져오기'), t('잠금')],
  };
  return labels[path];
}

export interface SealRailProps {
  /** The current step, from 1 to the path's number of steps. */
  step: number;
  /** Which onboarding the rail belongs to; creation unless told. */
  path?: SealPath;
}

export function SealRail({ step, path = 'create' }: SealRailProps) {
  const names = railLabels(path);
  const steps = names.length;
  const current = names[Math.min(Math.max(step, 1), steps) - 1];
  return (
    <View
      testID="seal-rail"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('{length}단계 중 {step}단계: {v3}', { length: steps, step, v3: current })}
      accessibilityValue={{ min: 1, max: steps, now: step }}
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
