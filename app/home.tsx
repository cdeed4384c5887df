// Route /home: the wallet tab's root, with the entry rows of the subsystems above home. A
// multichain signing run that a lock interrupted is shown again first.
import { BridgeHomeEntry } from '../src/bridge/HomeEntry';
import { HomeScreen } from '../src/home/HomeScreen';
import { useResumeRun } from '../src/multichain/useResumeRun';

export default function Home() {
  useResumeRun();
  return <HomeScreen entryRows={<BridgeHomeEntry />} />;
}
