// Route /create/done: the new wallet's address and the way into it.
import { CreateDoneScreen } from '../../src/vault/ui/CreateDoneScreen';

export default function CreateDone() {
  return <CreateDoneScreen />;
}
