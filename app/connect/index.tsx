// Route /connect: pairs the wallet with a web app; takes an optional `uri` (a pairing link).
import { Redirect } from 'expo-router';
import { WC_OFFERED } from '../../src/shell/offer';
import { Connect } from '../../src/wc/ConnectScreen';

export default function ConnectRoute() {
  if (!WC_OFFERED) return <Redirect href="/home" />;
  return <Connect />;
}
