// Route /multichain: what the wallet holds on Ethereum, BNB Chain and Tron.
import { MultichainHome } from '../../src/multichain/MultichainHomeScreen';

export default function MultichainRoute() {
  return <MultichainHome />;
}
