// Route /create/warning: the first step of creating a wallet, what a recovery phrase is.
import { CreateWarningScreen } from '../../src/vault/ui/CreateWarningScreen';

export default function CreateWarning() {
  return <CreateWarningScreen />;
}
