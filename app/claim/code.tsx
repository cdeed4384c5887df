// Route /claim/code?id: step 2 of 2: the claim's QR, watched until paid.
import { ClaimCode } from '../../src/claim/ClaimCode';

export default function ClaimCodeRoute() {
  return <ClaimCode />;
}
