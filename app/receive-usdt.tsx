// Route /receive-usdt: deposit addresses for receiving USDT as QUSD; lands on /home where
// exchange features are not offered.
import { ReceiveUsdt } from '../src/multichain/ReceiveUsdtScreen';
import { offeredRoute } from '../src/shell/OfferedOnly';
import { EXCHANGE_OFFERED } from '../src/shell/offer';

export const ReceiveUsdtRoute = offeredRoute(EXCHANGE_OFFERED, ReceiveUsdt);

export default ReceiveUsdtRoute;
