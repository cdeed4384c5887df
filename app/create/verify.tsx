// Route /create/verify: the third step of creating a wallet, three words of the phrase asked back.
import { CreateVerifyScreen } from '../../src/vault/ui/CreateVerifyScreen';

export default function CreateVerify() {
  return <CreateVerifyScreen />;
}
