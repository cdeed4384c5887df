// Route /start: the first screen while the device holds no wallet.
import { StartScreen } from '../src/vault/ui/StartScreen';

export default function Start() {
  return <StartScreen />;
}
