// Route /wc: the app's deep link carrying a pairing link in `uri`; forwards it to /connect.
import { WcDeepLink } from '../src/wc/WcDeepLink';

export default function WcDeepLinkRoute() {
  return <WcDeepLink />;
}
