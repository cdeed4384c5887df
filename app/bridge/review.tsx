// Route /bridge/review: step 2, the quote under review, the PIN and the run (offered platforms only).
import { BridgeReview } from '../../src/bridge/ReviewScreen';
import { offeredRoute } from '../../src/shell/OfferedOnly';
import { BRIDGE_OFFERED } from '../../src/shell/offer';

export default offeredRoute(BRIDGE_OFFERED, BridgeReview);
