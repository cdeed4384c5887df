// Route /settings/licenses/[key]: one notice with its full texts; a key given twice counts as none.
import { useLocalSearchParams } from 'expo-router';
import { LicenseDetailScreen } from '../../../src/settings/LicenseDetailScreen';

export default function LicenseDetail() {
  const { key } = useLocalSearchParams<{ key?: string | string[] }>();
  return <LicenseDetailScreen noticeKey={typeof key === 'string' ? key : undefined} />;
}
