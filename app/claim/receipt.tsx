// Route /claim/receipt?id: one claim after the fact.
import { ClaimReceipt } from '../../src/claim/ClaimReceipt';

export default function ClaimReceiptRoute() {
  return <ClaimReceipt />;
}
