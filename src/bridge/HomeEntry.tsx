// The bridge's entry row on /home, handed to the home screen by its route file: it starts every
// bridge from the flow's start values.
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';
import { t } from '../shell/i18n';
import { BRIDGE_OFFERED } from '../shell/offer';
import { BodyStrong, Caption } from '../shell/kit/text';
import { color, radius, space } from '../shell/theme';
import { useBridgeFlow } from './BridgeFlowProvider';
import { BRIDGE_ENV, BRIDGEABLE } from './config';

/**
 * The row keeps no bridge state of its own and only touches the shared flow when pressed. Merely
 * showing the home screen therefore leaves a transfer held there untouched.
 */
export function BridgeHomeEntry() {
  const router = useRouter();
  const flow = useBridgeFlow();
  // Both conditions have to hold for the row to appear. The test comes after the hooks because
  // React needs the same hooks called in the same order on every render.
  if (!BRIDGE_OFFERED || BRIDGE_ENV !== 'mainnet') return null;
  return (
    <Pressable
      testID="home-bridge-entry"
      accessibilityRole="button"
      accessibilityLabel={t('다른 체인으로 브릿지 또는 스왑')}
      onPress={() => {
        // The flow outlives the screens, so a quote, phase, hash or failure from the previous
        // bridge would still be there. Resetting before the push means the compose screen doesn't
        // open on those leftovers.
        flow.reset();
        router.push('/bridge');
      }}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        padding: space[3],
        borderRadius: radius.lg,
        borderWidth: 1,
        borderColor: color.line,
        backgroundColor: pressed ? color.paperDeep : color.paperRaised,
      })}
    >
      <View style={{ width: 36, height: 36, borderRadius: 18, backgroundColor: color.accentWash, alignItems: 'center', justifyContent: 'center' }}>
        <BodyStrong tone="accent">⇄</BodyStrong>
      </View>
      <View style={{ flex: 1 }}>
        <BodyStrong>{t('다른 체인으로 브릿지 · 스왑')}</BodyStrong>
        <Caption tone="faint" numberOfLines={2}>
          {t('{v1} 사이에서 옮기거나, 옮기면서 다른 토큰으로 바꿔 받습니다', { v1: BRIDGEABLE.map((n) => n.short).join(' · ') })}
        </Caption>
      </View>
      <BodyStrong tone="faint">›</BodyStrong>
    </Pressable>
  );
}
