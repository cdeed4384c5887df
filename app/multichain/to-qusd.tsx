// Route /multichain/to-qusd: USDT on the VORSA chain exchanged for QUSD; /home where not offered.
import { EXCHANGE_OFFERED } from '../../src/shell/offer';
import { offeredRoute } from '../../src/shell/OfferedOnly';
import { ToQusd } from '../../src/multichain/ToQusdScreen';

export default offeredRoute(EXCHANGE_OFFERED, ToQusd);
