// Route /claim: step 1 of 2 of a claim: what and how much.
import { ClaimIndex } from '../../src/claim/ClaimIndex';

export default function ClaimRoute() {
  return <ClaimIndex />;
}
