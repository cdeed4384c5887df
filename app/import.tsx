// Route /import: an existing recovery phrase, typed or pasted, on to the passcode step.
import { ImportScreen } from '../src/vault/ui/ImportScreen';

export default function Import() {
  return <ImportScreen />;
}
