// First cut of the activity feed; the home and activity work replaces it.
import { Screen } from '../src/shell/kit/screen';
import { Title } from '../src/shell/kit/text';
import { t } from '../src/shell/i18n';

export default function Activity() {
  return (
    <Screen testID="activity-screen" style={{ justifyContent: 'center' }}>
      <Title center>{t('거래 내역')}</Title>
    </Screen>
  );
}
