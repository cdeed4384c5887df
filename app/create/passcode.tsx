// Route /create/passcode: the PIN chosen twice, then the phrase sealed (after create or import).
import { CreatePasscodeScreen } from '../../src/vault/ui/CreatePasscodeScreen';

export default function CreatePasscode() {
  return <CreatePasscodeScreen />;
}
