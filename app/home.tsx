// Route /home: the wallet tab's root, with the entry rows of the subsystems above home.
import { BridgeHomeEntry } from '../src/bridge/HomeEntry';
import { HomeScreen } from '../src/home/HomeScreen';

export default function Home() {
  return <HomeScreen entryRows={<BridgeHomeEntry />} />;
}
