// Route /send: step 1 of 3 of a send, what to send and to whom.
import { SendAddressScreen } from '../../src/send/SendAddressScreen';

export default function SendAddress() {
  return <SendAddressScreen />;
}
