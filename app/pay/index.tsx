// Route /pay: the pay tab's root.
import { PayHome } from '../../src/claim/PayHome';

export default function PayRoute() {
  return <PayHome />;
}
