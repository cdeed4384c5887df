// Route /activity: the active account's full history, with its bridge transfers.
import { BridgeActivitySection } from '../src/bridge/ActivityRows';
import { ActivityScreen } from '../src/home/ActivityScreen';

export default function Activity() {
  return <ActivityScreen Extra={BridgeActivitySection} />;
}
