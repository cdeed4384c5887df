// The boot screen: the paper colour and a spinner while the wallet status is being read; the route
// guard replaces it with /home, /lock or /start as soon as the status is known.
import { ActivityIndicator, View } from 'react-native';
import { t } from './i18n';
import { color } from './theme';

export function BootScreen() {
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
