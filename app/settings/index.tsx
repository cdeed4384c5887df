// Route /settings.
import { SettingsScreen } from '../../src/settings/SettingsScreen';

export default function Settings() {
  // The dApp connection hands in its block here: connectedApps={<ConnectedApps />}.
  return <SettingsScreen />;
}
