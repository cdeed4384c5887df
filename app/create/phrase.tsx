// Route /create/phrase: the second step of creating a wallet, the twelve words.
import { CreatePhraseScreen } from '../../src/vault/ui/CreatePhraseScreen';

export default function CreatePhrase() {
  return <CreatePhraseScreen />;
}
