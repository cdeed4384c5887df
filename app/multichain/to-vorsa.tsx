// Route /multichain/to-vorsa: USDT moved from Ethereum onto the VORSA chain; /home where not offered.
import { BRIDGE_OFFERED } from '../../src/shell/offer';
import { offeredRoute } from '../../src/shell/OfferedOnly';
import { ToVorsa } from '../../src/multichain/ToVorsaScreen';

export default offeredRoute(BRIDGE_OFFERED, ToVorsa);
