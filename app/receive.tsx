// Route /receive: the receiving address. The "receive as USDT" entry shows only when the deposit
// service is configured and exchange features are offered.
import { ReceiveScreen } from '../src/home/ReceiveScreen';
import { CASHIER_ENABLED } from '../src/multichain/deposit';
import { EXCHANGE_OFFERED } from '../src/shell/offer';

export default function Receive() {
  return <ReceiveScreen usdtOffered={CASHIER_ENABLED && EXCHANGE_OFFERED} />;
}
