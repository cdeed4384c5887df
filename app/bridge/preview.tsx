// Route /bridge/preview: the developer quote preview, drawn only in development and e2e builds.
import { BridgePreview } from '../../src/bridge/PreviewScreen';
import { DEV_SCREENS } from '../../src/chain/settings';
import { offeredRoute } from '../../src/shell/OfferedOnly';
import { BRIDGE_OFFERED } from '../../src/shell/offer';

export default offeredRoute(BRIDGE_OFFERED && DEV_SCREENS, BridgePreview);
