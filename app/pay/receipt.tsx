// Route /pay/receipt?id: one payment record as a receipt.
import { PayReceipt } from '../../src/claim/PayReceipt';

export default function PayReceiptRoute() {
  return <PayReceipt />;
}
