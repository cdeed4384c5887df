// Route /activity: the active account's full history, with its bridge transfers.
import { BRIDGE_ACTIVITY } from '../src/bridge/ActivityRows';
import { ActivityScreen } from '../src/home/ActivityScreen';

export default function Activity() {
  return <ActivityScreen extra={BRIDGE_ACTIVITY} />;
}
