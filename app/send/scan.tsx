// Route /send/scan: the payment scanner of the send flow (addresses and pay links only).
import { PaymentScanScreen } from '../../src/send/PaymentScanScreen';

export default function Scan() {
  return <PaymentScanScreen />;
}
