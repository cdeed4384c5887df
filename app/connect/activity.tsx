// Route /connect/activity: one connected dApp's session, approvals and transactions; takes `topic`.
import { Redirect } from 'expo-router';
import { WC_OFFERED } from '../../src/shell/offer';
import { DappActivity } from '../../src/wc/DappActivityScreen';

export default function DappActivityRoute() {
  if (!WC_OFFERED) return <Redirect href="/home" />;
  return <DappActivity />;
}
