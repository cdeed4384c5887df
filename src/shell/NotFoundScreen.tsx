// What a path the route table lacks opens: an unbuilt screen, a mistyped link, a stale notice.
// It lives inside the root layout, so the wallet session, the route guard and the watchers stay
// mounted; it sends the user on to /home at once (back to the /home already in the stack when
// there is one, rather than a second copy over it), where the route guard takes a locked or
// erased wallet on to its own screen.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { color } from './theme';

export function NotFoundScreen() {
  const router = useRouter();
  useEffect(() => {
    router.dismissTo('/home');
  }, [router]);
  return (
    <View testID="not-found-screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.paper }}>
      <ActivityIndicator color={color.accent} />
    </View>
  );
}
