// First cut of the home screen; the home and activity work replaces it.
import { useRouter } from 'expo-router';
import { Button } from '../src/shell/kit/button';
import { Screen } from '../src/shell/kit/screen';
import { Title } from '../src/shell/kit/text';
import { t } from '../src/shell/i18n';
import { space } from '../src/shell/theme';

export default function Home() {
  const router = useRouter();
  return (
    <Screen testID="home-screen" style={{ justifyContent: 'center', gap: space[4] }}>
      <Title center>{t('홈')}</Title>
      <Button testID="home-settings-button" variant="ghost" label={t('설정')} onPress={() => router.push('/settings')} />
    </Screen>
  );
}
