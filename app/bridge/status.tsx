// Route /bridge/status?id=: one bridge transfer followed to its end, on every platform.
import { BridgeStatus } from '../../src/bridge/StatusScreen';

export default function BridgeStatusRoute() {
  return <BridgeStatus />;
}
