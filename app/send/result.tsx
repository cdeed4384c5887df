// Route /send/result: the end of a send, followed to its receipt.
import { SendResultScreen } from '../../src/send/SendResultScreen';

export default function SendResult() {
  return <SendResultScreen />;
}
