// Route /settings, with the connected-apps block of the dApp connection handed in.
import { SettingsScreen } from '../../src/settings/SettingsScreen';
import { ConnectedApps } from '../../src/wc/ConnectedApps';

export default function Settings() {
  return <SettingsScreen connectedApps={<ConnectedApps />} />;
}
