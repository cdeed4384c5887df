// Route /lock: the PIN or biometric unlock of a stored wallet.
import { LockScreen } from '../src/vault/ui/LockScreen';

export default function Lock() {
  return <LockScreen />;
}
