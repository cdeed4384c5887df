// Route /connect/scan: reads a pairing link from a QR code.
import { Redirect } from 'expo-router';
import { WC_OFFERED } from '../../src/shell/offer';
import { ConnectScan } from '../../src/wc/ConnectScanScreen';

export default function ConnectScanRoute() {
  if (!WC_OFFERED) return <Redirect href="/home" />;
  return <ConnectScan />;
}
