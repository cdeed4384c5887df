// Route /scan: the universal scanner. Connection links are read by the dApp connection's own
// parser, handed down from here so the send area needs nothing of it.
import { WC_OFFERED } from '../src/shell/offer';
import { UniversalScanScreen } from '../src/send/UniversalScanScreen';
import type { UniversalScanOptions } from '../src/send/scanRouting';
import { parsePairingUri } from '../src/wc/pairing';

const CONNECT: UniversalScanOptions = { wcOffered: WC_OFFERED, parsePairing: parsePairingUri };

export default function UniversalScan() {
  return <UniversalScanScreen connect={CONNECT} />;
}
