// Route /home: the wallet tab's root. A multichain signing run that a lock interrupted is shown
// again first.
import { HomeScreen } from '../src/home/HomeScreen';
import { useResumeRun } from '../src/multichain/useResumeRun';

export default function Home() {
  useResumeRun();
  return <HomeScreen />;
}
