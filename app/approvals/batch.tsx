// Route /approvals/batch: the stored revoke batch and its run.
import { BatchRevokeScreen } from '../../src/approvals/BatchRevokeScreen';

export default function BatchRevoke() {
  return <BatchRevokeScreen />;
}
