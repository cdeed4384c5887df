// Route /approvals: the account's open approvals (focus: an approval id; via: "dapp").
import { useLocalSearchParams } from 'expo-router';
import { ApprovalsScreen } from '../../src/approvals/ApprovalsScreen';

export default function Approvals() {
  const { focus, via } = useLocalSearchParams<{ focus?: string; via?: string }>();
  return <ApprovalsScreen focus={focus} via={via} />;
}
