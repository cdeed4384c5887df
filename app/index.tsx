// The root route: only a spinner under the launch splash until the route guard moves on.
// A first cut: the boot screen of the lock-screen work replaces it.
import { ActivityIndicator, View } from 'react-native';
import { t } from '../src/shell/i18n';
import { color } from '../src/shell/theme';

export default function Boot() {
  return (
    <View
      testID="boot-screen"
      accessibilityLabel={t('불러오는 중')}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.paper }}
    >
      <ActivityIndicator color={color.accent} />
    </View>
  );
}
