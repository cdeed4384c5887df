// Route /send/confirm: step 3 of 3 of a send, or the approval step of a scanned payment.
import { SendConfirm } from '../../src/send/SendConfirm';

export default function Confirm() {
  return <SendConfirm />;
}
