// The incoming-link hook: every URL the system hands to the app passes here before routing. A
// pairing link is held until the wallet is unlocked and opens nothing now; any other path is
// routed as it stands.
import { WC_OFFERED } from '../shell/offer';
import { looksLikePairingLink, rememberIncomingPairing } from './pairing';

export function redirectSystemPath({ path }: { path: string; initial?: boolean }): string | null {
  try {
    if (typeof path !== 'string' || !looksLikePairingLink(path)) return path;
    if (!WC_OFFERED) return '/home';
    rememberIncomingPairing(path);
    return null;
  } catch {
    return null;
  }
}
