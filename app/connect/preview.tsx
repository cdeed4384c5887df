// Route /connect/preview: canned dApp requests, in development and test builds only.
import { Redirect } from 'expo-router';
import { WC_OFFERED } from '../../src/shell/offer';
import { ConnectPreview } from '../../src/wc/ConnectPreviewScreen';

export default function ConnectPreviewRoute() {
  if (!WC_OFFERED) return <Redirect href="/home" />;
  return <ConnectPreview />;
}
