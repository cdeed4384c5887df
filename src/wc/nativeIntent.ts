// The incoming-link hook: every URL the system hands to the app passes here before routing. A
// pairing link is held until the wallet is unlocked and opens nothing now; any other path is
// routed as it stands, except the development preview of dApp requests, which a release build
// never opens from outside: a crafted link must not put canned requests in front of the user.
import { DEV_SCREENS } from '../chain/settings';
import { WC_OFFERED } from '../shell/offer';
import { looksLikePairingLink, rememberIncomingPairing } from './pairing';

/** Whether a link names the preview route, in any spelling the router would still open. */
export function namesPreviewRoute(path: string): boolean {
  let plain = path;
  try {
    plain = decodeURIComponent(path);
  } catch {
    // an undecodable link is judged as it stands
  }
  return /(^|\/)connect\/+preview(\/|\?|#|$)/i.test(plain.replace(/\/{2,}/g, '/'));
}

export function redirectSystemPath(
  { path }: { path: string; initial?: boolean },
  devScreens: boolean = DEV_SCREENS,
): string | null {
  try {
    if (typeof path !== 'string') return path;
    if (!devScreens && namesPreviewRoute(path)) return '/home';
    if (!looksLikePairingLink(path)) return path;
    if (!WC_OFFERED) return '/home';
    rememberIncomingPairing(path);
    return null;
  } catch {
    return null;
  }
}
