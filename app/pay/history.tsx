// Route /pay/history: payments and claims kept on this device.
import { PayHistory } from '../../src/claim/PayHistory';

export default function PayHistoryRoute() {
  return <PayHistory />;
}
