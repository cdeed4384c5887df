// Route /approvals/edit: revoke or lower one approval (token, spender, mode "reduce" or revoke).
import { useLocalSearchParams } from 'expo-router';
import { EditApprovalScreen } from '../../src/approvals/EditApprovalScreen';

export default function EditApproval() {
  const { token, spender, mode } = useLocalSearchParams<{ token?: string; spender?: string; mode?: string }>();
  return <EditApprovalScreen token={token} spender={spender} mode={mode} />;
}
