// Route /home: the wallet tab's root.
import { HomeScreen } from '../src/home/HomeScreen';

export default function Home() {
  return <HomeScreen />;
}
