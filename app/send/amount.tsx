// Route /send/amount: step 2 of 3 of a send, how much.
import { SendAmountScreen } from '../../src/send/SendAmountScreen';

export default function SendAmount() {
  return <SendAmountScreen />;
}
