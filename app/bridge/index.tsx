// Route /bridge: step 1 of a bridge transfer (offered platforms only).
import { BridgeCompose } from '../../src/bridge/ComposeScreen';
import { offeredRoute } from '../../src/shell/OfferedOnly';
import { BRIDGE_OFFERED } from '../../src/shell/offer';

export default offeredRoute(BRIDGE_OFFERED, BridgeCompose);
