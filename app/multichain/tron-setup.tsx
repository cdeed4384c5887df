// Route /multichain/tron-setup: creates the active account's Tron address.
import { TronSetup } from '../../src/multichain/TronSetupScreen';

export default function TronSetupRoute() {
  return <TronSetup />;
}
